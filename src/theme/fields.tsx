import { useState, type ReactNode } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { noFocusRing } from './focus_ring';
import { textFont } from './fonts';
import { MotionText, MotionView } from './motion';
import type { Timing } from './motion_types';
import { colors } from './palette';
import { Path, Svg } from './vector';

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
  /** Space the outline leaves on each side of the floating label. */
  gapPadding: 4,
} as const;

const FONT_SIZE = 16;
const LINE_HEIGHT = 24;
const FLOATED_FONT_SIZE = 12;
/** Where the floating label starts, from the field's leading edge. */
const FLOATED_LABEL_X = inputField.radius + inputField.gapPadding;
/** The width an icon before or after the text takes, the icon centred in it. */
const ADORNMENT_WIDTH = 48;
const LABEL_MOVE: Timing = { duration: 150, curve: 'easeOutCubic' };
/** A monospace face's advance, in ems: the common faces (DejaVu, Liberation, Noto, Droid) use 0.6. */
const MONOSPACE_ADVANCE = 0.6;
const SMALLEST_FITTED_SIZE = 12;

/**
 * The font size at which `characters` monospace characters, each followed by `letterSpacing`, fit
 * a text box `width` wide: the field's own size where they fit, smaller (in half points, not below
 * 12) where they would not.
 */
export function fittedFontSize(width: number, characters: number, letterSpacing: number): number {
  const perCharacter = (width - 2) / characters - letterSpacing;
  const size = Math.floor((perCharacter / MONOSPACE_ADVANCE) * 2) / 2;
  return Math.max(SMALLEST_FITTED_SIZE, Math.min(FONT_SIZE, size));
}

export type PTextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  /** An icon before the text, and one after it. */
  left?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The typed text's own style (font, letter spacing, colour). */
  contentStyle?: StyleProp<TextStyle>;
  /** A monospace text this long is shown whole: the font gives way on a narrow field. */
  fitCharacters?: number;
};

/**
 * The outline: a rounded rectangle whose top edge stops for the floating label's gap. Drawn as a
 * path, so it keeps its 1.5 width on a renderer that snaps borders to whole pixels and leaves the
 * page showing through the gap.
 */
