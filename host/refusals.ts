// How the host lets go of another user's sockets. Each is reset, which leaves no TIME_WAIT row
// behind to grow the kernel's table. In a flood, each is first held a while, paused: a flood keeps
// a number of connections knocking, and reset at once each comes straight back, so the host's one
// event loop spends itself on them while the owner's connection waits in the same accept queue
// behind them. Held, the flood's own sockets pace it. Never more than `maxHeld` at once: beyond
// that they are reset at once, as when there is no flood.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

export interface RefusalLimits {
  /** Refusals in a second above which the host is taken to be flooded. */
  floodPerSecond: number;
  holdMs: number;
  maxHeld: number;
}

/** The process's own bound on open descriptors (the soft one), from /proc; undefined elsewhere. */
export function descriptorLimit(limits?: string): number | undefined {
  let text = limits;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files +(\d+|unlimited) /m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/**
 * Held sockets take descriptors the owner may need: half of them at most, less what the host's
 * other sockets may take (`reserved`), and no more than 8192; none where the bound is unknown.
 */
export function refusalLimits(reserved: number, limit: number | undefined): RefusalLimits {
  const maxHeld =
    limit === undefined ? 0 : Math.min(8192, Math.max(0, Math.floor(limit / 2) - reserved));
  return { floodPerSecond: 256, holdMs: 1000, maxHeld };
}

export class Refusals {
  /** Held sockets, oldest first, each with when it is let go. */
  private held: { socket: Socket; until: number }[] = [];
  private windowStart = -Infinity;
  private inWindow = 0;
  private lastWindow = 0;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly limits: RefusalLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get holding(): number {
    return this.held.length;
  }

  refuse(socket: Socket): void {
    const now = this.now();
    if (now - this.windowStart >= 1000) {
      this.lastWindow = now - this.windowStart < 2000 ? this.inWindow : 0;
      this.windowStart = now;
      this.inWindow = 0;
    }
    this.inWindow += 1;
    const flooded = Math.max(this.inWindow, this.lastWindow) > this.limits.floodPerSecond;
    if (!flooded || this.held.length >= this.limits.maxHeld) return void socket.resetAndDestroy();
    socket.pause();
    this.held.push({ socket, until: now + this.limits.holdMs });
    if (!this.timer) this.later(this.limits.holdMs);
  }

  /** Lets go of every held socket now. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const { socket } of this.held.splice(0)) socket.resetAndDestroy();
  }

  private later(ms: number): void {
    this.timer = setTimeout(() => this.letGo(), Math.max(0, ms));
    this.timer.unref();
  }

  private letGo(): void {
    this.timer = undefined;
    const now = this.now();
    const due = this.held.findIndex(({ until }) => until > now);
    const going = this.held.splice(0, due < 0 ? this.held.length : due);
    for (const { socket } of going) socket.resetAndDestroy();
    if (this.held.length > 0) this.later(this.held[0]!.until - now);
  }
}
