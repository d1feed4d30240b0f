/*
 * Plays a tunnel with timers: start and stop each schedule a run of stage words, and each word,
 * when due, becomes the current stage and goes to the listeners. initialize must come first, or
 * start and stop reject.
 */
import { STAGE_WORDS, type StageWord } from '../../contract/tunnel_stages';
import type { TunnelService, Unsubscribe } from './types';
import { PlatformException } from './types';

const STEP_MS = 400;

/** A tunnel that only pretends: for the web build when no host is there to run one. */
export class SimulatedTunnelService implements TunnelService {
  private stage: StageWord = STAGE_WORDS.disconnected;
  private initialized = false;
  private readonly listeners = new Set<(event: unknown) => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async start(serverAddress: string, wgQuickConfig: string): Promise<void> {
    if (!this.initialized) throw new PlatformException('not_initialized', 'Initialise first');
    if (!serverAddress || !/^\s*\[Interface\]/m.test(wgQuickConfig)) {
      throw new PlatformException('bad_config', 'The configuration has no [Interface] section');
    }
    this.run([STAGE_WORDS.preparing, STAGE_WORDS.connecting, STAGE_WORDS.connected]);
  }

  async stop(): Promise<void> {
    if (!this.initialized) throw new PlatformException('not_initialized', 'Initialise first');
    this.run([STAGE_WORDS.disconnecting, STAGE_WORDS.disconnected]);
  }

  onStage(listener: (event: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    const current = this.stage;
    // A new listener hears the stage held at subscription, after onStage has returned; one that
    // unsubscribes before the microtask hears nothing.
    queueMicrotask(() => this.listeners.has(listener) && listener(current));
    return () => this.listeners.delete(listener);
  }

  private run(words: StageWord[]): void {
    // A new run cancels the words still due, so a stop while connecting is not followed by a late
    // "connected".
    this.timers.forEach(clearTimeout);
    // A start reports its three words at 0, 400 and 800 ms.
    this.timers = words.map((word, index) =>
      setTimeout(() => this.report(word), index === 0 ? 0 : index * STEP_MS),
    );
  }

  private report(word: StageWord): void {
    this.stage = word;
    // The copy lets a listener subscribe or unsubscribe others without changing this round.
    for (const listener of [...this.listeners]) listener(word);
  }
}
