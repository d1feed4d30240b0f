// Every text the app shows, fixed, most of them Amharic, " / ", English. Screens, their tests, the
// browser tests and the real road all read them from here, so a changed word changes everywhere.

/** The logo's words: the tile's letter, then the name and its gradient part. */
export const brandTexts = {
  letter: 'P',
  name: 'Pelu',
  vpn: 'VPN',
} as const;

/** A location as the cards show it: the city, then the country. */
export function placeText(place: { city: string; country: string }): string {
  return `${place.city}, ${place.country}`;
}

export const onboardingTexts = {
  skip: 'ዝለል',
  next: 'ቀጥል / Next',
  getStarted: 'እንጀምር / Get started',
  /** Each page's body: an Amharic line, a line feed, an English line. */
  pages: [
    {
      title: 'ቋሚ IP',
      body: 'IP-ህ በየቀኑ ያው ነው። አይቀየርም፣ አካውንቶችህም አይጠረጠሩም።\nYour IP never changes.',
    },
    {
      title: 'አንድ ቦታ',
      body: 'የስልክህ ሎኬሽን ከሰርቨሩ ከተማ ጋር አንድ ይሆናል።\nYour whole phone, one location.',
    },
    {
      title: 'ሙሉ ጥበቃ',
      body: 'WireGuard ምስጠራ እና Kill Switch አለው። ምንም ነገር አይወጣም።\nEncrypted. Nothing leaks.',
    },
  ],
} as const;

export const signInTexts = {
  headline: 'እንኳን ደህና መጣህ',
  subtitle: 'ለመግባት የaccess key-ህን አስገባ / Enter your access key',
  keyLabel: 'Access key',
  keyHint: 'PELU-XXXXXX-XXXXXX-XXXXXX',
  locationLabel: 'Location / ቦታ',
  signIn: 'ግባ / Sign in',
  signUpHint: (websiteDomain: string) => `ቁልፍ የለህም? ${websiteDomain} ላይ ተመዝገብ`,
  // The messages under the button.
  badForm: 'ቁልፉ PELU-XXXXXX-XXXXXX-XXXXXX መሆን አለበት',
  invalidKey: 'ቁልፉ ትክክል አይደለም / Invalid access key',
  deviceLimit: 'የመሳሪያ ገደብ ደርሷል / Device limit reached',
  unreachable: 'ሰርቨሩ አይገኝም። ኢንተርኔትህን ፈትሽ / Server unreachable',
} as const;

