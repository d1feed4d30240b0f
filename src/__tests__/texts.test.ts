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
  ['homeTexts.status.disconnecting', 'በማቋረጥ ላይ · Disconnecting'],
  ['homeTexts.hint', 'ለመገናኘት ይንኩ'],
  ['homeTexts.denied', 'VPN ፈቃድ ተከልክሏል / VPN permission denied'],
  ['homeTexts.deniedAction', 'VPN ሴቲንግ ክፈት / Open VPN settings'],
  ['homeTexts.noConnection.no_network', 'የኢንተርኔት ግንኙነት የለም / No internet connection'],
  [
    'homeTexts.noConnection.name_not_found',
    "የሰርቨሩ ስም አልተገኘም / The server's name could not be found",
  ],
  [
    'homeTexts.noConnection.no_answer',
    'ሰርቨሩ አልመለሰም። ኔትወርክህ VPN ግንኙነቶችን እየከለከለ ሊሆን ይችላል / The server did not answer. Your network may be blocking VPN connections',
  ],
  [
    'homeTexts.noConnection.blocked',
    'የVPN ትራፊክ እና ወደ ሰርቨሩ የሚሄደው HTTPS ታግደዋል / VPN traffic and HTTPS to the server are blocked',
  ],
  ['homeTexts.addressChecking', 'በማጣራት ላይ… / checking…'],
  ['homeTexts.addressNotCurrent', 'ያልተረጋገጠ / not current'],
  [
    'homeTexts.serviceAway',
    'ከዴስክቶፕ ሆስቱ ጋር መገናኘት አልተቻለም፤ ሲመለስ ገጹ ራሱ ይገናኛል / The desktop host cannot be reached. This page reconnects by itself when it is back',
  ],
  [
    'homeTexts.gpsUnprotected',
    'VPN ጠፍቷል፤ IP-ህ ከዚህ ከተማ አይደለም / The VPN is off: your address is not in this city',
  ],
  ['homeTexts.overHttps', 'በHTTPS በኩል · Over HTTPS (your network blocks VPN traffic)'],
  [
    'homeTexts.noConnection.could_not_start',
    'tunnel-ኡ ሊጀመር አልቻለም / The tunnel could not be started',
  ],
  ['homeTexts.ipAddress', 'IP address'],
  ['homeTexts.seenAs', 'Seen as'],
  ['homeTexts.protocol', 'Protocol'],
  ['homeTexts.wireGuard', 'WireGuard'],
  ['homeTexts.noValue', '—'],
  ['homeTexts.staticIp', 'Static IP'],
  ['homeTexts.gpsSeparator', '  ·  '],
  ['homeTexts.gpsLocked', ' GPS locked'],
  ['homeTexts.signOutNotSaved', 'መውጣቱ ሊቀመጥ አልቻለም / The sign-out could not be saved'],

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
  ['settingsTexts.killSwitchOn', 'በርቷል / On'],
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
  ['settingsTexts.connectionType', 'Connection type'],
  ['settingsTexts.connectionTypes.auto', 'ራስ-ሰር / Automatic'],
  ['settingsTexts.connectionTypes.direct', 'በቀጥታ ብቻ / Direct only'],
  ['settingsTexts.connectionTypes.relay', 'በHTTPS ብቻ / Over HTTPS only'],
  [
    'settingsTexts.connectionTypeNote',
    'ራስ-ሰር መጀመሪያ WireGuard-ን በቀጥታ ይሞክራል፣ ኔትወርኩ ከከለከለው በHTTPS ያልፋል / Automatic tries WireGuard directly first, and goes over HTTPS where the network blocks it',
  ],
  ['settingsTexts.gpsDialog.openDeveloperOptions', 'Developer options ክፈት'],

  ['errorTexts.title', 'ችግር ተፈጥሯል / Something went wrong'],
  ['errorTexts.startAgain', 'እንደገና ጀምር / Start again'],
  ['errorTexts.codeMissing.title', 'የመተግበሪያው ክፍል አልደረሰም / Part of the app could not be loaded'],
  ['errorTexts.codeMissing.reload', 'ገጹን አድስ / Reload'],
  [
    'errorTexts.codeMissing.why.hostGone',
    'የዴስክቶፕ host-ኡ አይመልስም፤ እንደገና አስጀምረውና ገጹን አድስ / The desktop host does not answer: start it again, then reload',
  ],
  [
    'errorTexts.codeMissing.why.notLetIn',
    'ይህ browser ከእንግዲህ አልተፈቀደለትም፤ በlaunch_url ፋይሉ ውስጥ ያለውን አድራሻ ክፈት (~/.config/vezuzer-host/launch_url) / This browser is no longer let in: open the address in the launch_url file (~/.config/vezuzer-host/launch_url)',
  ],
  [
    'errorTexts.codeMissing.why.changed',
    'መተግበሪያው ሳይዘምን አልቀረም፤ ገጹን አድስ / The app may have been updated: reload the page',
  ],
  ['settingsTexts.protectionCheck', 'Protection check'],

  ['protectionTexts.title', 'የጥበቃ ፍተሻ / Protection check'],
  [
    'protectionTexts.intro',
    'ይህ መሣሪያ ራሱ ከtunnel ውጭ የሚያሳልፈው / What this device itself still lets past the tunnel',
  ],
  ['protectionTexts.checking', 'በመፈተሽ ላይ… / Checking…'],
  ['protectionTexts.unreadable', 'ሊነበብ አልቻለም / Could not be read'],
  ['protectionTexts.unknown.connect_to_check', 'ለማየት ተገናኝ / Connect to check'],
  ['protectionTexts.unknown.not_readable', 'እዚህ አይነበብም / Not readable here'],
  ['protectionTexts.unknown.simulated', 'እዚህ ያለው tunnel የሙከራ ነው / The tunnel here is simulated'],
  ['protectionTexts.items.always_on.title', 'Always-on VPN'],
  [
    'protectionTexts.items.always_on.ok',
    'በርቷል፣ ያለ VPN ግንኙነት ታግዷል / On, and connections without VPN are blocked',
  ],
  [
    'protectionTexts.items.always_on.attention',
    '"Always-on VPN" እና "Block connections without VPN" አብራ / Turn on "Always-on VPN" and "Block connections without VPN"',
  ],
  ['protectionTexts.items.battery.title', 'ባትሪ / Battery'],
  [
    'protectionTexts.items.battery.ok',
    'App-ኡ ከበስተጀርባ መሥራት ይችላል / The app may run in the background',
  ],
  [
    'protectionTexts.items.battery.attention',
    'ስልኩ App-ኡን ከበስተጀርባ ሊያቆመው ይችላል / The phone may stop the app in the background',
  ],
  ['protectionTexts.items.notifications.title', 'ማሳወቂያዎች / Notifications'],
  [
    'protectionTexts.items.notifications.ok',
    'ተፈቅደዋል፤ ማሳወቂያው እና Disconnect ይታያሉ / Allowed: the notice and its Disconnect show',
  ],
  [
    'protectionTexts.items.notifications.attention',
    'ታግደዋል፤ ማሳወቂያው እና Disconnect አይታዩም / Blocked: no notice, no Disconnect',
  ],
  ['protectionTexts.items.private_dns.title', 'Private DNS'],
  ['protectionTexts.items.private_dns.ok', 'ጠፍቷል ወይም አውቶማቲክ ነው / Off or automatic'],
  [
    'protectionTexts.items.private_dns.explanation',
    'ስሞች ከሰርቨሩ resolver ይልቅ ከዚያ host ይጠየቃሉ / Names are asked of that host rather than the server’s resolver',
  ],
  ['protectionTexts.items.gps_lock.title', 'GPS lock'],
  [
    'protectionTexts.items.gps_lock.ok',
    'VezuZER mock location app ነው / VezuZER is the mock location app',
  ],
  [
    'protectionTexts.items.gps_lock.attention',
    'በDeveloper options ውስጥ VezuZER-ን mock location app አድርግ / Choose VezuZER as mock location app in Developer options',
  ],
  ['protectionTexts.items.leak_guard.title', 'Leak guard'],
  [
    'protectionTexts.items.leak_guard.ok',
    'በቦታው ነው፤ ከtunnel ውጭ ምንም አይወጣም / In place: nothing leaves around the tunnel',
  ],
  ['protectionTexts.items.leak_guard.attention', 'በቦታው የለም / Not in place'],
  ['protectionTexts.items.resolver.title', 'DNS resolver'],
  [
    'protectionTexts.items.resolver.ok',
    'resolvconf አለ፤ የሰርቨሩ DNS ይጠየቃል / resolvconf is there: the server’s DNS is asked',
  ],
  ['protectionTexts.items.resolver.attention', 'resolvconf የለም / No resolvconf'],
  [
    'protectionTexts.items.resolver.explanation',
    'DNS ያለው configuration እዚህ አይነሳም፤ resolvconf ወይም systemd-resolved ጫን / A configuration with a DNS server is refused here: install resolvconf or systemd-resolved',
  ],
  ['protectionTexts.items.ipv4_blocked.title', 'IPv4 ከtunnel ውጭ / IPv4 outside the tunnel'],
  ['protectionTexts.items.ipv4_blocked.ok', 'ታግዷል / Blocked'],
  [
    'protectionTexts.items.ipv4_blocked.attention',
    'አልታገደም፤ ከtunnel ዙሪያ ሊወጣ ይችላል / Not blocked: it can leave around the tunnel',
  ],
  [
    'failureTexts.hostUnreachable',
    'ከዴስክቶፕ ሆስቱ ጋር መገናኘት አልተቻለም / The desktop host cannot be reached',
  ],
];

