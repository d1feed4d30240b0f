// Whether a tunnel that is up carries anything, judged from its peer's latest handshake and byte
// counters alone: plain rules over samples and an injected clock, so that the tables of samples
// in the tests are the whole story. The backend feeds it; it runs no timer and reads no clock.
//
// Two clocks meet here. Every interval (the wait for the first handshake, data unanswered, how old
// the handshake is) is measured on the caller's clock, which must never jump. The handshake times
// wg tells are wall-clock: the wall clock may be stepped at any moment (at boot, by NTP), so they
// are only ever compared with each other, never with the time now.
import { STAGE_WORDS } from '../contract/tunnel_stages';

export interface PeerSample {
  /** The peer's latest handshake on wg's wall clock; 0 before the first. */
  handshakeAt: number;
  /** Bytes received from and sent to the peer since the interface came up; absent while unread. */
  rx?: number;
  tx?: number;
}

export interface WatchBounds {
  /** How long a start may wait for its first handshake. */
  firstHandshakeMs: number;
  /** A handshake older than this: WireGuard's keys are no longer usable. */
  staleHandshakeMs: number;
  /** Data sent for this long with nothing received: the server does not answer. */
  unansweredMs: number;
  /** The pace of the samples while the tunnel is up. */
  paceMs: number;
  /** The pace while it carries nothing: the answer, once back, shows at once. */
  reconnectPaceMs: number;
}

export const WATCH_BOUNDS: WatchBounds = {
  firstHandshakeMs: 10_000,
  staleHandshakeMs: 180_000,
  unansweredMs: 20_000,
  paceMs: 5_000,
  reconnectPaceMs: 1_000,
};

const { authenticating, connected, reconnect, noConnection } = STAGE_WORDS;
type WatchStage = typeof authenticating | typeof connected | typeof reconnect | typeof noConnection;

/** A keepalive is an empty data message: 16 bytes of header and a 16-byte tag. */
const KEEPALIVE_BYTES = 32;

interface Counted {
  at: number;
  rx: number;
  tx: number;
}

export class TunnelWatch {
  private current: WatchStage = authenticating;
  private last: Counted | undefined;
  /** Since when data has gone out with nothing coming back. */
  private unansweredSince: number | undefined;
  /** The latest handshake as wg tells it, and when (on the watch's clock) it was first seen. */
  private handshakeAt = 0;
  private handshakeSeenAt = 0;

  /** When the interface came up: the wait for the first handshake counts from here. */
  private readonly upAt: number;
  /** The peer's PersistentKeepalive in seconds; 0 or absent: none. */
  private readonly keepaliveSeconds: number | undefined;

  constructor(
    start: { upAt: number; keepaliveSeconds: number | undefined },
    private readonly bounds: WatchBounds = WATCH_BOUNDS,
  ) {
    ({ upAt: this.upAt, keepaliveSeconds: this.keepaliveSeconds } = start);
  }

  /** Whether the start is still waiting for its first handshake (samples then come quickly). */
  get authenticating(): boolean {
    return this.current === authenticating;
  }

  /** The pause before the next look once past the first handshake. */
  get pace(): number {
    return this.current === reconnect ? this.bounds.reconnectPaceMs : this.bounds.paceMs;
  }

  /** Ms left before the first handshake is given up; the next look should come no later. */
  firstHandshakeLeft(now: number): number {
    return Math.max(0, this.upAt + this.bounds.firstHandshakeMs - now);
  }

  /** The stage this sample moves the tunnel to, if it moves it. */
  observe(now: number, sample: PeerSample): WatchStage | undefined {
    // The interface is new at each start, so any handshake it tells of is this start's; one that
    // differs from the last seen is a new one, wherever the wall clock has been set meanwhile.
    const renewed = sample.handshakeAt > 0 && sample.handshakeAt !== this.handshakeAt;
    if (renewed) {
      this.handshakeAt = sample.handshakeAt;
      this.handshakeSeenAt = now;
    }
    switch (this.current) {
      case authenticating:
        if (renewed) return this.enter(connected);
        if (now - this.upAt >= this.bounds.firstHandshakeMs) return this.enter(noConnection);
        return undefined;
      case connected:
        return this.watchConnected(now, sample);
      case reconnect:
        if (!renewed) return undefined;
        // Counted afresh from the answer: what went unanswered before it is past.
        this.count(now, sample);
        this.unansweredSince = undefined;
        return this.enter(connected);
      default:
        return undefined;
    }
  }

  private watchConnected(now: number, sample: PeerSample): WatchStage | undefined {
    const keepalive = (this.keepaliveSeconds ?? 0) > 0;
    // Without keepalive an idle tunnel never renews its handshake: only unanswered data counts.
    if (keepalive && now - this.handshakeSeenAt >= this.bounds.staleHandshakeMs) {
      return this.enter(reconnect);
    }
    const before = this.last;
    this.count(now, sample);
    const after = this.last;
    if (!before || !after) return undefined;
    if (after.rx > before.rx) {
      this.unansweredSince = undefined;
    } else if (after.tx - before.tx > this.keepaliveAllowance(after.at - before.at)) {
      // Sent some time since the last look: counted from that look, as the data may have gone
      // right after it (a peer answers within 10 s, so this is never too early).
      this.unansweredSince ??= before.at;
    }
    const unanswered = now - (this.unansweredSince ?? now);
    return unanswered >= this.bounds.unansweredMs ? this.enter(reconnect) : undefined;
  }

  /** The bytes keepalives alone may add in `ms`: the configured ones and one passive. */
  private keepaliveAllowance(ms: number): number {
    const seconds = this.keepaliveSeconds ?? 0;
    const configured = seconds > 0 ? Math.floor(ms / (seconds * 1000)) + 1 : 0;
    return KEEPALIVE_BYTES * (configured + 1);
  }

  private count(now: number, sample: PeerSample): void {
    if (sample.rx === undefined || sample.tx === undefined) return;
    this.last = { at: now, rx: sample.rx, tx: sample.tx };
  }

  private enter(stage: WatchStage): WatchStage {
    this.current = stage;
    return stage;
  }
}
