// The drivers are shared values written by a frame callback on the UI thread; the rings read them
// through animated props, so a frame renders no React component and runs no JS-thread code.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  useAnimatedProps,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import type { ConnectRingsProps } from './connect_button_rings';
import {
  PULSE_MS,
  RING_COUNT,
  ringAlpha,
  ringPhase,
  ringRadius,
  sawtooth,
  SPIN_MS,
} from './rings_geometry';
import { arcPieceAttributes, BUSY_ARC, C, stillRings, W } from './rings_still';

/**
 * Made once at module level: a component type created during render would differ each time and
 * remount its rings.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/**
 * The rings share one pulse and differ only by phase: with the pulse at 0.5, ring 0 stands at 0.5,
 * ring 1 at about 0.83, and ring 2 wraps round to about 0.17.
 */
function PulseRing(props: { index: number; pulse: SharedValue<number>; color: string }) {
  const { index, pulse } = props;
  const animatedProps = useAnimatedProps(() => {
    const t = ringPhase(pulse.value, index);
    // ringAlpha counts in 0..255 while strokeOpacity takes 0..1. At t = 0.5 the radius is 133.3
    // and the opacity 57/255, about 0.22.
    return { r: ringRadius(t, W), strokeOpacity: ringAlpha(t) / 255 };
  });
  return (
    <AnimatedCircle
      cx={C}
      cy={C}
      fill="none"
      stroke={props.color}
      strokeWidth={2}
      animatedProps={animatedProps}
    />
  );
}

function BusyArc(props: { spin: SharedValue<number>; color: string }) {
  const { spin } = props;
  // The whole layer turns, so the arc's paths are never rebuilt; a spin of 0.25 gives 90deg.
  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${spin.value * 360}deg` }] }));
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, turn]}>
      <Svg width={W} height={W}>
        {BUSY_ARC.map((piece, k) => (
          <Path key={k} {...arcPieceAttributes(piece, props.color)} />
        ))}
      </Svg>
    </Animated.View>
  );
}

export function ConnectRings({ state, running, still = false }: ConnectRingsProps) {
  // Below zero means no frame has come yet. The first frame sets it once, and a pause leaves it
  // alone.
  const start = useSharedValue(-1);
  const pulse = useSharedValue(0);
  const spin = useSharedValue(0);
  const frames = useFrameCallback((frame) => {
    'worklet';
    if (start.value < 0) start.value = frame.timestamp;
    // Both drivers count from the same start: 3000 ms after it, the pulse is at 0.25 and the spin
    // at about 0.73.
    pulse.value = sawtooth(frame.timestamp, start.value, PULSE_MS);
    spin.value = sawtooth(frame.timestamp, start.value, SPIN_MS);
  }, false);
  // The phases come from the clock, so stopping the callback loses nothing; in `off` nothing moves.
  const ticking = running && !still && state !== 'off';
  // The callback is registered inactive, so this effect alone starts it; the cleanup stops it on
  // unmount.
  useEffect(() => {
    frames.setActive(ticking);
    return () => frames.setActive(false);
  }, [frames, ticking]);

  const { track, solid, color } = stillRings(state);
  // Later children paint on top: track, pulse, solid ring, then the arc in its own layer.
  return (
    <>
      <Svg width={W} height={W} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Circle {...track} />
        {state === 'on' &&
          !still &&
          Array.from({ length: RING_COUNT }, (_, i) => (
            <PulseRing key={i} index={i} pulse={pulse} color={color} />
          ))}
        {solid && <Circle {...solid} />}
      </Svg>
      {state === 'busy' && <BusyArc spin={spin} color={color} />}
    </>
  );
}
