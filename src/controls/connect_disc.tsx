// The control's centre: a disc whose fill and glow follow the state over 500 ms, and the power icon.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import {
  css,
  fadingLayer,
  MotionView,
  palette,
  PIcon,
  RoundGlow,
  type Timing,
  withOpacity,
} from '../theme';
import { ConnState } from '../tunnel/tunnel_model';
import { stateColor } from './rings_geometry';

export const DISC_SIZE = 156.4;
const DECORATION_CHANGE: Timing = { duration: 500, curve: 'easeOutCubic' };
const DARK_FILL = [css(0xff1b2440), css(0xff111832)] as const;
const BRAND_FILL = [css(palette.brand), css(palette.teal)] as const;

// The shadow of blur 50 and spread 2 around the disc, drawn as a gradient so that it is round on
// every renderer.
function Glow(props: { state: ConnState; shown: boolean }) {
  return (
    <RoundGlow
      testID={`connect-glow-${props.state}`}
      diameter={DISC_SIZE}
      color={stateColor(props.state)}
      opacity={props.state === 'on' ? 0.55 : 0.15}
      blur={50}
      spread={2}
      fade={{ opacity: props.shown ? 1 : 0, timing: DECORATION_CHANGE }}
      style={fadingLayer}
    />
  );
}

// One glow per state cross-fades with its neighbours, and the brand fill fades over the dark one
// (which always lies beneath), so the decoration changes without a React render per frame.
export function ConnectDisc(props: { state: ConnState }) {
  const { state } = props;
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
      <MotionView
        testID="connect-brand-fill"
        style={[styles.round, fadingLayer]}
        to={{ opacity: state === 'on' ? 1 : 0 }}
        timing={DECORATION_CHANGE}
      >
        <LinearGradient
          colors={BRAND_FILL}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </MotionView>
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
