// A soft round glow around a circle, the look of a shadow with the given blur and spread, drawn as
// a radial gradient. Chromium's software renderer draws a large blurred box-shadow at device scale 1
// as a hard-edged square; a gradient is round on every renderer. No library gives a shadow's
// falloff as gradient stops, so the profile is computed here.
import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { MotionView } from './motion';
import type { Timing } from './motion_types';
import { RadialDisc } from './radial';

const STOPS = 32;
// Past three and a half deviations a shadow of any colour adds less than one level in 255.
const REACH_IN_SIGMAS = 3.5;
const SIMPSON_STEPS = 128;

/** A blur radius as CSS and React Native's boxShadow read it: a Gaussian of half that deviation. */
export function sigmaOfBlur(blur: number): number {
  return blur / 2;
}

/** I0(x)·e^(−x), the modified Bessel function of order zero, scaled so it cannot overflow. */
function scaledBesselI0(x: number): number {
  if (x < 15) {
    const quarterSquare = (x * x) / 4;
    let term = 1;
    let sum = 1;
    for (let k = 1; k < 80 && term > sum * 1e-13; k += 1) {
      term *= quarterSquare / (k * k);
      sum += term;
    }
    return sum * Math.exp(-x);
  }
  const inverse = 1 / x;
  const series = 1 + inverse / 8 + (9 * inverse * inverse) / 128 + (225 * inverse ** 3) / 3072;
  return series / Math.sqrt(2 * Math.PI * x);
}

/**
 * How much of a disc of `radius`, blurred with a Gaussian of deviation `sigma`, covers a point at
 * `distance` from its centre: 1 deep inside, one half near the rim, 0 far away.
 */
export function blurredDisc(distance: number, radius: number, sigma: number): number {
  if (radius <= 0) return 0;
  if (sigma <= 0) return distance <= radius ? 1 : 0;
  const variance = sigma * sigma;
  const step = radius / SIMPSON_STEPS;
  let sum = 0;
  for (let i = 0; i <= SIMPSON_STEPS; i += 1) {
    const r = i * step;
    const weight = i === 0 || i === SIMPSON_STEPS ? 1 : i % 2 === 1 ? 4 : 2;
    // The angular integral of the Gaussian around the point, in closed form.
    const ring =
      (r / variance) *
      Math.exp(-((r - distance) ** 2) / (2 * variance)) *
      scaledBesselI0((r * distance) / variance);
    sum += weight * ring;
  }
  return Math.min(1, Math.max(0, (sum * step) / 3));
}

export interface GlowProfile {
  /** From the centre to where the glow has faded out. */
  reach: number;
  /** Evenly spaced from the centre (0) to `reach` (1), each with its share of the shadow colour. */
  stops: { offset: number; strength: number }[];
}

// The connect control draws the same glow for each of its states: worked out once, it costs the
// first screen a millisecond rather than four.
const profiles = new Map<string, GlowProfile>();

/** The falloff of a shadow of `blur` and `spread` around a circle of `radius`. */
export function glowProfile(radius: number, blur: number, spread: number): GlowProfile {
  const key = `${radius} ${blur} ${spread}`;
  let profile = profiles.get(key);
  if (!profile) {
    profile = workedOutProfile(radius, blur, spread);
    profiles.set(key, profile);
  }
  return profile;
}

function workedOutProfile(radius: number, blur: number, spread: number): GlowProfile {
  const sigma = sigmaOfBlur(blur);
  const shape = radius + spread;
  const reach = shape + REACH_IN_SIGMAS * sigma;
  const stops = Array.from({ length: STOPS + 1 }, (_, k) => ({
    offset: k / STOPS,
    strength: blurredDisc((reach * k) / STOPS, shape, sigma),
  }));
  return { reach, stops };
}

/** Shown at once: a glow that never fades. */
const AT_ONCE: Timing = { duration: 0, curve: 'linear' };

/**
 * The glow of a circle `diameter` across that fills its parent's box: `color` (ARGB) at `opacity`
 * where the shadow is full. It reaches past the box and takes no touches. `fade` passes its whole
 * layer to another opacity: the faded layer is the glow's whole square, since Chromium's software
 * renderer clips a layer whose opacity animates to its own box.
 */
export function RoundGlow(props: {
  diameter: number;
  color: number;
  opacity: number;
  blur: number;
  spread?: number;
  fade?: { opacity: number; timing: Timing };
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { diameter, color, opacity, blur, spread = 0 } = props;
  const profile = useMemo(() => glowProfile(diameter / 2, blur, spread), [diameter, blur, spread]);
  const stops = useMemo(
    () =>
      profile.stops.map((stop) => ({
        offset: stop.offset,
        color,
        opacity: opacity * stop.strength,
      })),
    [profile, color, opacity],
  );
  const { reach } = profile;
  const size = 2 * reach;
  const inset = diameter / 2 - reach;
  return (
    <MotionView
      testID={props.testID}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        { position: 'absolute', left: inset, top: inset, width: size, height: size },
        props.style,
      ]}
      to={{ opacity: props.fade?.opacity ?? 1 }}
      timing={props.fade?.timing ?? AT_ONCE}
    >
      <RadialDisc diameter={size} stops={stops} />
    </MotionView>
  );
}
