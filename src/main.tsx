import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PeluApi, type PeluSession } from './account/api';
import { AppProviders } from './app_providers';
import { holdClippedBoxes } from './platform/clipped_boxes';
import { endPageSplash, pageSplashUp } from './platform/page_splash';
import { markPainted } from './platform/paint_mark';
import { Prefs } from './device/prefs';
import { HomeScreen } from './screens/home';
import { lazyScreen } from './lazy_screen';
import * as lazyScreens from './screens/lazy_screens';
import { colors, CrossFade, installKeyboardUse, PBackground, PLogo } from './theme';
import { VezuZer } from './tunnel/vpn';

// Home is what nearly every start shows, so its code comes with the entry; the first-run pages and
// sign-in load when the start-up reads ask for them, or once the first screen is up.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined; // a later render tries again
      throw error;
    });
    return loading;
  };
}
const loadOnboarding = once(lazyScreens.loadOnboarding);
const loadLogin = once(lazyScreens.loadLogin);
const OnboardingScreen = lazyScreen(() =>
  loadOnboarding().then((module) => module.OnboardingScreen),
);
const LoginScreen = lazyScreen(() => loadLogin().then((module) => module.LoginScreen));

/** The cross-fade between top-level screens. */
const SWITCH_MS = 400;

/** How long after the first screen the code of the others is fetched, out of its way. */
const PRELOAD_AFTER_MS = 1000;

/** Styles the system bars once, then starts the app. */
export function main(): void {
  // Edge to edge, the status bar is always transparent and the navigation bar shows the window
  // background behind it: the window colour is what colours the navigation bar.
  setStatusBarStyle('light');
  holdClippedBoxes();
  installKeyboardUse();
  SystemUI.setBackgroundColorAsync(colors.night).catch(() => undefined);
  registerRootComponent(PeluApp);
}

/** The application: its theme and providers around the one page, the root. */
export function PeluApp() {
  return (
    <AppProviders>
      <Root />
    </AppProviders>
  );
}

export interface _RootState {
  session: PeluSession | undefined;
  onboarded: boolean;
  loading: boolean;
}

type ScreenKey = 'splash' | 'onb' | 'login' | 'home';

/** How long the start-up reads may take before they count as failed: the splash always ends. */
export const STARTUP_READ_LIMIT_MS = 8000;

function within<T>(read: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), STARTUP_READ_LIMIT_MS);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The phone's tile connects with the tunnel service's own copy; without one it opens the app. */
function handToTile(session: PeluSession): void {
  Prefs.connectionType()
    .catch(() => undefined)
    .then((connectionType) => VezuZer.instance.keep(session, connectionType))
    .catch(() => undefined);
}

/** The page's own splash gives way as a screen change would. */
const endSplash = () => endPageSplash(SWITCH_MS);

/** Decides the top-level screen and owns the signed-in session. */
export function Root() {
  const [state, setState] = useState<_RootState>({
    session: undefined,
    onboarded: false,
    loading: true,
  });
  // Where the page drew a splash of its own (the web), it stays up while the reads go on, and the
  // first screen drawn beneath it is the one it gives way to: no splash of the app's before it.
  const [pageSplash] = useState(pageSplashUp);

  useEffect(() => {
    // A record that cannot be read (or not in time) counts as no session, and the next sign-in
    // replaces it; a flag that cannot be read counts as not onboarded. Either way the splash goes.
    void Promise.all([
      within<PeluSession | undefined>(PeluApi.saved(), undefined),
      within(Prefs.onboarded(), false),
    ]).then(async ([session, onboarded]) => {
      // Every start hands it again: the tile's copy follows the store, whatever became of it.
      if (session) handToTile(session);
      // The splash stays until the screen it gives way to can draw at once.
      const needed = !onboarded
        ? OnboardingScreen.preload
        : !session
          ? LoginScreen.preload
          : undefined;
      await needed?.().catch(() => undefined);
      setState({ session, onboarded, loading: false });
    });
  }, []);

  // Signed out on another page of the desktop host: this one follows (the host has ended the tunnel).
  const signedIn = state.session !== undefined;
  useEffect(() => {
    if (!signedIn) return undefined;
    return PeluApi.watchSignOut(() => setState((current) => ({ ...current, session: undefined })));
  }, [signedIn]);

  useEffect(() => {
    if (state.loading) return;
    // The first-run pages never come back; sign-in follows them, and a sign-out.
    const timer = setTimeout(() => LoginScreen.preload().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [state.loading]);

  const onDone = useCallback(() => {
    Prefs.setOnboarded().catch(() => undefined);
    setState((current) => ({ ...current, onboarded: true }));
  }, []);

  const onSignedIn = useCallback((session: PeluSession) => {
    handToTile(session);
    setState((current) => ({ ...current, session }));
  }, []);

  const onSignOut = useCallback(async () => {
    try {
      await VezuZer.instance.disconnect();
    } catch {
      // Signing out must not depend on the tunnel service.
    }
    // The tile's copy goes before the record: a sign-out that fails half-way leaves the tile nothing.
    await VezuZer.instance.forget().catch(() => undefined);
    // The sign-in screen's code first, so that it shows the moment the session goes.
    await LoginScreen.preload().catch(() => undefined);
    try {
      await PeluApi.signOut();
    } catch {
      return false; // the session stays, and so does the home screen, which says so
    }
    setState((current) => ({ ...current, session: undefined }));
    return true;
  }, []);

  if (state.loading && pageSplash) return <View style={styles.fill} role="main" />;

  let key: ScreenKey;
  let screen: ReactNode;
  if (state.loading) {
    key = 'splash';
    screen = <Splash />;
  } else if (!state.onboarded) {
    key = 'onb';
    screen = <OnboardingScreen onDone={onDone} />;
  } else if (!state.session) {
    key = 'login';
    screen = <LoginScreen onSignedIn={onSignedIn} />;
  } else {
    key = 'home';
    screen = <HomeScreen session={state.session} onSignOut={onSignOut} />;
  }

  return (
    // The page's main landmark: everything of the screens but the layers over them.
    <View style={styles.fill} role="main">
      <CrossFade screenKey={key} durationMs={SWITCH_MS} onDrawn={endSplash}>
        {screen}
      </CrossFade>
    </View>
  );
}

function Splash() {
  useEffect(() => markPainted('vezuzer-splash'), []);
  return (
    <PBackground glow={false}>
      <View style={styles.centre} testID="splash">
        <PLogo size={34} />
      </View>
    </PBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
