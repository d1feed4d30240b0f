// The control's centre: a disc whose fill and glow follow the state over 500 ms, and the power icon.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { css, fadingLayer, palette, PIcon, RoundGlow, withOpacity } from '../theme';
import { ConnState } from '../tunnel/tunnel_model';
import { stateColor } from './rings_geometry';

export const DISC_SIZE = 156.4;
const DECORATION_CHANGE = { duration: 500, easing: Easing.out(Easing.cubic) };
const DARK_FILL = [css(0xff1b2440), css(0xff111832)] as const;
const BRAND_FILL = [css(palette.brand), css(palette.teal)] as const;

/** Opacity 1 while `shown`, 0 otherwise, passing between them over the decoration change. */
function useFade(shown: boolean) {
  const opacity = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    opacity.set(withTiming(shown ? 1 : 0, DECORATION_CHANGE));
  }, [opacity, shown]);
  return useAnimatedStyle(() => ({ opacity: opacity.get() }));
}

// The shadow of blur 50 and spread 2 around the disc, drawn as a gradient so that it is round on
// every renderer.
function Glow(props: { state: ConnState; shown: boolean }) {
  const fade = useFade(props.shown);
  return (
    <RoundGlow
      testID={`connect-glow-${props.state}`}
      diameter={DISC_SIZE}
      color={css(stateColor(props.state))}
      opacity={props.state === 'on' ? 0.55 : 0.15}
      blur={50}
      spread={2}
      style={[fadingLayer, fade]}
    />
  );
}

// One glow per state cross-fades with its neighbours, and the brand fill fades over the dark one
// (which always lies beneath), so the decoration changes without a React render per frame.
export function ConnectDisc(props: { state: ConnState }) {
  const { state } = props;
  const brandFill = useFade(state === 'on');
  const iconColor = state === 'on' ? palette.night : stateColor(state);
  return (
    // Drawing only: the control around it says the state.
    <View
      style={styles.disc}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {ConnState.values.map((glowState) => (
        <Glow key={glowState} state={glowState} shown={glowState === state} />
      ))}
      <LinearGradient
        colors={DARK_FILL}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.round}
      />
      <Animated.View testID="connect-brand-fill" style={[styles.round, fadingLayer, brandFill]}>
        <LinearGradient
          colors={BRAND_FILL}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={[styles.round, styles.border]} />
      <PIcon name="power" size={72} color={css(iconColor)} testID="connect-icon" />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    ...StyleSheet.absoluteFill,
    borderRadius: DISC_SIZE / 2,
    overflow: 'hidden',
  },
  border: { borderWidth: 1, borderColor: css(withOpacity(0xffffffff, 0.08)) },
});
