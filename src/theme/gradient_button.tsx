import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { BusyRing } from './button';
import { clipWithoutScrolling } from './clip';
import { ringAround } from './keyboard';
import { brandGradient, colors, css, palette, withOpacity } from './palette';
import { PRipple } from './ripple';
import { PText } from './text';
import { linear } from './timing';

/** The primary action: gradient body, caption or busy ring, dimmed and inert while busy. */
export function GradientButton(props: { label: string; onTap: () => void; busy?: boolean }) {
  const busy = props.busy ?? false;
  const opacity = useSharedValue(busy ? 0.6 : 1.0);
  useEffect(() => {
    opacity.set(withTiming(busy ? 0.6 : 1.0, linear(200)));
  }, [busy, opacity]);
  const dimStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  return (
    <Animated.View style={[styles.buttonShadow, dimStyle]} {...ringAround}>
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
    </Animated.View>
  );
}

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