export function outlinePath(
  width: number,
  height: number,
  strokeWidth: number,
  gap: { start: number; end: number } | undefined,
): string {
  const inset = strokeWidth / 2;
  const left = inset;
  const top = inset;
  const right = width - inset;
  const bottom = height - inset;
  const r = Math.max(
    0,
    Math.min(inputField.radius - inset, (bottom - top) / 2, (right - left) / 2),
  );
  const corners = [
    `L ${right - r} ${top}`,
    `A ${r} ${r} 0 0 1 ${right} ${top + r}`,
    `L ${right} ${bottom - r}`,
    `A ${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `L ${left + r} ${bottom}`,
    `A ${r} ${r} 0 0 1 ${left} ${bottom - r}`,
    `L ${left} ${top + r}`,
    `A ${r} ${r} 0 0 1 ${left + r} ${top}`,
  ].join(' ');
  if (!gap) return `M ${left + r} ${top} ${corners} Z`;
  return `M ${gap.end} ${top} ${corners} L ${gap.start} ${top}`;
}

/**
 * The app's outlined text field: filled, padded 18 on every side, a 1.0 hairline outline and a
 * 1.5 brand one while focused, and a label that floats into a gap in the outline: the gap is cut
 * out of the line rather than painted over it, so the glass behind shows through.
 */
export function PTextField(props: PTextFieldProps) {
  const {
    label,
    left,
    right,
    style,
    contentStyle,
    fitCharacters,
    onFocus,
    onBlur,
    placeholder,
    ...inputProps
  } = props;
  const [focused, setFocused] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [floatedLabelWidth, setFloatedLabelWidth] = useState(0);
  const hasText = (inputProps.value ?? inputProps.defaultValue ?? '') !== '';
  const floated = label !== undefined && (focused || hasText);

  const restingX = left ? ADORNMENT_WIDTH : inputField.padding;
  // Resting, the label's line is centred in the field (whatever its height); floated, it is
  // centred on the field's top edge.
  const labelPlace = {
    left: floated ? FLOATED_LABEL_X : restingX,
    top: floated ? '0%' : '50%',
    fontSize: floated ? FLOATED_FONT_SIZE : FONT_SIZE,
  } as const;

  const strokeWidth = focused ? inputField.focusedOutlineWidth : inputField.outlineWidth;
  const gap =
    floated && floatedLabelWidth > 0
      ? {
          start: FLOATED_LABEL_X - inputField.gapPadding,
          end: FLOATED_LABEL_X + floatedLabelWidth + inputField.gapPadding,
        }
      : undefined;

  const textWidth =
    size.width -
    (left ? ADORNMENT_WIDTH : inputField.padding) -
    (right ? ADORNMENT_WIDTH : inputField.padding);
  const fitted =
    fitCharacters !== undefined && size.width > 0
      ? {
          fontSize: fittedFontSize(
            textWidth,
            fitCharacters,
            StyleSheet.flatten(contentStyle)?.letterSpacing ?? 0,
          ),
        }
      : undefined;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  return (
    <View style={[styles.field, style]} onLayout={onLayout}>
      {size.width > 0 && (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          testID="text-field-outline"
          aria-hidden
        >
          <Path
            d={outlinePath(size.width, size.height, strokeWidth, gap)}
            stroke={focused ? inputField.focusedOutline : inputField.outline}
            strokeWidth={strokeWidth}
            fill="none"
          />
        </Svg>
      )}
      {left ? <View style={styles.adornment}>{left}</View> : null}
      <TextInput
        {...inputProps}
        placeholder={label === undefined || floated ? placeholder : undefined}
        placeholderTextColor={inputProps.placeholderTextColor ?? inputField.hint}
        accessibilityLabel={inputProps.accessibilityLabel ?? label ?? placeholder}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          noFocusRing,
          textFont,
          !left && styles.leadingPadding,
          !right && styles.trailingPadding,
          contentStyle,
          fitted,
        ]}
      />
      {right ? <View style={styles.adornment}>{right}</View> : null}
      {label !== undefined && (
        <>
          <MotionText
            pointerEvents="none"
            numberOfLines={1}
            style={[styles.label, textFont]}
            to={labelPlace}
            timing={LABEL_MOVE}
            aria-hidden
            importantForAccessibility="no"
          >
            {label}
          </MotionText>
          {/* Measures the floated label, which the outline's gap leaves room for. */}
          <Text
            style={[styles.measure, textFont]}
            onLayout={(event) => setFloatedLabelWidth(event.nativeEvent.layout.width)}
            aria-hidden
            importantForAccessibility="no"
          >
            {label}
          </Text>
        </>
      )}
    </View>
  );
}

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

const TOGGLE: Timing = { duration: 200, curve: 'linear' };

/** Where the thumb stands, and its size, on (1) and off (0). */
function thumbAt(on: boolean) {
  const size = on ? switchLook.thumbOnSize : switchLook.thumbOffSize;
  const inner = switchLook.trackHeight - 2 * switchLook.outlineWidth;
  const centre = on ? switchLook.trackWidth - 2 * switchLook.outlineWidth - inner / 2 : inner / 2;
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    top: (inner - size) / 2,
    left: centre - size / 2,
    backgroundColor: on ? switchLook.thumbOn : switchLook.thumbOff,
  };
}

/**
 * A material on/off switch. React Native's Switch cannot draw a track outline, so this one is
 * drawn here.
 */
export function PSwitch(props: PSwitchProps) {
  const { value, onValueChange, disabled = false } = props;
  const track = (
    <MotionView
      style={styles.track}
      to={{ backgroundColor: value ? switchLook.trackOn : switchLook.trackOff }}
      timing={TOGGLE}
    >
      <MotionView style={styles.thumb} to={thumbAt(value)} timing={TOGGLE} />
    </MotionView>
  );
  // Without a change action it is the picture of a row that is the switch itself.
  if (!onValueChange) {
    return (
      <View
        testID={props.testID}
        style={disabled ? styles.disabled : undefined}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {track}
      </View>
    );
  }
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
      onPress={() => onValueChange(!value)}
      style={[styles.switchTarget, disabled && styles.disabled]}
    >
      {track}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The focus ring follows the track's round ends.
  switchTarget: { borderRadius: switchLook.trackHeight / 2 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 2 * inputField.padding + LINE_HEIGHT,
    borderRadius: inputField.radius,
    backgroundColor: inputField.fill,
  },
  adornment: {
    width: ADORNMENT_WIDTH,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    paddingVertical: inputField.padding,
    color: colors.snow,
  },
  leadingPadding: { paddingLeft: inputField.padding },
  trailingPadding: { paddingRight: inputField.padding },
  label: {
    position: 'absolute',
    marginTop: -LINE_HEIGHT / 2,
    lineHeight: LINE_HEIGHT,
    maxWidth: '80%',
    color: inputField.label,
  },
  measure: {
    position: 'absolute',
    opacity: 0,
    fontSize: FLOATED_FONT_SIZE,
    left: 0,
    top: 0,
  },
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
