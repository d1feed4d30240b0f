// What the protection check's page makes of the items: which need attention, and which place fixes
// each. A model: it calls nothing.
import {
  ITEM_STATE,
  PROTECTION_ITEM,
  type ProtectionItem,
  type ProtectionItemWord,
} from '../../contract/protection_check';

/** The system pages a tap can open. */
export type ProtectionFix =
  'vpn_settings' | 'battery_settings' | 'notification_settings' | 'developer_options';

/** Where each item is fixed; an item without a place has a text that says what to do instead. */
export const ITEM_FIX: Readonly<Partial<Record<ProtectionItemWord, ProtectionFix>>> = {
  [PROTECTION_ITEM.alwaysOn]: 'vpn_settings',
  [PROTECTION_ITEM.battery]: 'battery_settings',
  [PROTECTION_ITEM.notifications]: 'notification_settings',
  [PROTECTION_ITEM.gpsLock]: 'developer_options',
};

/**
 * Whether the kill switch is on, as the check read it: always-on with lockdown on the phone, the
 * leak guard on the desktop. Undefined while neither could be read (the desktop's guard exists only
 * while connected), when the settings row says what to do instead.
 */
export function killSwitchOn(items: readonly ProtectionItem[] | undefined): boolean | undefined {
  const item = items?.find(
    (each) =>
      (each.item === PROTECTION_ITEM.alwaysOn || each.item === PROTECTION_ITEM.leakGuard) &&
      each.state !== ITEM_STATE.unknown,
  );
  return item && item.state === ITEM_STATE.ok;
}

/** How many items need the user; undefined while nothing has been read. */
export function attentionCount(items: readonly ProtectionItem[] | undefined): number | undefined {
  return items?.filter((item) => item.state === ITEM_STATE.attention).length;
}
