/** @jest-environment <rootDir>/jest.node.env.js */
import { spawnSync } from 'node:child_process';

import {
  asHeld,
  guardRules,
  guardTableName,
  heldDifference,
  parseAddresses,
  parseAllowedIps,
  parseEndpoints,
  parseFwmark,
  readGuardListing,
} from '../leak_guard';
import type { DhcpServer } from '../dhcp_leases';
import { parseWgConfig } from '../../node_shared/wg_config';
import { describeWhere, testWhere } from '../../node_shared/__tests__/security_skips';

/**
 * Two well-formed, different keys. `PRIVATE` doubles as the public key of a second peer below,
 * where all that matters is that it is not `PEER`.
 */
const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

/** A configuration with one peer per entry of `allowed` (each that peer's AllowedIPs). */
function config(
  address: string,
  allowed: string | string[],
  dns = '',
): ReturnType<typeof parseWgConfig> {
  // A single string becomes one peer and an array one peer per entry. The first gets `PEER` and
  // later ones `PRIVATE`, so more than two entries would share a key.
  const peers = [allowed]
    .flat()
    .map(
      (ips, index) =>
        `[Peer]\nPublicKey = ${index === 0 ? PEER : PRIVATE}\nEndpoint = vpn.example:51820\n` +
        `AllowedIPs = ${ips}\n`,
    );
  return parseWgConfig(
    `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = ${address}\n${dns ? `DNS = ${dns}\n` : ''}` +
      peers.join(''),
  );
}

/**
 * The configurations name their endpoint `vpn.example`; the guard is given the resolved address
 * separately, since its rules match on addresses.
 */
const ENDPOINTS = [{ address: '203.0.113.7', port: 51820 }];

describe('the guard blocks each family the configuration does not route', () => {
  test.each([
    ['IPv4 only', '10.66.0.2/32', '0.0.0.0/0', ['ipv6']],
    ['IPv6 only', 'fd00::2/128', '::/0', ['ipv4']],
    ['both', '10.66.0.2/32, fd00::2/128', '0.0.0.0/0, ::/0', []],
    // Part of a family routed is locked to the tunnel, not dropped (below).
    ['an IPv6 address beside IPv4 routes', '10.66.0.2/32, fd00::2/128', '0.0.0.0/0', []],
  ])('%s', (_case, address, allowed, blocked) => {
    const rules = guardRules('t', 'pelu0', config(address, allowed), ENDPOINTS);
    for (const family of ['ipv4', 'ipv6']) {
      const drops = rules
        .split('\n')
        .filter((line) => line.trim() === `meta nfproto ${family} drop`);
      // Once for the way out, once for the way in.
      expect(drops).toHaveLength(blocked.includes(family) ? 2 : 0);
    }
    // Loopback first, then the tunnel's own packets, before any drop.
    const output = rules.slice(rules.indexOf('chain output'));
    // nft takes a chain's rules in order and a drop is final, so an accept placed after the drop
    // would not save the packet. That is why these checks compare positions.
    expect(output.indexOf('oifname "lo" accept')).toBeLessThan(output.indexOf('drop'));
    expect(output.indexOf('ip daddr 203.0.113.7 udp dport 51820 accept')).toBeLessThan(
      output.indexOf('drop'),
    );
  });
});

