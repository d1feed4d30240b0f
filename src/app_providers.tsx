import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServersSheetHost } from './screens/servers_sheet';
import { P, ToastHost } from './theme';

/** Everything a screen needs around it: gestures, safe area, theme, messages and sheets. */
export function AppProviders(props: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={P.theme()}>
          <ToastHost>
            <ServersSheetHost>{props.children}</ServersSheetHost>
          </ToastHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
