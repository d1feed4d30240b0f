// Resolved by the bundler to gesture_root.web.tsx or gesture_root.native.tsx.
import type { ReactNode } from 'react';

/** The view at the root that the gestures below it are recognised under; it fills the window. */
export declare function GestureRoot(props: { children: ReactNode }): ReactNode;
