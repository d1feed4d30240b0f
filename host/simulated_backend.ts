// A tunnel that only pretends, with the stages and pauses of a real one. It carries nothing; towards
// a server on this machine it signals up and down, so the stand-in service's lookup can answer as
// the server's exit would. On a network that drops UDP (`blockedUdp`) its direct way gets no
// answer, as a real one would not; its relay way is real: the signals go through the relay over
// HTTPS that the session names.
import { lookup } from 'node:dns/promises';

import { DISCOVERY_MS, TUNNEL_WAYS, type TunnelWay } from '../contract/relay';
import { NO_CONNECTION_REASONS, STAGE_WORDS } from '../contract/tunnel_stages';
import { ClientRelay, relayTarget } from './client_relay';
import { SignalSender, type PortCheck } from './simulated_signal';
import type { StageReporter, TunnelBackend, TunnelStartRequest } from './tunnel';
import { WATCH_BOUNDS } from './tunnel_watch';
import { wayPlan, WayMemory } from './ways';

export interface SimulatedTiming {
  /** From "prepare" to "connecting" (or "denied"). */
  prepareMs: number;
  /** From "connecting" to "connected". */
  connectMs: number;
  /** From "disconnecting" to "disconnected". */
  disconnectMs: number;
  /** How long a blocked direct way waits for its handshake before the relay is tried. */
  directWaitMs?: number;
  /** How long it waits when it is the only way, as a real start would. */
  firstHandshakeMs?: number;
}

export const REALISTIC_TIMING: SimulatedTiming = {
  prepareMs: 350,
  connectMs: 550,
  disconnectMs: 300,
};

export interface SimulatedNetwork {
  /** Asked at every start: whether this network drops WireGuard's UDP. */
  blockedUdp?: () => boolean;
  /** Which way worked on this network before. */
  memory?: WayMemory;
  /** Whether the signals' port is the user's own; the machine's socket table by default. */
  portHeld?: PortCheck;
}

/** The one network a simulated tunnel knows. */
const SIMULATED_NETWORK = 'simulated';

export class SimulatedBackend implements TunnelBackend {
  /** Each start and stop takes a new number; a sequence that sees another one stops. */
  private attempt = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private signal: SignalSender | undefined;
  /** The last "down" said, once it is out. */
  private downSent: Promise<void> = Promise.resolve();
  private relay: ClientRelay | undefined;
  private memory: WayMemory | undefined;

  constructor(
    /** Asked at every start: whether the user refuses the VPN permission. */
    private readonly vpnDenied: () => boolean,
    private readonly timing: SimulatedTiming = REALISTIC_TIMING,
    private readonly network: SimulatedNetwork = {},
  ) {
    this.memory = network.memory;
  }

  async start(request: TunnelStartRequest, report: StageReporter): Promise<void> {
    const attempt = this.replace();
    report(STAGE_WORDS.preparing);
    if (this.vpnDenied()) {
      if (await this.pause(attempt, this.timing.prepareMs)) report(STAGE_WORDS.denied);
      return;
    }
    this.memory ??= await WayMemory.open(undefined);
    const plan = wayPlan(
      request.connectionType ?? 'auto',
      request.relay !== undefined,
      this.memory.recall(SIMULATED_NETWORK),
    );
    void this.discover(attempt, request, plan, report);
  }

  private async discover(
    attempt: number,
    request: TunnelStartRequest,
    plan: TunnelWay[],
    report: StageReporter,
  ): Promise<void> {
    const { prepareMs, connectMs } = this.timing;
    if (!(await this.pause(attempt, prepareMs))) return;
    const blocked = this.network.blockedUdp?.() ?? false;
    for (const way of plan) {
      const first = way === plan[0];
      if (way === TUNNEL_WAYS.direct) {
        if (!blocked) {
          // The "up" goes out where a real tunnel's handshake would, well before "connected",
          // and after the "down" of the tunnel it replaces.
          await this.downSent;
          if (attempt !== this.attempt) return;
          this.signal = SignalSender.for(request.config, this.network.portHeld);
          if (first) report(STAGE_WORDS.connecting);
          const sent = this.signal?.up();
          if (!(await this.pause(attempt, connectMs))) return;
          // On a busy machine the look at the port may outlast the pause: the lookup that
          // follows "connected" must find the service told.
          await sent;
          if (attempt !== this.attempt) return;
          return this.connected(report, way);
        }
        if (first) report(STAGE_WORDS.connecting);
        report(STAGE_WORDS.authenticating, undefined, way);
        // Alone, the direct way waits as long as a real start does; with the relay after it, less.
        const wait =
          plan.length > 1
            ? (this.timing.directWaitMs ?? DISCOVERY_MS.direct)
            : (this.timing.firstHandshakeMs ?? WATCH_BOUNDS.firstHandshakeMs);
        if (!(await this.pause(attempt, wait))) return;
        continue;
      }
      if (first) report(STAGE_WORDS.connecting);
      report(STAGE_WORDS.authenticating, undefined, way);
      const relay = await this.openRelay(request).catch(() => undefined);
      if (attempt !== this.attempt) return relay?.close();
      if (!relay) continue;
      await this.downSent;
      if (attempt !== this.attempt) return relay.close();
      this.relay = relay;
      this.signal = SignalSender.for(request.config, this.network.portHeld, relay.udpPort);
      const sent = this.signal?.up();
      if (!(await this.pause(attempt, connectMs))) return;
      await sent;
      if (attempt !== this.attempt) return;
      return this.connected(report, way);
    }
    this.endSignal();
    const reason = plan.includes(TUNNEL_WAYS.relay)
      ? NO_CONNECTION_REASONS.blocked
      : NO_CONNECTION_REASONS.noAnswer;
    report(STAGE_WORDS.noConnection, reason);
  }

  private connected(report: StageReporter, way: TunnelWay): void {
    report(STAGE_WORDS.connected, undefined, way);
    void this.memory?.remember(SIMULATED_NETWORK, way);
  }

  private async openRelay(request: TunnelStartRequest): Promise<ClientRelay> {
    const relay = request.relay!;
    const target = await relayTarget(relay, async (host) => (await lookup(host)).address);
    return ClientRelay.open({ relay, target, openTimeoutMs: DISCOVERY_MS.relay });
  }

  async stop(report: StageReporter): Promise<void> {
    const attempt = this.replace();
    const sent = this.downSent;
    report(STAGE_WORDS.disconnecting);
    if (!(await this.pause(attempt, this.timing.disconnectMs))) return;
    // As with "connected": the lookup after "disconnected" must find the service told.
    await sent;
    if (attempt === this.attempt) report(STAGE_WORDS.disconnected);
  }

  async close(): Promise<void> {
    this.replace();
  }

  /** A new request replaces whatever the previous one had still to do or report. */
  private replace(): number {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.endSignal();
    return ++this.attempt;
  }

  /** Waits; false when another request came meanwhile. */
  private pause(attempt: number, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(attempt === this.attempt);
      }, ms);
      this.timers.add(timer);
    }).then((alive) => alive as boolean);
  }

  private endSignal(): void {
    if (this.signal) this.downSent = this.signal.down();
    this.signal = undefined;
    // The relay goes after the "down" it carries has been handed to it.
    const relay = this.relay;
    this.relay = undefined;
    if (relay) setTimeout(() => relay.close(), 200).unref();
  }
}
