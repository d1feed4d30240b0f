import type { TextStyle } from 'react-native';

/** A text input whose field draws its own focus outline: no second ring from the browser. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