// "Protected" means nothing of either family leaves around the tunnel: a family the tunnel has any
// part of leaves by the tunnel alone (split ranges too), one it has nothing of is dropped.
describe('a family the tunnel has any part of leaves by the tunnel alone', () => {
  // Either an address or a range gives the tunnel a part in a family. The third row has an IPv6
  // range without an IPv6 address, the fourth an address without a range, and both lock IPv6.
  test.each<[string, string | string[], { ipv4: string; ipv6: string }]>([
    ['10.66.0.2/32', '0.0.0.0/0', { ipv4: 'locked', ipv6: 'dropped' }],
    ['10.66.0.2/32', '10.0.0.0/8', { ipv4: 'locked', ipv6: 'dropped' }],
    ['10.66.0.2/32', '0.0.0.0/0, fd00:66::/64', { ipv4: 'locked', ipv6: 'locked' }],
    ['10.66.0.2/32, fd00::2/128', '0.0.0.0/0', { ipv4: 'locked', ipv6: 'locked' }],
    ['fd00::2/128', '::/0', { ipv4: 'dropped', ipv6: 'locked' }],
    // The ranges of every peer count.
    ['10.66.0.2/32', ['10.0.0.0/8', '192.168.0.0/16'], { ipv4: 'locked', ipv6: 'dropped' }],
  ])('Address = %s, AllowedIPs = %j', (address, allowed, expected) => {
    const rules = guardRules('t', 'pelu0', config(address, allowed), ENDPOINTS);
    // Cut at the input chain, because a drop there says nothing about what may leave.
    const output = rules.slice(rules.indexOf('chain output'), rules.indexOf('chain input'));
    const lines = output.split('\n').map((line) => line.trim());
    for (const family of ['ipv4', 'ipv6'] as const) {
      const around = `meta nfproto ${family} oifname != "pelu0" drop`;
      // The lock is looked for first, then the plain drop. `open` is expected in no row, so a
      // family with neither rule fails.
      const state = lines.includes(around)
        ? 'locked'
        : lines.includes(`meta nfproto ${family} drop`)
          ? 'dropped'
          : 'open';
      // The family is part of the compared text so that a failure names it.
      expect(`${family} ${state}`).toBe(`${family} ${expected[family]}`);
      // A dropped family has no lock whose position could be compared.
      if (state !== 'locked') continue;
      // The tunnel's own packets, DHCP and neighbour discovery on the uplink go before the lock.
      const kept = [
        'ip daddr 203.0.113.7 udp dport 51820 accept',
        family === 'ipv4' ? 'udp dport 67 accept' : 'icmpv6 type {',
      ];
      // If these came after the lock, the tunnel's own packets could not reach the endpoint, and
      // the uplink could neither renew its address nor find its neighbours.
      for (const rule of kept) expect(output.indexOf(rule)).toBeLessThan(output.indexOf(around));
    }
  });
});

describe('name lookups go only to the configuration’s servers, through the tunnel', () => {
  test.each([
    ['none named: through the tunnel only', '', [], []],
    ['a search domain alone: through the tunnel only', 'corp.example', [], []],
    ['an IPv4 server', '10.66.0.1', ['ip daddr != { 10.66.0.1 } drop'], ['ipv6']],
    ['an IPv6 server', 'fd00::53', ['ip6 daddr != { fd00::53 } drop'], ['ipv4']],
    [
      'servers of both families, and a search domain',
      '10.66.0.1, fd00::53, corp.example',
      ['ip daddr != { 10.66.0.1 } drop', 'ip6 daddr != { fd00::53 } drop'],
      [],
    ],
  ])('%s', (_case, dns, only, closed) => {
    // 53 is plain DNS and 853 DNS over TLS. Both are held to the tunnel in each row, whether or
    // not a server is named; naming servers narrows the destinations further.
    const rules = guardRules('t', 'pelu0', config('10.66.0.2/32', '0.0.0.0/0', dns), ENDPOINTS);
    expect(rules).toContain('th dport { 53, 853 } oifname != "pelu0" drop');
    for (const rule of only) expect(rules).toContain(rule);
    // A family is closed to lookups only when servers are named and none of them is of it.
    for (const family of ['ipv4', 'ipv6']) {
      expect({ family, closed: rules.includes(`meta nfproto ${family} meta l4proto`) }).toEqual({
        family,
        closed: closed.includes(family),
      });
    }
    // A search domain is no address, and nft could not match a destination on it.
    expect(rules).not.toContain('corp.example');
  });
});

