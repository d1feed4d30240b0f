// While the real tunnel is up, nothing may leave around it. wg-quick routes what the configuration
// names and leaves everything else on the normal network: with only 0.0.0.0/0, every IPv6
// connection would go out with the user's own address while the page says "Protected". The phone's
// backend blocks each address family the configuration does not route; this does the same with an
// nftables table of the host's own (never the user's rules), and lets name lookups go only to the
// configuration's DNS servers through the tunnel; a family the tunnel has any part of leaves by the
// tunnel alone. Loopback stays open. The table is built from what WireGuard and the interface hold
// once wg-quick is done, not from what the check read: where the two differ, the start fails.
import { isIPv4, isIPv6 } from 'node:net';

import {
  addressBytes,
  addressText,
  networkOf,
  parsePrefix,
  prefixText,
} from '../node_shared/ip_prefix';
import type { WgConfig } from '../node_shared/wg_config';
import type { DhcpServer } from './dhcp_leases';

export interface Endpoint {
  address: string;
  port: number;
}

/** The table's name: one per tunnel interface, in nft's own alphabet. */
export function guardTableName(interfaceName: string): string {
  return `vezuzer_host_${interfaceName.replace(/[^A-Za-z0-9_]/g, '_')}`;
}

/** The peers' endpoints as wg resolved them (`wg show <if> endpoints`), without "(none)". */
export function parseEndpoints(stdout: string): Endpoint[] {
  const endpoints: Endpoint[] = [];
  for (const line of stdout.split('\n')) {
    const text = line.trim().split(/\s+/)[1] ?? '';
    const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(text);
    const address = match?.[1] ?? match?.[2];
    if (match && address && (isIPv4(address) || isIPv6(address))) {
      endpoints.push({ address, port: Number(match[3]) });
    }
  }
  return endpoints;
}

/** What WireGuard and the interface hold once wg-quick has brought the tunnel up. */
export interface HeldTunnel {
  /** Each peer's key and allowed ranges, canonical (`wg show <if> allowed-ips`). */
  peers: { publicKey: string; allowedIps: string[] }[];
  /** `wg show <if> endpoints`. */
  endpoints: Endpoint[];
  /** The interface's addresses with prefix length, canonical (`ip -j address show dev <if>`). */
  addresses: string[];
  /** The mark WireGuard puts on its own packets (`wg show <if> fwmark`); wg-quick sets one when
   * it routes a whole family. */
  fwmark?: number;
}

/** `wg show <if> fwmark`: "0xca6c", or "off". */
export function parseFwmark(stdout: string): number | undefined {
  const text = stdout.trim();
  return /^0x[0-9a-f]{1,8}$/i.test(text) ? parseInt(text, 16) || undefined : undefined;
}

/** `wg show <if> allowed-ips`: a key, then its ranges or "(none)", on each line. */
export function parseAllowedIps(stdout: string): HeldTunnel['peers'] {
  return stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([key]) => key)
    .map(([publicKey, ...ranges]) => ({
      publicKey: publicKey!,
      allowedIps: ranges.filter((range) => range !== '(none)').map(canonicalPrefix),
    }));
}

/** `ip -j address show dev <if>`: every address the interface has, canonical. */
export function parseAddresses(json: string): string[] {
  const links = JSON.parse(json) as { addr_info?: { local?: string; prefixlen?: number }[] }[];
  return links.flatMap((link) =>
    (link.addr_info ?? []).map((info) => canonicalPrefix(`${info.local}/${info.prefixlen}`)),
  );
}

/** Text wg or ip printed, in the form the check writes; kept as printed if it is no range. */
export function canonicalPrefix(text: string): string {
  const prefix = parsePrefix(text);
  return prefix ? prefixText(prefix) : text;
}

function isLinkLocal(address: string): boolean {
  const prefix = parsePrefix(address);
  return prefix?.family === 6 && prefix.bytes[0] === 0xfe && (prefix.bytes[1]! & 0xc0) === 0x80;
}

const sameSet = (a: readonly string[], b: readonly string[]) =>
  new Set(a).size === new Set(b).size && a.every((item) => b.includes(item));

/**
 * What WireGuard or the interface holds otherwise than the check read it, in words without values;
 * undefined when they agree. The kernel's own IPv6 link-local address is no difference.
 */
