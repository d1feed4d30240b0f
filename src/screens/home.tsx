import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import Animated, { Easing, FadeIn, FadeOut, LayoutAnimationConfig } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PeluSession } from '../api';
import { ConnectButton, ConnState } from '../controls/connect_button';
import { PublicIp } from '../ip';
import { markPainted } from '../platform/paint_mark';
import { Prefs } from '../prefs';
import { serverByHost } from '../servers';
import { PeluSystem } from '../system';
import { colors, css, Glass, palette, PBackground, PLogo, useToast, withOpacity } from '../theme';
import { TunnelStage, VezuZer } from '../vpn';
import { PushedPage } from './pushed_page';
import { showServersSheet, useSheetContext } from './servers_sheet';
import { SettingsScreen } from './settings';

const LOOKUP_DELAY_MS = 1500;
const TICK_MS = 1000;
const FADE_MS = 300;
const DENIED_MESSAGE = 'VPN ፈቃድ ተከልክሏል / VPN permission denied';
const NO_VALUE = '—';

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

// Picked by the state's index: 2 is on, 1 is busy, anything else off.
const STATE_LOOKS = [
  { color: palette.danger, text: 'አልተጠበቅክም · Not protected' },
  { color: palette.amber, text: 'በመገናኘት ላይ · Connecting' },
  { color: palette.brand, text: 'ተጠብቀሃል · Protected' },
] as const;

function stateLook(state: ConnState) {
  const index = ConnState.values.indexOf(state);
  return STATE_LOOKS[index === 2 || index === 1 ? index : 0];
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

  const look = stateLook(state);

  return (
    <View style={styles.fill}>
      <PBackground glow={state === 'on'}>
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <View style={styles.column}>
              <View style={styles.topBar}>
                <PLogo size={20} />
                <IconButton
                  testID="settings-button"
                  icon={({ size }) => (
                    <MaterialCommunityIcons name="tune" size={size} color={colors.snow} />
                  )}
                  mode="contained"
                  containerColor={colors.glassFill}
                  onPress={openSettings}
                  style={styles.roundButton}
                />
              </View>

              <View style={styles.chipRow}>
                <StatusChip color={look.color} text={look.text} />
              </View>

              <View style={styles.control}>
                <ConnectButton
                  state={state}
                  onTap={state === 'busy' ? undefined : () => void toggle()}
                  active={!settingsOpen}
                />
              </View>

              <TimerLine on={state === 'on'} elapsed={tunnel.elapsed} />

              <Glass padding={CARD_PADDING}>
                <View style={styles.statsRow}>
                  <_Stat
                    icon="web"
                    label="IP address"
                    value={publicIp ? publicIp.ip : NO_VALUE}
                    testID="ip-value"
                  />
                  {_divider()}
                  <_Stat
                    icon="map-marker"
                    label="Seen as"
                    value={publicIp ? publicIp.city || publicIp.countryCode : NO_VALUE}
                    testID="seen-as-value"
                  />
                  {_divider()}
                  <_Stat icon="lightning-bolt" label="Protocol" value="WireGuard" />
                </View>
              </Glass>

              <View style={styles.gap} />

              <Glass padding={CARD_PADDING} onTap={() => void changeServer()}>
                <View style={styles.serverRow} testID="server-card">
                  <View style={styles.flagTile}>
                    <Text style={styles.flag}>{server.flag}</Text>
                  </View>
                  <View style={styles.serverText}>
                    <Text style={styles.serverName}>{`${server.city}, ${server.country}`}</Text>
                    <View style={styles.serverSubline}>
                      <Text style={styles.subtle}>Static IP</Text>
                      {gpsLocked ? (
                        <>
                          <Text style={styles.subtle}>{'  ·  '}</Text>
                          <MaterialCommunityIcons
                            name="crosshairs-gps"
                            size={12}
                            color={colors.brand}
                          />
                          <Text style={styles.gpsLocked}>{' GPS locked'}</Text>
                        </>
                      ) : null}
                    </View>
                  </View>
                  <MaterialCommunityIcons name="chevron-right" size={24} color={colors.muted} />
                </View>
              </Glass>
            </View>
          </ScrollView>
        </SafeAreaView>
      </PBackground>

      {settingsOpen ? (
        <PushedPage onClose={closeSettings}>
          <SettingsScreen session={session} server={server} onSignOut={signOutFromSettings} />
        </PushedPage>
      ) : null}
    </View>
  );
}

