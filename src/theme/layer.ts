import type { ViewStyle } from 'react-native';

/** For a view whose opacity animates; the phone's renderer needs no hint. */
export const fadingLayer: ViewStyle = {};