export function heldDifference(config: WgConfig, held: HeldTunnel): string | undefined {
  const peers = new Map(held.peers.map((peer) => [peer.publicKey, peer.allowedIps]));
  if (peers.size !== config.peers.length || config.peers.some((p) => !peers.has(p.publicKey))) {
    return 'other peers';
  }
  for (const peer of config.peers) {
    const ranges = peer.allowedIps.map((range) => prefixText(networkOf(parsePrefix(range)!)));
    if (!sameSet(ranges, peers.get(peer.publicKey)!)) return "a peer's allowed ranges otherwise";
  }
  // A name is resolved by wg: only its presence can be compared, an address also by value.
  const named = config.peers.flatMap((peer) => (peer.endpoint ? [peer.endpoint] : []));
  const shown = held.endpoints.map(({ address, port }) =>
    isIPv6(address) ? `[${addressText(addressBytes(address)!)}]:${port}` : `${address}:${port}`,
  );
  const literal = named.filter(
    (endpoint) => endpoint.startsWith('[') || isIPv4(endpoint.split(':')[0]!),
  );
  if (shown.length !== named.length || literal.some((endpoint) => !shown.includes(endpoint))) {
    return 'other endpoints';
  }
  const extra = held.addresses.filter((address) => !config.interface.addresses.includes(address));
  const missing = config.interface.addresses.filter((address) => !held.addresses.includes(address));
  if (missing.length > 0 || !extra.every(isLinkLocal)) return 'other interface addresses';
  return undefined;
}

/** The configuration with the ranges and addresses as held: what the guard is built from. */
export function asHeld(config: WgConfig, held: HeldTunnel): WgConfig {
  const ranges = new Map(held.peers.map((peer) => [peer.publicKey, peer.allowedIps]));
  return {
    interface: { ...config.interface, addresses: held.addresses.filter((a) => !isLinkLocal(a)) },
    peers: config.peers.map((peer) => ({ ...peer, allowedIps: ranges.get(peer.publicKey) ?? [] })),
  };
}

function prefixOf(cidr: string): string {
  return cidr.slice(0, cidr.indexOf('/'));
}

/** Which families the configuration gives the tunnel (an address or a route of that family). */
export function routedFamilies(config: WgConfig): { ipv4: boolean; ipv6: boolean } {
  const prefixes = [
    ...config.interface.addresses,
    ...config.peers.flatMap((peer) => peer.allowedIps),
  ].map(prefixOf);
  return { ipv4: prefixes.some((ip) => isIPv4(ip)), ipv6: prefixes.some((ip) => isIPv6(ip)) };
}

const DNS = 'meta l4proto { tcp, udp } th dport { 53, 853 }';

/** The whole table as nft reads it with `nft -f -`. Every value in it was checked before. */
/**
 * The relay's own TCP connection, which carries the tunnel over HTTPS and so must go around it:
 * from this one local port to the relay's address and port, and nothing else.
 */
export interface RelayFlow {
  address: string;
  port: number;
  localPort: number;
}

