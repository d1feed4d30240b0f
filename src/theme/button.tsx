// Material buttons and the busy ring, turned by the theme's motion (the web build has no native
// animation driver).
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { clipWithoutScrolling } from './clip';
import { ringAround } from './keyboard';
import { textFont } from './fonts';
import { PIcon, type IconName } from './icon';
import { PRipple } from './ripple';
import { PText } from './text';
import { Turning } from './motion';
import { black, colors, css } from './palette';
import { Circle, Svg } from './vector';

/** The material button of the theme's generation: 40 high, fully rounded, a 14 medium label. */
export function PButton(props: {
  label: string;
  onPress: () => void;
  mode: 'text' | 'outlined' | 'filled';
  icon?: IconName;
  /** The label's and icon's colour; the primary colour (or on-primary when filled) otherwise. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { mode, icon } = props;
  const color = props.color ?? (mode === 'filled' ? css(black) : colors.brand);
  return (
    <View
      style={[
        styles.button,
        mode === 'filled' && styles.filled,
        mode === 'outlined' && styles.outlined,
        clipWithoutScrolling,
        props.style,
      ]}
      {...ringAround}
    >
      <PRipple
        testID={props.testID}
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        rippleColor={css(0x1fffffff)}
        style={[
          styles.target,
          mode === 'text' ? styles.textPadding : styles.padding,
          icon && styles.withIcon,
        ]}
      >
        <View style={styles.content}>
          {icon ? <PIcon name={icon} size={18} color={color} /> : null}
          <PText style={[styles.label, textFont, { color }]}>{props.label}</PText>
        </View>
      </PRipple>
    </View>
  );
}

const RING_SIZE = 22;
const RING_STROKE = 2.5;
const TURN_MS = 1000;

/** An indeterminate circular progress ring: an arc of three quarters turning without end. */
export function BusyRing(props: { color: string; testID?: string }) {
  const r = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Turning
      periodMs={TURN_MS}
      testID={props.testID}
      style={styles.ring}
      // The button it stands in says busy; the turning arc is drawing only.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={RING_SIZE} height={RING_SIZE}>
        <Circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          stroke={props.color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Turning>
  );
}

const styles = StyleSheet.create({
  // Never wider than its row: a long label wraps (large text, a narrow dialog).
  button: { borderRadius: 20, minWidth: 48, maxWidth: '100%' },
  filled: { backgroundColor: colors.brand },
  outlined: { borderWidth: 1, borderColor: css(0xff938f99) },
  target: { minHeight: 40, justifyContent: 'center' },
  padding: { paddingHorizontal: 24 },
  textPadding: { paddingHorizontal: 12 },
  withIcon: { paddingLeft: 16 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    flexShrink: 1,
    textAlign: 'center',
  },
  ring: { width: RING_SIZE, height: RING_SIZE },
});
