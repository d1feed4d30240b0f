// The peers as wg shows and sets them: handshakes and byte counters for the watch, what
// WireGuard holds for the guard, keepalive and endpoint changes.
import { networkInterfaces } from 'node:os';

import type { CommandRunner } from '../node_shared/commands';
import type { WgConfig } from '../node_shared/wg_config';
import {
  canonicalPrefix,
  parseAllowedIps,
  parseEndpoints,
  parseFwmark,
  type HeldTunnel,
} from './leak_guard';
import type { PeerSample } from './tunnel_watch';

/** The keepalive the watch expects: the shortest any peer has, none when one has none. */
export function keepaliveOf(config: WgConfig): number | undefined {
  const seconds = config.peers.map((peer) => peer.persistentKeepalive ?? 0);
  return seconds.length > 0 && seconds.every((value) => value > 0)
    ? Math.min(...seconds)
    : undefined;
}

/** The addresses an interface holds, with prefix length, as the system lists them. */
export type InterfaceAddresses = (interfaceName: string) => string[];

/** From getifaddrs (Node's own call): no command to start, where `ip address` would cost one. */
export const SYSTEM_ADDRESSES: InterfaceAddresses = (name) =>
  (networkInterfaces()[name] ?? []).flatMap((entry) => (entry.cidr ? [entry.cidr] : []));

export class WgPeers {
  constructor(
    private readonly run: CommandRunner,
    private readonly interfaceName: string,
    private readonly addressesOf: InterfaceAddresses = SYSTEM_ADDRESSES,
  ) {}

  /**
   * The peers' newest handshake, and their byte counters once the start has its handshake (each
   * look costs a command). Undefined when the counters cannot be read while up: no news.
   */
  async sample(handshakeOnly: boolean): Promise<PeerSample | undefined> {
    try {
      const handshakes = await this.wgShow('latest-handshakes');
      const handshakeAt = Math.max(0, ...handshakes.map(([, seconds]) => Number(seconds) * 1000));
      if (handshakeOnly) return { handshakeAt: Number.isFinite(handshakeAt) ? handshakeAt : 0 };
      const transfer = await this.wgShow('transfer');
      const sum = (column: number) =>
        transfer.reduce((total, fields) => total + (Number(fields[column]) || 0), 0);
      return { handshakeAt, rx: sum(1), tx: sum(2) };
    } catch {
      return handshakeOnly ? { handshakeAt: 0 } : undefined;
    }
  }

  /** The lines of `wg show <if> <what>`, split into fields; the first field is a public key. */
  private async wgShow(what: 'latest-handshakes' | 'transfer'): Promise<string[][]> {
    const { stdout } = await this.run('wg', ['show', this.interfaceName, what]);
    return stdout
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields.length >= 2);
  }

  async setKeepalive(publicKey: string, seconds: number): Promise<void> {
    await this.run('wg', [
      'set',
      this.interfaceName,
      'peer',
      publicKey,
      'persistent-keepalive',
      String(seconds),
    ]).catch(() => undefined);
  }

  /** Points the peer at `endpoint` and has it shake hands there at once (a keepalive switched on). */
  async pointPeer(publicKey: string, endpoint: string): Promise<void> {
    await this.run('wg', ['set', this.interfaceName, 'peer', publicKey, 'endpoint', endpoint]);
    await this.setKeepalive(publicKey, 0);
    await this.setKeepalive(publicKey, 25);
  }

  /**
   * What wg holds of the peers (ranges, endpoints, the mark, the newest handshake) in one
   * `wg show <if> dump`, and the interface's addresses. The dump's first line holds the
   * private key: its text goes nowhere but the parse below, and a failure throws no text of it.
   */
  async held(): Promise<{ tunnel: HeldTunnel; sample: PeerSample }> {
    const dump = await this.run('wg', ['show', this.interfaceName, 'dump']).catch(() => {
      throw new Error('wg show dump failed');
    });
    const { sample, ...held } = parseDump(dump.stdout);
    const addresses = this.addressesOf(this.interfaceName).map(canonicalPrefix);
    return { tunnel: { ...held, addresses }, sample };
  }
}

/**
 * `wg show <if> dump`: the interface's line (private key, public key, port, mark), then a line a
 * peer (key, preshared key, endpoint, ranges by commas, latest handshake, received, sent,
 * keepalive), read with the parsers of the one-column shows.
 */
export function parseDump(stdout: string): Omit<HeldTunnel, 'addresses'> & { sample: PeerSample } {
  const [own, ...peerLines] = stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('\t'));
  const peers = peerLines.filter((fields) => fields.length >= 8);
  const column = (index: number, spaced = false) =>
    peers
      .map(
        (fields) => `${fields[0]}\t${spaced ? fields[index]!.replace(/,/g, ' ') : fields[index]}`,
      )
      .join('\n');
  const sum = (index: number) =>
    peers.reduce((total, fields) => total + (Number(fields[index]) || 0), 0);
  const handshakeAt = Math.max(0, ...peers.map((fields) => (Number(fields[4]) || 0) * 1000));
  return {
    peers: parseAllowedIps(column(3, true)),
    endpoints: parseEndpoints(column(2)),
    fwmark: parseFwmark(own?.[3] ?? ''),
    sample: { handshakeAt, rx: sum(5), tx: sum(6) },
  };
}
