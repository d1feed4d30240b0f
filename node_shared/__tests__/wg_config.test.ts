/** @jest-environment <rootDir>/jest.node.env.js */
import { checkWgConfig, parseWgConfig, rebuild, WgConfigError } from '../wg_config';
import { wgPublicKeyOf } from '../wg_keys';

// Key values shaped like WireGuard keys; the check must never repeat them.
const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
/**
 * Also stands in as a second peer's public key: the check asks a public key for its form, and this
 * one differs from PEER and OWN.
 */
const PSK = 'dXdN/LC7vMLhVmBhGk7tQS9h4VPiM+92Qck6nbWVKmY=';
/**
 * Shaped like a shell command because wg-quick hands hook values to a shell. It holds no "=", so
 * used as a whole line it is also the case of a line that is no key and value.
 */
const SECRET = 'rm -rf /tmp/secret-marker';
/**
 * Derived from PRIVATE, not written out, so the case of the interface's own key as a peer stays
 * true if PRIVATE is changed.
 */
const OWN = wgPublicKeyOf(PRIVATE);
const ZERO = `${'A'.repeat(43)}=`;

const iface = `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\n`;
const peer = `[Peer]\nPublicKey = ${PEER}\nEndpoint = vpn.example:51820\nAllowedIPs = 0.0.0.0/0\n`;

/** The small configuration with one line more: at line 4 in [Interface], at line 8 in [Peer]. */
const inInterface = (line: string) => `${iface}${line}\n${peer}`;
const inPeer = (line: string) => `${iface}${peer}${line}\n`;
/** The small configuration with a second peer: its PublicKey at line 9, its AllowedIPs at 10. */
const secondPeer = (key: string, allowed: string) =>
  `${iface}${peer}[Peer]\nPublicKey = ${key}\nAllowedIPs = ${allowed}\n`;
/** The small configuration with another endpoint, at line 6. */
const withEndpoint = (endpoint: string) =>
  `${iface}[Peer]\nPublicKey = ${PEER}\nEndpoint = ${endpoint}\nAllowedIPs = 0.0.0.0/0\n`;

/**
 * Gives the error back instead of asserting on it, so that callers can look at its line, its
 * message or its printed form.
 */
function refusal(text: string): WgConfigError {
  try {
    parseWgConfig(text);
  } catch (error) {
    // Any other error is thrown on: a TypeError out of the parser is a crash, and must not count
    // as a refusal.
    if (error instanceof WgConfigError) return error;
    throw error;
  }
  // Reached when parsing returned normally, so a text that is wrongly accepted fails its test
  // here.
  throw new Error('the configuration was accepted');
}

/** Refused at that line with that message, naming no value. */
function refusedAt(_reason: string, text: string, line: number, message: string): void {
  // The unused first parameter is the row's title: test.each passes the whole row, and %s in the
  // test name prints its first entry.
  const error = refusal(text);
  expect(error.line).toBe(line);
  // Compared whole, with the line prefix, so nothing may be added to the message, not even after
  // the expected words.
  expect(error.message).toBe(`line ${line}: ${message}`);
  // Holds even if a row's expected message were itself written with a value in it. "c2hvcnQ=" and
  // "junk" are the bad values some rows use; a row with a new kind of bad value should add it
  // here.
  for (const value of [SECRET, PRIVATE, PEER, OWN, 'secret-marker', 'c2hvcnQ=', 'junk']) {
    expect(error.message).not.toContain(value);
  }
}

