import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useReducedMotion } from './platform/reduced_motion';
import { ServersSheetHost } from './screens/servers_sheet';
import { P, ToastHost } from './theme';

/** Everything a screen needs around it: gestures, safe area, theme, messages and sheets. */
export function AppProviders(props: { children: ReactNode }) {
  // A tap's ripple spreads across the row: motion, which the system may have asked to do without.
  const rippleEffectEnabled = !useReducedMotion();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={P.theme()} settings={{ rippleEffectEnabled }}>
          <ToastHost>
            <ServersSheetHost>{props.children}</ServersSheetHost>
          </ToastHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
