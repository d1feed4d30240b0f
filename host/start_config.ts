// What a start hands wg-quick, and the guard it may raise beside it: the configuration as the
// check rebuilt it, with the answers wg-quick would otherwise read for itself one command after
// another (uplink_reads.ts), and the guard's inputs when none of them is left for wg-quick to decide.
import { isIP } from 'node:net';

import { addressBytes, addressText } from '../node_shared/ip_prefix';
import type { WgConfig } from '../node_shared/wg_config';
import type { HeldTunnel, RelayFlow } from './leak_guard';
import { WG_QUICK_TABLE, type UplinkReads } from './uplink_reads';

/** The configuration with every peer's endpoint set to `endpoint`. */
export function withEndpoint(config: WgConfig, endpoint: string): WgConfig {
  return { ...config, peers: config.peers.map((peer) => ({ ...peer, endpoint })) };
}

/** `host:port` or `[v6]:port`, the host without its brackets. */
export function endpointParts(endpoint: string): { host: string; port: number } {
  const at = endpoint.lastIndexOf(':');
  return {
    host: endpoint.slice(0, at).replace(/^\[|\]$/g, ''),
    port: Number(endpoint.slice(at + 1)),
  };
}

/** wg-quick routes such a tunnel through a table of its own, and marks the tunnel's packets. */
export function routesWholeFamily(config: WgConfig): boolean {
  return config.peers.some((peer) => peer.allowedIps.some((range) => range.endsWith('/0')));
}

/** Until its first handshake a peer without keepalive has one, so it shakes hands at once. */
export const NUDGE_KEEPALIVE_S = 25;

/**
 * The configuration wg-quick is handed: with what it would otherwise read for itself (its mark
 * and table, the MTU towards the endpoint), and a keepalive on each peer without one, so that the
 * handshake starts as the link comes up. The watch takes that keepalive off again once connected.
 */
export function forWgQuick(
  config: WgConfig,
  uplink: UplinkReads | undefined,
  direct: boolean,
): WgConfig {
  const fwmark = routesWholeFamily(config) && uplink?.tableFree ? WG_QUICK_TABLE : undefined;
  const mtu = config.interface.mtu ?? (direct ? uplink?.mtu : undefined);
  return {
    interface: {
      ...config.interface,
      ...(mtu !== undefined ? { mtu } : {}),
      ...(fwmark !== undefined ? { fwmark } : {}),
    },
    peers: config.peers.map((peer) =>
      peer.persistentKeepalive ? peer : { ...peer, persistentKeepalive: NUDGE_KEEPALIVE_S },
    ),
  };
}

/** The guard raised beside wg-quick, and whether it covers the tunnel as WireGuard then holds it. */
export interface GuardAhead {
  endpoints: HeldTunnel['endpoints'];
  fwmark: number | undefined;
  holds(endpoints: HeldTunnel['endpoints'], fwmark: number | undefined): boolean;
}

/**
 * The guard may go up beside wg-quick only when it needs nothing that wg-quick decides: every
 * endpoint an address (the relay's is loopback, which the guard leaves open), and the mark named
 * in the configuration, or none to come (a tunnel that routes no whole family gets none).
 */
export function guardAhead(
  config: WgConfig,
  written: WgConfig,
  flow: RelayFlow | undefined,
): GuardAhead | undefined {
  if (routesWholeFamily(config) && written.interface.fwmark === undefined) return undefined;
  const endpoints: HeldTunnel['endpoints'] = [];
  if (!flow) {
    for (const peer of config.peers) {
      if (!peer.endpoint) continue;
      const { host, port } = endpointParts(peer.endpoint);
      if (!isIP(host)) return undefined;
      endpoints.push({ address: host, port });
    }
  }
  const fwmark = written.interface.fwmark;
  const key = (list: HeldTunnel['endpoints']) =>
    list
      .map(({ address, port }) => `${addressText(addressBytes(address)!)}:${port}`)
      .sort()
      .join(' ');
  return {
    endpoints,
    fwmark,
    holds: (held, mark) => mark === fwmark && key(held) === key(endpoints),
  };
}
