// While the real tunnel is up, nothing may leave around it. wg-quick routes what the configuration
// names and leaves everything else on the normal network: with only 0.0.0.0/0, every IPv6
// connection would go out with the user's own address while the page says "Protected". The phone's
// backend blocks each address family the configuration does not route; this does the same with an
// nftables table of the host's own (never the user's rules), and lets name lookups go only to the
// configuration's DNS servers through the tunnel; with all of IPv4 routed, IPv4 leaves by the
// tunnel alone. Loopback stays open.
import { isIPv4, isIPv6 } from 'node:net';

import type { WgConfig } from '../node_shared/wg_config';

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

function routesAllIpv4(config: WgConfig): boolean {
  return config.peers.some((peer) => peer.allowedIps.includes('0.0.0.0/0'));
}

const DNS = 'meta l4proto { tcp, udp } th dport { 53, 853 }';

/** The whole table as nft reads it with `nft -f -`. Every value in it was checked before. */
export function guardRules(
  table: string,
  interfaceName: string,
  config: WgConfig,
  endpoints: readonly Endpoint[],
): string {
  const routed = routedFamilies(config);
  const servers = config.interface.dns.filter((entry) => isIPv4(entry) || isIPv6(entry));
  const output = ['oifname "lo" accept'];
  const input = ['iifname "lo" accept'];
  for (const { address, port } of endpoints) {
    const family = isIPv4(address) ? 'ip' : 'ip6';
    // The tunnel's own packets, whatever family its endpoint is.
    output.push(`${family} daddr ${address} udp dport ${port} accept`);
    input.push(`${family} saddr ${address} udp sport ${port} accept`);
  }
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
  // wg-quick's routes leave a socket bound to the uplink (SO_BINDTODEVICE) on the uplink: with
  // all of IPv4 given to the tunnel, IPv4 leaves by the tunnel or not at all, as on the phone with
  // "Block connections without VPN". DHCP keeps the uplink's own address alive.
  if (routesAllIpv4(config)) {
    output.push(
      'meta nfproto ipv4 udp sport 68 udp dport 67 accept',
      `meta nfproto ipv4 oifname != "${interfaceName}" drop`,
    );
  }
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