describe('what WireGuard holds, against what the check read', () => {
  const checked = (endpoint: string) =>
    parseWgConfig(
      `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32, fd00::2/64\n` +
        `[Peer]\nPublicKey = ${PEER}\nEndpoint = ${endpoint}\nAllowedIPs = 0.0.0.0/0, fd00:66::/64\n`,
    );
  // Builds the held state by running the text forms of `wg` and `ip` through the real parsers. An
  // argument left undefined takes its default, and `peers`, when given, replaces the line made
  // from `ranges`. The default ranges are split by a tab and others by a space, so both separators
  // are covered.
  const held = (
    endpoint: string,
    ranges = '0.0.0.0/0\tfd00:66::/64',
    addresses?: string,
    peers = `${PEER}\t${ranges}\n`,
  ) => ({
    peers: parseAllowedIps(peers),
    endpoints: parseEndpoints(`${PEER}\t${endpoint}\n`),
    addresses: parseAddresses(
      addresses ??
        '[{"addr_info":[{"local":"10.66.0.2","prefixlen":32},{"local":"fd00::2","prefixlen":64}]}]',
    ),
  });
  // Agreement is undefined and a difference is a phrase naming what differs. An endpoint given as
  // a name cannot be compared with an address, so one held endpoint satisfies it, but `(none)`
  // does not. An endpoint given as an address must match in address and port, with IPv6 compared
  // by value and not by spelling.
  test.each<[string, ReturnType<typeof checked>, ReturnType<typeof held>, string | undefined]>([
    ['the same', checked('203.0.113.7:51820'), held('203.0.113.7:51820'), undefined],
    ['a name, resolved', checked('vpn.example:51820'), held('203.0.113.7:51820'), undefined],
    [
      'IPv6 as wg prints it',
      checked('[2001:db8::1]:51820'),
      held('[2001:db8:0::1]:51820'),
      undefined,
    ],
    [
      'ranges in another order',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', 'fd00:66::/64 0.0.0.0/0'),
      undefined,
    ],
    [
      'another address endpoint',
      checked('203.0.113.7:51820'),
      held('203.0.113.8:51820'),
      'other endpoints',
    ],
    ['another port', checked('203.0.113.7:51820'), held('203.0.113.7:51821'), 'other endpoints'],
    ['no endpoint', checked('vpn.example:51820'), held('(none)'), 'other endpoints'],
    [
      'a range fewer',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', '0.0.0.0/0'),
      "a peer's allowed ranges otherwise",
    ],
    [
      'an address fewer',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', undefined, '[{"addr_info":[{"local":"10.66.0.2","prefixlen":32}]}]'),
      'other interface addresses',
    ],
    [
      'another prefix',
      checked('203.0.113.7:1'),
      held(
        '203.0.113.7:1',
        undefined,
        '[{"addr_info":[{"local":"10.66.0.2","prefixlen":24},{"local":"fd00::2","prefixlen":64}]}]',
      ),
      'other interface addresses',
    ],
    [
      'another range as many',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', '0.0.0.0/0 fd00:67::/64'),
      "a peer's allowed ranges otherwise",
    ],
    [
      'a range more',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', '0.0.0.0/0 fd00:66::/64 10.0.0.0/8'),
      "a peer's allowed ranges otherwise",
    ],
    [
      'another peer’s key',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', undefined, undefined, `${PRIVATE}\t0.0.0.0/0 fd00:66::/64\n`),
      'other peers',
    ],
    [
      'a peer more',
      checked('203.0.113.7:1'),
      held(
        '203.0.113.7:1',
        undefined,
        undefined,
        `${PEER}\t0.0.0.0/0 fd00:66::/64\n${PRIVATE}\t10.0.0.0/8\n`,
      ),
      'other peers',
    ],
    [
      'another IPv6 endpoint',
      checked('[2001:db8::1]:51820'),
      held('[2001:db8::2]:51820'),
      'other endpoints',
    ],
    [
      'the kernel’s own link-local address beside',
      checked('203.0.113.7:1'),
      held('203.0.113.7:1', undefined, heldAddressesAnd('fe80::1234/64')),
      undefined,
    ],
    // Only fe80::/10 is the kernel's own; addresses that share some of its bits are not.
    ...['fd00::3/64', 'fd80::3/64', 'fec0::3/64', '254.128.0.1/32'].map(
      (extra) =>
        [
          `an address more (${extra})`,
          checked('203.0.113.7:1'),
          held('203.0.113.7:1', undefined, heldAddressesAnd(extra)),
          'other interface addresses',
        ] as [string, ReturnType<typeof checked>, ReturnType<typeof held>, string],
    ),
  ])('%s', (_case, config, tunnel, difference) => {
    expect(heldDifference(config, tunnel)).toBe(difference);
  });

  test('two peers, one of them held under another key, are other peers', () => {
    const two = parseWgConfig(
      `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\n` +
        `[Peer]\nPublicKey = ${PEER}\nAllowedIPs = 0.0.0.0/0\n` +
        `[Peer]\nPublicKey = ${PRIVATE}\nAllowedIPs = 10.0.0.0/8\n`,
    );
    const tunnel = {
      peers: parseAllowedIps(`${PEER}\t0.0.0.0/0\n${'A'.repeat(43)}=\t10.0.0.0/8\n`),
      endpoints: [],
      addresses: ['10.66.0.2/32'],
    };
    expect(heldDifference(two, tunnel)).toBe('other peers');
  });

  test('a peer without endpoint matches a peer wg shows none for', () => {
    const noEndpoint = parseWgConfig(
      `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32, fd00::2/64\n` +
        `[Peer]\nPublicKey = ${PEER}\nAllowedIPs = 0.0.0.0/0, fd00:66::/64\n`,
    );
    // `(none)` is right here because the configuration names no endpoint; for one that names
    // `vpn.example` the table above calls it a difference.
    expect(heldDifference(noEndpoint, held('(none)'))).toBeUndefined();
  });

  test('the guard is built from the ranges and addresses as held, without the link-local one', () => {
    const tunnel = held(
      '203.0.113.7:1',
      '0.0.0.0/0 fd00:66::/64',
      heldAddressesAnd('fe80::1234/64'),
    );
    // The private key stays that of the checked configuration, while addresses and ranges come
    // from the tunnel. Leaving out fe80::1234 matters because an IPv6 address alone is enough to
    // make the guard treat the family as the tunnel's.
    const built = asHeld(checked('203.0.113.7:1'), tunnel);
    expect(built.interface.addresses).toEqual(['10.66.0.2/32', 'fd00::2/64']);
    expect(built.interface.privateKey).toBe(PRIVATE);
    expect(built.peers).toEqual([
      expect.objectContaining({
        publicKey: PEER,
        endpoint: '203.0.113.7:1',
        allowedIps: ['0.0.0.0/0', 'fd00:66::/64'],
      }),
    ]);
  });
});

