import type { ViewStyle } from 'react-native';

/**
 * A browser scrolls an `overflow: hidden` box to bring a focused field or its caret into view, and
 * nothing scrolls it back; `clip` cuts the same way but makes no scroll container at all.
 */
export const clipWithoutScrolling = { overflow: 'clip' } as unknown as ViewStyle;
