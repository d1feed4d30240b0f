/*
 * Supplies the app's look: a Paper theme, the bottom sheet styling and the drawn pieces screens
 * are built from, and re-exports the palette, fields, dialog, toast and other parts so that
 * screens import from one place. Sizes that follow from a number come from plain functions, which
 * can be checked without rendering. Moving parts share one pattern: a shared value starts at the
 * look of the first props, an effect sends it to a new target, and an animated style reads it.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  MD3DarkTheme,
  Text,
  TouchableRipple,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { BusyRing } from './theme_button';
import { clipWithoutScrolling } from './theme_clip';
import { GradientText } from './theme_gradient_text';
import { textFontFamily } from './theme_fonts';
import {
  black,
  brandGradient,
  colors,
  css,
  pageGradient,
  palette,
  white,
  withOpacity,
} from './theme_palette';

export {
  black,
  brandGradient,
  colors,
  css,
  pageGradient,
  palette,
  transparent,
  white,
  withOpacity,
  type PaletteName,
} from './theme_palette';
export { BusyRing, PButton } from './theme_button';
export { clipWithoutScrolling } from './theme_clip';
export { PDialog } from './theme_dialog';
export { fadingLayer } from './theme_layer';
export { RoundGlow, blurredDisc, glowProfile } from './theme_glow';
export { textFont, textFontFamily } from './theme_fonts';
export {
  PSwitch,
  PTextField,
  inputField,
  switchLook,
  type PSwitchProps,
  type PTextFieldProps,
} from './theme_fields';
export { ToastHost, ToastQueue, toastDurationMs, useToast } from './theme_toast';

export const P = {
  /** A fresh Material 3 dark theme in the app's colours. */
  theme(): MD3Theme {
    // The order of the spreads matters: Paper's values come first and the app's override them. The
    // colours need a spread of their own, since a bare nested object would drop the roles not
    // named here. Without a font family Paper's fonts stay.
    return {
      ...MD3DarkTheme,
      dark: true,
      fonts: textFontFamily
        ? configureFonts({ config: { fontFamily: textFontFamily } })
        : MD3DarkTheme.fonts,
      colors: {
        ...MD3DarkTheme.colors,
        primary: colors.brand,
        onPrimary: css(black),
        secondary: colors.teal,
        onSecondary: css(black),
        error: css(0xffcf6679),
        onError: css(black),
        surface: colors.navy,
        onSurface: css(white),
        // Paper has a single background role; it is the page colour.
        background: colors.night,
        onBackground: css(white),
      },
    };
  },
};

