// The app pushes exactly one page (settings over home), so a navigation library would be all weight
// and no use: this overlay gives the page the usual slide-and-fade and lets Android's back close it.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { a11y } from '../texts';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Passing, PIconButton, PText, useTopLayer } from '../theme';

const ENTER = { passage: 'fadeRight', duration: 300 } as const;
const EXIT = { passage: 'fadeRight', duration: 250 } as const;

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
    <Passing style={StyleSheet.absoluteFill} enter={ENTER} exit={EXIT}>
      <View ref={layer} style={StyleSheet.absoluteFill} testID={props.testID}>
        <ClosePage.Provider value={onClose}>{props.children}</ClosePage.Provider>
      </View>
    </Passing>
  );
}

/** A pushed page's title bar: the back control, which closes the page, and the title in bold. */
export function PageTitleBar(props: { title: string; backTestID: string }) {
  const close = usePageClose();
  // Sideways, the bar keeps clear of a notch on either side.
  const { left, right } = useSafeAreaInsets();
  return (
    <View style={[barStyles.titleBar, { paddingHorizontal: 4 + Math.max(left, right) }]}>
      <PIconButton
        testID={props.backTestID}
        icon="arrow-left"
        color={colors.snow}
        onPress={close}
        accessibilityLabel={a11y.back}
      />
      <View style={barStyles.title} pointerEvents="box-none">
        {/* Two lines where one does not fit (large text, a narrow screen), rather than a cut title. */}
        <PText
          variant="titleLarge"
          style={barStyles.titleText}
          numberOfLines={2}
          role="heading"
          accessibilityRole="header"
        >
          {props.title}
        </PText>
      </View>
    </View>
  );
}

const barStyles = StyleSheet.create({
  // At least the bar's usual height, taller for a title on two lines.
  titleBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  title: { flex: 1 },
  titleText: { fontWeight: '700', color: colors.snow },
});
