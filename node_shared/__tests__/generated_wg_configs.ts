// Generated wg-quick configurations for the differential runs (the real road's, and the phone's
// check against the library's parser): the service's own shape and mutations of it, aimed at what
// WireGuard, wg-quick, ip and the phone's library have been seen to read apart.
import fc from 'fast-check';

import { newWgKeyPair, wgPublicKeyOf } from '../wg_keys';

const device = newWgKeyPair();
const server = newWgKeyPair();
const other = newWgKeyPair();
const psk = newWgKeyPair().privateKey;
const ZERO = `${'A'.repeat(43)}=`;
const KEYS: Record<string, string> = {
  server: server.publicKey,
  other: other.publicKey,
  own: wgPublicKeyOf(device.privateKey),
  zero: ZERO,
};

interface PeerShape {
  key: string;
  psk: string | null;
  endpoint: string | null;
  allowed: string[];
  keepalive: string | null;
}

interface Shape {
  lineEnd: string;
  keyCase: 'as written' | 'lower' | 'upper';
  privateKey: string;
  addresses: string[];
  dns: string[];
  mtu: number | null;
  listenPort: number | null;
  peers: PeerShape[];
  /** A line of the kind the phone and the desktop once read apart, put after the first one. */
  odd: string | null;
}

/** What the service mints: one IPv4 address, its name server, all of IPv4, keepalive 25. */
function minted(endpoint: string): Shape {
  return {
    lineEnd: '\n',
    keyCase: 'as written',
    privateKey: device.privateKey,
    addresses: ['10.66.0.2/32'],
    dns: ['10.66.0.1'],
    mtu: null,
    listenPort: null,
    peers: [
      {
        key: 'server',
        psk: null,
        endpoint: `${endpoint}:51820`,
        allowed: ['0.0.0.0/0'],
        keepalive: '25',
      },
    ],
    odd: null,
  };
}

const peerShape = (endpoint: string): fc.Arbitrary<PeerShape> =>
  fc.record({
    key: fc.constantFrom('server', 'server', 'other', 'own', 'zero'),
    psk: fc.option(fc.constantFrom(psk, ZERO)),
    endpoint: fc.option(
      fc.constantFrom(
        `${endpoint}:51820`,
        'vpn.vzt.test:51820',
        '[fd00:201:1:0::1]:51820',
        '0x0ac90202:51820',
        '[fe80::1%uplink]:51820',
      ),
    ),
    allowed: fc.subarray(
      [
        '0.0.0.0/0',
        '0.0.0.0/00',
        '0.0.0.1/0',
        '::/0',
        'FD00:66::/64',
        '10.66.0.0/24',
        '10.66.0.5/24',
        '192.168.77.0/24',
        '::ffff:10.0.0.0/104',
        'fe80::%uplink/64',
      ],
      { minLength: 1, maxLength: 3 },
    ),
    keepalive: fc.option(fc.constantFrom('0', '25', 'off')),
  });

const mutated = (endpoint: string): fc.Arbitrary<Shape> =>
  fc.record({
    lineEnd: fc.constantFrom('\n', '\r\n'),
    keyCase: fc.constantFrom('as written', 'lower', 'upper'),
    privateKey: fc.constantFrom(device.privateKey, device.privateKey, ZERO),
    addresses: fc.subarray(
      [
        '10.66.0.2/32',
        'fd00:66::2/64',
        'FD00:66:0::2/128',
        '10.66.0.2/24',
        '::/0',
        '::1/128',
        'fe80::2%uplink/64',
      ],
      { minLength: 1, maxLength: 3 },
    ),
    dns: fc.subarray(
      ['10.66.0.1', 'FD00:66::0001', '0x7f000001', 'corp.vzt.test', 'fe80::53%uplink'],
      {
        maxLength: 2,
      },
    ),
    mtu: fc.option(fc.constantFrom(576, 1279, 1280, 1420)),
    listenPort: fc.option(fc.integer({ min: 40000, max: 60000 })),
    peers: fc.array(peerShape(endpoint), { minLength: 1, maxLength: 3 }),
    odd: fc.option(
      fc.constantFrom(
        '# note\rDNS = 9.9.9.9',
        '\u00a0MTU = 1400',
        '# a comment, as it may be',
        'DNS = 10.66.0.1',
      ),
    ),
  });

function key(name: string, shape: Shape): string {
  return shape.keyCase === 'lower'
    ? name.toLowerCase()
    : shape.keyCase === 'upper'
      ? name.toUpperCase()
      : name;
}

function textOf(shape: Shape): string {
  const k = (name: string) => key(name, shape);
  const lines = ['[Interface]', `${k('PrivateKey')} = ${shape.privateKey}`];
  lines.push(`${k('Address')} = ${shape.addresses.join(', ')}`);
  if (shape.dns.length > 0) lines.push(`${k('DNS')} = ${shape.dns.join(', ')}`);
  if (shape.mtu !== null) lines.push(`${k('MTU')} = ${shape.mtu}`);
  if (shape.listenPort !== null) lines.push(`${k('ListenPort')} = ${shape.listenPort}`);
  for (const peer of shape.peers) {
    lines.push('', '[Peer]', `${k('PublicKey')} = ${KEYS[peer.key]}`);
    if (peer.psk) lines.push(`${k('PresharedKey')} = ${peer.psk}`);
    if (peer.endpoint) lines.push(`${k('Endpoint')} = ${peer.endpoint}`);
    lines.push(`${k('AllowedIPs')} = ${peer.allowed.join(', ')}`);
    if (peer.keepalive) lines.push(`${k('PersistentKeepalive')} = ${peer.keepalive}`);
  }
  if (shape.odd) lines.splice(2, 0, shape.odd);
  return lines.join(shape.lineEnd) + shape.lineEnd;
}

/**
 * `count` texts from `seed`, their endpoints at `endpoint` (an IPv4 address) or named vpn.vzt.test;
 * the keys are new each call, so no text is ever a fixture.
 */
export function generatedConfigs(count: number, seed: number, endpoint: string): string[] {
  const shapes = fc.oneof(
    { arbitrary: fc.constant(minted(endpoint)), weight: 1 },
    { arbitrary: mutated(endpoint), weight: 3 },
  );
  return fc.sample(shapes, { numRuns: count, seed }).map(textOf);
}
