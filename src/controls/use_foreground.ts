import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// react-native-web backs AppState with document.visibilityState, so this one hook covers a hidden
// browser page as well as an app sent to the background.
function isForeground(status: AppStateStatus | null | undefined): boolean {
  return status !== 'background';
}

/** Whether the app (or the web page) can currently be seen. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) =>
      setForeground(isForeground(status)),
    );
    return () => subscription?.remove();
  }, []);
  return foreground;
}