export function guardRules(
  table: string,
  interfaceName: string,
  config: WgConfig,
  endpoints: readonly Endpoint[],
  fwmark?: number,
  relayFlow?: RelayFlow,
  dhcpServers: readonly DhcpServer[] = [],
): string {
  const routed = routedFamilies(config);
  // With a mark, only WireGuard's own socket can send what passes as the tunnel's packets: any
  // other program's datagram to the endpoint's port would leave beside the tunnel. Setting a mark
  // takes CAP_NET_ADMIN.
  const own = fwmark ? `meta mark 0x${fwmark.toString(16).padStart(8, '0')} ` : '';
  const servers = config.interface.dns.filter((entry) => isIPv4(entry) || isIPv6(entry));
  const output = ['oifname "lo" accept'];
  const input = ['iifname "lo" accept'];
  for (const { address, port } of endpoints) {
    const family = isIPv4(address) ? 'ip' : 'ip6';
    // The tunnel's own packets, whatever family its endpoint is.
    output.push(`${own}${family} daddr ${address} udp dport ${port} accept`);
    input.push(`${family} saddr ${address} udp sport ${port} accept`);
  }
  if (relayFlow) {
    const { address, port, localPort } = relayFlow;
    const family = isIPv4(address) ? 'ip' : 'ip6';
    output.push(`${family} daddr ${address} tcp sport ${localPort} tcp dport ${port} accept`);
    input.push(`${family} saddr ${address} tcp sport ${port} tcp dport ${localPort} accept`);
  }
  // Neighbour discovery stays on the uplink: it carries nothing of the user's, and an IPv6 endpoint
  // needs it to stay reachable.
  output.push(`icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept`);
  input.push(`icmpv6 type { nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert } accept`);
  output.push(`${DNS} oifname != "${interfaceName}" drop`);
  if (servers.length > 0) {
    for (const [family, isFamily] of [
      ['ip', isIPv4],
      ['ip6', isIPv6],
    ] as const) {
      const own = servers.filter((server) => isFamily(server));
      const nfproto = family === 'ip' ? 'ipv4' : 'ipv6';
      output.push(
        own.length > 0
          ? `${DNS} ${family} daddr != { ${own.join(', ')} } drop`
          : `meta nfproto ${nfproto} ${DNS} drop`,
      );
    }
  }
  for (const [family, isRouted] of [
    ['ipv4', routed.ipv4],
    ['ipv6', routed.ipv6],
  ] as const) {
    if (isRouted) continue;
    output.push(`meta nfproto ${family} drop`);
    input.push(`meta nfproto ${family} drop`);
  }
  // A family the tunnel has any part of leaves by the tunnel alone: what it does not route into the
  // tunnel (split ranges, a socket bound to the uplink past wg-quick's routes) goes nowhere, as on
  // the phone with "Block connections without VPN". DHCP keeps the uplink's own address alive: by
  // broadcast, and a renewal to the lease's own server on its interface where the lease names one
  // (without it, a client whose unicast renewal gets no answer rebinds by broadcast before the
  // lease ends). A door to any address on port 67 would carry any user's datagrams out.
  if (routed.ipv4) {
    output.push(
      'ip daddr 255.255.255.255 udp sport 68 udp dport 67 accept',
      ...dhcpServers.map(
        ({ interfaceName: uplink, address }) =>
          `oifname "${uplink}" ip daddr ${address} udp sport 68 udp dport 67 accept`,
      ),
      `meta nfproto ipv4 oifname != "${interfaceName}" drop`,
    );
  }
  if (routed.ipv6) output.push(`meta nfproto ipv6 oifname != "${interfaceName}" drop`);
  const chain = (name: string, hook: string, rules: string[]) => [
    `  chain ${name} {`,
    `    type filter hook ${hook} priority filter; policy accept;`,
    ...rules.map((rule) => `    ${rule}`),
    '  }',
  ];
  return [
    `table inet ${table} {`,
    ...chain('output', 'output', output),
    ...chain('input', 'input', input),
    '}',
    '',
  ].join('\n');
}

/** What the guard table in place does, as nft lists it; absent while no table is loaded. */
export interface GuardReading {
  present: boolean;
  /** IPv4 that would leave by any interface but the tunnel's (or loopback) is dropped. */
  ipv4Blocked: boolean;
}

/**
 * Reads `nft list table inet <table>`: a rule of the output chain that drops IPv4 (or every
 * family) on every interface but the tunnel's, with nothing else narrowing it.
 */
export function readGuardListing(listing: string, interfaceName: string): GuardReading {
  const name = interfaceName.replace(/[.+]/g, '\\$&');
  const exceptTunnel = `oifname != (?:"${name}"|\\{ [^}]*"${name}"[^}]* \\})`;
  const blocksIpv4 = new RegExp(
    `^(?:(?:meta nfproto ipv4|ip version 4) )?(?:${exceptTunnel} )?(?:drop|reject\\b.*)$`,
  );
  let chain: string | undefined;
  let ipv4Blocked = false;
  for (const raw of listing.split('\n')) {
    const line = raw.trim();
    const opened = /^chain (\S+) \{$/.exec(line);
    if (opened) chain = opened[1];
    else if (line === '}') chain = undefined;
    else if (chain === 'output' && blocksIpv4.test(line)) ipv4Blocked = true;
  }
  return { present: true, ipv4Blocked };
}
