// The few SVG pieces the theme draws with (the busy ring, a field's outline, the push pin), typed
// once for both faces: react-native-svg on the phone, the DOM's own SVG on the web.
import type { JSX, ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
}

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: ViewStyle;
  pointerEvents?: 'none';
  testID?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

export type SvgComponent = (props: SvgProps) => JSX.Element;
export type CircleComponent = (props: Paint & { cx: number; cy: number; r: number }) => JSX.Element;
export type PathComponent = (props: Paint & { d: string }) => JSX.Element;