/** The held addresses of the table above, and one more. */
function heldAddressesAnd(extra: string): string {
  // `fe80::1234/64` is split into the address and 64, which becomes a number because `ip` prints
  // `prefixlen` as one in JSON. The function is a declaration so that the table above can call it
  // while it is being built.
  const [local, prefixlen] = extra.split('/');
  return JSON.stringify([
    {
      addr_info: [
        { local: '10.66.0.2', prefixlen: 32 },
        { local: 'fd00::2', prefixlen: 64 },
        { local, prefixlen: Number(prefixlen) },
      ],
    },
  ]);
}

test.each([
  ['a peer with ranges', `${PEER}\t10.0.0.0/8 fd00::/8\n`, ['10.0.0.0/8', 'fd00::/8']],
  ['a peer with none', `${PEER}\t(none)\n`, []],
])('the ranges wg shows: %s', (_case, shown, ranges) => {
  // `(none)` stands for an empty list and must not be taken for a range; the peer itself is still
  // reported.
  expect(parseAllowedIps(shown)).toEqual([{ publicKey: PEER, allowedIps: ranges }]);
});

test('an interface without addresses holds none', () => {
  // The entry has no `addr_info` at all, which has to read as an empty list and not throw.
  expect(parseAddresses('[{"ifname":"pelu0"}]')).toEqual([]);
});

