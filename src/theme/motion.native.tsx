// The phone's motion: Reanimated drives every value on the UI thread.
import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  FadeIn,
  FadeInDown,
  FadeInRight,
  FadeOut,
  FadeOutDown,
  FadeOutRight,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import type {
  Curve,
  MotionTextComponent,
  MotionViewComponent,
  MovingStyle,
  PassageTiming,
  PassingComponent,
  Timing,
  TurningComponent,
} from './motion_types';

/**
 * Keyed by Curve, so a new curve fails to compile until it is added here. Half way through,
 * easeOutCubic has covered 1 − 0.5³ = 0.875 of the change.
 */
const EASINGS: Record<Curve, (t: number) => number> = {
  linear: Easing.linear,
  easeOutCubic: Easing.out(Easing.cubic),
};

function useMovingStyle(to: MovingStyle, timing: Timing) {
  const values = useSharedValue(to);
  const { duration, curve } = timing;
  // A new object each render; the values decide whether anything moves.
  const target = JSON.stringify(to);
  // Keyed on the JSON text, so a render passing equal values in a new object does not restart the
  // timing.
  useEffect(() => {
    const next = JSON.parse(target) as MovingStyle & Record<string, number | string>;
    values.set(withTiming(next, { duration, easing: EASINGS[curve] }) as MovingStyle);
  }, [values, target, duration, curve]);
  return useAnimatedStyle(() => {
    // A style has no scale property of its own: { opacity: 1, scale: 0.9 } becomes { opacity: 1,
    // transform: [{ scale: 0.9 }] }, which replaces a transform given in the static style.
    const { scale, ...rest } = values.get();
    return scale === undefined ? rest : { ...rest, transform: [{ scale }] };
  });
}

export const MotionView: MotionViewComponent = ({ to, timing, style, ...rest }) => (
  <Animated.View {...rest} style={[style, useMovingStyle(to, timing)]} />
);

export const MotionText: MotionTextComponent = ({ to, timing, style, ...rest }) => (
  <Animated.Text {...rest} style={[style, useMovingStyle(to, timing)]} />
);

export const Turning: TurningComponent = ({ periodMs, style, ...rest }) => {
  const turn = useSharedValue(0);
  useEffect(() => {
    // −1 repeats without end, and false starts each round from the beginning instead of swinging
    // back. The jump from 1 to 0 is unseen because 360 and 0 degrees look alike; 0.25 gives 90
    // degrees.
    turn.set(withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, false));
    // The repeat has no end of its own, so it is stopped on unmount and before a new period
    // starts.
    return () => cancelAnimation(turn);
  }, [turn, periodMs]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.get() * 360}deg` }] }));
  return <Animated.View {...rest} style={[style, spin]} />;
};

const ENTERING = { fade: FadeIn, fadeDown: FadeInDown, fadeRight: FadeInRight };
const EXITING = { fade: FadeOut, fadeDown: FadeOutDown, fadeRight: FadeOutRight };

/**
 * Both tables have the same passage keys, so one lookup serves either direction. Without a curve
 * the library's own easing stays.
 */
function builder(kinds: typeof ENTERING | typeof EXITING, timing: PassageTiming) {
  const timed = kinds[timing.passage].duration(timing.duration);
  return timing.curve ? timed.easing(EASINGS[timing.curve]) : timed;
}

export const Passing: PassingComponent = ({ enter, exit, ...rest }) => (
  <Animated.View {...rest} entering={builder(ENTERING, enter)} exiting={builder(EXITING, exit)} />
);
