// The radial fill both faces draw (radial.native.tsx with SVG, radial.web.tsx with CSS), typed once.
import type { JSX } from 'react';

export interface RadialStop {
  /** 0 at the centre, 1 at the rim. */
  offset: number;
  /** ARGB; its alpha is replaced by `opacity`. */
  color: number;
  opacity: number;
}

/**
 * A disc `diameter` across, filled from its centre to its rim with a radial gradient through
 * `stops`; nothing is drawn beyond the rim.
 */
export type RadialDiscComponent = (props: { diameter: number; stops: RadialStop[] }) => JSX.Element;