test('endpoints as wg shows them, either family, none skipped', () => {
  // Four lines give two endpoints: `(none)` and the line with a host name yield nothing. IPv6
  // loses its brackets and the port becomes a number, the form `guardRules` takes.
  expect(
    parseEndpoints(
      `${PEER}\t203.0.113.7:51820\n${PRIVATE}\t[2001:db8::1]:4500\nAAAA\t(none)\nbad\tvpn.example:1\n`,
    ),
  ).toEqual([
    { address: '203.0.113.7', port: 51820 },
    { address: '2001:db8::1', port: 4500 },
  ]);
});

test('the whole table of an IPv4 tunnel with two name servers, as nft reads it', () => {
  const checked = config('10.66.0.2/32', '0.0.0.0/0', '10.66.0.1, 10.66.0.53, corp.example');
  // The IPv6 endpoint is there to show that its packets are accepted ahead of the drop that blocks
  // the rest of IPv6.
  const endpoints = [...ENDPOINTS, { address: '2001:db8::1', port: 4500 }];
  // The text is compared whole because the order carries the meaning: loopback and the tunnel's
  // packets, then lookups, then the blocked family, then DHCP and the IPv4 lock. The mark 51820 is
  // 0xca6c, written with eight digits. The search domain leaves no trace, and the empty last entry
  // gives the final line break.
  expect(guardRules('vezuzer_host_pelu0', 'pelu0', checked, endpoints, 51820)).toBe(
    [
      'table inet vezuzer_host_pelu0 {',
      '  chain output {',
      '    type filter hook output priority filter; policy accept;',
      '    oifname "lo" accept',
      '    meta mark 0x0000ca6c ip daddr 203.0.113.7 udp dport 51820 accept',
      '    meta mark 0x0000ca6c ip6 daddr 2001:db8::1 udp dport 4500 accept',
      '    icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept',
      '    meta l4proto { tcp, udp } th dport { 53, 853 } oifname != "pelu0" drop',
      '    meta l4proto { tcp, udp } th dport { 53, 853 } ip daddr != { 10.66.0.1, 10.66.0.53 } drop',
      '    meta nfproto ipv6 meta l4proto { tcp, udp } th dport { 53, 853 } drop',
      '    meta nfproto ipv6 drop',
      '    ip daddr 255.255.255.255 udp sport 68 udp dport 67 accept',
      '    meta nfproto ipv4 oifname != "pelu0" drop',
      '  }',
      '  chain input {',
      '    type filter hook input priority filter; policy accept;',
      '    iifname "lo" accept',
      '    ip saddr 203.0.113.7 udp sport 51820 accept',
      '    ip6 saddr 2001:db8::1 udp sport 4500 accept',
      '    icmpv6 type { nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert } accept',
      '    meta nfproto ipv6 drop',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
});

test("the relay's own connection, and only it, goes around the tunnel", () => {
  // The relay's connection is told by its address and both ports; the local port is what sets it
  // apart from another program's connection to the same server.
  const flow = { address: '203.0.113.7', port: 443, localPort: 40123 };
  // There are no endpoints and no mark, so the rules for the flow are the only ones that can name
  // this address.
  const rules = guardRules('t', 'pelu0', config('10.66.0.2/32', '0.0.0.0/0'), [], undefined, flow);
  const output = rules.slice(rules.indexOf('chain output'), rules.indexOf('chain input'));
  const input = rules.slice(rules.indexOf('chain input'));
  const out = 'ip daddr 203.0.113.7 tcp sport 40123 tcp dport 443 accept';
  const back = 'ip saddr 203.0.113.7 tcp sport 443 tcp dport 40123 accept';
  expect(output.indexOf(out)).toBeGreaterThan(-1);
  // The accept has to stand before the IPv4 lock, which would otherwise drop the relay's packets
  // on the uplink.
  expect(output.indexOf(out)).toBeLessThan(
    output.indexOf('meta nfproto ipv4 oifname != "pelu0" drop'),
  );
  expect(input.indexOf(back)).toBeGreaterThan(-1);
  // No other accept names the relay's address: another program's TCP to it stays in the tunnel.
  expect(rules.split('\n').filter((line) => line.includes('203.0.113.7'))).toHaveLength(2);
  // Without a flow no rule matches a TCP source port, so nothing is opened for a relay that is not
  // in use.
  expect(guardRules('t', 'pelu0', config('10.66.0.2/32', '0.0.0.0/0'), [])).not.toContain(
    'tcp sport',
  );
});

test('a relay reached over IPv6 goes around the tunnel by its own family', () => {
  const flow = { address: '2001:db8::7', port: 443, localPort: 40123 };
  // The address decides between `ip` and `ip6`; nft refuses an IPv6 address after `ip daddr`.
  const rules = guardRules('t', 'pelu0', config('fd00::2/128', '::/0'), [], undefined, flow);
  expect(rules).toContain('ip6 daddr 2001:db8::7 tcp sport 40123 tcp dport 443 accept');
  expect(rules).toContain('ip6 saddr 2001:db8::7 tcp sport 443 tcp dport 40123 accept');
});

test('the table name keeps to nft’s alphabet', () => {
  // The plus, dot, equals sign and hyphen each become an underscore, while letters and digits
  // stay.
  expect(guardTableName('wg+1.a=b-c')).toBe('vezuzer_host_wg_1_a_b_c');
});

/** `nft list table` of the guard for an IPv4 configuration with a DNS server, as nft 1.0.6 prints it. */
const LISTED = `table inet vezuzer_host_pelu0 {
	chain output {
		type filter hook output priority filter; policy accept;
		oifname "lo" accept
		ip daddr 203.0.113.7 udp dport 51820 accept
		meta l4proto { tcp, udp } th dport { 53, 853 } oifname != "pelu0" drop
		meta l4proto { tcp, udp } th dport { 53, 853 } ip daddr != 10.66.0.1 drop
		meta nfproto ipv6 meta l4proto { tcp, udp } th dport { 53, 853 } drop
		meta nfproto ipv6 drop
	}

	chain input {
		type filter hook input priority filter; policy accept;
		iifname "lo" accept
		ip saddr 203.0.113.7 udp sport 51820 accept
		meta nfproto ipv6 drop
	}
}
`;

/** The listing with one more rule at the end of a chain. */
function withRule(chain: 'output' | 'input', rule: string): string {
  // The first tab followed by a closing brace after the chain's header is the end of that chain.
  // Braces of sets such as `{ tcp, udp }` follow a space and are not mistaken for it. The rule
  // goes in just before, as the chain's last.
  const at = LISTED.indexOf('\t}', LISTED.indexOf(`chain ${chain}`));
  return `${LISTED.slice(0, at)}\t\t${rule}\n${LISTED.slice(at)}`;
}

describe('the protection check reads from the listed table whether IPv4 is kept in the tunnel', () => {
  // `LISTED` keeps lookups and IPv6 in but has no rule against other IPv4, so in each further row
  // the one added rule decides. It counts only if it stops all IPv4 outside this very tunnel: a
  // port narrows it too far, and `pelu01` merely begins with the right name.
  test.each([
    ['DNS and IPv6 only', LISTED, false],
    [
      'IPv4 dropped on any interface but the tunnel',
      withRule('output', 'meta nfproto ipv4 oifname != "pelu0" drop'),
      true,
    ],
    [
      'the same, said by IP version',
      withRule('output', 'ip version 4 oifname != "pelu0" drop'),
      true,
    ],
    [
      'every family but the tunnel and loopback',
      withRule('output', 'oifname != { "lo", "pelu0" } drop'),
      true,
    ],
    ['IPv4 dropped altogether', withRule('output', 'meta nfproto ipv4 drop'), true],
    [
      'rejected instead',
      withRule(
        'output',
        'meta nfproto ipv4 oifname != "pelu0" reject with icmp type admin-prohibited',
      ),
      true,
    ],
    ['only on the way in', withRule('input', 'meta nfproto ipv4 iifname != "pelu0" drop'), false],
    // A rule that would read as blocking in the output chain counts for nothing in another.
    ['dropped altogether, but on the way in', withRule('input', 'meta nfproto ipv4 drop'), false],
    [
      'only some ports',
      withRule('output', 'meta nfproto ipv4 tcp dport 443 oifname != "pelu0" drop'),
      false,
    ],
    [
      'another interface’s tunnel',
      withRule('output', 'meta nfproto ipv4 oifname != "pelu01" drop'),
      false,
    ],
  ])('%s', (_case, listing, blocked) => {
    expect(readGuardListing(listing, 'pelu0')).toEqual({ present: true, ipv4Blocked: blocked });
  });

  test.each([
    ['its own name, dot and all', 'oifname != "wg.0" drop', true],
    ['a name the dot would match as any character', 'oifname != "wgx0" drop', false],
  ])('an interface named wg.0: %s', (_case, rule, blocked) => {
    // The replacement renames the tunnel throughout the listing; the added rules already carry
    // their own names and stay as they are. An unescaped dot in a pattern would let `wgx0` pass
    // for `wg.0`.
    const listing = withRule('output', rule).replaceAll('pelu0', 'wg.0');
    expect(readGuardListing(listing, 'wg.0').ipv4Blocked).toBe(blocked);
  });

  test('the guard of a configuration that routes no IPv4 reads as blocking it', () => {
    // This reads the generated text itself, not a listing by nft, so writer and reader are held to
    // the same wording. With IPv6 alone routed, the guard has `meta nfproto ipv4 drop`, which
    // needs no interface to count.
    const rules = guardRules('t', 'pelu0', config('fd00::2/128', '::/0'), ENDPOINTS);
    expect(readGuardListing(rules, 'pelu0').ipv4Blocked).toBe(true);
  });
});

/**
 * Both the program and user id 0 are needed. `getuid` does not exist on Windows, where the
 * optional call gives undefined and the condition is false.
 */
const nft = spawnSync('sh', ['-c', 'command -v nft']).status === 0 && process.getuid?.() === 0;
testWhere(nft, 'checking the table needs nft and root')(
  'nft takes every form of the table (checked, not loaded)',
  () => {
    // The forms differ where the rules do: an IPv4 tunnel with its server, an IPv6 tunnel with
    // servers of both families, and both families with only part of IPv4 routed.
    const forms = [
      config('10.66.0.2/32', '0.0.0.0/0', '10.66.0.1'),
      config('fd00::2/128', '::/0', 'fd00::53, 10.66.0.1'),
      config('10.66.0.2/32, fd00::2/128', '10.0.0.0/8'),
    ];
    for (const form of forms) {
      const text = guardRules(guardTableName('pelu0'), 'pelu0', form, [
        ...ENDPOINTS,
        { address: '2001:db8::1', port: 51820 },
      ]);
      // `-c` checks without loading and `-f -` reads the table from standard input, so the
      // machine's own rules stay as they are.
      const check = spawnSync('nft', ['-c', '-f', '-'], { input: text, encoding: 'utf8' });
      // Compared before the status so that a failure shows what nft complained about.
      expect(check.stderr).toBe('');
      expect(check.status).toBe(0);
    }
  },
);

/**
 * `nft` already includes the check for root, which a new network namespace needs as well.
 */
const unshare = nft && spawnSync('sh', ['-c', 'command -v unshare']).status === 0;
// In a network namespace of its own: an uplink with a default route, a tunnel link (bridges with
// nothing on them stand in for both: no module needed), the table loaded as for a tunnel whose
// WireGuard marks its packets, and datagrams as a DHCP client, or any other program, would send
// them around the tunnel: without a lease, and with one whose server is 192.0.2.1 on the uplink.
describeWhere(unshare, 'loading the table needs nft, unshare and root')(
  'around the tunnel, DHCP alone leaves, and nothing unmarked to the endpoint',
  () => {
    const send = (from: number, to: string, port: number) =>
      `const s = require('node:dgram').createSocket('udp4');` +
      `s.bind(${from}, () => { s.setBroadcast(true); s.send('x', ${port}, '${to}', (e) => {` +
      `console.log('${to}:${from}>${port} ' + (e ? e.code : 'sent')); s.close(); }); });`;
    // Port 0 lets the kernel choose a source port, though the output still prints 0. The order
    // here is the order of the expected lines: three for DHCP, which vary by row, then two that
    // are refused in each row.
    const sends: [number, string, number][] = [
      [68, '255.255.255.255', 67],
      [68, '198.51.100.9', 67],
      [68, '192.0.2.1', 67],
      [0, '192.0.2.1', 67],
      [0, '203.0.113.7', 51820],
    ];
    test.each<[string, DhcpServer[], string[]]>([
      [
        'without a lease: by broadcast only',
        [],
        ['255.255.255.255:68>67 sent', '198.51.100.9:68>67 EPERM', '192.0.2.1:68>67 EPERM'],
      ],
      [
        'with a lease: by broadcast and to its server on the uplink',
        [{ interfaceName: 'uplink', address: '192.0.2.1' }],
        ['255.255.255.255:68>67 sent', '198.51.100.9:68>67 EPERM', '192.0.2.1:68>67 sent'],
      ],
      [
        'with a lease on another interface: as without',
        [{ interfaceName: 'wlan0', address: '192.0.2.1' }],
        ['255.255.255.255:68>67 sent', '198.51.100.9:68>67 EPERM', '192.0.2.1:68>67 EPERM'],
      ],
    ])('%s', (_case, servers, dhcp) => {
      const rules = guardRules(
        guardTableName('pelu0'),
        'pelu0',
        config('10.66.0.2/32', '0.0.0.0/0'),
        ENDPOINTS,
        0xca6c,
        undefined,
        servers,
      );
      // The links, addresses and default route come first: without a route a send would fail for
      // want of one and say nothing about the table. The table is loaded before the first
      // datagram, and the quoted `EOF` keeps the shell from expanding anything in it.
      const script = [
        'set -e',
        'ip link set lo up',
        'ip link add uplink type bridge && ip addr add 192.0.2.2/24 dev uplink && ip link set uplink up',
        'ip route add default via 192.0.2.1',
        'ip link add pelu0 type bridge && ip link set pelu0 up',
        'nft -f - <<"EOF"',
        rules,
        'EOF',
        ...sends.map((args) => `"${process.execPath}" -e "${send(...args)}"`),
      ].join('\n');
      // `-n` gives the script a network of its own, so its links and table go when it ends and
      // each row starts from nothing.
      const run = spawnSync('unshare', ['-n', 'bash', '-c', script], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      // Only DHCP's own port: the server's address from any other is no DHCP.
      expect(run.stdout.trim().split('\n')).toEqual([
        ...dhcp,
        '192.0.2.1:0>67 EPERM',
        '203.0.113.7:0>51820 EPERM',
      ]);
    });
  },
);

test.each([
  ['0xca6c\n', 0xca6c],
  ['off\n', undefined],
  ['', undefined],
  ['0x0\n', undefined],
])('the mark as wg shows it: %j', (shown, mark) => {
  // `off`, no output and a mark of zero all read as no mark. Zero is what an unmarked packet
  // carries, so a rule matching on it would tell nothing apart.
  expect(parseFwmark(shown)).toBe(mark);
});

test('with a mark, the tunnel’s own packets are told by it; without, by address and port', () => {
  const rules = (mark?: number) =>
    guardRules('t', 'pelu0', config('10.66.0.2/32', '0.0.0.0/0'), ENDPOINTS, mark);
  expect(rules(0xca6c)).toContain(
    'meta mark 0x0000ca6c ip daddr 203.0.113.7 udp dport 51820 accept',
  );
  // The line break and indent in the expected text show that the rule begins at `ip`, with no mark
  // condition before it.
  expect(rules()).toContain('\n    ip daddr 203.0.113.7 udp dport 51820 accept');
  // The way in carries no mark of ours.
  expect(rules(0xca6c)).toContain('\n    ip saddr 203.0.113.7 udp sport 51820 accept');
});
