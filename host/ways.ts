// Which ways a start tries, in what order, and which way worked on which network. The network is
// told by the default route (its gateway and interface): a café's and a home's differ, and a
// network that blocked WireGuard yesterday likely blocks it today.
import { join } from 'node:path';

import {
  CONNECTION_TYPES,
  TUNNEL_WAYS,
  type ConnectionType,
  type TunnelWay,
} from '../contract/relay';
import { readJsonFile, writeJsonFileAtomic } from '../node_shared/atomic_file';
import type { CommandRunner } from '../node_shared/commands';

/** A remembered relay this old is tried directly again first: the block may have gone. */
export const RELAY_MEMORY_MS = 30 * 60_000;

/**
 * The ways to try, first to last. Without a relay only the direct way exists; the user's choice
 * narrows to one; automatic starts where this network last worked.
 */
export function wayPlan(
  type: ConnectionType,
  hasRelay: boolean,
  remembered: TunnelWay | undefined,
): TunnelWay[] {
  const { direct, relay } = TUNNEL_WAYS;
  if (!hasRelay || type === CONNECTION_TYPES.direct) return [direct];
  if (type === CONNECTION_TYPES.relay) return [relay];
  return remembered === relay ? [relay, direct] : [direct, relay];
}

/** The other way, for a live tunnel that stopped carrying; none when the plan has only one. */
export function otherWay(plan: readonly TunnelWay[], now: TunnelWay): TunnelWay | undefined {
  return plan.find((way) => way !== now);
}

/** `ip route show default`'s first route as "<gateway>@<interface>"; "none" without one. */
export function networkOf(routes: string): string {
  const line = routes.split('\n').find((entry) => entry.startsWith('default'));
  if (!line) return 'none';
  const via = /\bvia (\S+)/.exec(line)?.[1] ?? '-';
  const dev = /\bdev (\S+)/.exec(line)?.[1] ?? '-';
  return `${via}@${dev}`;
}

export async function currentNetwork(run: CommandRunner): Promise<string> {
  try {
    const { stdout } = await run('ip', ['-4', 'route', 'show', 'default']);
    return networkOf(stdout);
  } catch {
    return 'none';
  }
}

interface Remembered {
  way: TunnelWay;
  at: number;
}

/** Which way last worked per network, in `<state>/ways.json` (mode 0600: it names gateways). */
export class WayMemory {
  private constructor(
    private readonly file: string | undefined,
    private entries: Record<string, Remembered>,
    private readonly clock: () => number,
  ) {}

  static async open(dir: string | undefined, clock: () => number = Date.now): Promise<WayMemory> {
    if (dir === undefined) return new WayMemory(undefined, {}, clock);
    const file = join(dir, 'ways.json');
    const stored = await readJsonFile(file).catch(() => undefined);
    const entries: Record<string, Remembered> = {};
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [network, value] of Object.entries(stored)) {
        const entry = value as Partial<Remembered> | null;
        if (entry?.way === TUNNEL_WAYS.relay && typeof entry.at === 'number') {
          entries[network] = { way: entry.way, at: entry.at };
        }
      }
    }
    return new WayMemory(file, entries, clock);
  }

  /** The way to start with on this network; a relay remembered too long ago is not. */
  recall(network: string): TunnelWay | undefined {
    const entry = this.entries[network];
    if (!entry || this.clock() - entry.at > RELAY_MEMORY_MS) return undefined;
    return entry.way;
  }

  /**
   * Only the relay is worth remembering: direct is where every start begins anyway. It is kept
   * from when it was first needed, not refreshed, so that a network is tried directly again after
   * a while however often the relay is used on it.
   */
  async remember(network: string, way: TunnelWay): Promise<void> {
    const next = { ...this.entries };
    if (way === TUNNEL_WAYS.relay)
      next[network] = this.recall(network) ? next[network]! : { way, at: this.clock() };
    else delete next[network];
    this.entries = next;
    if (this.file) await writeJsonFileAtomic(this.file, next).catch(() => undefined);
  }
}
