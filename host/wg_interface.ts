// The interface's own side of wg-quick: its configuration file (written fresh, checked to be
// ours before root runs it), up and down, and what a takedown may find left behind.
import { constants } from 'node:fs';
import { lstat, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { CommandRunner, SupportProbe } from '../node_shared/commands';
import type { WgConfig } from '../node_shared/wg_config';
import { INTERFACE_NAME } from '../node_shared/wireguard_support';
import { TunnelUpError } from './wg_quick_errors';

/** How long a takedown waits for wireguard-go to end once its link is gone. */
const DAEMON_END_MS = 5000;

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Why the configuration's name servers could not be put in place safely, if so: wg-quick hands
 * them to resolvconf (systemd-resolved brings one too). Without it the old resolver would be
 * asked all along, so the start is refused before anything runs.
 */
export async function resolverUnsafe(
  config: WgConfig,
  probe: SupportProbe,
): Promise<string | undefined> {
  if (config.interface.dns.length === 0 || (await probe.onPath('resolvconf'))) {
    return undefined;
  }
  return (
    'The configuration names a DNS server, but this machine has no resolvconf (Debian packages ' +
    'resolvconf or systemd-resolved) to put it in place: the old resolver would go on being asked'
  );
}

export class WgInterface {
  readonly configPath: string;
  /** The configuration file as this host last wrote it; unknown for one a dead host left. */
  private written: { dev: number; ino: number } | undefined;

  constructor(
    private readonly run: CommandRunner,
    runDir: string,
    readonly name: string,
    /** The first pause while waiting for wireguard-go to end. */
    private readonly pollMs: number,
  ) {
    if (!INTERFACE_NAME.test(name)) {
      throw new Error('The interface name must be 1 to 15 letters, digits or _=+.-');
    }
    this.configPath = join(runDir, `${name}.conf`);
  }

  /**
   * Runs wg-quick up on the file just written, and only if it is still that file; `started` is
   * called once wg-quick runs, for work that goes beside it.
   */
  async up(started?: () => void): Promise<void> {
    if (!(await this.configIsOurs())) {
      throw new TunnelUpError(
        'The configuration file was changed before wg-quick could read it; nothing was run',
      );
    }
    const running = this.run('wg-quick', ['up', this.configPath]);
    started?.();
    await running;
  }

  /**
   * wg-quick down while the tunnel may be up; the link is deleted outright if that fails. It fails
   * only while the link stays: a wireguard-go still winding down is waited for, not taken for a
   * tunnel that is up (which once made a stop report the tunnel up again and leave its file).
   */
  async down(): Promise<void> {
    // A file that is not ours is never run: deleting the link below takes the tunnel down too.
    if (await this.configIsOurs()) {
      await this.run('wg-quick', ['down', this.configPath]).catch(() => undefined);
    }
    if (await this.linkPresent()) {
      await this.run('ip', ['link', 'delete', 'dev', this.name]).catch(() => undefined);
      if (await this.linkPresent()) {
        throw new TunnelUpError(`The tunnel ${this.name} could not be taken down`);
      }
    }
    await this.daemonEnded();
  }

  /** The link or its wireguard-go: what a dead host may have left up. */
  async present(): Promise<boolean> {
    return (await this.linkPresent()) || (await this.daemonListed());
  }

  /** The network link in this namespace: while it exists, traffic can take the tunnel. */
  private async linkPresent(): Promise<boolean> {
    try {
      await this.run('ip', ['link', 'show', 'dev', this.name]);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Whether wg still lists the name. For wireguard-go it does so while the daemon's control socket
   * answers, which lasts a moment past the link's end: on a busy machine long enough to be seen.
   */
  private async daemonListed(): Promise<boolean> {
    try {
      const { stdout } = await this.run('wg', ['show', 'interfaces']);
      return stdout.trim().split(/\s+/).includes(this.name);
    } catch {
      return false;
    }
  }

  /** Waits for wireguard-go to let go of its socket, which a next start would collide with. */
  private async daemonEnded(): Promise<void> {
    const deadline = performance.now() + DAEMON_END_MS;
    let pause = this.pollMs;
    while (await this.daemonListed()) {
      if (performance.now() >= deadline) return;
      await wait(pause);
      pause = Math.min(pause * 2, 100);
    }
  }

  async configFileExists(): Promise<boolean> {
    try {
      await lstat(this.configPath);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * wg-quick runs the file's PostUp and PreDown lines as root: it must be the very file written
   * here, of this user, as the last write left it.
   */
  private async configIsOurs(): Promise<boolean> {
    const stats = await lstat(this.configPath).catch(() => undefined);
    if (!stats?.isFile() || stats.uid !== process.geteuid?.() || (stats.mode & 0o077) !== 0) {
      return false;
    }
    const written = this.written;
    return written === undefined || (stats.dev === written.dev && stats.ino === written.ino);
  }

  async writeConfig(text: string): Promise<void> {
    this.written = undefined;
    await rm(this.configPath, { force: true });
    // Created fresh (never through a link) and private before anything is written into it.
    const handle = await open(
      this.configPath,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(text, 'utf8');
      const { dev, ino } = await handle.stat();
      this.written = { dev, ino };
    } finally {
      await handle.close();
    }
  }

  /** Last in a takedown, once nothing runs the file any more. */
  async removeConfig(): Promise<void> {
    await rm(this.configPath, { force: true });
    this.written = undefined;
  }
}
