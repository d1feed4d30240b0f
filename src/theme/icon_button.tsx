import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { PIcon, type IconName } from './icon';
import { changeOpacity } from './ink';
import { PRipple } from './ripple';

const ICON = 24;
// Android's touch slop around a 40 button, so that a finger's edge still lands.
const FINGER = { top: 10, left: 10, bottom: 10, right: 10 };

/**
 * The round icon button of the theme's generation: 40 across around a 24 icon, a ripple from the
 * middle in the ink's colour (the icon's unless given) at 0.12. Its box clips what lies outside
 * it, the focus ring too: draw that around it.
 */
export function PIconButton(props: {
  icon: IconName;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  inkColor?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.button, props.style]}>
      <PRipple
        borderless
        centered
        onPress={props.onPress}
        rippleColor={changeOpacity(props.inkColor ?? props.color, () => 0.12)}
        accessibilityLabel={props.accessibilityLabel}
        accessibilityRole="button"
        hitSlop={FINGER}
        testID={props.testID}
        style={styles.target}
      >
        <PIcon name={props.icon} size={ICON} color={props.color} />
      </PRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: ICON + 16,
    height: ICON + 16,
    borderRadius: (ICON + 16) / 2,
    margin: 6,
    overflow: 'hidden',
  },
  target: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
