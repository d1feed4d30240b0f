// The home screen's stage-driven looks: the status chip and the line under the control. Each is
// memoised on its own inputs, so a stage change or a tick redraws only these.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announce, silence } from '../platform/announce';
import { homeTexts } from '../texts';
import { conn, ConnState } from '../tunnel/tunnel_model';
import { colors, css, MotionView, palette, textFont, type Timing, withOpacity } from '../theme';
import type { ChipStage } from './use_tunnel';

// On the web the browser runs these fades without layout or script per frame; where less motion is
// asked for, a look changes in one step.
const FADE: Timing = { duration: 300, curve: 'linear' };

// Picked by the state's index: 2 is on, 1 is busy, anything else off.
const STATE_LOOKS = [
  { color: palette.danger, text: homeTexts.status.off },
  { color: palette.amber, text: homeTexts.status.busy },
  { color: palette.brand, text: homeTexts.status.on },
] as const;

function stateLook(state: ConnState, disconnecting: boolean) {
  const index = ConnState.values.indexOf(state);
  const look = STATE_LOOKS[index === 2 || index === 1 ? index : 0];
  return index === 1 && disconnecting ? { ...look, text: homeTexts.status.disconnecting } : look;
}

/**
 * Says the new status once each time it changes, never for the status the screen opens with;
 * a tick of the timer changes no status, so it says nothing.
 */
function useStatusAnnouncement(text: string) {
  const said = useRef(text);
  useEffect(() => {
    if (said.current === text) return;
    said.current = text;
    announce(text);
  }, [text]);
  // Gone with the screen: the status of a home that is no longer shown would mislead.
  useEffect(() => silence, []);
}

/** Fill and outline pass to the new colour; the dot and the text change at once. */
export const StatusChip = memo(function StatusChip(props: {
  state: ConnState;
  /** The tunnel is going down: the busy look, with words of its own. */
  disconnecting?: boolean;
}) {
  const { color, text } = stateLook(props.state, props.disconnecting === true);
  useStatusAnnouncement(text);
  return (
    <MotionView
      testID="status-chip"
      style={styles.chip}
      to={{
        backgroundColor: css(withOpacity(color, 0.12)),
        borderColor: css(withOpacity(color, 0.35)),
      }}
      timing={FADE}
    >
      <View style={[styles.dot, { backgroundColor: css(color) }]} />
      <Text testID="status-text" style={[styles.statusText, { color: css(color) }]}>
        {text}
      </Text>
    </MotionView>
  );
});

/** The chip of the newest stage, apart from the rest of home: a stage change redraws it alone. */
export function StageChip(props: { stage: ChipStage }) {
  const { stage: cell } = props;
  const stage = useSyncExternalStore(cell.subscribe, cell.get, cell.get);
  return <StatusChip state={conn(stage)} disconnecting={stage === 'disconnecting'} />;
}

/** Under the chip while the tunnel is carried over the relay: why it is slower, and that it is safe. */
export const WayLine = memo(function WayLine(props: { overRelay: boolean }) {
  if (!props.overRelay) return null;
  return (
    <Text testID="way-line" style={styles.wayLine}>
      {homeTexts.overHttps}
    </Text>
  );
});

/**
 * The connection time while on, else the hint. Both layers stay mounted and cross-fade by opacity
 * only when passing into or out of on; the ticks just replace the digits.
 */
export const TimerLine = memo(function TimerLine(props: { time: string | undefined }) {
  const on = props.time !== undefined;
  // The fading-out timer keeps the last time it showed, not the reset one.
  const [lastTime, setLastTime] = useState(props.time ?? '');
  if (on && props.time !== lastTime) setLastTime(props.time!);
  return (
    <View style={styles.timerLine}>
      <FadeLayer shown={on}>
        <Text testID="timer" style={styles.timer}>
          {props.time ?? lastTime}
        </Text>
      </FadeLayer>
      <FadeLayer shown={!on}>
        <Text style={styles.hint}>{homeTexts.hint}</Text>
      </FadeLayer>
    </View>
  );
});

function FadeLayer(props: { shown: boolean; children: ReactNode }) {
  return (
    <MotionView
      aria-hidden={!props.shown}
      pointerEvents="none"
      style={styles.layer}
      to={{ opacity: props.shown ? 1 : 0 }}
      timing={FADE}
    >
      {props.children}
    </MotionView>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 40,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  statusText: { ...textFont, fontSize: 13, fontWeight: '600' },
  wayLine: {
    ...textFont,
    fontSize: 12,
    marginTop: 8,
    color: colors.muted,
    textAlign: 'center',
  },
  timerLine: { height: 48, marginBottom: 20 },
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timer: {
    ...textFont,
    fontSize: 34,
    fontWeight: '300',
    color: colors.snow,
    fontVariant: ['tabular-nums'],
  },
  hint: { ...textFont, fontSize: 16, fontWeight: '500', color: colors.muted },
});
