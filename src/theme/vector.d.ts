// Resolved by the bundler to vector.native.tsx (react-native-svg) or vector.web.tsx (the DOM's own
// SVG elements, so that the web's first screen carries no SVG library).
import type { CircleComponent, PathComponent, SvgComponent } from './vector_types';

export declare const Svg: SvgComponent;
export declare const Circle: CircleComponent;
export declare const Path: PathComponent;
