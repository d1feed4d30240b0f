// The home screen's parts that no stage touches: the top bar and the two cards, each memoised on
// its own inputs so that stage changes and ticks pass them by.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PublicIp } from '../location/ip';
import type { AddressFreshness } from '../tunnel/tunnel_model';
import type { PeluServer } from '../location/servers';
import { a11y, placeText, homeTexts as texts } from '../texts';
import {
  colors,
  Glass,
  type IconName,
  PIcon,
  PIconButton,
  PLogo,
  ringAround,
  textFont,
} from '../theme';

const CARD_PADDING = { left: 18, top: 18, right: 18, bottom: 18 };
/** Three abreast on a 360-wide phone; narrower, each goes onto a line of its own. */
const STAT_MIN_WIDTH = 88;
const PLACE_MIN_WIDTH = 120;

export const TopBar = memo(function TopBar(props: { onSettings: () => void }) {
  return (
    <View style={styles.topBar}>
      <PLogo size={20} />
      {/* The button's own round box clips what is drawn outside it: its ring is drawn here. */}
      <View style={styles.roundButtonRing} {...ringAround}>
        <PIconButton
          testID="settings-button"
          icon="tune"
          color={colors.snow}
          inkColor={colors.brand}
          onPress={props.onSettings}
          accessibilityLabel={a11y.settingsButton}
          style={styles.roundButton}
        />
      </View>
    </View>
  );
});

const FRESHNESS_NOTE: Record<AddressFreshness, string | undefined> = {
  current: undefined,
  checking: texts.addressChecking,
  notCurrent: texts.addressNotCurrent,
};

export const StatsCard = memo(function StatsCard(props: {
  publicIp: PublicIp | undefined;
  /** An address from before a change, or one not confirmed, is dimmed and says so. */
  freshness?: AddressFreshness;
}) {
  const { publicIp } = props;
  const note = publicIp ? FRESHNESS_NOTE[props.freshness ?? 'current'] : undefined;
  const dim = note !== undefined;
  return (
    <Glass padding={CARD_PADDING}>
      <View style={styles.statsRow}>
        <_Stat
          icon="web"
          label={texts.ipAddress}
          value={publicIp ? publicIp.ip : texts.noValue}
          note={note}
          testID="ip-value"
        />
        {_divider()}
        <_Stat
          icon="map-marker"
          label={texts.seenAs}
          value={publicIp ? publicIp.city || publicIp.countryCode : texts.noValue}
          note={note}
          testID="seen-as-value"
        />
        {_divider()}
        <_Stat icon="lightning-bolt" label={texts.protocol} value={texts.wireGuard} />
      </View>
      {/* In the card's bottom padding: appearing, it moves nothing. */}
      {dim ? (
        <Text style={styles.freshness} testID="address-freshness" aria-hidden>
          {note}
        </Text>
      ) : null}
    </Glass>
  );
});

export const ServerCard = memo(function ServerCard(props: {
  server: PeluServer;
  gpsLocked: boolean;
  /** The tunnel is up: a GPS lock without it would put the phone where its address is not. */
  protectedNow?: boolean;
  onTap: () => void;
}) {
  const { server } = props;
  return (
    <Glass padding={CARD_PADDING} onTap={props.onTap} accessibilityHint={a11y.chooseLocation}>
      <View style={styles.serverRow} testID="server-card">
        {/* The flag says no more than the city and country beside it. */}
        <View style={styles.flagTile} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.flag}>{server.flag}</Text>
        </View>
        <View style={styles.serverText}>
          <Text style={styles.serverName}>{placeText(server)}</Text>
          <View style={styles.serverSubline}>
            <Text style={styles.subtle}>{texts.staticIp}</Text>
            {props.gpsLocked ? (
              <>
                <Text style={styles.subtle}>{texts.gpsSeparator}</Text>
                <PIcon name="crosshairs-gps" size={12} color={colors.brand} />
                <Text style={styles.gpsLocked}>{texts.gpsLocked}</Text>
              </>
            ) : null}
          </View>
          {props.gpsLocked && props.protectedNow === false ? (
            <View style={styles.gpsWarning} testID="gps-unprotected">
              <PIcon name="alert-circle" size={12} color={colors.amber} />
              <Text style={styles.gpsWarningText}>{texts.gpsUnprotected}</Text>
            </View>
          ) : null}
        </View>
        <PIcon name="chevron-right" size={24} color={colors.muted} />
      </View>
    </Glass>
  );
});

function _Stat(props: {
  icon: IconName;
  label: string;
  value: string;
  /** Said after the value: why it may not hold. */
  note?: string;
  testID?: string;
}) {
  const spoken = a11y.statistic(props.label, props.value);
  return (
    // Read as one item, label first; the parts inside are not read again.
    <View
      style={styles.stat}
      accessible
      role="group"
      accessibilityLabel={props.note ? `${spoken}, ${props.note}` : spoken}
    >
      <PIcon name={props.icon} size={18} color={colors.brand} />
      <Text
        testID={props.testID}
        style={[styles.statValue, props.note ? styles.dimmed : null]}
        aria-hidden
      >
        {props.value}
      </Text>
      <Text style={styles.statLabel} aria-hidden>
        {props.label}
      </Text>
    </View>
  );
}

function _divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  roundButtonRing: { borderRadius: 999 },
  roundButton: { borderRadius: 999, margin: 0, backgroundColor: colors.glassFill },
  // Narrow (a small phone, large text) the statistics go onto lines of their own rather than
  // cutting their values short.
  statsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 12 },
  stat: { flex: 1, minWidth: STAT_MIN_WIDTH, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  statValue: {
    ...textFont,
    fontSize: 13,
    fontWeight: '700',
    color: colors.snow,
    textAlign: 'center',
  },
  statLabel: { ...textFont, fontSize: 11, color: colors.muted },
  // A colour, not an opacity: the change is no motion for those who asked for less.
  dimmed: { color: colors.faint },
  freshness: {
    ...textFont,
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 2,
    fontSize: 10,
    lineHeight: 14,
    color: colors.amber,
    textAlign: 'center',
  },
  divider: { width: 1, height: 36, backgroundColor: colors.hairline },
  // Narrow, the place goes under the flag rather than breaking its words.
  serverRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 12 },
  flagTile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.glassFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { ...textFont, fontSize: 26 },
  serverText: { flex: 1, minWidth: PLACE_MIN_WIDTH, marginLeft: 14 },
  serverName: { ...textFont, fontSize: 16, fontWeight: '700', color: colors.snow },
  serverSubline: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  subtle: { ...textFont, fontSize: 12, color: colors.muted },
  gpsLocked: { ...textFont, fontSize: 12, color: colors.brand },
  gpsWarning: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginTop: 4 },
  gpsWarningText: { ...textFont, flex: 1, fontSize: 12, lineHeight: 16, color: colors.amber },
});
