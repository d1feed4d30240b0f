// The protection check's page, over settings: each item the tunnel service read, its state, and
// where the system has one, the tap that opens the place to fix it.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ITEM_STATE, type ProtectionItemWord } from '../../contract/protection_check';
import type { ProtectionItem } from '../device/protection';
import { ITEM_FIX, type ProtectionFix } from '../device/protection_model';
import { PeluSystem } from '../device/system';
import { protectionTexts as texts } from '../texts';
import { colors, Glass, type IconName, PBackground, textFont } from '../theme';
import { PageTitleBar } from './pushed_page';
import { _Card, _tile, type SubtitleLook } from './settings_rows';
import type { ProtectionCheck } from './use_protection_check';

/**
 * Typed as a Record over every item word, so a word added to the contract does not compile until
 * it has an icon here. Two words may share one, as private_dns and resolver do.
 */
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

/**
 * Each entry wraps its call in an arrow, so nothing opens until the tap and the method is called
 * on PeluSystem itself. The promise is handed back unhandled; the tap in _item swallows a
 * rejection.
 */
const OPEN: Record<ProtectionFix, () => Promise<void>> = {
  vpn_settings: () => PeluSystem.openVpnSettings(),
  battery_settings: () => PeluSystem.openBatterySettings(),
  notification_settings: () => PeluSystem.openNotificationSettings(),
  developer_options: () => PeluSystem.openDeveloperSettings(),
};

const STATE_LOOK: Record<ProtectionItem['state'], SubtitleLook> = {
  ok: { icon: 'check-circle', color: colors.brand },
  attention: { icon: 'alert-circle', color: colors.amber },
  unknown: { icon: 'help-circle-outline', color: colors.muted },
};

/** What the item's state line says, and the explanation under it where the item has one. */
function says(item: ProtectionItem): { state: string; explanation?: string } {
  const words = texts.items[item.item];
  // Unknown is settled first, since it alone words its line by the reason instead of by the item.
  // An item without a `why` falls back to the not_readable text.
  if (item.state === ITEM_STATE.unknown)
    return { state: texts.unknown[item.why ?? 'not_readable'] };
  if (item.state === ITEM_STATE.ok) return { state: words.ok };
  // Only attention is left here. Its text is either fixed or built from the item's detail, and
  // only this state returns an explanation, so an ok or unknown row gets no note.
  const state =
    typeof words.attention === 'function' ? words.attention(item.detail) : words.attention;
  return { state, explanation: 'explanation' in words ? words.explanation : undefined };
}

/**
 * The check belongs to the settings page and is passed in, so a refresh made here also feeds the
 * rows behind. The title bar's back control takes its close action from the PushedPage around this
 * screen; without one it would do nothing.
 */
export function ProtectionCheckScreen(props: { check: ProtectionCheck }) {
  const { items, failed, refresh } = props.check;

  // Read afresh on opening: the settings page may have read a while ago.
  useEffect(() => refresh(), [refresh]);

  // Undefined items mean there is no reading to show, and only then does `failed` choose between
  // the two texts. Once there are items the list is drawn, whatever `failed` says.
  return (
    <PBackground glow={false}>
      <SafeAreaView style={styles.fill}>
        <PageTitleBar title={texts.title} backTestID="protection-back" />
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={styles.list}>
            <Text style={styles.intro}>{texts.intro}</Text>
            {items === undefined ? (
              <Glass>
                <Text style={styles.waiting} testID="protection-waiting">
                  {failed ? texts.unreadable : texts.checking}
                </Text>
              </Glass>
            ) : (
              <_Card>{items.map((item) => _item(item))}</_Card>
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
    </PBackground>
  );
}

/**
 * Called as a plain function inside map, not mounted as a component: the key therefore sits on the
 * tile it returns, and it must not use hooks, whose number would change with the list. The item
 * word serves as key and test ID, so a word may appear only once in the list.
 */
function _item(item: ProtectionItem) {
  const { state, explanation } = says(item);
  // An item without a fix gets neither a tap nor a chevron, so a row never looks tappable when it
  // is not.
  const fix = ITEM_FIX[item.item];
  return (
    <_tile
      key={item.item}
      icon={ICONS[item.item]}
      title={texts.items[item.item].title}
      subtitle={state}
      subtitleLook={STATE_LOOK[item.state]}
      subtitleTestID={`protection-state-${item.item}`}
      note={explanation}
      onTap={fix ? () => void OPEN[fix]().catch(() => undefined) : undefined}
      trailing={fix ? 'chevron-right' : null}
      testID={`protection-item-${item.item}`}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  list: { width: '100%', maxWidth: 520, paddingHorizontal: 20 },
  intro: { ...textFont, color: colors.muted, fontSize: 13, marginTop: 8, marginBottom: 14 },
  waiting: { ...textFont, color: colors.muted, fontSize: 14, padding: 16 },
});
