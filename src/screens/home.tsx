import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PeluSession } from '../api';
import { ConnectButton, ConnState } from '../controls/connect_button';
import { PublicIp } from '../ip';
import { markPainted } from '../platform/paint_mark';
import { Prefs } from '../prefs';
import { serverByHost } from '../servers';
import { PeluSystem } from '../system';
import { PBackground, useToast } from '../theme';
import { TunnelStage, VezuZer } from '../vpn';
import { ServerCard, StatsCard, TopBar } from './home_cards';
import { StatusChip, TimerLine } from './home_status';
import { loadSettings } from './lazy_screens';
import { PushedPage } from './pushed_page';
import { showServersSheet, useSheetContext } from './servers_sheet';

// Settings is not part of the first screen: its code is fetched once home is up, before a tap needs it.
const SettingsScreen = lazy(() =>
  loadSettings().then((module) => ({ default: module.SettingsScreen })),
);
const PRELOAD_AFTER_MS = 1000;

const LOOKUP_DELAY_MS = 1500;
const TICK_MS = 1000;
const DENIED_MESSAGE = 'VPN ፈቃድ ተከልክሏል / VPN permission denied';

/** What the screen shows for a stage. */
export function conn(stage: TunnelStage): ConnState {
  switch (stage) {
    case 'connected':
      return 'on';
    case 'disconnected':
    case 'noConnection':
    case 'denied':
    case 'exiting':
      return 'off';
    default:
      return 'busy';
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A connection time in milliseconds as hours:minutes:seconds; hours are not capped. */
export function fmt(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

interface TunnelView {
  stage: TunnelStage;
  /** Local clock, ms; set by the first `connected`, cleared only by `disconnected`. */
  connectedSince: number | undefined;
  elapsed: number;
}

const INITIAL_TUNNEL_VIEW: TunnelView = {
  stage: 'disconnected',
  connectedSince: undefined,
  elapsed: 0,
};

function afterStage(view: TunnelView, stage: TunnelStage, now: number): TunnelView {
  if (stage === 'connected') return { ...view, stage, connectedSince: view.connectedSince ?? now };
  if (stage === 'disconnected') return { stage, connectedSince: undefined, elapsed: 0 };
  return { ...view, stage };
}

/** One mounting of the screen; async completions check it before they touch the state. */
interface Life {
  shown: boolean;
}

function defaultLookup(): Promise<PublicIp | undefined> {
  return PublicIp.fetch();
}

export function HomeScreen(props: {
  session: PeluSession;
  onSignOut: () => void;
  /** Where the public address comes from; tests point it at their own server. */
  lookupIp?: () => Promise<PublicIp | undefined>;
}) {
  const { session, onSignOut } = props;
  const lookupIp = props.lookupIp ?? defaultLookup;
  const toast = useToast();
  const sheetContext = useSheetContext();

  const [tunnel, setTunnel] = useState<TunnelView>(INITIAL_TUNNEL_VIEW);
  const [publicIp, setPublicIp] = useState<PublicIp | undefined>(undefined);
  const [gpsLocked, setGpsLocked] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  const life = useRef<Life>({ shown: false });
  // Read by the handlers, which run between renders.
  const stageNow = useRef<TunnelStage>(INITIAL_TUNNEL_VIEW.stage);
  const requestPending = useRef(false);
  const newestLookup = useRef(0);
  const settingsShown = useRef(false);

  const state = conn(tunnel.stage);
  const server = serverByHost(session.host);

  const toggle = useCallback(async () => {
    // One request at a time: until the tunnel answers, the old state would send a second one.
    if (requestPending.current) return;
    const current = conn(stageNow.current);
    if (current === 'busy') return;
    const at = life.current;
    requestPending.current = true;
    try {
      if (current === 'on') await VezuZer.instance.disconnect();
      else await VezuZer.instance.connect(session);
    } catch (error) {
      if (at.shown) toast(String(error));
    } finally {
      requestPending.current = false;
    }
  }, [session, toast]);

  const refreshIp = useCallback(async () => {
    const at = life.current;
    // Only the newest lookup may show: an older one finishing late would show the pre-tunnel address.
    const ticket = ++newestLookup.current;
    const result = await lookupIp();
    if (!at.shown || ticket !== newestLookup.current) return;
    setPublicIp(result);
  }, [lookupIp]);

  const askGpsLock = useCallback(() => {
    const at = life.current;
    PeluSystem.gpsLockRunning().then(
      (running) => {
        if (at.shown) setGpsLocked(running);
      },
      () => undefined,
    );
  }, []);

  const onStage = useEffectEvent((stage: TunnelStage) => {
    if (!life.current.shown) return;
    stageNow.current = stage;
    const now = Date.now();
    setTunnel((view) => afterStage(view, stage, now));
    if (stage === 'connected' || stage === 'disconnected') {
      setTimeout(() => void refreshIp(), LOOKUP_DELAY_MS);
    }
    if (stage === 'denied') toast(DENIED_MESSAGE);
  });

  const tick = useEffectEvent(() => {
    if (!life.current.shown) return;
    const now = Date.now();
    setTunnel((view) =>
      view.connectedSince === undefined ? view : { ...view, elapsed: now - view.connectedSince },
    );
  });

  const startUp = useEffectEvent((at: Life) => {
    void refreshIp();
    askGpsLock();
    Prefs.autoConnect().then(
      (autoConnect) => {
        // Auto-connect only brings a tunnel up: never down, and not after sign-out.
        if (autoConnect && at.shown && conn(stageNow.current) === 'off') void toggle();
      },
      () => undefined,
    );
  });

  useEffect(() => markPainted('vezuzer-home'), []);

  useEffect(() => {
    const timer = setTimeout(() => loadSettings().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const at: Life = { shown: true };
    life.current = at;
    const stageSubscription = VezuZer.instance.stages.listen((stage) => onStage(stage));
    const ticker = setInterval(() => tick(), TICK_MS);
    startUp(at);
    return () => {
      at.shown = false;
      stageSubscription.cancel();
      clearInterval(ticker);
    };
  }, []);

  const changeServer = useCallback(async () => {
    // With one location a pick is always the current one: nothing to do with the answer.
    await showServersSheet(sheetContext, server);
  }, [sheetContext, server]);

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
    onSignOut();
  }, [closeSettings, onSignOut]);

  return (
    <View style={styles.fill}>
      <Background glow={state === 'on'} />
      <SafeAreaView style={styles.content}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={styles.column}>
            <TopBar onSettings={openSettings} />
            <View style={styles.chipRow}>
              <StatusChip state={state} />
            </View>
            <View style={styles.control}>
              <Control
                state={state}
                onTap={state === 'busy' ? undefined : tapControl}
                active={!settingsOpen}
              />
            </View>
            <TimerLine time={state === 'on' ? fmt(tunnel.elapsed) : undefined} />
            <StatsCard publicIp={publicIp} />
            <View style={styles.gap} />
            <ServerCard server={server} gpsLocked={gpsLocked} onTap={tapServerCard} />
          </View>
        </ScrollView>
      </SafeAreaView>

      {settingsOpen ? (
        <PushedPage onClose={closeSettings}>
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
  control: { alignItems: 'center', marginTop: 12 },
  gap: { height: 14 },
});