describe('the configuration check refuses', () => {
  test.each([
    [
      'a hook in upper case',
      inInterface(`POSTUP = ${SECRET}`),
      4,
      'POSTUP is not allowed in [Interface]',
    ],
    [
      'a hook in lower case',
      inInterface(`preup = ${SECRET}`),
      4,
      'preup is not allowed in [Interface]',
    ],
    [
      'a hook in mixed case',
      inInterface(`PoStDoWn = ${SECRET}`),
      4,
      'PoStDoWn is not allowed in [Interface]',
    ],
    [
      'PreDown with spaces around',
      inInterface(`  PreDown=${SECRET}  `),
      4,
      'PreDown is not allowed in [Interface]',
    ],
    ['SaveConfig', inInterface('SaveConfig = true'), 4, 'SaveConfig is not allowed in [Interface]'],
    ['Table', inInterface('Table = off'), 4, 'Table is not allowed in [Interface]'],
    [
      'a hook in a second [Interface]',
      `${iface}${peer}[interface]\nPostUp = ${SECRET}\n`,
      8,
      'a second [Interface] section is not allowed',
    ],
    ['an unknown key', inPeer('FwMark = 51820'), 8, 'FwMark is not allowed in [Peer]'],
    // The names every plain object inherits.
    [
      'constructor in [Interface]',
      inInterface(`constructor = ${SECRET}`),
      4,
      'constructor is not allowed in [Interface]',
    ],
    [
      'Constructor in [Peer]',
      inPeer(`Constructor = ${SECRET}`),
      8,
      'Constructor is not allowed in [Peer]',
    ],
    [
      '__proto__ in [Interface]',
      inInterface(`__proto__ = ${SECRET}`),
      4,
      'an unreadable key is not allowed in [Interface]',
    ],
    [
      '__PROTO__ in [Peer]',
      inPeer(`__PROTO__ = ${SECRET}`),
      8,
      'an unreadable key is not allowed in [Peer]',
    ],
    [
      'an Interface key in [Peer]',
      inPeer(`PrivateKey = ${PRIVATE}`),
      8,
      'PrivateKey is not allowed in [Peer]',
    ],
    [
      'a key with no name',
      inInterface(`= ${SECRET}`),
      4,
      'an unreadable key is not allowed in [Interface]',
    ],
    [
      'text outside a section',
      `PostUp = ${SECRET}\n${iface}${peer}`,
      1,
      'PostUp is outside of any section',
    ],
    ['a line that is no key = value', inInterface(SECRET), 4, 'not a "Key = value" line'],
    ['an unknown section', `${iface}${peer}[Hooks]\n`, 8, 'unknown section header'],
    ['a section name with a space', `${iface}${peer}[Peer 2]\n`, 8, 'unknown section header'],
    [
      'a section header with a second bracket before',
      `${iface}${peer}[[Peer]\n`,
      8,
      'unknown section header',
    ],
    [
      'a section header with a second bracket after',
      `${iface}${peer}[Peer]]\n`,
      8,
      'unknown section header',
    ],
    [
      'a private key that is not 32 bytes',
      `[Interface]\nPrivateKey = c2hvcnQ=\nAddress = 10.0.0.2/32\n${peer}`,
      2,
      'PrivateKey is not a 32-byte base64 key',
    ],
    [
      'junk before a private key',
      `[Interface]\nPrivateKey = x${PRIVATE}\nAddress = 10.0.0.2/32\n${peer}`,
      2,
      'PrivateKey is not a 32-byte base64 key',
    ],
    [
      'junk after a public key',
      `${iface}[Peer]\nPublicKey = ${PEER}x\nAllowedIPs = 0.0.0.0/0\n`,
      5,
      'PublicKey is not a 32-byte base64 key',
    ],
    [
      'a preshared key that is not 32 bytes',
      inPeer('PresharedKey = c2hvcnQ='),
      8,
      'PresharedKey is not a 32-byte base64 key',
    ],
    [
      'an address without prefix',
      `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2\n${peer}`,
      3,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'an IPv4 prefix over 32',
      inInterface('Address = 10.0.0.1/33'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'an IPv6 prefix over 128',
      inInterface('Address = fd00::2/129'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'a name with a prefix',
      inInterface('Address = vpn.example/24'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'a prefix in exponent form',
      inInterface('Address = 10.0.0.1/1e1'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'a prefix after a space',
      inInterface('Address = 10.0.0.1/ 32'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'an allowed range beside junk',
      inPeer('AllowedIPs = 10.0.0.0/8, junk'),
      8,
      'AllowedIPs is not a list of addresses with prefix length',
    ],
    [
      'an endpoint without port',
      withEndpoint('vpn.example'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'an endpoint at port 0',
      withEndpoint('vpn.example:0'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'an endpoint at port 65536',
      withEndpoint('vpn.example:65536'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'an endpoint port of six digits',
      withEndpoint('vpn.example:518201'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'junk before an endpoint',
      withEndpoint('junk:vpn.example:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'a name in brackets',
      withEndpoint('[vpn.example]:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'a name with a trailing underscore',
      withEndpoint('vpn.example_x:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    ['a key given twice', inInterface(`PrivateKey = ${PRIVATE}`), 4, 'PrivateKey is given twice'],
    // Broken addresses, not names: a host name's last label is never all digits.
    [
      'a name server of 999.1.1.1',
      inInterface('DNS = 999.1.1.1'),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'a name server of three numbers',
      inInterface('DNS = 10.0.1'),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'a name server of one number',
      inInterface('DNS = 1234'),
      4,
      'DNS is not a list of name servers',
    ],
    ['an empty list of name servers', inInterface('DNS ='), 4, 'DNS is not a list of name servers'],
    [
      'a name server with an underscore',
      inInterface('DNS = bad_name.example'),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'a name server name of 254 characters',
      inInterface(
        `DNS = ${['a'.repeat(63), 'a'.repeat(63), 'a'.repeat(63), 'a'.repeat(62)].join('.')}`,
      ),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'an endpoint at 999.1.1.1',
      withEndpoint('999.1.1.1:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'an endpoint at 10.0.0.256',
      withEndpoint('10.0.0.256:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    ['an MTU of 1', inInterface('MTU = 1'), 4, 'MTU is not a number from 576 to 65535'],
    ['an MTU of 575', inInterface('MTU = 575'), 4, 'MTU is not a number from 576 to 65535'],
    ['an MTU of 65536', inInterface('MTU = 65536'), 4, 'MTU is not a number from 576 to 65535'],
    [
      'an MTU that is no number',
      inInterface('MTU = abc'),
      4,
      'MTU is not a number from 576 to 65535',
    ],
    [
      'an MTU in exponent form',
      inInterface('MTU = 1e3'),
      4,
      'MTU is not a number from 576 to 65535',
    ],
    ['an MTU with a sign', inInterface('MTU = +1420'), 4, 'MTU is not a number from 576 to 65535'],
  ])('%s, naming line and key but no value', refusedAt);

  // What real wg, wg-quick, ip or the phone's library would read otherwise than this check does.
  test.each([
    // wg keeps one peer per key: the second section's ranges replace the first's.
    [
      'one key in two [Peer] sections',
      secondPeer(PEER, '::/0'),
      9,
      'PublicKey is given to an earlier [Peer] too',
    ],
    // wireguard-go drops such a peer without a word.
    [
      "the interface's own key as a peer",
      `${iface}[Peer]\nPublicKey = ${OWN}\nAllowedIPs = ::/0\n`,
      5,
      "PublicKey is the interface's own",
    ],
    [
      'a range two peers name, spelt apart',
      secondPeer(PSK, '0.0.0.1/0'),
      10,
      'AllowedIPs names a range an earlier [Peer] has',
    ],
    // wg takes an all-zero key for no key.
    [
      'an all-zero private key',
      `[Interface]\nPrivateKey = ${ZERO}\nAddress = 10.0.0.2/32\n${peer}`,
      2,
      'PrivateKey is not a 32-byte base64 key',
    ],
    [
      'an all-zero public key',
      `${iface}[Peer]\nPublicKey = ${ZERO}\nAllowedIPs = 0.0.0.0/0\n`,
      5,
      'PublicKey is not a 32-byte base64 key',
    ],
    [
      'an all-zero preshared key',
      inPeer(`PresharedKey = ${ZERO}`),
      8,
      'PresharedKey is not a 32-byte base64 key',
    ],
    // Node's isIPv6 takes a zone; wg, ip and nft do not.
    [
      'a zone in an address',
      inInterface('Address = fe80::2%eth0/64'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'a zone in a range',
      inPeer('AllowedIPs = fe80::%lo/64'),
      8,
      'AllowedIPs is not a list of addresses with prefix length',
    ],
    [
      'a zone in a name server',
      inInterface('DNS = fe80::53%eth0'),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'a zone in an endpoint',
      withEndpoint('[fe80::1%eth0]:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    // The phone's reader ends a line there: a dead comment here, a live name server there.
    [
      'a lone carriage return',
      `${iface}# note\rDNS = 9.9.9.9\n${peer}`,
      4,
      'a carriage return stands alone',
    ],
    [
      'a byte-order mark',
      `\ufeff${iface}${peer}`,
      1,
      'a character that is not plain text is outside a comment',
    ],
    [
      'a Unicode space',
      inInterface('MTU\u00a0= 1420'),
      4,
      'a character that is not plain text is outside a comment',
    ],
    // wg-quick fails half-way below 1280 with IPv6.
    [
      'MTU 1279 with an IPv6 address',
      `${iface}Address = fd00::2/128\nMTU = 1279\n${peer}`,
      5,
      'MTU is below 1280, which IPv6 needs',
    ],
    [
      'MTU 576 with an IPv6 range',
      `${iface}MTU = 576\n${peer.replace('0.0.0.0/0', '0.0.0.0/0, ::/0')}`,
      4,
      'MTU is below 1280, which IPv6 needs',
    ],
    [
      'the unspecified IPv6 address',
      inInterface('Address = ::/0'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'the unspecified IPv4 address',
      inInterface('Address = 0.0.0.0/32'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'IPv6 loopback',
      inInterface('Address = ::1/128'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'IPv4 loopback',
      inInterface('Address = 127.0.0.2/8'),
      4,
      'Address is not a list of addresses with prefix length',
    ],
    [
      'an address twice, with another prefix',
      inInterface('Address = 10.66.0.2/24'),
      4,
      'Address names an address twice',
    ],
    [
      'an IPv6 address twice, spelt apart',
      inInterface('Address = fd00::2/128, FD00:0::2/64'),
      4,
      'Address names an address twice',
    ],
    // The resolver reads these as IPv4 addresses.
    [
      'a name server spelt in hex',
      inInterface('DNS = 0x7f000001'),
      4,
      'DNS is not a list of name servers',
    ],
    [
      'an endpoint spelt in hex',
      withEndpoint('0x7f000001:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'an endpoint with a hex last part',
      withEndpoint('10.0x1:51820'),
      6,
      'Endpoint is not a host:port endpoint',
    ],
    [
      'a listening port of 65536',
      inInterface('ListenPort = 65536'),
      4,
      'ListenPort is not a number from 0 to 65535',
    ],
    [
      'a keepalive that is no number',
      inPeer('PersistentKeepalive = on'),
      8,
      'PersistentKeepalive is not a number from 0 to 65535',
    ],
    [
      'an [Interface] without PrivateKey',
      `[Interface]\nAddress = 10.66.0.2/32\n${peer}`,
      1,
      '[Interface] has no PrivateKey',
    ],
    [
      'an [Interface] without Address',
      `[Interface]\nPrivateKey = ${PRIVATE}\n${peer}`,
      1,
      '[Interface] has no Address',
    ],
    [
      'a [Peer] without PublicKey',
      `${iface}[Peer]\nAllowedIPs = 0.0.0.0/0\n`,
      4,
      '[Peer] has no PublicKey',
    ],
    [
      'a [Peer] without AllowedIPs',
      `${iface}[Peer]\nPublicKey = ${PEER}\n`,
      4,
      '[Peer] has no AllowedIPs',
    ],
  ])('%s: wg would read it otherwise', refusedAt);

  // These faults belong to no single line, so the messages carry no line number. An empty text
  // lacks both sections, and the missing [Interface] is the one reported. The long text fills up
  // to 64 KiB without counting the "#", which makes it 65537 bytes, one too many; a test further
  // down takes one "x" less and is accepted.
  test.each([
    ['no [Interface]', peer, 'the configuration has no [Interface] section'],
    ['no [Peer]', iface, 'the configuration has no [Peer] section'],
    ['an empty text', '', 'the configuration has no [Interface] section'],
    [
      'a text over 64 KiB',
      `${iface}${peer}#${'x'.repeat(64 * 1024 - (iface + peer).length)}`,
      'the configuration is too long',
    ],
  ])('a configuration with %s, as a whole', (_reason, text, message) => {
    // String() puts the error's name before its message, so this checks the name as well, and that
    // no "line N:" comes between them.
    expect(String(refusal(text))).toBe(`WgConfigError: ${message}`);
  });

  // A key name is input too and can carry a value, so just a short plain word is quoted back. The
  // first two names hold a command in "$(…)"; the third is made of plain letters, but 33 of them
  // are too many to quote.
  test.each([`Post$(${SECRET}) = 1`, `$(${SECRET})PostUp = 1`, `${'P'.repeat(33)} = 1`])(
    'a key name that is no plain word (%s) is described, not quoted',
    (line) => {
      // The hidden name still leaves the reader two things to find it by, the line and the
      // section.
      expect(refusal(inInterface(line)).message).toBe(
        'line 4: an unreadable key is not allowed in [Interface]',
      );
    },
  );
});

// The other side of the refusals above. A name may hold digits or start with one, as long as its
// last label could not be read as a number: resolver1 passes where 1234 and 10.0x1 do not. The
// names with a lone "x" make sure that a check for hex asks for the 0 before it.
test.each(['vpn.example', 'resolver1', 'a1.b2.example', '1password.example', 'x.example', 'vpn.x'])(
  'a search domain like %s stays a name',
  (name) => {
    // Addresses and names share one list and keep the order they were written in; wg-quick takes
    // the entries that are no addresses as search domains.
    expect(parseWgConfig(`${iface}DNS = 10.66.0.1, ${name}\n${peer}`).interface.dns).toEqual([
      '10.66.0.1',
      name,
    ]);
  },
);

describe('a good configuration', () => {
  // One text with many liberties at once: keys in any case, no spaces around "=", comments on
  // their own line and after a value, indented and blank lines, lists spread over several lines, a
  // trailing comma, and CRLF line ends. The carriage returns pass because a line feed follows
  // them; alone they are refused. The MTU of 1420 has to stay at 1280 or more, as the text holds
  // IPv6 addresses.
  const messy = [
    '# minted for this device',
    '[Interface]',
    `privatekey=${PRIVATE}   # the device key`,
    'ADDRESS = 10.66.0.2/32, fd00::2/128',
    'Dns = 1.1.1.1,',
    'Address = 10.66.1.2/32',
    'dns = vpn.example',
    'mtu = 1420',
    'listenport = 51820',
    '   ',
    '  [Peer]  ',
    `publicKey = ${PEER}`,
    `presharedkey = ${PSK}`,
    'endpoint = [2001:db8::1]:51820',
    'allowedips = 0.0.0.0/0, ::/0',
    'AllowedIPs = 10.0.0.0/8',
    'persistentkeepalive = 25',
    '',
    '[Peer]',
    `PublicKey = ${PRIVATE}`,
    'AllowedIPs = 192.168.7.0/24',
    'PersistentKeepalive = off',
  ].join('\r\n');

  test('is rebuilt into canonical text with only the allowed keys', () => {
    expect(checkWgConfig(messy).text).toBe(
      [
        '[Interface]',
        `PrivateKey = ${PRIVATE}`,
        'Address = 10.66.0.2/32, fd00::2/128, 10.66.1.2/32',
        'DNS = 1.1.1.1, vpn.example',
        'MTU = 1420',
        'ListenPort = 51820',
        '',
        '[Peer]',
        `PublicKey = ${PEER}`,
        `PresharedKey = ${PSK}`,
        'Endpoint = [2001:db8::1]:51820',
        'AllowedIPs = 0.0.0.0/0, ::/0, 10.0.0.0/8',
        'PersistentKeepalive = 25',
        '',
        '[Peer]',
        `PublicKey = ${PRIVATE}`,
        'AllowedIPs = 192.168.7.0/24',
        '',
      ].join('\n'),
    );
  });

  test('rebuilding the rebuilt text changes nothing', () => {
    const once = checkWgConfig(messy).text;
    // Goes through parseWgConfig and rebuild directly, so the text the check hands out is itself a
    // configuration it accepts, and a second pass cannot alter it.
    expect(rebuild(parseWgConfig(once))).toBe(once);
  });

  // The third row is the longest text allowed: the sections, one "#" and the filling make exactly
  // 65536 bytes. They are plain ASCII, so the string's length is also its size in bytes.
  test.each([
    ['the fewest keys', `${iface}${peer}`],
    ['[Peer] before [Interface]', `${peer}${iface}`],
    ['64 KiB to the byte', `${iface}${peer}#${'x'.repeat(64 * 1024 - (iface + peer).length - 1)}`],
  ])('with %s is rebuilt with nothing added', (_case, text) => {
    // iface already ends in a newline, so the one between them is the empty line before [Peer].
    // [Interface] comes first whatever the order in the text, and the comment that filled it up is
    // gone.
    expect(checkWgConfig(text).text).toBe(`${iface}\n${peer}`);
  });

  // The nearest accepted neighbours of refused values: 576 against 575, 65535 against 65536, port
  // 1 against port 0. A keepalive of 0 is written out, while "off" leaves no line; a ListenPort of
  // 0 must not be taken for a missing one either.
  test.each([
    ['MTU = 576', inInterface('MTU = 576')],
    ['MTU = 65535', inInterface('MTU = 65535')],
    ['ListenPort = 0', inInterface('ListenPort = 0')],
    ['PersistentKeepalive = 0', inPeer('PersistentKeepalive = 0')],
    ['Endpoint = vpn.example:1', withEndpoint('vpn.example:1')],
    ['Endpoint = 192.0.2.1:65535', withEndpoint('192.0.2.1:65535')],
  ])('%s is kept at the edge of its range', (line, text) => {
    // Split into lines to compare a whole line: as a mere part of the text, "MTU = 576" would also
    // be found in "MTU = 5760".
    expect(checkWgConfig(text).text.split('\n')).toContain(line);
  });

  // wg masks a range to its network and prints addresses one way; the rebuild writes what wg holds.
  test.each([
    ['a prefix of two digits', inPeer('AllowedIPs = 0.0.0.0/00'), 'AllowedIPs = 0.0.0.0/0'],
    [
      'host bits, and a range twice',
      `${iface}[Peer]\nPublicKey = ${PEER}\nAllowedIPs = 0.0.0.1/0, 10.1.2.3/8, 10.0.0.0/8\n`,
      'AllowedIPs = 0.0.0.0/0, 10.0.0.0/8',
    ],
    [
      'IPv6 in capitals',
      inPeer('AllowedIPs = FD00:66:0::1/064'),
      'AllowedIPs = 0.0.0.0/0, fd00:66::/64',
    ],
    [
      'an IPv4 tail',
      inPeer('AllowedIPs = ::ffff:10.0.0.1/128'),
      'AllowedIPs = 0.0.0.0/0, ::ffff:a00:1/128',
    ],
    ['an address', inInterface('Address = FD00:0:0::2/064'), 'Address = 10.66.0.2/32, fd00::2/64'],
    [
      'a name server, and a name that only looks numeric',
      inInterface('DNS = FD00::0053, 010.066.0.1.example'),
      'DNS = fd00::53, 010.066.0.1.example',
    ],
    ['an endpoint', withEndpoint('[2001:DB8:0::1]:51820'), 'Endpoint = [2001:db8::1]:51820'],
  ])('writes addresses and ranges as wg holds them: %s', (_case, text, line) => {
    const rebuilt = checkWgConfig(text).text;
    expect(rebuilt.split('\n')).toContain(line);
    // The written form must be a fixed point: if a second check changed it, the same configuration
    // would have two texts.
    expect(checkWgConfig(rebuilt).text).toBe(rebuilt);
  });

  test('loses a comment to the end of its line, whatever characters it holds', () => {
    // U+2028 is a line separator to JavaScript, and outside a comment a character that is not
    // plain text is refused. Here it must neither end the line nor be refused. The newline right
    // after 1420 shows that the blank before the "#" went with the comment.
    expect(checkWgConfig(inInterface('MTU = 1420 # set by hand\u2028')).text).toContain(
      'MTU = 1420\n',
    );
  });
});