/** The texts built around a value. */
const BUILT: [string, string, string][] = [
  // The control's spoken name while a tap stops a tunnel that waits on the server.
  [
    'a11y.connect.busyStops',
    texts.a11y.connect.busyStops,
    'በመገናኘት ላይ፤ ለማቋረጥ ንካ / Connecting, tap to disconnect',
  ],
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
  [
    'settingsTexts.protectionCheckSubtitle, not read',
    texts.settingsTexts.protectionCheckSubtitle(undefined),
    'ገና አልተፈተሸም / Not checked yet',
  ],
  [
    'settingsTexts.protectionCheckSubtitle, none',
    texts.settingsTexts.protectionCheckSubtitle(0),
    'ትኩረት የሚፈልግ የለም / Nothing needs attention',
  ],
  [
    'settingsTexts.protectionCheckSubtitle, one',
    texts.settingsTexts.protectionCheckSubtitle(1),
    '1 ነገር ትኩረት ይፈልጋል / 1 item needs attention',
  ],
  [
    'settingsTexts.protectionCheckSubtitle, more',
    texts.settingsTexts.protectionCheckSubtitle(3),
    '3 ነገሮች ትኩረት ይፈልጋሉ / 3 items need attention',
  ],
  ['settingsTexts.killSwitchOff', texts.settingsTexts.killSwitchOff('X'), 'ጠፍቷል / Off · X'],
  [
    'protectionTexts.items.private_dns.attention, a host',
    texts.protectionTexts.items.private_dns.attention('dns.example'),
    'dns.example ተመርጧል / Set to dns.example',
  ],
  [
    'protectionTexts.items.private_dns.attention, none given',
    texts.protectionTexts.items.private_dns.attention(undefined),
    'የራሱ host ተመርጧል / Set to a host of its own',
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
  'protectionTexts',
  'failureTexts',
] as const;

/** Every text leaf under `value`, by its dotted place. */
function leaves(value: unknown, at: string): [string, string][] {
  // A text ends the descent. It comes back as one pair inside an array, so the flatMap one level
  // up can join it with its neighbours: 'P' at 'brandTexts.letter' gives [['brandTexts.letter',
  // 'P']]. The test is on the type and not on the length, so an empty text counts as a leaf too.
  if (typeof value === 'string') return [[at, value]];
  // Functions end here with no leaf, and so do numbers, booleans and undefined. A text built
  // around a value, such as signInTexts.signUpHint, is a function and therefore never reaches
  // `found`; a new one has to be given its row in BUILT by hand. null is tested separately because
  // typeof null is 'object' and Object.entries(null) throws.
  if (typeof value !== 'object' || value === null) return [];
  // Object.entries names the members of an array by their index, which is where places such as
  // 'onboardingTexts.pages.0.title' come from. flatMap takes away the one level of nesting that
  // each call adds, so the result stays a flat list of pairs however deep the texts lie.
  return Object.entries(value).flatMap(([name, inner]) => leaves(inner, `${at}.${name}`));
}

/**
 * Built once while the file loads, before the tests run, and read by both the first test and the
 * last. Each path starts with the name of its own group, so equal member names in two groups, such
 * as `title` in settingsTexts and errorTexts, stay apart. The literal names in OWN let the type
 * checker accept texts[name] and reject a name the module doesn't export.
 */
const found = new Map(OWN.flatMap((name) => leaves(texts[name], name)));

// The first and last tests look in opposite directions. The first goes from the list to the module
// and catches a text that was changed, moved or removed; the last goes from the module to the list
// and catches one that was added without a row.
describe('the texts', () => {
  // The %s in the title takes the first column, so a failure is reported under the place of the
  // text, for example 'homeTexts.hint'.
  it.each(PINNED)('%s', (place, expected) => {
    // A place that the module no longer has reads as undefined from the map and fails here like a
    // wrong text. The comparison is exact, with no trimming and no Unicode normalisation: the
    // leading space of ' GPS locked' and the two spaces on either side of the dot in
    // homeTexts.gpsSeparator are part of what is checked.
    expect(found.get(place)).toBe(expected);
  });

  // The middle column was already computed when BUILT was set up, so a builder that throws stops
  // the whole file from loading instead of failing one row. The first column serves as a label
  // here and is not looked up in `found`, which is why it may carry an addition such as ', not
  // read'.
  it.each(BUILT)('%s', (_place, built, expected) => {
    // Where a builder chooses between wordings, BUILT has a row for each choice. For
    // protectionCheckSubtitle, undefined means not checked yet and must not read like 0, which
    // says that nothing needs attention; 1 takes the singular and 3 the plural.
    expect(built).toBe(expected);
  });

  // Without this test a new text could be added to the module and never be compared with anything.
  // It covers the groups named in OWN, so a new group has to be entered there before its texts are
  // asked for; a11y is not in OWN, and its members need no row.
  it('are all pinned above', () => {
    // Just the places are needed here, since the wording was compared in the first test.
    const pinned = new Set(PINNED.map(([place]) => place));
    // Comparing the leftover places with an empty list, and not two counts, makes a failure print
    // the places that lack a row. A text added as homeTexts.extra, say, would show up as
    // ['homeTexts.extra']. Equal counts could also hide one text added and another removed.
    expect([...found.keys()].filter((place) => !pinned.has(place))).toEqual([]);
  });
});