/** Bottom sheets (@gorhom/bottom-sheet props): navy panel with the standard drag handle. */
export const sheetLook = {
  backgroundStyle: {
    backgroundColor: colors.navy,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handleStyle: { paddingVertical: 22 },
  handleIndicatorStyle: {
    backgroundColor: css(withOpacity(0xffcac4d0, 0.4)),
    width: 32,
    height: 4,
    borderRadius: 2,
  },
} as const;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Timing that moves at a constant rate, so half the duration is half the change; withTiming would
 * otherwise ease in and out.
 */
const linear = (duration: number) => ({ duration, easing: Easing.linear });

/** Where the glow disc sits for an area `width` wide. */
export function glowDisc(glow: boolean, width: number) {
  // The 240 is the 120 by which the disc's box overhangs each side. The diameter is the smaller of
  // that width and the height: 412 wide gives 652, cut to 420, while 100 wide gives 340.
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
  // The window's width stands in until the first layout reports the real one, so the disc has a
  // size from the first frame.
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const disc = glowDisc(props.glow, width ?? window.width);
  // The shared values take these numbers on the first render alone, so a new page shows its glow
  // in place; later changes must go through the effect below.
  const top = useSharedValue(disc.top);
  const opacity = useSharedValue(disc.opacity);
  // The id is unique to each mounted background, so two on one page do not share a gradient.
  // Characters that useId adds, such as colons, are stripped because the id is used inside
  // url(#…).
  const gradientId = `glow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  // Width 0 will do here because top and opacity do not depend on it. For the same reason the
  // width is no dependency: a layout change resizes the disc without restarting the motion. A
  // change of glow midway starts from where the disc then stands.
  useEffect(() => {
    const target = glowDisc(props.glow, 0);
    top.set(withTiming(target.top, linear(800)));
    opacity.set(withTiming(target.opacity, linear(800)));
  }, [props.glow, top, opacity]);

  const discStyle = useAnimatedStyle(() => ({ top: top.get(), opacity: opacity.get() }));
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

/** Translucent card; tappable with a ripple only when `onTap` is given. */
export function Glass(props: { children?: ReactNode; padding?: Insets; onTap?: () => void }) {
  const { padding } = props;
  // Built once for both cases below, so the padding lies inside the ripple and a tap on the card's
  // margin counts too.
  const content = (
    <View
      style={
        padding && {
          paddingLeft: padding.left,
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
        }
      }
    >
      {props.children}
    </View>
  );
  // The border is drawn last, as an overlay, so that the ripple and content do not cover it;
  // pointerEvents "none" lets taps through to them.
  return (
    <View style={[styles.glass, clipWithoutScrolling]}>
      {props.onTap ? (
        <TouchableRipple onPress={props.onTap} accessibilityRole="button">
          {content}
        </TouchableRipple>
      ) : (
        content
      )}
      <View pointerEvents="none" style={styles.glassBorder} />
    </View>
  );
}

/** Every measure of the logo at base size `size`. */
export function logoMeasures(size: number) {
  // Each measure is a fixed share of the size, so the logo keeps its proportions: size 20 gives a
  // tile of 26 and a gap of 9.
  return {
    tile: 1.3 * size,
    radius: 0.4 * size,
    letter: 0.85 * size,
    gap: 0.45 * size,
    word: size,
  };
}

/** The logo: gradient tile with "P", then "Pelu" and the gradient "VPN". */
export function PLogo(props: { size: number }) {
  const m = logoMeasures(props.size);
  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="PeluVPN">
      <LinearGradient
        {...brandGradient}
        testID="logo-tile"
        style={[
          styles.logoTile,
          { width: m.tile, height: m.tile, borderRadius: m.radius, marginRight: m.gap },
        ]}
      >
        <Text style={[styles.logoLetter, { fontSize: m.letter }]}>P</Text>
      </LinearGradient>
      <Text style={[styles.logoWord, { fontSize: m.word }]}>Pelu</Text>
      <GradientText text="VPN" fontSize={m.word} fontWeight="800" letterSpacing={-0.5} />
    </View>
  );
}

/** The primary action: gradient body, caption or busy ring, dimmed and inert while busy. */
export function GradientButton(props: { label: string; onTap: () => void; busy?: boolean }) {
  const busy = props.busy ?? false;
  const opacity = useSharedValue(busy ? 0.6 : 1.0);
  useEffect(() => {
    opacity.set(withTiming(busy ? 0.6 : 1.0, linear(200)));
  }, [busy, opacity]);
  const dimStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  // Taps follow the busy prop itself, not the fade, so the button works again as soon as busy
  // ends, while still partly dim. The label is also given for accessibility because the ring
  // replaces the caption, which would leave the button nameless.
  return (
    <Animated.View style={[styles.buttonShadow, dimStyle]}>
      <LinearGradient {...brandGradient} style={[styles.buttonBody, clipWithoutScrolling]}>
        <TouchableRipple
          testID="gradient-button"
          style={styles.buttonTarget}
          disabled={busy}
          onPress={busy ? undefined : props.onTap}
          accessibilityRole="button"
          accessibilityLabel={props.label}
          accessibilityState={{ busy, disabled: busy }}
        >
          {busy ? (
            <BusyRing testID="gradient-button-busy" color={colors.night} />
          ) : (
            <Text style={styles.buttonLabel}>{props.label}</Text>
          )}
        </TouchableRipple>
      </LinearGradient>
    </Animated.View>
  );
}

/**
 * The button's shadow sits on the outer view because the body inside clips what reaches past its
 * edge. Views laid over each other must keep equal radii: 18 for shadow and body, 22 for the glass
 * and its border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  glass: {
    borderRadius: 22,
    backgroundColor: colors.glassFill,
  },
  glassBorder: {
    ...StyleSheet.absoluteFill,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  logo: { flexDirection: 'row', alignItems: 'center' },
  logoTile: { alignItems: 'center', justifyContent: 'center' },
  logoLetter: { color: colors.night, fontWeight: '900' },
  logoWord: { color: colors.snow, fontWeight: '800', letterSpacing: -0.5 },
  buttonShadow: {
    alignSelf: 'stretch',
    borderRadius: 18,
    boxShadow: `0px 8px 24px 0px ${css(withOpacity(palette.brand, 0.35))}`,
  },
  buttonBody: { height: 58, borderRadius: 18 },
  buttonTarget: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: colors.night, fontSize: 16, fontWeight: '800' },
});
