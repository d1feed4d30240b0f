import { Platform, Pressable, StyleSheet } from 'react-native';

import { answersTouch, standardInk, type PRippleProps } from './ink';
import { useRipples, useTheme } from './provider';

// Android P and later draw a borderless ripple inside a clipped box only in the foreground.
const FOREGROUND_FROM = 28;

/** A touch target with the system's own ink ripple. */
export function PRipple(props: PRippleProps) {
  const {
    style,
    borderless = false,
    rippleColor,
    centered: _centered,
    disabled,
    children,
    ...rest
  } = props;
  const theme = useTheme();
  const ripples = useRipples();
  const ripple = ripples
    ? {
        color: rippleColor ?? standardInk(theme),
        borderless,
        foreground: borderless && Number(Platform.Version) >= FOREGROUND_FROM,
      }
    : undefined;
  return (
    <Pressable
      {...rest}
      disabled={disabled || !answersTouch(props)}
      style={[borderless && styles.clip, style]}
      android_ripple={ripple}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
