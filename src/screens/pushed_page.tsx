// The app pushes exactly one page (settings over home), so a navigation library would be all weight
// and no use: this overlay gives the page the usual slide-and-fade and lets Android's back close it.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import Animated, { FadeInRight, FadeOutRight } from 'react-native-reanimated';

import { a11y } from '../texts';
import { colors, PIcon, useTopLayer } from '../theme';

const ENTER_MS = 300;
const EXIT_MS = 250;

const ClosePage = createContext<() => void>(() => undefined);

/** The close action of the page the caller is on; does nothing outside a pushed page. */
export function usePageClose(): () => void {
  return useContext(ClosePage);
}

/**
 * A full page over the current screen while it is rendered. The owner removes it in `onClose`,
 * which runs on the page's own back control and on the system back action.
 */
export function PushedPage(props: { onClose: () => void; children: ReactNode; testID?: string }) {
  const { onClose } = props;
  const layer = useTopLayer(onClose);

  return (
    <Animated.View
      style={StyleSheet.absoluteFill}
      entering={FadeInRight.duration(ENTER_MS)}
      exiting={FadeOutRight.duration(EXIT_MS)}
    >
      <View ref={layer} style={StyleSheet.absoluteFill} testID={props.testID}>
        <ClosePage.Provider value={onClose}>{props.children}</ClosePage.Provider>
      </View>
    </Animated.View>
  );
}

function BackIcon(props: { size: number; color: string }) {
  return <PIcon name="arrow-left" size={props.size} color={props.color} />;
}

/** A pushed page's title bar: the back control, which closes the page, and the title in bold. */
export function PageTitleBar(props: { title: string; backTestID: string }) {
  const close = usePageClose();
  const { fonts } = useTheme();
  // Two lines where one does not fit (large text, a narrow screen), rather than a cut title.
  const title = (
    <Text
      style={[fonts.titleLarge, barStyles.title]}
      numberOfLines={2}
      role="heading"
      accessibilityRole="header"
    >
      {props.title}
    </Text>
  );
  return (
    <Appbar.Header style={barStyles.titleBar} statusBarHeight={0}>
      <Appbar.Action
        testID={props.backTestID}
        icon={BackIcon}
        color={colors.snow}
        onPress={close}
        accessibilityLabel={a11y.back}
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}

const barStyles = StyleSheet.create({
  // At least the bar's usual height, taller for a title on two lines.
  titleBar: { backgroundColor: 'transparent', height: 'auto', minHeight: 64 },
  title: { fontWeight: '700', color: colors.snow },
});
