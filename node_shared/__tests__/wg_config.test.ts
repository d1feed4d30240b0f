/** @jest-environment node */
import { checkWgConfig, parseWgConfig, rebuild, WgConfigError } from '../wg_config';

// Key values shaped like WireGuard keys; the check must never repeat them.
const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const SECRET = 'rm -rf /tmp/secret-marker';

const iface = `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\n`;
const peer = `[Peer]\nPublicKey = ${PEER}\nEndpoint = vpn.example:51820\nAllowedIPs = 0.0.0.0/0\n`;

function refusal(text: string): WgConfigError {
  try {
    parseWgConfig(text);
  } catch (error) {
    if (error instanceof WgConfigError) return error;
    throw error;
  }
  throw new Error('the configuration was accepted');
}

describe('the configuration check refuses', () => {
  test.each([
    ['a hook in upper case', `${iface}POSTUP = ${SECRET}\n${peer}`, 4, 'POSTUP'],
    ['a hook in lower case', `${iface}preup = ${SECRET}\n${peer}`, 4, 'preup'],
    ['a hook in mixed case', `${iface}PoStDoWn = ${SECRET}\n${peer}`, 4, 'PoStDoWn'],
    ['PreDown with spaces around', `${iface}  PreDown=${SECRET}  \n${peer}`, 4, 'PreDown'],
    ['SaveConfig', `${iface}SaveConfig = true\n${peer}`, 4, 'SaveConfig'],
    ['Table', `${iface}Table = off\n${peer}`, 4, 'Table'],
    [
      'a hook in a second [Interface]',
      `${iface}${peer}[interface]\nPostUp = ${SECRET}\n`,
      8,
      'second [Interface]',
    ],
    ['an unknown key', `${iface}${peer}FwMark = 51820\n`, 8, 'FwMark'],
    ['an Interface key in [Peer]', `${iface}${peer}PrivateKey = ${PRIVATE}\n`, 8, 'PrivateKey'],
    ['text outside a section', `PostUp = ${SECRET}\n${iface}${peer}`, 1, 'outside of any section'],
    ['a line that is no key = value', `${iface}${SECRET}\n${peer}`, 4, 'not a "Key = value" line'],
    ['an unknown section', `${iface}${peer}[Hooks]\n`, 8, 'unknown section'],
    [
      'a private key that is not 32 bytes',
      `[Interface]\nPrivateKey = c2hvcnQ=\nAddress = 10.0.0.2/32\n${peer}`,
      2,
      'PrivateKey',
    ],
    [
      'an address without prefix',
      `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2\n${peer}`,
      3,
      'Address',
    ],
    [
      'an endpoint without port',
      `${iface}[Peer]\nPublicKey = ${PEER}\nEndpoint = vpn.example\nAllowedIPs = 0.0.0.0/0\n`,
      6,
      'Endpoint',
    ],
    ['a key given twice', `${iface}PrivateKey = ${PRIVATE}\n${peer}`, 4, 'PrivateKey'],
    // Broken addresses, not names: a host name's last label is never all digits.
    ['a name server of 999.1.1.1', `${iface}DNS = 999.1.1.1\n${peer}`, 4, 'DNS'],
    ['a name server of three numbers', `${iface}DNS = 10.0.1\n${peer}`, 4, 'DNS'],
    [
      'an endpoint at 999.1.1.1',
      `${iface}[Peer]\nPublicKey = ${PEER}\nEndpoint = 999.1.1.1:51820\nAllowedIPs = 0.0.0.0/0\n`,
      6,
      'Endpoint',
    ],
  ])('%s, naming line and key but no value', (_reason, text, line, named) => {
    const error = refusal(text);
    expect(error.line).toBe(line);
    expect(error.message).toContain(`line ${line}`);
    expect(error.message).toContain(named);
    for (const value of [SECRET, PRIVATE, 'secret-marker', 'c2hvcnQ=']) {
      expect(error.message).not.toContain(value);
    }
  });

  test.each([
    ['no [Interface]', peer],
    ['no [Peer]', iface],
    ['an empty text', ''],
  ])('a configuration with %s', (_reason, text) => {
    expect(() => parseWgConfig(text)).toThrow(WgConfigError);
  });

  test('a key name that is no plain word is described, not quoted', () => {
    expect(refusal(`${iface}Post$(${SECRET}) = 1\n${peer}`).message).not.toContain(SECRET);
  });
});

test.each(['vpn.example', 'resolver1', 'a1.b2.example', '1password.example'])(
  'a search domain like %s stays a name',
  (name) => {
    expect(parseWgConfig(`${iface}DNS = 10.66.0.1, ${name}\n${peer}`).interface.dns).toEqual([
      '10.66.0.1',
      name,
    ]);
  },
);

describe('a good configuration', () => {
  const messy = [
    '# minted for this device',
    '[Interface]',
    `privatekey=${PRIVATE}   # the device key`,
    'ADDRESS = 10.66.0.2/32, fd00::2/128',
    'Dns = 1.1.1.1',
    'Address = 10.66.1.2/32',
    'mtu = 1420',
    '',
    '[Peer]',
    `publicKey = ${PEER}`,
    'endpoint = [2001:db8::1]:51820',
    'allowedips = 0.0.0.0/0, ::/0',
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
        'DNS = 1.1.1.1',
        'MTU = 1420',
        '',
        '[Peer]',
        `PublicKey = ${PEER}`,
        'Endpoint = [2001:db8::1]:51820',
        'AllowedIPs = 0.0.0.0/0, ::/0',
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
    expect(rebuild(parseWgConfig(once))).toBe(once);
  });
});
