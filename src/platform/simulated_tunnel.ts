import type { TunnelService, Unsubscribe } from './types';
import { PlatformException } from './types';

const STEP_MS = 400;

/** A tunnel that only pretends: for the web build when no host is there to run one. */
export class SimulatedTunnelService implements TunnelService {
  private stage = 'disconnected';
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
    this.run(['prepare', 'connecting', 'connected']);
  }

  async stop(): Promise<void> {
    if (!this.initialized) throw new PlatformException('not_initialized', 'Initialise first');
    this.run(['disconnecting', 'disconnected']);
  }

  onStage(listener: (event: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    const current = this.stage;
    queueMicrotask(() => this.listeners.has(listener) && listener(current));
    return () => this.listeners.delete(listener);
  }

  private run(words: string[]): void {
    this.timers.forEach(clearTimeout);
    this.timers = words.map((word, index) =>
      setTimeout(() => this.report(word), index === 0 ? 0 : index * STEP_MS),
    );
  }

  private report(word: string): void {
    this.stage = word;
    for (const listener of [...this.listeners]) listener(word);
  }
}
