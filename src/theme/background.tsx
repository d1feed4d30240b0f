/*
 * Draws a full-area gradient with a round glow behind whatever content it is given. A pure
 * function turns the glow flag and a width into the disc's geometry; the component renders size
 * from it directly but copies top and opacity into shared values. A change of flag therefore
 * animates those two over 800 ms, while a new width only resizes the disc.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { clipWithoutScrolling } from './clip';
import { colors, pageGradient } from './palette';
import { linear } from './timing';

/** Where the glow disc sits for an area `width` wide. */
export function glowDisc(glow: boolean, width: number) {
  // The 240 is the 120 overhang on both sides, so it must change together with `left` and `right`
  // below.
  const boxWidth = width + 240;
  const height = 420;
  // The smaller side sets the diameter: width 360 gives min(600, 420) = 420, width 100 gives 340.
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
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Until the first layout reports a width, the window's stands in; a measured 0 is kept.
  const disc = glowDisc(props.glow, width ?? window.width);
  const top = useSharedValue(disc.top);
  const opacity = useSharedValue(disc.opacity);
  // Ids from `useId` can hold punctuation that would break the `url(#...)` reference, so only
  // letters and digits stay.
  const gradientId = `glow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  useEffect(() => {
    // Width 0 is fine here, since top and opacity depend on the flag alone.
    const target = glowDisc(props.glow, 0);
    top.set(withTiming(target.top, linear(800)));
    opacity.set(withTiming(target.opacity, linear(800)));
  }, [props.glow, top, opacity]);

  const discStyle = useAnimatedStyle(() => ({ top: top.get(), opacity: opacity.get() }));
  // Centre and radius in the Svg's own units, so the gradient reaches zero opacity exactly at the
  // circle's edge.
  const r = disc.diameter / 2;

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
        <Animated.View
          testID="glow-disc"
          pointerEvents="none"
          style={[
            styles.disc,
            { left: disc.left, right: disc.right, height: disc.height },
            discStyle,
          ]}
        >
          <Svg width={disc.diameter} height={disc.diameter}>
            <Defs>
              <RadialGradient id={gradientId} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
                <Stop offset="0" stopColor={colors.brand} stopOpacity={0.22} />
                <Stop offset="1" stopColor={colors.brand} stopOpacity={0} />
              </RadialGradient>
            </Defs>
            <Circle cx={r} cy={r} r={r} fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      </View>
      <View style={StyleSheet.absoluteFill}>{props.children}</View>
    </View>
  );
}

/**
 * `disc` centres the Svg in its wider box: at width 360, 90 stays free on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
