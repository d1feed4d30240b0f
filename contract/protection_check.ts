// The protection check: what the phone (or the desktop host) still lets through around the tunnel,
// as items the tunnel service reads on demand. Both sides send words only; the app holds the texts
// and which place fixes what. The phone modules keep their own copy of the words in Kotlin.
import { object, oneOf, optional, present } from './checks';

/** Each item's word, under the name the app gives it: the phone's five, then the desktop's three. */
export const PROTECTION_ITEM = {
  alwaysOn: 'always_on',
  battery: 'battery',
  notifications: 'notifications',
  privateDns: 'private_dns',
  gpsLock: 'gps_lock',
  leakGuard: 'leak_guard',
  resolver: 'resolver',
  ipv4Blocked: 'ipv4_blocked',
} as const;

export type ProtectionItemWord = (typeof PROTECTION_ITEM)[keyof typeof PROTECTION_ITEM];

export const ITEM_STATE = {
  /** Nothing to do. */
  ok: 'ok',
  /** The user should change something; the page counts these. */
  attention: 'attention',
  /** Not readable now; `why` says what would make it readable. */
  unknown: 'unknown',
} as const;

export type ItemStateWord = (typeof ITEM_STATE)[keyof typeof ITEM_STATE];

export const UNKNOWN_WHY = {
  /** Readable only while the tunnel is up. */
  connectToCheck: 'connect_to_check',
  /** This phone or machine does not tell. */
  notReadable: 'not_readable',
  /** The host only pretends a tunnel: there is nothing real to read. */
  simulated: 'simulated',
} as const;

export type UnknownWhyWord = (typeof UNKNOWN_WHY)[keyof typeof UNKNOWN_WHY];

export interface ProtectionItem {
  item: ProtectionItemWord;
  state: ItemStateWord;
  /** With `unknown` only. */
  why?: UnknownWhyWord;
  /** The Private DNS host the phone asks names of, with `private_dns` in attention only. */
  detail?: string;
}

/** An item as it arrives: known words, anything else beside them. */
const isItem = object({
  item: oneOf(Object.values(PROTECTION_ITEM)),
  state: oneOf(Object.values(ITEM_STATE)),
  why: optional(present),
  detail: optional(present),
});

const isWhy = oneOf(Object.values(UNKNOWN_WHY));

/** A host name as the phone's settings take one; anything else is not shown. */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

function itemOf(value: unknown): ProtectionItem | undefined {
  if (!isItem(value)) return undefined;
  const { item, state, why, detail } = value;
  const read: ProtectionItem = { item, state };
  if (state === ITEM_STATE.unknown) read.why = isWhy(why) ? why : UNKNOWN_WHY.notReadable;
  if (
    item === PROTECTION_ITEM.privateDns &&
    state === ITEM_STATE.attention &&
    typeof detail === 'string' &&
    HOST_NAME.test(detail)
  ) {
    read.detail = detail;
  }
  return read;
}

/**
 * The items of a report as the app shows them: an item or state it does not know is left out (a
 * newer tunnel service may know more), and so is a second reading of the same item; a reason it
 * does not know reads as not readable.
 */
export function parseProtectionItems(value: unknown): ProtectionItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const items: ProtectionItem[] = [];
  for (const entry of value) {
    const item = itemOf(entry);
    if (!item || seen.has(item.item)) continue;
    seen.add(item.item);
    items.push(item);
  }
  return items;
}
