import type { ViewStyle } from 'react-native';

/** Clips what lies outside the box; on the phone a hidden overflow can never be scrolled. */
export const clipWithoutScrolling: ViewStyle = { overflow: 'hidden' };
