// In-memory stand-ins for every platform interface, for tests.
import { fetchHttpClient } from './http_fetch';
import type {
  Clipboard,
  MethodChannel,
  Platform,
  ProtectionSource,
  SecureStore,
  StoreBackend,
  TunnelService,
  TunnelWays,
  Unsubscribe,
} from './types';
import { PlatformException } from './types';

export class FakeStoreBackend implements StoreBackend {
  readonly persisted = new Map<string, string>();
  failLoads = 0;
  loads = 0;
  /** When set, writes wait for this before they persist. */
  gate: Promise<void> | undefined;
  /** While true, writes and removals fail after the gate. */
  failWrites = false;

  async loadAll(): Promise<Record<string, string>> {
    this.loads += 1;
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('storage unavailable');
    }
    return Object.fromEntries(this.persisted);
  }

  async write(key: string, raw: string): Promise<void> {
    await this.gate;
    if (this.failWrites) throw new Error('storage full');
    this.persisted.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    if (this.failWrites) throw new Error('storage full');
    this.persisted.delete(key);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failGet: Error | undefined;
  failSet: Error | undefined;
  failRemove: Error | undefined;
  /** While set, a write waits for it before it lands. */
  setGate: Promise<void> | undefined;
  private readonly watchers = new Set<(key: string) => void>();

  /** As the desktop host's store: every change is heard, also one made by `entries` directly. */
  watch(watcher: (key: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  changed(key: string): void {
    for (const watcher of [...this.watchers]) watcher(key);
  }

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    await this.setGate;
    this.entries.set(key, value);
    this.changed(key);
  }

  async remove(key: string): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    if (this.entries.delete(key)) this.changed(key);
  }
}

export type TunnelCall =
  | { op: 'initialize'; localizedDescription: string; serviceName: string }
  | {
      op: 'start';
      serverAddress: string;
      wgQuickConfig: string;
      providerBundleIdentifier: string;
      ways?: TunnelWays;
    }
  | { op: 'stop' };

/** Records every request; stages are sent by the test with `emit`. */
export class FakeTunnelService implements TunnelService {
  readonly calls: TunnelCall[] = [];
  readonly failures: Partial<Record<TunnelCall['op'], Error[]>> = {};
  private readonly listeners = new Set<{
    event: (event: unknown, reason?: unknown, way?: unknown) => void;
    error?: (error: unknown) => void;
  }>();

  /** The next call of `op` fails with `error`. */
  failNext(op: TunnelCall['op'], error: Error): void {
    (this.failures[op] ??= []).push(error);
  }

  private take(call: TunnelCall): Promise<void> {
    this.calls.push(call);
    const error = this.failures[call.op]?.shift();
    return error ? Promise.reject(error) : Promise.resolve();
  }

  initialize(localizedDescription: string, serviceName: string): Promise<void> {
    return this.take({ op: 'initialize', localizedDescription, serviceName });
  }

  start(
    serverAddress: string,
    wgQuickConfig: string,
    providerBundleIdentifier: string,
    ways?: TunnelWays,
  ) {
    return this.take({
      op: 'start',
      serverAddress,
      wgQuickConfig,
      providerBundleIdentifier,
      ...(ways ? { ways } : {}),
    });
  }

  stop(): Promise<void> {
    return this.take({ op: 'stop' });
  }

  /** When the service says the tunnel that is up came up. */
  since: number | undefined;

  async connectedSince(): Promise<number | undefined> {
    return this.since;
  }

  /** What the phone's tunnel service keeps for its tile; kept apart from the requests above. */
  kept: { serviceName: string; wgQuickConfig: string; ways?: TunnelWays } | null = null;
  failKeeping: Error | undefined;

  async keep(serviceName: string, wgQuickConfig: string, ways?: TunnelWays): Promise<void> {
    if (this.failKeeping) throw this.failKeeping;
    this.kept = { serviceName, wgQuickConfig, ...(ways ? { ways } : {}) };
  }

  async forget(): Promise<void> {
    if (this.failKeeping) throw this.failKeeping;
    this.kept = null;
  }

  onStage(
    event: (event: unknown, reason?: unknown, way?: unknown) => void,
    error?: (error: unknown) => void,
  ): Unsubscribe {
    const listener = { event, error };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A stage event, with the reason (or the way) the service sends beside it when given. */
  emit(event: unknown, ...reason: [unknown?, unknown?]): void {
    for (const listener of [...this.listeners]) listener.event(event, ...reason);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error?.(error);
  }

  private readonly reachWatchers = new Set<(reachable: boolean) => void>();

  onReachable(watcher: (reachable: boolean) => void): Unsubscribe {
    this.reachWatchers.add(watcher);
    return () => this.reachWatchers.delete(watcher);
  }

  /** The service (the desktop host, say) goes away or comes back. */
  setReachable(reachable: boolean): void {
    for (const watcher of [...this.reachWatchers]) watcher(reachable);
  }
}

type Handler = (argument: unknown) => unknown;

/** Answers each method with its handler; a method without one fails as an absent host would. */
export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; argument: unknown }[] = [];
  readonly handlers = new Map<string, Handler>();

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    const handler = this.handlers.get(method);
    if (!handler) throw new PlatformException('MissingPluginException', `No handler for ${method}`);
    return handler(argument);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async getText(): Promise<string | null> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Answers each read with `items` as set, or fails with `failure`; counts the reads. */
export class FakeProtection implements ProtectionSource {
  items: unknown = [];
  failure: Error | undefined;
  reads = 0;

  async read(): Promise<unknown> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.items;
  }
}

export interface FakePlatform extends Platform {
  store: FakeStoreBackend;
  secureStore: FakeSecureStore;
  fakeTunnel: FakeTunnelService;
  fakeChannel: FakeChannel;
  clipboard: FakeClipboard;
  protection: FakeProtection;
  hostName: string;
}

/** Every interface faked except HTTP, which stays real: tests run their own server on loopback. */
export function createFakePlatform(): FakePlatform {
  const fakeTunnel = new FakeTunnelService();
  const fakeChannel = new FakeChannel();
  const fake: FakePlatform = {
    store: new FakeStoreBackend(),
    secureStore: new FakeSecureStore(),
    http: fetchHttpClient,
    tunnel: () => fakeTunnel,
    channel: () => fakeChannel,
    clipboard: new FakeClipboard(),
    device: { hostName: async () => fake.hostName },
    protection: new FakeProtection(),
    fakeTunnel,
    fakeChannel,
    hostName: 'pixel-test',
  };
  return fake;
}
