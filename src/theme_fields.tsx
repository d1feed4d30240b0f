/*
 * Draws two form controls, an outlined text input and an on/off switch, from constant tables of
 * colours and sizes. The text field holds only its focus as state and hands most other props on to
 * Paper. The switch holds no on/off state: the caller's value drives a shared progress number
 * between 0 and 1, from which the track and thumb styles are computed. A press only reports the
 * opposite value, so the thumb moves once the caller passes that value back.
 */
import { useEffect, useState, type ComponentRef, type Ref } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { colors } from './theme_palette';

/** The look of every text input. */
export const inputField = {
  fill: colors.glassFill,
  padding: 18,
  radius: 16,
  outline: colors.hairline,
  outlineWidth: 1.0,
  focusedOutline: colors.brand,
  focusedOutlineWidth: 1.5,
  label: colors.muted,
  hint: colors.faint,
} as const;

/**
 * PTextField sets mode and theme itself after spreading the caller's props, so a value passed for
 * either would be overwritten.
 */
export type PTextFieldProps = Omit<TextInputProps, 'mode' | 'theme'> & {
  /** The colour behind the field; the floated label cuts the outline with it. */
  backdrop?: string;
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

/**
 * Paper's outlined TextInput in the app's look. Paper draws the focused outline 2 wide and the
 * label in the accent colour, so the focus is tracked here to keep 1.5 and a muted label.
 */
export function PTextField(props: PTextFieldProps) {
  // The props named here are merged with the field's own; left in rest, they would be replaced by
  // the ones set after the spread. Caller styles go last in their arrays, so they win over the
  // defaults.
  const { backdrop = colors.navy, label, onFocus, onBlur, style, outlineStyle, ...rest } = props;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      mode="outlined"
      label={typeof label === 'string' ? <Text style={styles.label}>{label}</Text> : label}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      outlineColor={inputField.outline}
      activeOutlineColor={inputField.focusedOutline}
      placeholderTextColor={rest.placeholderTextColor ?? inputField.hint}
      theme={fieldTheme}
      style={[{ backgroundColor: backdrop }, style]}
      contentStyle={[styles.content, rest.contentStyle]}
      outlineStyle={[
        styles.outline,
        { borderWidth: focused ? inputField.focusedOutlineWidth : inputField.outlineWidth },
        outlineStyle,
      ]}
    />
  );
}

/**
 * One object shared by all fields, so its identity is stable across renders. It can stand below
 * the component because it is read only when a field renders.
 */
const fieldTheme = { roundness: inputField.radius };

/** The look of every on/off switch. */
export const switchLook = {
  thumbOn: colors.night,
  thumbOff: colors.muted,
  trackOn: colors.brand,
  trackOff: colors.glassFill,
  outline: colors.hairline,
  trackWidth: 52,
  trackHeight: 32,
  outlineWidth: 2,
  thumbOnSize: 24,
  thumbOffSize: 16,
} as const;

export interface PSwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

const toggleTiming = { duration: 200, easing: Easing.linear };

/**
 * A material on/off switch. React Native's Switch cannot draw a track outline, so this one is
 * drawn here.
 */
export function PSwitch(props: PSwitchProps) {
  const { value, onValueChange, disabled = false } = props;
  // The starting value counts only on the first render, so a switch mounted as on is drawn at its
  // end position without sliding there.
  const progress = useSharedValue(value ? 1 : 0);
  useEffect(() => {
    // The timing starts from the current progress, so a change halfway through turns the thumb
    // around where it is.
    progress.set(withTiming(value ? 1 : 0, toggleTiming));
  }, [value, progress]);

  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      progress.get(),
      [0, 1],
      [switchLook.trackOff, switchLook.trackOn],
    ),
  }));
  const thumbStyle = useAnimatedStyle(() => {
    const p = progress.get();
    const size = switchLook.thumbOffSize + (switchLook.thumbOnSize - switchLook.thumbOffSize) * p;
    // The thumb is positioned inside the track's border, so both border widths come off: 32 - 2 *
    // 2 = 28.
    const inner = switchLook.trackHeight - 2 * switchLook.outlineWidth;
    const centreOff = inner / 2;
    // The centre travels from 14 to 52 - 4 - 14 = 34. Off, the 16 wide thumb has left 14 - 8 = 6
    // and top 6; on, the 24 wide one has left 34 - 12 = 22 and top 2, so the gap to the near end
    // equals the gap above.
    const centreOn = switchLook.trackWidth - 2 * switchLook.outlineWidth - inner / 2;
    return {
      width: size,
      height: size,
      borderRadius: size / 2,
      top: (inner - size) / 2,
      left: centreOff + (centreOn - centreOff) * p - size / 2,
      backgroundColor: interpolateColor(p, [0, 1], [switchLook.thumbOff, switchLook.thumbOn]),
    };
  });

  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="switch"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      // The web build reads only the aria form.
      aria-checked={value}
      disabled={disabled}
      hitSlop={8}
      onPress={() => onValueChange?.(!value)}
      style={disabled ? styles.disabled : undefined}
    >
      <Animated.View style={[styles.track, trackStyle]}>
        <Animated.View style={[styles.thumb, thumbStyle]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { color: inputField.label },
  content: { paddingHorizontal: inputField.padding },
  outline: { borderRadius: inputField.radius, backgroundColor: inputField.fill },
  track: {
    width: switchLook.trackWidth,
    height: switchLook.trackHeight,
    borderRadius: switchLook.trackHeight / 2,
    borderWidth: switchLook.outlineWidth,
    borderColor: switchLook.outline,
  },
  thumb: { position: 'absolute' },
  disabled: { opacity: 0.38 } satisfies ViewStyle,
});
