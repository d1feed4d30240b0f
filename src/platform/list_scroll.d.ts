import type { ComposedGesture, PanGesture } from 'react-native-gesture-handler';

/** A pan over a scrolling list, run beside the list's own scrolling. */
export declare function besideListScroll(pan: PanGesture): ComposedGesture;
