// A tunnel that only pretends, with the stages and pauses of a real one. It carries nothing; towards
// a server on this machine it signals up and down, so the stand-in service's lookup can answer as
// the server's exit would.
import { STAGE_WORDS, type StageWord } from '../contract/tunnel_stages';
import { SignalSender } from './simulated_signal';
import type { StageReporter, TunnelBackend, TunnelStartRequest } from './tunnel';

export interface SimulatedTiming {
  /** From "prepare" to "connecting" (or "denied"). */
  prepareMs: number;
  /** From "connecting" to "connected". */
  connectMs: number;
  /** From "disconnecting" to "disconnected". */
  disconnectMs: number;
}

export const REALISTIC_TIMING: SimulatedTiming = {
  prepareMs: 350,
  connectMs: 550,
  disconnectMs: 300,
};

export class SimulatedBackend implements TunnelBackend {
  private timers: ReturnType<typeof setTimeout>[] = [];
  private signal: SignalSender | undefined;

  constructor(
    /** Asked at every start: whether the user refuses the VPN permission. */
    private readonly vpnDenied: () => boolean,
    private readonly timing: SimulatedTiming = REALISTIC_TIMING,
  ) {}

  async start(request: TunnelStartRequest, report: StageReporter): Promise<void> {
    const { prepareMs, connectMs } = this.timing;
    this.endSignal();
    if (this.vpnDenied()) {
      this.run(report, [
        [STAGE_WORDS.preparing, 0],
        [STAGE_WORDS.denied, prepareMs],
      ]);
    } else {
      const signal = SignalSender.for(request.config);
      this.signal = signal;
      // The "up" goes out where a real tunnel's handshake would, well before "connected".
      const reportAndSignal: StageReporter = (stage, reason) => {
        if (stage === STAGE_WORDS.connecting) signal?.up();
        report(stage, reason);
      };
      this.run(reportAndSignal, [
        [STAGE_WORDS.preparing, 0],
        [STAGE_WORDS.connecting, prepareMs],
        [STAGE_WORDS.connected, prepareMs + connectMs],
      ]);
    }
  }

  async stop(report: StageReporter): Promise<void> {
    this.endSignal();
    this.run(report, [
      [STAGE_WORDS.disconnecting, 0],
      [STAGE_WORDS.disconnected, this.timing.disconnectMs],
    ]);
  }

  async close(): Promise<void> {
    this.cancel();
    this.endSignal();
  }

  /** A new request replaces whatever the previous one had still to report. */
  private run(report: StageReporter, steps: [[StageWord, number], ...[StageWord, number][]]): void {
    this.cancel();
    const [[first], ...later] = steps;
    report(first);
    this.timers = later.map(([stage, at]) => setTimeout(() => report(stage), at));
  }

  private endSignal(): void {
    this.signal?.down();
    this.signal = undefined;
  }

  private cancel(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }
}
