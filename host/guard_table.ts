// The leak guard's nftables table: loaded whole in one transaction, read back for the protection
// check, removed at a takedown. The rules themselves are built in leak_guard.ts.
import type { CommandRunner } from '../node_shared/commands';
import type { WgConfig } from '../node_shared/wg_config';
import { readDhcpServers, type DhcpServer } from './dhcp_leases';
import {
  guardRules,
  guardTableName,
  readGuardListing,
  type GuardReading,
  type HeldTunnel,
  type RelayFlow,
} from './leak_guard';

export class GuardTable {
  /** The nftables table that blocks what would leave around the tunnel while it is up. */
  readonly name: string;
  /** The protection check's look at the guard while one runs. */
  private looking: Promise<GuardReading> | undefined;

  constructor(
    private readonly run: CommandRunner,
    private readonly interfaceName: string,
    /** Each uplink's DHCP server, from the leases the machine keeps; read at each raise. */
    private readonly dhcpServers: (tunnel: string) => DhcpServer[] = (tunnel) =>
      readDhcpServers('/', [tunnel]),
  ) {
    this.name = guardTableName(interfaceName);
  }

  /** Blocks what the tunnel as held does not route, and DNS to any but its servers. */
  async raise(
    config: WgConfig,
    endpoints: HeldTunnel['endpoints'],
    fwmark?: number,
    relayFlow?: RelayFlow,
  ): Promise<void> {
    let servers: DhcpServer[] = [];
    try {
      servers = this.dhcpServers(this.interfaceName);
    } catch {
      // No lease to be read: DHCP by broadcast alone.
    }
    const rules = guardRules(
      this.name,
      this.interfaceName,
      config,
      endpoints,
      fwmark,
      relayFlow,
      servers,
    );
    // Made and flushed first, so that one transaction replaces whatever was there; when nothing
    // was (the usual case) that costs nothing, where deleting a table costs tens of milliseconds.
    const table = `inet ${this.name}`;
    await this.run('nft', ['-f', '-'], { input: `table ${table}\nflush table ${table}\n${rules}` });
  }

  /**
   * The guard as the kernel holds it now, not as it was written: for the protection check. One nft
   * at a time, however many pages ask: those that ask while it runs get its answer.
   */
  reading(): Promise<GuardReading> {
    this.looking ??= this.read().finally(() => (this.looking = undefined));
    return this.looking;
  }

  private async read(): Promise<GuardReading> {
    try {
      const { stdout } = await this.run('nft', ['list', 'table', 'inet', this.name]);
      return readGuardListing(stdout, this.interfaceName);
    } catch {
      return { present: false, ipv4Blocked: false };
    }
  }

  async present(): Promise<boolean> {
    try {
      await this.run('nft', ['list', 'table', 'inet', this.name]);
      return true;
    } catch {
      return false;
    }
  }

  /** Last in a takedown: were it to stay, it would keep blocking, never leak. */
  async remove(): Promise<void> {
    if (await this.present()) {
      await this.run('nft', ['delete', 'table', 'inet', this.name]).catch(() => undefined);
    }
  }
}
