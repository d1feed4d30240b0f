import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary } from './error_boundary';
import { GestureRoot } from './platform/gesture_root';
import { useReducedMotion } from './platform/reduced_motion';
import { ServersSheetHost } from './screens/servers_sheet';
import { P, PProvider, ToastHost } from './theme';

/**
 * Everything a screen needs around it: gestures, safe area, theme, messages and sheets, and the
 * boundary that offers a fresh start when a page fails to draw.
 */
export function AppProviders(props: { children: ReactNode }) {
  // A tap's ripple spreads across the row: motion, which the system may have asked to do without.
  const ripples = !useReducedMotion();
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PProvider theme={P.theme()} ripples={ripples}>
          <AppErrorBoundary>
            <ToastHost>
              <ServersSheetHost>{props.children}</ServersSheetHost>
            </ToastHost>
          </AppErrorBoundary>
        </PProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
