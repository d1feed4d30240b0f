// The modal dialog of the theme's generation, faded in and out by the theme's motion (the web
// build has no native animation driver).
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { textFont } from './fonts';
import { useTopLayer } from './layers';
import { Passing } from './motion';
import type { PassageTiming } from './motion_types';
import { black, colors, css, withOpacity } from './palette';
import { Portal } from './portal';
import { PText } from './text';

const FADE: PassageTiming = { passage: 'fade', duration: 150, curve: 'linear' };

interface DialogProps {
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}

/** Shown over everything while `visible`; a tap beside it or the system back action dismisses it. */
export function PDialog(props: DialogProps & { visible: boolean }) {
  if (!props.visible) return null;
  return (
    <Portal>
      <DialogLayer {...props} />
    </Portal>
  );
}

/** The open dialog; mounted inside the portal, so that it is the top layer from its first frame. */
function DialogLayer(props: DialogProps) {
  const { onDismiss } = props;
  const layer = useTopLayer(onDismiss);
  return (
    <Passing enter={FADE} exit={FADE} style={styles.layer}>
      {/* A tap beside the dialog is for fingers; a screen reader closes it by its own button. */}
      <Pressable
        style={styles.scrim}
        onPress={onDismiss}
        focusable={false}
        // react-native-web's Pressable is a Tab stop unless told otherwise.
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View
        ref={layer}
        style={styles.card}
        testID={props.testID}
        role="dialog"
        aria-label={props.title}
        aria-modal
        accessibilityViewIsModal
      >
        {/* Taller than the screen (large text, a phone on its side), the words scroll and the
            actions stay in view. */}
        <ScrollView style={styles.scroller} contentContainerStyle={styles.content}>
          <PText style={[styles.title, textFont]} accessibilityRole="header">
            {props.title}
          </PText>
          <View style={styles.body}>{props.children}</View>
        </ScrollView>
        <View style={styles.actions}>{props.actions}</View>
      </View>
    </Passing>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingVertical: 24,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: css(withOpacity(black, 0.5)) },
  // At most 560 wide, at least 280 where the screen has the room (not at a large zoom).
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    backgroundColor: colors.navy,
    paddingTop: 24,
    paddingBottom: 24,
  },
  scroller: { flexGrow: 0, flexShrink: 1 },
  content: { paddingBottom: 24 },
  title: {
    fontSize: 24,
    lineHeight: 32,
    color: colors.snow,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  body: { marginHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginHorizontal: 24,
  },
});
