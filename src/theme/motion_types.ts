// What the two motion faces (motion.native.tsx with Reanimated, motion.web.tsx with the browser's own
// animations) both offer, typed once so that each face is checked against the same props.
import type { JSX } from 'react';
import type { TextProps, ViewProps } from 'react-native';

export type Curve = 'linear' | 'easeOutCubic';

export interface Timing {
  duration: number;
  curve: Curve;
}

/** The style values a view may move between; everything else in its style changes at once. */
export interface MovingStyle {
  opacity?: number;
  top?: number | `${number}%`;
  left?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
  fontSize?: number;
  /** A uniform scale around the centre. */
  scale?: number;
  backgroundColor?: string;
  borderColor?: string;
}

export interface MotionProps {
  /**
   * Where the values go: a new value is reached over `timing` from wherever the old one stands; the
   * first values are shown at once. Where less motion is asked for, every change is at once.
   */
  to: MovingStyle;
  timing: Timing;
}

export type MotionViewComponent = (props: ViewProps & MotionProps) => JSX.Element;
export type MotionTextComponent = (props: TextProps & MotionProps) => JSX.Element;

/** Turns its content once every `periodMs`, clockwise and without end; still for less motion. */
export type TurningComponent = (props: ViewProps & { periodMs: number }) => JSX.Element;

/** How a view comes in or goes: a fade, with a 25 px slide from below or from the right. */
export type Passage = 'fade' | 'fadeDown' | 'fadeRight';

export interface PassageTiming {
  passage: Passage;
  duration: number;
  /** Absent: the phone's library default; the web's passages are linear either way. */
  curve?: Curve;
}

/**
 * A view that comes in with `enter` when it is mounted and leaves with `exit` when it is removed:
 * what it showed stays on screen, untouchable, while it goes.
 */
export type PassingComponent = (
  props: ViewProps & { enter: PassageTiming; exit: PassageTiming },
) => JSX.Element;

/** The style of a view standing at `to`, as React Native writes it. */
export function restingStyle(to: MovingStyle) {
  const { scale, ...rest } = to;
  return scale === undefined ? rest : { ...rest, transform: [{ scale }] };
}
