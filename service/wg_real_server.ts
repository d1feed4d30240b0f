// The server side of real tunnels: wireguard-go on an interface of its own, each registered device a
// peer, and tunnel traffic forwarded and masqueraded out of the outward interface by an nft table
// that belongs to this server alone. The private key reaches wg through a file only this user can
// read, never as an argument (wg cannot read it from Node's stdin, a socket rather than a pipe).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { processRunner, type CommandRunner, type SupportProbe } from '../node_shared/commands';
import {
  checkRealTunnelSupport,
  INTERFACE_NAME,
  RealTunnelUnsupportedError,
} from '../node_shared/wireguard_support';
import { isWgKey } from '../node_shared/wg_config';
import { wgPublicKeyOf } from '../node_shared/wg_keys';
import type { WireGuardServer } from './wireguard_server';

export interface RealServerOptions {
  privateKey: string;
  interfaceName?: string;
  /** The server's address with the tunnel network's prefix length. */
  address?: string;
  listenPort?: number;
  /** Tunnel traffic leaves through this interface, masqueraded; none: no forwarding at all. */
  outInterface?: string;
  run?: CommandRunner;
  probe?: SupportProbe;
}

/** The network of an IPv4 address with prefix, e.g. 10.66.0.1/24 → 10.66.0.0/24. */
export function networkOf(cidr: string): string {
  const [address = '', prefixText] = cidr.split('/');
  const prefix = Number(prefixText);
  if (!isIPv4(address) || !/^\d{1,2}$/.test(prefixText ?? '') || prefix > 32) {
    throw new Error('The server address must be IPv4 with a prefix length, e.g. 10.66.0.1/24');
  }
  const value = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  const network = (value & mask) >>> 0;
  const parts = [24, 16, 8, 0].map((shift) => (network >>> shift) & 255);
  return `${parts.join('.')}/${prefix}`;
}

export class RealWireGuardServer implements WireGuardServer {
  readonly publicKey: string;
  readonly address: string;
  readonly interfaceName: string;
  readonly tableName: string;
  private forwardingBefore: string | undefined;
  private closed = false;

  private constructor(
    private readonly options: RealServerOptions,
    private readonly run: CommandRunner,
  ) {
    this.publicKey = wgPublicKeyOf(options.privateKey);
    this.interfaceName = options.interfaceName ?? 'pelusrv0';
    this.address = (options.address ?? '10.66.0.1/24').split('/')[0]!;
    this.tableName = `pelu_${this.interfaceName.replace(/[^A-Za-z0-9_]/g, '_')}`;
  }

  /** Brings the interface up; what a previous run left of it is removed first. */
  static async start(options: RealServerOptions): Promise<RealWireGuardServer> {
    const unsupported = await checkRealTunnelSupport(options.probe);
    if (unsupported) throw new RealTunnelUnsupportedError(unsupported);
    if (!isWgKey(options.privateKey)) throw new Error('The server key is not a WireGuard key');
    const name = options.interfaceName ?? 'pelusrv0';
    if (!INTERFACE_NAME.test(name)) {
      throw new Error('The interface name must be 1 to 15 letters, digits or _=+.-');
    }
    if (
      options.outInterface !== undefined &&
      !/^[A-Za-z0-9_.-]{1,15}$/.test(options.outInterface)
    ) {
      throw new Error('The outward interface name is not an interface name');
    }
    const port = options.listenPort ?? 51820;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error('The listen port must be from 1 to 65535');
    }
    const network = networkOf(options.address ?? '10.66.0.1/24');
    const server = new RealWireGuardServer(options, options.run ?? processRunner());
    try {
      await server.removeLeftovers();
      await server.bringUp(port, network);
    } catch (error) {
      await server.close();
      throw error;
    }
    return server;
  }

  async addPeer(publicKey: string, address: string): Promise<void> {
    if (!isWgKey(publicKey) || !isIPv4(address)) throw new Error('Not a peer key and address');
    await this.run('wg', [
      'set',
      this.interfaceName,
      'peer',
      publicKey,
      'allowed-ips',
      `${address}/32`,
    ]);
  }

  async removePeer(publicKey: string): Promise<void> {
    if (!isWgKey(publicKey)) throw new Error('Not a peer key');
    await this.run('wg', ['set', this.interfaceName, 'peer', publicKey, 'remove']);
  }

  /** Takes down everything start set up; safe to call more than once. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const quiet = (file: string, args: string[]) => this.run(file, args).catch(() => undefined);
    if (this.options.outInterface !== undefined) {
      await quiet('nft', ['delete', 'table', 'ip', this.tableName]);
      if (this.forwardingBefore !== undefined && this.forwardingBefore !== '1') {
        await quiet('sysctl', ['-qw', `net.ipv4.ip_forward=${this.forwardingBefore}`]);
      }
    }
    // wireguard-go ends by itself once its interface is gone.
    await quiet('ip', ['link', 'delete', 'dev', this.interfaceName]);
  }

  private async removeLeftovers(): Promise<void> {
    const quiet = (file: string, args: string[]) => this.run(file, args).catch(() => undefined);
    const { stdout } = await this.run('wg', ['show', 'interfaces']).catch(() => ({ stdout: '' }));
    if (stdout.trim().split(/\s+/).includes(this.interfaceName)) {
      await quiet('ip', ['link', 'delete', 'dev', this.interfaceName]);
    }
    if (this.options.outInterface !== undefined) {
      await quiet('nft', ['delete', 'table', 'ip', this.tableName]);
    }
  }

  private async bringUp(port: number, network: string): Promise<void> {
    const name = this.interfaceName;
    await this.run('wireguard-go', [name]);
    const keyDir = await mkdtemp(join(tmpdir(), 'pelusrv-'));
    try {
      const keyFile = join(keyDir, 'private.key');
      await writeFile(keyFile, `${this.options.privateKey}\n`, { mode: 0o600 });
      await this.run('wg', ['set', name, 'listen-port', String(port), 'private-key', keyFile]);
    } finally {
      await rm(keyDir, { recursive: true, force: true });
    }
    const prefix = (this.options.address ?? '10.66.0.1/24').split('/')[1];
    await this.run('ip', ['address', 'add', `${this.address}/${prefix}`, 'dev', name]);
    await this.run('ip', ['link', 'set', 'up', 'dev', name]);
    const out = this.options.outInterface;
    if (out === undefined) return;
    const { stdout } = await this.run('sysctl', ['-n', 'net.ipv4.ip_forward']);
    this.forwardingBefore = stdout.trim();
    await this.run('sysctl', ['-qw', 'net.ipv4.ip_forward=1']);
    const table = [
      `table ip ${this.tableName} {`,
      '  chain postrouting {',
      '    type nat hook postrouting priority srcnat; policy accept;',
      `    ip saddr ${network} oifname "${out}" masquerade`,
      '  }',
      '}',
      '',
    ].join('\n');
    await this.run('nft', ['-f', '-'], { input: table });
  }
}