export const homeTexts = {
  /** The status chip, by connection state. */
  status: {
    off: 'አልተጠበቅክም · Not protected',
    busy: 'በመገናኘት ላይ · Connecting',
    on: 'ተጠብቀሃል · Protected',
    /** The busy look while the tunnel is going down, which "Connecting" would misname. */
    disconnecting: 'በማቋረጥ ላይ · Disconnecting',
  },
  /** Under the connect control while not connected. */
  hint: 'ለመገናኘት ይንኩ',
  denied: 'VPN ፈቃድ ተከልክሏል / VPN permission denied',
  /** Beside the denied message: where the permission is given. */
  deniedAction: 'VPN ሴቲንግ ክፈት / Open VPN settings',
  /** Why the tunnel could not connect, by the reason the tunnel service sent. */
  noConnection: {
    no_network: 'የኢንተርኔት ግንኙነት የለም / No internet connection',
    name_not_found: "የሰርቨሩ ስም አልተገኘም / The server's name could not be found",
    no_answer:
      'ሰርቨሩ አልመለሰም። ኔትወርክህ VPN ግንኙነቶችን እየከለከለ ሊሆን ይችላል / The server did not answer. Your network may be blocking VPN connections',
    blocked:
      'የVPN ትራፊክ እና ወደ ሰርቨሩ የሚሄደው HTTPS ታግደዋል / VPN traffic and HTTPS to the server are blocked',
    could_not_start: 'tunnel-ኡ ሊጀመር አልቻለም / The tunnel could not be started',
  },
  /** Under the status while the tunnel is carried over the relay. */
  overHttps: 'በHTTPS በኩል · Over HTTPS (your network blocks VPN traffic)',
  // The statistics card.
  ipAddress: 'IP address',
  seenAs: 'Seen as',
  protocol: 'Protocol',
  wireGuard: 'WireGuard',
  /** A value not known (yet). */
  noValue: '—',
  /** Under an address from before the last change, until its new lookup lands. */
  addressChecking: 'በማጣራት ላይ… / checking…',
  /** Under an address the last lookup could not confirm. */
  addressNotCurrent: 'ያልተረጋገጠ / not current',
  /** While the desktop host that runs the tunnel cannot be reached; it goes once the host is back. */
  serviceAway:
    'ከዴስክቶፕ ሆስቱ ጋር መገናኘት አልተቻለም፤ ሲመለስ ገጹ ራሱ ይገናኛል / The desktop host cannot be reached. This page reconnects by itself when it is back',
  /** Under the server card's " GPS locked" while the tunnel is not up. */
  gpsUnprotected: 'VPN ጠፍቷል፤ IP-ህ ከዚህ ከተማ አይደለም / The VPN is off: your address is not in this city',
  // The server card.
  staticIp: 'Static IP',
  gpsSeparator: '  ·  ',
  gpsLocked: ' GPS locked',
  /** A sign-out whose removal of the stored session failed (a full disk, say). */
  signOutNotSaved: 'መውጣቱ ሊቀመጥ አልቻለም / The sign-out could not be saved',
} as const;

export const serversSheetTexts = {
  title: 'ቦታ ምረጥ / Choose location',
  search: 'ፈልግ / Search',
  rowSubtitle: (country: string) => `${country} · Static IP`,
} as const;

export const settingsTexts = {
  title: 'ሴቲንግ / Settings',
  /** Headings as written; the page shows them in capitals. */
  sections: {
    connection: 'Connection',
    location: 'Location',
    account: 'Account',
    about: 'About',
  },
  autoConnect: 'Auto-connect',
  autoConnectSubtitle: 'App ሲከፈት በራሱ ይገናኝ',
  killSwitch: 'Kill switch + Always-on',
  killSwitchSubtitle: '"Always-on VPN" እና "Block connections without VPN" አብራ',
  /** The row's state, as the protection check read it. */
  killSwitchOn: 'በርቷል / On',
  killSwitchOff: (instruction: string) => `ጠፍቷል / Off · ${instruction}`,
  gpsLock: 'GPS ቦታ ቆልፍ / Lock GPS',
  gpsLockSubtitle: (city: string) => `የስልኩ ቦታ → ${city}`,
  accessKey: 'Access key',
  server: 'Server',
  version: 'Version',
  website: 'Website',
  signOut: 'ውጣ / Sign out',
  copied: 'ተቀድቷል / Copied',
  protectionCheck: 'Protection check',
  /** The row's subtitle: how many of the check's items need attention. One line in every case, so
   * the rows below stay where they are when the count arrives. */
  protectionCheckSubtitle: (attention: number | undefined) =>
    attention === undefined
      ? 'ገና አልተፈተሸም / Not checked yet'
      : attention === 0
        ? 'ትኩረት የሚፈልግ የለም / Nothing needs attention'
        : attention === 1
          ? '1 ነገር ትኩረት ይፈልጋል / 1 item needs attention'
          : `${attention} ነገሮች ትኩረት ይፈልጋሉ / ${attention} items need attention`,
  /** The one-time setup of the mock-location app. */
  gpsDialog: {
    title: 'አንድ ጊዜ ብቻ የሚደረግ ማስተካከያ',
    lines: [
      '1. Settings → About phone → Build number ላይ 7 ጊዜ ተጫን',
      '2. Developer options → "Select mock location app"',
      '3. VezuZER ን ምረጥ፣ ከዚያ ተመልሰህ ይህን አብራ',
    ],
    close: 'ዝጋ',
    openDeveloperOptions: 'Developer options ክፈት',
  },
  /** The row and its dialog: how the tunnel may travel. */
  connectionType: 'Connection type',
  connectionTypes: {
    auto: 'ራስ-ሰር / Automatic',
    direct: 'በቀጥታ ብቻ / Direct only',
    relay: 'በHTTPS ብቻ / Over HTTPS only',
  },
  connectionTypeNote:
    'ራስ-ሰር መጀመሪያ WireGuard-ን በቀጥታ ይሞክራል፣ ኔትወርኩ ከከለከለው በHTTPS ያልፋል / Automatic tries WireGuard directly first, and goes over HTTPS where the network blocks it',
} as const;

