import type { ReactNode } from 'react';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

import type { PTheme } from './material';

export type PRippleProps = Omit<PressableProps, 'children' | 'style'> & {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The ink, an `rgba(…)` text; the on-surface colour at 0.12 otherwise. */
  rippleColor?: string;
  /** The ripple clips its control's corners (a round icon button). */
  borderless?: boolean;
  /** The ripple spreads from the middle rather than from the finger. */
  centered?: boolean;
};

const RGBA = /^rgba\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d*\.?\d+)\)$/;

/** An `rgba(…)` colour text with its opacity changed by `change`. */
export function changeOpacity(color: string, change: (opacity: number) => number): string {
  const parts = RGBA.exec(color);
  if (!parts) throw new Error(`not an rgba colour: ${color}`);
  return `rgba(${parts[1]}, ${parts[2]}, ${parts[3]}, ${change(Number(parts[4]))})`;
}

/** The toolkit's standard ink: the on-surface colour at 0.12. */
export function standardInk(theme: PTheme): string {
  return changeOpacity(theme.colors.onSurface, () => 0.12);
}

/** A control that nothing would answer reacts to nothing. */
export function answersTouch(props: PRippleProps): boolean {
  return Boolean(props.onPress || props.onLongPress || props.onPressIn || props.onPressOut);
}
