// The uplink's reads (uplink_reads.ts) kept from one start to the next for as long as the kernel
// tells of no change to routes, rules or links (`ip monitor`): a start then forks no command
// before wg-quick. Any change, a read that overlapped one, or a watch that ended makes the next
// start read afresh; after a change the reads are taken again once things are quiet, so that the
// next tap finds them ready.
import { spawn } from 'node:child_process';

import type { CommandRunner } from '../node_shared/commands';
import { readUplink, type UplinkReads } from './uplink_reads';

/** Calls `changed` at every change; the function it returns ends the watch. */
export type RouteWatch = (changed: () => void, ended: () => void) => () => void;

/** `ip monitor route rule link`: every line it prints is a change. */
export const IP_MONITOR: RouteWatch = (changed, ended) => {
  const child = spawn('ip', ['monitor', 'route', 'rule', 'link'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.stdout.on('data', changed);
  child.once('error', ended);
  child.once('exit', ended);
  // A watch keeps no host alive.
  child.unref();
  (child.stdout as unknown as { unref(): void }).unref();
  return () => child.kill();
};

/** A watch may need a moment to listen after it starts: reads begun before that are not kept. */
const LISTENING_MS = 200;
/** How long things must be quiet after a change before the reads are taken again. */
const QUIET_MS = 250;

interface Kept {
  key: string;
  generation: number;
  reads: UplinkReads;
}

export class UplinkWatch {
  private generation = 0;
  private live: boolean;
  private readonly startedAt = performance.now();
  private kept: Kept | undefined;
  /** What the last start asked about, for the reads taken again after a change. */
  private lastAsked: { addresses: readonly string[] | undefined } | undefined;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private readonly stop: () => void;

  constructor(
    private readonly run: CommandRunner,
    watch: RouteWatch | undefined,
    private readonly timing = { listeningMs: LISTENING_MS, quietMs: QUIET_MS },
  ) {
    this.live = watch !== undefined;
    this.stop =
      watch?.(
        () => this.changed(),
        () => {
          this.live = false;
          this.kept = undefined;
        },
      ) ?? (() => undefined);
  }

  /** The reads for these endpoint addresses: kept ones while nothing changed, else afresh. */
  async read(endpointAddresses: readonly string[] | undefined): Promise<UplinkReads | undefined> {
    const key = (endpointAddresses ?? []).join(' ');
    this.lastAsked = { addresses: endpointAddresses };
    const kept = this.kept;
    if (this.live && kept && kept.key === key && kept.generation === this.generation) {
      return kept.reads;
    }
    return this.readAfresh(endpointAddresses);
  }

  /** What the host itself just changed (a takedown) counts as a change before its news comes. */
  forget(): void {
    this.generation += 1;
    this.kept = undefined;
  }

  close(): void {
    clearTimeout(this.quiet);
    this.live = false;
    this.stop();
  }

  private async readAfresh(
    endpointAddresses: readonly string[] | undefined,
  ): Promise<UplinkReads | undefined> {
    const generation = this.generation;
    const listening = performance.now() - this.startedAt >= this.timing.listeningMs;
    const reads = await readUplink(this.run, endpointAddresses);
    if (reads && listening && this.live && generation === this.generation) {
      this.kept = { key: (endpointAddresses ?? []).join(' '), generation, reads };
    }
    return reads;
  }

  private changed(): void {
    this.generation += 1;
    this.kept = undefined;
    if (this.lastAsked === undefined) return;
    clearTimeout(this.quiet);
    const { addresses } = this.lastAsked;
    this.quiet = setTimeout(
      () => void this.readAfresh(addresses).catch(() => undefined),
      this.timing.quietMs,
    );
    this.quiet.unref?.();
  }
}
