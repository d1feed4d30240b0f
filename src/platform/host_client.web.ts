// The page's side of the one WebSocket to the desktop host: requests with ids, the tunnel's stage
// events, and reconnecting with backoff when the host goes away.
import {
  parseHostMessage,
  PROTOCOL_NAME,
  secretProtocol,
  type HostPage,
  type HostRequest,
  type RequestMessage,
} from '../../contract/host_protocol';
import { STAGE_WORDS } from '../../contract/tunnel_stages';
import type { Unsubscribe } from './types';
import { PlatformException } from './types';

/**
 * What this client needs of a WebSocket: the browser's, or the `ws` package's in tests. The
 * handlers take `never` so that both event types fit; the client reads only `data` of a message.
 */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface HostClientOptions {
  /** ws://127.0.0.1:<port>/channel */
  url: string;
  /** The per-run secret for each attempt; a restarted host has a new one. */
  secret: (attempt: number) => Promise<string>;
  socket: SocketFactory;
  /** Opens one of the host's pages for the user when a reply asks for it. */
  openPage?: (page: HostPage) => void;
  /**
   * Spends a token the host handed over for the browser's new cookie (at a sign-out). Nothing the
   * host sends after it is taken in until this settles, so the page follows a sign-out only once
   * the browser may load what the next screen needs.
   */
  renewCookie?: (token: string) => Promise<void>;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface HostReply {
  result: unknown;
}

/** The stage the page reports while it has no host: the home screen shows it as off. */
export const NO_HOST_STAGE = STAGE_WORDS.noConnection;

const OPEN = 1;

interface Pending {
  resolve: (reply: HostReply) => void;
  reject: (error: unknown) => void;
}

function unavailable(): PlatformException {
  return new PlatformException('host_unavailable', 'The desktop host cannot be reached');
}

export class HostClient {
  private socket: SocketLike | undefined;
  private opening: Promise<void> | undefined;
  private attempt = 0;
  private failures = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(stage: unknown, reason?: unknown, way?: unknown) => void>();
  private readonly storeWatchers = new Set<(key: string) => void>();
  private readonly reachWatchers = new Set<(reachable: boolean) => void>();
  private reachable: boolean | undefined = undefined;
  private lastStage: unknown = undefined;
  private lastWay: unknown = undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private opened = 0;
  // While a cookie is being renewed, what arrives waits behind it, in order.
  private held: Promise<void> | undefined;

  constructor(private readonly options: HostClientOptions) {}

  /** Counts the sockets opened so far: a new number means a host that has not heard from us. */
  get generation(): number {
    return this.opened;
  }

  /** Resolves once a socket to the host is open. */
  async ready(): Promise<void> {
    try {
      await this.connect();
    } catch {
      throw unavailable();
    }
  }

  /** Sends one request; fails with PlatformException(code, message) on an error reply or loss. */
  async request(request: HostRequest): Promise<HostReply> {
    await this.ready();
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) throw unavailable();
    const id = this.nextId++;
    const message: RequestMessage = { type: 'request', id, request };
    return new Promise<HostReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify(message));
    });
  }

  /**
   * The listener hears the current stage at once (when known), then every change, each with the
   * reason the host sent beside it, if any.
   */
  onStage(listener: (stage: unknown, reason?: unknown, way?: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.lastStage !== undefined) {
      const known = this.lastStage;
      const way = this.lastWay;
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        if (way === undefined) listener(known);
        else listener(known, undefined, way);
      });
    }
    this.connect().catch(() => undefined);
    return () => void this.listeners.delete(listener);
  }

  /** The watcher hears whether the host can be reached: at once when known, then each change. */
  onReachable(watcher: (reachable: boolean) => void): Unsubscribe {
    this.reachWatchers.add(watcher);
    if (this.reachable !== undefined) {
      const known = this.reachable;
      queueMicrotask(() => this.reachWatchers.has(watcher) && watcher(known));
    }
    this.connect().catch(() => undefined);
    return () => void this.reachWatchers.delete(watcher);
  }

  private reach(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const watcher of [...this.reachWatchers]) watcher(reachable);
  }

  /** The watcher hears the key of each secure store entry that another page (or this one) changed. */
  onSecureStoreChange(watcher: (key: string) => void): Unsubscribe {
    this.storeWatchers.add(watcher);
    this.connect().catch(() => undefined);
    return () => void this.storeWatchers.delete(watcher);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.socket?.close();
  }

  /** Resolves once a socket is open; a single attempt is shared by everyone who waits. */
  private connect(): Promise<void> {
    if (this.closed) return Promise.reject(unavailable());
    if (this.socket?.readyState === OPEN) return Promise.resolve();
    if (!this.opening) {
      clearTimeout(this.retry);
      this.retry = undefined;
      this.opening = this.open().finally(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async open(): Promise<void> {
    try {
      const secret = await this.options.secret(this.attempt++);
      await new Promise<void>((resolve, reject) => {
        const socket = this.options.socket(this.options.url, [
          PROTOCOL_NAME,
          secretProtocol(secret),
        ]);
        this.socket = socket;
        let opened = false;
        socket.onopen = () => {
          opened = true;
          this.opened += 1;
          this.failures = 0;
          this.reach(true);
          resolve();
        };
        socket.onmessage = (event: { data: unknown }) => this.receive(event.data);
        socket.onerror = () => undefined;
        socket.onclose = () => {
          if (this.socket === socket) this.socket = undefined;
          if (opened) this.lost();
          else reject(unavailable());
        };
      });
    } catch (error) {
      this.lost();
      throw error;
    }
  }

  private receive(data: unknown): void {
    let decoded: unknown;
    try {
      decoded = typeof data === 'string' ? JSON.parse(data) : JSON.parse(String(data));
    } catch {
      return;
    }
    const message = parseHostMessage(decoded);
    if (!message) return;
    if (message.type !== 'cookie_renewed' && !this.held) return void this.take(message);
    const after = (this.held ?? Promise.resolve())
      .then(() => this.take(message))
      // A listener that throws is reported as it would be outside the queue; the rest go on.
      .catch(
        (error: unknown) =>
          void setTimeout(() => {
            throw error;
          }),
      );
    this.held = after;
    void after.then(() => {
      if (this.held === after) this.held = undefined;
    });
  }

  private take(message: NonNullable<ReturnType<typeof parseHostMessage>>): Promise<void> | void {
    if (message.type === 'cookie_renewed') {
      // A renewal that fails leaves the page as it was; what follows is taken in all the same.
      return this.options.renewCookie?.(message.token).catch(() => undefined);
    }
    if (message.type === 'stage') {
      const { reason, way } = message as { reason?: unknown; way?: unknown };
      return this.report(message.stage, reason, way);
    }
    if (message.type === 'secure_store_changed') {
      for (const watcher of [...this.storeWatchers]) watcher(message.key);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) {
      if (message.openPage) this.options.openPage?.(message.openPage);
      waiting.resolve({ result: message.result });
    } else {
      waiting.reject(new PlatformException(message.error.code, message.error.message));
    }
  }

  /** The socket is gone: what was asked fails, the tunnel shows as off, and a retry is set. */
  private lost(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(unavailable());
    if (this.lastStage !== NO_HOST_STAGE) this.report(NO_HOST_STAGE);
    this.reach(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry !== undefined) return;
    const initial = this.options.initialBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 5000;
    const delay = Math.min(max, initial * 2 ** Math.min(this.failures, 10));
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch(() => undefined);
    }, delay);
  }

  private report(stage: unknown, reason?: unknown, way?: unknown): void {
    this.lastStage = stage;
    this.lastWay = way;
    for (const listener of [...this.listeners]) {
      if (way === undefined) listener(stage, reason);
      else listener(stage, reason, way);
    }
  }
}
