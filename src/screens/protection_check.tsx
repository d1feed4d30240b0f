// The protection check's page, over settings: each item the tunnel service read, its state, and
// where the system has one, the tap that opens the place to fix it.
import { Fragment, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ITEM_STATE, type ProtectionItemWord } from '../../contract/protection_check';
import type { ProtectionItem } from '../protection';
import { ITEM_FIX, type ProtectionFix } from '../protection_model';
import { PeluSystem } from '../system';
import { a11y, protectionTexts as texts } from '../texts';
import {
  colors,
  css,
  Glass,
  type IconName,
  palette,
  PBackground,
  PIcon,
  ringInside,
  textFont,
  withOpacity,
} from '../theme';
import { usePageClose } from './pushed_page';
import type { ProtectionCheck } from './use_protection_check';

const ICONS: Record<ProtectionItemWord, IconName> = {
  always_on: 'shield-lock-outline',
  battery: 'battery-heart-variant',
  notifications: 'bell-outline',
  private_dns: 'dns-outline',
  gps_lock: 'crosshairs-gps',
  leak_guard: 'shield-check-outline',
  resolver: 'dns-outline',
  ipv4_blocked: 'lan-disconnect',
};

const OPEN: Record<ProtectionFix, () => Promise<void>> = {
  vpn_settings: () => PeluSystem.openVpnSettings(),
  battery_settings: () => PeluSystem.openBatterySettings(),
  notification_settings: () => PeluSystem.openNotificationSettings(),
  developer_options: () => PeluSystem.openDeveloperSettings(),
};

const STATE_LOOK = {
  ok: { icon: 'check-circle', color: colors.brand },
  attention: { icon: 'alert-circle', color: colors.amber },
  unknown: { icon: 'help-circle-outline', color: colors.muted },
} as const;

/** What the item's state line says, and the explanation under it where the item has one. */
function says(item: ProtectionItem): { state: string; explanation?: string } {
  const words = texts.items[item.item];
  if (item.state === ITEM_STATE.unknown)
    return { state: texts.unknown[item.why ?? 'not_readable'] };
  if (item.state === ITEM_STATE.ok) return { state: words.ok };
  const state =
    typeof words.attention === 'function' ? words.attention(item.detail) : words.attention;
  return { state, explanation: 'explanation' in words ? words.explanation : undefined };
}

export function ProtectionCheckScreen(props: { check: ProtectionCheck }) {
  const { items, failed, refresh } = props.check;
  const close = usePageClose();

  // Read afresh on opening: the settings page may have read a while ago.
  useEffect(() => refresh(), [refresh]);

  return (
    <PBackground glow={false}>
      <SafeAreaView style={styles.fill}>
        <Appbar.Header style={styles.titleBar} statusBarHeight={0}>
          <Appbar.Action
            testID="protection-back"
            icon={BackIcon}
            color={colors.snow}
            onPress={close}
            accessibilityLabel={a11y.back}
          />
          <Appbar.Content title={texts.title} titleStyle={styles.title} />
        </Appbar.Header>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={styles.list}>
            <Text style={styles.intro}>{texts.intro}</Text>
            <Glass padding={CARD_PADDING}>
              {items === undefined ? (
                <Text style={styles.waiting} testID="protection-waiting">
                  {failed ? texts.unreadable : texts.checking}
                </Text>
              ) : (
                items.map((item, index) => (
                  <Fragment key={item.item}>
                    {index > 0 ? <View style={styles.rowDivider} /> : null}
                    <_item item={item} />
                  </Fragment>
                ))
              )}
            </Glass>
          </View>
        </ScrollView>
      </SafeAreaView>
    </PBackground>
  );
}

function BackIcon(props: { size: number; color: string }) {
  return <PIcon name="arrow-left" size={props.size} color={props.color} />;
}

function _item(props: { item: ProtectionItem }) {
  const { item } = props;
  const title = texts.items[item.item].title;
  const { state, explanation } = says(item);
  const look = STATE_LOOK[item.state];
  const fix = ITEM_FIX[item.item];
  const open = fix ? () => void OPEN[fix]().catch(() => undefined) : undefined;
  const control = open
    ? { accessibilityRole: 'button' as const, accessibilityLabel: a11y.row(title, state) }
    : { focusable: false };
  return (
    <TouchableRipple
      testID={`protection-item-${item.item}`}
      onPress={open}
      disabled={!open}
      style={styles.rowTarget}
      {...control}
      {...ringInside}
    >
      <View style={styles.row}>
        <View style={styles.badge}>
          <PIcon name={ICONS[item.item]} size={20} color={colors.brand} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          <View style={styles.stateLine}>
            <PIcon name={look.icon} size={14} color={look.color} />
            <Text
              style={[styles.state, { color: look.color }]}
              testID={`protection-state-${item.item}`}
            >
              {state}
            </Text>
          </View>
          {explanation ? <Text style={styles.explanation}>{explanation}</Text> : null}
        </View>
        {open ? <PIcon name="chevron-right" size={20} color={colors.muted} /> : null}
      </View>
    </TouchableRipple>
  );
}

const CARD_PADDING = { left: 0, top: 4, right: 0, bottom: 4 };
const ROW_PADDING = 16;
const BADGE_SIZE = 36;
const BADGE_GAP = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBar: { backgroundColor: 'transparent' },
  title: { fontWeight: '700', color: colors.snow },
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  list: { width: '100%', maxWidth: 520, paddingHorizontal: 20 },
  intro: { ...textFont, color: colors.muted, fontSize: 13, marginTop: 8, marginBottom: 14 },
  // The card's corner less its padding: the focus ring follows the card.
  rowTarget: { borderRadius: 18 },
  waiting: { ...textFont, color: colors.muted, fontSize: 14, padding: ROW_PADDING },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 12,
  },
  rowDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginLeft: ROW_PADDING + BADGE_SIZE + BADGE_GAP,
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: 10,
    backgroundColor: css(withOpacity(palette.brand, 0.12)),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: BADGE_GAP,
    alignSelf: 'flex-start',
  },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { ...textFont, fontWeight: '600', color: colors.snow, fontSize: 16 },
  stateLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 3, gap: 5 },
  state: { ...textFont, fontSize: 12, flex: 1, lineHeight: 16 },
  explanation: { ...textFont, color: colors.muted, fontSize: 12, marginTop: 4, lineHeight: 16 },
});
