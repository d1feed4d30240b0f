// Resolved by the bundler to radial.native.tsx (SVG) or radial.web.tsx (a CSS gradient, which the
// browser draws without an SVG tree to build and lay out).
import type { RadialDiscComponent } from './radial_types';

export declare const RadialDisc: RadialDiscComponent;
