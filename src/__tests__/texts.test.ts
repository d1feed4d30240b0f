// The app's texts, typed a second time: each is the system's own, character for character, and a
// slip in either copy fails here. Screens and tests elsewhere import the module, so this is the one
// place the words are checked.
import * as texts from '../texts';

/** Every text, by its place in the module. */
const PINNED: [string, string][] = [
  ['brandTexts.letter', 'P'],
  ['brandTexts.name', 'Pelu'],
  ['brandTexts.vpn', 'VPN'],

  ['onboardingTexts.skip', 'ዝለል'],
  ['onboardingTexts.next', 'ቀጥል / Next'],
  ['onboardingTexts.getStarted', 'እንጀምር / Get started'],
  ['onboardingTexts.pages.0.title', 'ቋሚ IP'],
  [
    'onboardingTexts.pages.0.body',
    'IP-ህ በየቀኑ ያው ነው። አይቀየርም፣ አካውንቶችህም አይጠረጠሩም።\nYour IP never changes.',
  ],
  ['onboardingTexts.pages.1.title', 'አንድ ቦታ'],
  [
    'onboardingTexts.pages.1.body',
    'የስልክህ ሎኬሽን ከሰርቨሩ ከተማ ጋር አንድ ይሆናል።\nYour whole phone, one location.',
  ],
  ['onboardingTexts.pages.2.title', 'ሙሉ ጥበቃ'],
  [
    'onboardingTexts.pages.2.body',
    'WireGuard ምስጠራ እና Kill Switch አለው። ምንም ነገር አይወጣም።\nEncrypted. Nothing leaks.',
  ],

  ['signInTexts.headline', 'እንኳን ደህና መጣህ'],
  ['signInTexts.subtitle', 'ለመግባት የaccess key-ህን አስገባ / Enter your access key'],
  ['signInTexts.keyLabel', 'Access key'],
  ['signInTexts.keyHint', 'PELU-XXXXXX-XXXXXX-XXXXXX'],
  ['signInTexts.locationLabel', 'Location / ቦታ'],
  ['signInTexts.signIn', 'ግባ / Sign in'],
  ['signInTexts.badForm', 'ቁልፉ PELU-XXXXXX-XXXXXX-XXXXXX መሆን አለበት'],
  ['signInTexts.invalidKey', 'ቁልፉ ትክክል አይደለም / Invalid access key'],
  ['signInTexts.deviceLimit', 'የመሳሪያ ገደብ ደርሷል / Device limit reached'],
  ['signInTexts.unreachable', 'ሰርቨሩ አይገኝም። ኢንተርኔትህን ፈትሽ / Server unreachable'],

  ['homeTexts.status.off', 'አልተጠበቅክም · Not protected'],
  ['homeTexts.status.busy', 'በመገናኘት ላይ · Connecting'],
  ['homeTexts.status.on', 'ተጠብቀሃል · Protected'],
  ['homeTexts.hint', 'ለመገናኘት ይንኩ'],
  ['homeTexts.denied', 'VPN ፈቃድ ተከልክሏል / VPN permission denied'],
  ['homeTexts.ipAddress', 'IP address'],
  ['homeTexts.seenAs', 'Seen as'],
  ['homeTexts.protocol', 'Protocol'],
  ['homeTexts.wireGuard', 'WireGuard'],
  ['homeTexts.noValue', '—'],
  ['homeTexts.staticIp', 'Static IP'],
  ['homeTexts.gpsSeparator', '  ·  '],
  ['homeTexts.gpsLocked', ' GPS locked'],

  ['serversSheetTexts.title', 'ቦታ ምረጥ / Choose location'],
  ['serversSheetTexts.search', 'ፈልግ / Search'],

  ['settingsTexts.title', 'ሴቲንግ / Settings'],
  ['settingsTexts.sections.connection', 'Connection'],
  ['settingsTexts.sections.location', 'Location'],
  ['settingsTexts.sections.account', 'Account'],
  ['settingsTexts.sections.about', 'About'],
  ['settingsTexts.autoConnect', 'Auto-connect'],
  ['settingsTexts.autoConnectSubtitle', 'App ሲከፈት በራሱ ይገናኝ'],
  ['settingsTexts.killSwitch', 'Kill switch + Always-on'],
  ['settingsTexts.killSwitchSubtitle', '"Always-on VPN" እና "Block connections without VPN" አብራ'],
  ['settingsTexts.gpsLock', 'GPS ቦታ ቆልፍ / Lock GPS'],
  ['settingsTexts.accessKey', 'Access key'],
  ['settingsTexts.server', 'Server'],
  ['settingsTexts.version', 'Version'],
  ['settingsTexts.website', 'Website'],
  ['settingsTexts.signOut', 'ውጣ / Sign out'],
  ['settingsTexts.copied', 'ተቀድቷል / Copied'],
  ['settingsTexts.gpsDialog.title', 'አንድ ጊዜ ብቻ የሚደረግ ማስተካከያ'],
  ['settingsTexts.gpsDialog.lines.0', '1. Settings → About phone → Build number ላይ 7 ጊዜ ተጫን'],
  ['settingsTexts.gpsDialog.lines.1', '2. Developer options → "Select mock location app"'],
  ['settingsTexts.gpsDialog.lines.2', '3. VezuZER ን ምረጥ፣ ከዚያ ተመልሰህ ይህን አብራ'],
  ['settingsTexts.gpsDialog.close', 'ዝጋ'],
  ['settingsTexts.gpsDialog.openDeveloperOptions', 'Developer options ክፈት'],

  ['errorTexts.title', 'ችግር ተፈጥሯል / Something went wrong'],
  ['errorTexts.startAgain', 'እንደገና ጀምር / Start again'],
];

/** The texts built around a value. */
const BUILT: [string, string, string][] = [
  ['placeText', texts.placeText({ city: 'Frankfurt', country: 'Germany' }), 'Frankfurt, Germany'],
  [
    'signInTexts.signUpHint',
    texts.signInTexts.signUpHint('peluvpn.example'),
    'ቁልፍ የለህም? peluvpn.example ላይ ተመዝገብ',
  ],
  [
    'serversSheetTexts.rowSubtitle',
    texts.serversSheetTexts.rowSubtitle('Germany'),
    'Germany · Static IP',
  ],
  [
    'settingsTexts.gpsLockSubtitle',
    texts.settingsTexts.gpsLockSubtitle('Frankfurt'),
    'የስልኩ ቦታ → Frankfurt',
  ],
];

/** The system's own texts; other exports (names for assistive technology) are not among them. */
const OWN = [
  'brandTexts',
  'onboardingTexts',
  'signInTexts',
  'homeTexts',
  'serversSheetTexts',
  'settingsTexts',
  'errorTexts',
] as const;

/** Every text leaf under `value`, by its dotted place. */
function leaves(value: unknown, at: string): [string, string][] {
  if (typeof value === 'string') return [[at, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([name, inner]) => leaves(inner, `${at}.${name}`));
}

const found = new Map(OWN.flatMap((name) => leaves(texts[name], name)));

describe('the texts', () => {
  it.each(PINNED)('%s', (place, expected) => {
    expect(found.get(place)).toBe(expected);
  });

  it.each(BUILT)('%s', (_place, built, expected) => {
    expect(built).toBe(expected);
  });

  it('are all pinned above', () => {
    const pinned = new Set(PINNED.map(([place]) => place));
    expect([...found.keys()].filter((place) => !pinned.has(place))).toEqual([]);
  });
});