function StatusChip(props: { color: number; text: string }) {
  return (
    <Animated.View
      style={[
        styles.chip,
        {
          backgroundColor: css(withOpacity(props.color, 0.12)),
          borderColor: css(withOpacity(props.color, 0.35)),
          transitionProperty: ['backgroundColor', 'borderColor'],
          transitionDuration: FADE_MS,
          transitionTimingFunction: 'linear',
        },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: css(props.color) }]} />
      <Text testID="status-text" style={[styles.statusText, { color: css(props.color) }]}>
        {props.text}
      </Text>
    </Animated.View>
  );
}

const FADE_IN = FadeIn.duration(FADE_MS).easing(Easing.linear);
const FADE_OUT = FadeOut.duration(FADE_MS).easing(Easing.linear);

/** Fades only between timer and hint; the ticks while on just replace the digits. */
function TimerLine(props: { on: boolean; elapsed: number }) {
  return (
    <View style={styles.timerLine}>
      <LayoutAnimationConfig skipEntering>
        {props.on ? (
          <Animated.View key="timer" style={styles.timerSlot} entering={FADE_IN} exiting={FADE_OUT}>
            <Text testID="timer" style={styles.timer}>
              {fmt(props.elapsed)}
            </Text>
          </Animated.View>
        ) : (
          <Animated.View key="hint" style={styles.timerSlot} entering={FADE_IN} exiting={FADE_OUT}>
            <Text style={styles.hint}>ለመገናኘት ይንኩ</Text>
          </Animated.View>
        )}
      </LayoutAnimationConfig>
    </View>
  );
}

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

function _Stat(props: { icon: IconName; label: string; value: string; testID?: string }) {
  return (
    <View style={styles.stat}>
      <MaterialCommunityIcons name={props.icon} size={18} color={colors.brand} />
      <Text testID={props.testID} style={styles.statValue} numberOfLines={1} ellipsizeMode="tail">
        {props.value}
      </Text>
      <Text style={styles.statLabel}>{props.label}</Text>
    </View>
  );
}

function _divider() {
  return <View style={styles.divider} />;
}

const CARD_PADDING = { left: 18, top: 18, right: 18, bottom: 18 };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, paddingHorizontal: 20, paddingVertical: 12 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  roundButton: { borderRadius: 999, margin: 0 },
  chipRow: { alignItems: 'center', marginTop: 24 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 40,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  statusText: { fontSize: 13, fontWeight: '600' },
  control: { alignItems: 'center', marginTop: 12 },
  timerLine: { height: 48, marginBottom: 20 },
  timerSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timer: {
    fontSize: 34,
    fontWeight: '300',
    color: colors.snow,
    fontVariant: ['tabular-nums'],
  },
  hint: { fontSize: 16, fontWeight: '500', color: colors.muted },
  statsRow: { flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  statValue: { fontSize: 13, fontWeight: '700', color: colors.snow },
  statLabel: { fontSize: 11, color: colors.muted },
  divider: { width: 1, height: 36, backgroundColor: colors.hairline },
  gap: { height: 14 },
  serverRow: { flexDirection: 'row', alignItems: 'center' },
  flagTile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.glassFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { fontSize: 26 },
  serverText: { flex: 1, marginLeft: 14 },
  serverName: { fontSize: 16, fontWeight: '700', color: colors.snow },
  serverSubline: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  subtle: { fontSize: 12, color: colors.muted },
  gpsLocked: { fontSize: 12, color: colors.brand },
});
