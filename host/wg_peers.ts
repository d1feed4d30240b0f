// The peers as wg shows and sets them: handshakes and byte counters for the watch, what
// WireGuard holds for the guard, keepalive and endpoint changes.
import type { CommandRunner } from '../node_shared/commands';
import type { WgConfig } from '../node_shared/wg_config';
import {
  parseAddresses,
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

export class WgPeers {
  constructor(
    private readonly run: CommandRunner,
    private readonly interfaceName: string,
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

  /** The peers' ranges and endpoints as wg holds them, and the interface's addresses. */
  async held(): Promise<HeldTunnel> {
    const [allowed, endpoints, addresses, fwmark] = await Promise.all([
      this.run('wg', ['show', this.interfaceName, 'allowed-ips']),
      this.run('wg', ['show', this.interfaceName, 'endpoints']),
      this.run('ip', ['-j', 'address', 'show', 'dev', this.interfaceName]),
      // Without a mark the tunnel's packets are told by their address and port alone.
      this.run('wg', ['show', this.interfaceName, 'fwmark']).catch(() => ({ stdout: '' })),
    ]);
    return {
      peers: parseAllowedIps(allowed.stdout),
      endpoints: parseEndpoints(endpoints.stdout),
      addresses: parseAddresses(addresses.stdout),
      fwmark: parseFwmark(fwmark.stdout),
    };
  }
}
