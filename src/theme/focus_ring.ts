import type { TextStyle } from 'react-native';

/** A text input whose field draws its own focus outline; the phone draws none of its own. */
export const noFocusRing: TextStyle = {};
