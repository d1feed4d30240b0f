import { memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PeluSession } from '../account/api';
import { ConnectButton } from '../controls/connect_button';
import { PublicIp } from '../location/ip';
import { markPainted } from '../platform/paint_mark';
import { serverByHost } from '../location/servers';
import { PeluSystem } from '../device/system';
import { homeTexts } from '../texts';
import type { NoConnectionReason } from '../tunnel/vpn';
import { colors, Covered, PBackground, textFont, useToast } from '../theme';
import { ServerCard, StatsCard, TopBar } from './home_cards';
import { StageChip, TimerLine, WayLine } from './home_status';
import { lazyScreen } from '../lazy_screen';
import { loadSettings } from './lazy_screens';
import { PushedPage } from './pushed_page';
import { useServersSheet } from './servers_sheet';
import { useLife } from './use_life';
import { useTunnel } from './use_tunnel';

// Readers of this screen look here for its stage rule and clock format; the model holds them.
export { conn, fmt } from '../tunnel/tunnel_model';

// Settings is not part of the first screen: its code is fetched once home is up, before a tap needs it.
const SettingsScreen = lazyScreen(() => loadSettings().then((module) => module.SettingsScreen));
const PRELOAD_AFTER_MS = 1000;

function defaultLookup(): Promise<PublicIp | undefined> {
  return PublicIp.fetch();
}

export function HomeScreen(props: {
  session: PeluSession;
  /** The sign-out; false when it could not be saved (the session stays). */
  onSignOut: () => Promise<boolean> | void;
  /** Where the public address comes from; tests point it at their own server. */
  lookupIp?: () => Promise<PublicIp | undefined>;
}) {
  const { session, onSignOut } = props;
  const lookupIp = props.lookupIp ?? defaultLookup;
  const toast = useToast();
  const showServersSheet = useServersSheet();

  const [gpsLocked, setGpsLocked] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const settingsShown = useRef(false);
  const lifeRef = useLife();

  useEffect(() => markPainted('vezuzer-home'), []);

  useEffect(() => {
    const timer = setTimeout(
      () => SettingsScreen.preload().catch(() => undefined),
      PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  // Refused is not the end: the message leads to where the permission is given.
  const onDenied = useCallback(
    () =>
      toast(homeTexts.denied, {
        label: homeTexts.deniedAction,
        onPress: () => void PeluSystem.openVpnSettings().catch(() => undefined),
      }),
    [toast],
  );
  const onNoConnection = useCallback(
    (reason: NoConnectionReason) => toast(homeTexts.noConnection[reason]),
    [toast],
  );
  const {
    chipStage,
    state,
    clock,
    publicIp,
    addressFreshness,
    serviceAway,
    tappable,
    overRelay,
    toggle,
  } = useTunnel(session, {
    lookupIp,
    onDenied,
    onRequestFailed: toast,
    onNoConnection,
  });
  const server = serverByHost(session.host);

  const askGpsLock = useCallback(() => {
    const at = lifeRef.current;
    PeluSystem.gpsLockRunning().then(
      (running) => {
        if (at.shown) setGpsLocked(running);
      },
      () => undefined,
    );
  }, [lifeRef]);

  useEffect(() => askGpsLock(), [askGpsLock]);

  const changeServer = useCallback(async () => {
    // With one location a pick is always the current one: nothing to do with the answer.
    await showServersSheet(server);
  }, [showServersSheet, server]);

  const tapControl = useCallback(() => void toggle(), [toggle]);
  const tapServerCard = useCallback(() => void changeServer(), [changeServer]);

  const openSettings = useCallback(() => {
    settingsShown.current = true;
    setSettingsOpen(true);
  }, []);

  const closeSettings = useCallback(() => {
    if (!settingsShown.current) return;
    settingsShown.current = false;
    setSettingsOpen(false);
    // The settings page may have started or stopped the lock.
    askGpsLock();
  }, [askGpsLock]);

  const signOutFromSettings = useCallback(() => {
    closeSettings();
    const at = lifeRef.current;
    void Promise.resolve(onSignOut()).then((done) => {
      // Signed in still: the tunnel is down, but the next start would find the session.
      if (done === false && at.shown) toast(homeTexts.signOutNotSaved);
    });
  }, [closeSettings, onSignOut, lifeRef, toast]);

  return (
    <View style={styles.fill}>
      <Background glow={state === 'on'} />
      {/* Under the settings page, home is out of sight and not read. */}
      <Covered covered={settingsOpen} style={styles.content}>
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <View style={styles.column}>
              <TopBar onSettings={openSettings} />
              <View style={styles.chipRow}>
                <StageChip stage={chipStage} />
                <WayLine overRelay={overRelay} />
              </View>
              {serviceAway ? (
                <Text style={styles.away} testID="service-away" role="alert">
                  {homeTexts.serviceAway}
                </Text>
              ) : null}
              <View style={styles.control}>
                <Control
                  state={state}
                  onTap={tappable ? tapControl : undefined}
                  active={!settingsOpen}
                />
              </View>
              <TimerLine time={clock} />
              <StatsCard publicIp={publicIp} freshness={addressFreshness} />
              <View style={styles.gap} />
              <ServerCard
                server={server}
                gpsLocked={gpsLocked}
                protectedNow={state === 'on'}
                onTap={tapServerCard}
              />
            </View>
          </ScrollView>
        </SafeAreaView>
      </Covered>

      {settingsOpen ? (
        <PushedPage onClose={closeSettings} testID="settings-page">
          <Suspense fallback={null}>
            <SettingsScreen session={session} server={server} onSignOut={signOutFromSettings} />
          </Suspense>
        </PushedPage>
      ) : null}
    </View>
  );
}

// Stage changes and ticks redraw only the parts whose inputs changed: the background and the
// control are costly to rebuild. The background lies behind the content, not around it, so the
// content's redraws pass it by.
const Background = memo(PBackground);
const Control = memo(ConnectButton);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { ...StyleSheet.absoluteFill },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, paddingHorizontal: 20, paddingVertical: 12 },
  chipRow: { alignItems: 'center', marginTop: 24 },
  away: {
    ...textFont,
    marginTop: 10,
    fontSize: 13,
    lineHeight: 18,
    color: colors.amber,
    textAlign: 'center',
  },
  control: { alignItems: 'center', marginTop: 12 },
  gap: { height: 14 },
});
