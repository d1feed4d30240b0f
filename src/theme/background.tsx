/*
 * Draws the page background: a gradient, a round green glow over it, and the children on top. The
 * glow flag and the measured width go through glowDisc, which returns the disc's box, diameter and
 * opacity. The box's sides and height are applied directly, while top and opacity go to MotionView
 * as targets, so a change of the flag moves and fades the disc over 800 ms.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { clipWithoutScrolling } from './clip';
import { MotionView } from './motion';
import type { Timing } from './motion_types';
import { palette, pageGradient } from './palette';
import { RadialDisc } from './radial';
import type { RadialStop } from './radial_types';

const GLOW_CHANGE: Timing = { duration: 800, curve: 'linear' };
const GLOW_STOPS: RadialStop[] = [
  { offset: 0, color: palette.brand, opacity: 0.22 },
  { offset: 1, color: palette.brand, opacity: 0 },
];

/** Where the glow disc sits for an area `width` wide. */
export function glowDisc(glow: boolean, width: number) {
  // Adds the 120 by which the box sticks out on each side, matching left and right below.
  const boxWidth = width + 240;
  const height = 420;
  return {
    left: -120,
    right: -120,
    top: glow ? 60 : -160,
    height,
    diameter: Math.max(0, Math.min(boxWidth, height)),
    opacity: glow ? 1.0 : 0.35,
  };
}

/** Page background: navy-to-night gradient with the green glow; `children` cover it all. */
export function PBackground(props: { children?: ReactNode; glow: boolean }) {
  const window = useWindowDimensions();
  // Undefined until the first layout event; the window width stands in so that the first drawing
  // already has a disc. From a width of 180 upwards the diameter is 420 either way, so the later
  // measurement doesn't resize it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const disc = glowDisc(props.glow, width ?? window.width);

  return (
    <View
      style={[styles.fill, clipWithoutScrolling]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* The glow reaches 120 past both sides: its own clipped layer keeps it out of every
          scrollable area, and it is decoration only. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[StyleSheet.absoluteFill, clipWithoutScrolling]}
        testID="background-decoration"
      >
        <LinearGradient {...pageGradient} style={StyleSheet.absoluteFill} />
        <MotionView
          testID="glow-disc"
          pointerEvents="none"
          style={[styles.disc, { left: disc.left, right: disc.right, height: disc.height }]}
          to={{ top: disc.top, opacity: disc.opacity }}
          timing={GLOW_CHANGE}
        >
          <RadialDisc diameter={disc.diameter} stops={GLOW_STOPS} />
        </MotionView>
      </View>
      <View style={StyleSheet.absoluteFill}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