/** In place of a page that failed to draw. */
export const errorTexts = {
  title: 'ችግር ተፈጥሯል / Something went wrong',
  startAgain: 'እንደገና ጀምር / Start again',
  /** A piece of the app's own code did not arrive (the web build, from the desktop host). */
  codeMissing: {
    title: 'የመተግበሪያው ክፍል አልደረሰም / Part of the app could not be loaded',
    reload: 'ገጹን አድስ / Reload',
    why: {
      hostGone:
        'የዴስክቶፕ host-ኡ አይመልስም፤ እንደገና አስጀምረውና ገጹን አድስ / The desktop host does not answer: start it again, then reload',
      notLetIn:
        'ይህ browser ከእንግዲህ አልተፈቀደለትም፤ በlaunch_url ፋይሉ ውስጥ ያለውን አድራሻ ክፈት (~/.config/vezuzer-host/launch_url) / This browser is no longer let in: open the address in the launch_url file (~/.config/vezuzer-host/launch_url)',
      changed: 'መተግበሪያው ሳይዘምን አልቀረም፤ ገጹን አድስ / The app may have been updated: reload the page',
    },
  },
} as const;

/** The protection check's page: each item's title and what its state says. */
export const protectionTexts = {
  title: 'የጥበቃ ፍተሻ / Protection check',
  intro: 'ይህ መሣሪያ ራሱ ከtunnel ውጭ የሚያሳልፈው / What this device itself still lets past the tunnel',
  checking: 'በመፈተሽ ላይ… / Checking…',
  unreadable: 'ሊነበብ አልቻለም / Could not be read',
  /** An item that cannot be read now, by why. */
  unknown: {
    connect_to_check: 'ለማየት ተገናኝ / Connect to check',
    not_readable: 'እዚህ አይነበብም / Not readable here',
    simulated: 'እዚህ ያለው tunnel የሙከራ ነው / The tunnel here is simulated',
  },
  items: {
    always_on: {
      title: 'Always-on VPN',
      ok: 'በርቷል፣ ያለ VPN ግንኙነት ታግዷል / On, and connections without VPN are blocked',
      attention:
        '"Always-on VPN" እና "Block connections without VPN" አብራ / Turn on "Always-on VPN" and "Block connections without VPN"',
    },
    battery: {
      title: 'ባትሪ / Battery',
      ok: 'App-ኡ ከበስተጀርባ መሥራት ይችላል / The app may run in the background',
      attention: 'ስልኩ App-ኡን ከበስተጀርባ ሊያቆመው ይችላል / The phone may stop the app in the background',
    },
    notifications: {
      title: 'ማሳወቂያዎች / Notifications',
      ok: 'ተፈቅደዋል፤ ማሳወቂያው እና Disconnect ይታያሉ / Allowed: the notice and its Disconnect show',
      attention: 'ታግደዋል፤ ማሳወቂያው እና Disconnect አይታዩም / Blocked: no notice, no Disconnect',
    },
    private_dns: {
      title: 'Private DNS',
      ok: 'ጠፍቷል ወይም አውቶማቲክ ነው / Off or automatic',
      attention: (host: string | undefined) =>
        host === undefined
          ? 'የራሱ host ተመርጧል / Set to a host of its own'
          : `${host} ተመርጧል / Set to ${host}`,
      explanation:
        'ስሞች ከሰርቨሩ resolver ይልቅ ከዚያ host ይጠየቃሉ / Names are asked of that host rather than the server’s resolver',
    },
    gps_lock: {
      title: 'GPS lock',
      ok: 'VezuZER mock location app ነው / VezuZER is the mock location app',
      attention:
        'በDeveloper options ውስጥ VezuZER-ን mock location app አድርግ / Choose VezuZER as mock location app in Developer options',
    },
    leak_guard: {
      title: 'Leak guard',
      ok: 'በቦታው ነው፤ ከtunnel ውጭ ምንም አይወጣም / In place: nothing leaves around the tunnel',
      attention: 'በቦታው የለም / Not in place',
    },
    resolver: {
      title: 'DNS resolver',
      ok: 'resolvconf አለ፤ የሰርቨሩ DNS ይጠየቃል / resolvconf is there: the server’s DNS is asked',
      attention: 'resolvconf የለም / No resolvconf',
      explanation:
        'DNS ያለው configuration እዚህ አይነሳም፤ resolvconf ወይም systemd-resolved ጫን / A configuration with a DNS server is refused here: install resolvconf or systemd-resolved',
    },
    ipv4_blocked: {
      title: 'IPv4 ከtunnel ውጭ / IPv4 outside the tunnel',
      ok: 'ታግዷል / Blocked',
      attention: 'አልታገደም፤ ከtunnel ዙሪያ ሊወጣ ይችላል / Not blocked: it can leave around the tunnel',
    },
  },
} as const;

