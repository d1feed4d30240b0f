// Resolved by the bundler to connect_button_rings.web.tsx or connect_button_rings.native.tsx.
import type { JSX } from 'react';

import type { ConnState } from '../tunnel/tunnel_model';

export interface ConnectRingsProps {
  state: ConnState;
  /** False: hold the picture still and draw no frames. */
  running: boolean;
  /**
   * Less motion asked for: no pulse, and the busy arc stands at its starting angle. The solid ring,
   * the arc and their colour still tell the state.
   */
  still?: boolean;
}

/** The rings and the busy arc, filling the control's square, behind the disc. */
export declare function ConnectRings(props: ConnectRingsProps): JSX.Element;
