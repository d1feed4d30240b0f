/*
 * Draws a stretched button as nested boxes: the outer one carries the shadow, focus ring and fade,
 * the gradient one gives the body its shape, and the inner one takes the press. A single busy flag
 * drives them, so the dimming, the blocked press, the accessibility state and the swap of caption
 * for ring change in the same render.
 */
import { StyleSheet } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { BusyRing } from './button';
import { clipWithoutScrolling } from './clip';
import { ringAround } from './keyboard';
import { MotionView } from './motion';
import type { Timing } from './motion_types';
import { brandGradient, colors, css, palette, withOpacity } from './palette';
import { PRipple } from './ripple';
import { PText } from './text';

/**
 * Going busy takes the opacity from 1.0 to 0.6 at an even rate over these 200 ms, and back
 * likewise.
 */
const DIM_CHANGE: Timing = { duration: 200, curve: 'linear' };

/** The primary action: gradient body, caption or busy ring, dimmed and inert while busy. */
export function GradientButton(props: { label: string; onTap: () => void; busy?: boolean }) {
  const busy = props.busy ?? false;

  // The label stays the accessible name while the ring replaces the visible caption.
  return (
    <MotionView
      style={styles.buttonShadow}
      to={{ opacity: busy ? 0.6 : 1.0 }}
      timing={DIM_CHANGE}
      {...ringAround}
    >
      <LinearGradient {...brandGradient} style={[styles.buttonBody, clipWithoutScrolling]}>
        <PRipple
          testID="gradient-button"
          style={styles.buttonTarget}
          disabled={busy}
          onPress={busy ? undefined : props.onTap}
          accessibilityRole="button"
          accessibilityLabel={props.label}
          accessibilityState={{ busy, disabled: busy }}
          // The web build reads only the aria form.
          aria-busy={busy}
        >
          {busy ? (
            <BusyRing testID="gradient-button-busy" color={colors.night} />
          ) : (
            <PText style={styles.buttonLabel}>{props.label}</PText>
          )}
        </PRipple>
      </LinearGradient>
    </MotionView>
  );
}

/**
 * Shadow box and gradient body share radius 18; change them together, or the shadow and focus
 * outline leave the body's corners.
 */
const styles = StyleSheet.create({
  buttonShadow: {
    alignSelf: 'stretch',
    borderRadius: 18,
    boxShadow: `0px 8px 24px 0px ${css(withOpacity(palette.brand, 0.35))}`,
  },
  buttonBody: { height: 58, borderRadius: 18 },
  buttonTarget: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: colors.night, fontSize: 16, fontWeight: '800' },
});