/** Failures the app words itself, where the failure's own text would be a platform's English. */
export const failureTexts = {
  hostUnreachable: 'ከዴስክቶፕ ሆስቱ ጋር መገናኘት አልተቻለም / The desktop host cannot be reached',
} as const;

/**
 * What a screen reader says: the names of controls that show no words of their own, or whose
 * words alone would not tell what a tap does. Amharic first, then English, as the screens write.
 */
export const a11y = {
  logo: 'Pelu VPN',
  /** Named by the page it opens. */
  settingsButton: settingsTexts.title,
  /**
   * What a tap on the connect control does in each state; busy it does nothing, except while the
   * tunnel waits on the server, when a tap disconnects.
   */
  connect: {
    off: 'ተገናኝ / Connect',
    busy: 'በመገናኘት ላይ / Connecting',
    busyStops: 'በመገናኘት ላይ፤ ለማቋረጥ ንካ / Connecting, tap to disconnect',
    on: 'ግንኙነቱን አቋርጥ / Disconnect',
  },
  /** One statistic as one item: its label, then its value. */
  statistic: (label: string, value: string) => `${label} ${value}`,
  /**
   * A location card as a screen reader names it: its own words (the flag aside), so that the name
   * holds what the card shows.
   */
  serverCard: (place: { city: string; country: string }, gpsLocked: boolean) =>
    `${placeText(place)} ${homeTexts.staticIp}${gpsLocked ? ` ·${homeTexts.gpsLocked}` : ''}`,
  loginLocation: (place: { city: string; country: string }) =>
    `${signInTexts.locationLabel} ${placeText(place)}`,
  serverRow: (place: { city: string; country: string }) =>
    `${placeText(place)} · ${homeTexts.staticIp}`,
  /** What a tap on a location card opens. */
  chooseLocation: serversSheetTexts.title,
  paste: 'ለጥፍ / Paste',
  copyKey: 'ቁልፉን ቅዳ / Copy access key',
  back: 'ተመለስ / Back',
  /** The dimmed page behind a sheet, which closes it. */
  close: 'ዝጋ / Close',
  /** A row: its title, then what its subtitle says. */
  row: (title: string, subtitle: string) => `${title}, ${subtitle}`,
  pageIndicator: (page: number, count: number) =>
    `ገጽ ${page} ከ ${count} / Page ${page} of ${count}`,
} as const;
