// The app pushes exactly one page (settings over home), so a navigation library would be all weight
// and no use: this overlay gives the page the usual slide-and-fade and lets Android's back close it.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import Animated, { FadeInRight, FadeOutRight } from 'react-native-reanimated';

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
export function PushedPage(props: { onClose: () => void; children: ReactNode }) {
  const { onClose } = props;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  return (
    <Animated.View
      style={StyleSheet.absoluteFill}
      entering={FadeInRight.duration(ENTER_MS)}
      exiting={FadeOutRight.duration(EXIT_MS)}
    >
      <ClosePage.Provider value={onClose}>{props.children}</ClosePage.Provider>
    </Animated.View>
  );
}
