/*
 * Builds one padded content view, wraps it in a ripple button if a tap handler came, and lays a
 * hairline over the top.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { clipWithoutScrolling } from './clip';
import { ringAround } from './keyboard';
import { colors } from './palette';
import { PRipple } from './ripple';

/**
 * All four sides are required, so a side without padding is given as 0.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Translucent card; tappable with a ripple only when `onTap` is given, then a button named by
 * `accessibilityLabel`, with `accessibilityHint` telling what a tap opens.
 */
export function Glass(props: {
  children?: ReactNode;
  padding?: Insets;
  onTap?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
}) {
  const { padding } = props;
  // The padding sits inside the ripple, so a tap on the card's padded edge counts too.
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
  // The hairline comes last to paint over the content, and lets touches through to the ripple
  // beneath.
  return (
    <View style={[styles.glass, clipWithoutScrolling]} {...(props.onTap ? ringAround : {})}>
      {props.onTap ? (
        <PRipple
          onPress={props.onTap}
          accessibilityRole="button"
          accessibilityLabel={props.accessibilityLabel}
          accessibilityHint={props.accessibilityHint}
        >
          {content}
        </PRipple>
      ) : (
        content
      )}
      <View pointerEvents="none" style={styles.glassBorder} />
    </View>
  );
}

/**
 * Both radii must stay equal, or the hairline leaves the clipped corners. Being an overlay, it
 * takes no room: padding 16 starts content 16 from the edge, not 17.
 */
const styles = StyleSheet.create({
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
});
