import type { ViewStyle } from 'react-native';

/**
 * A view whose opacity animates gets a compositing layer of its own. Sharing one, the disc's fading
 * fill left Chromium's software renderer with a stale glow inside the disc's box: a lit square that
 * stayed until something else repainted.
 */
export const fadingLayer = { willChange: 'opacity' } as unknown as ViewStyle;
