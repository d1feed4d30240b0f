// What the services need of the phone (or of the desktop host on the web build).
import type { ConnectionType, RelayAnswer } from '../../contract/relay';

/** How a start may travel: the user's choice, and the relay the session names (if any). */
export interface TunnelWays {
  connectionType: ConnectionType;
  relay?: RelayAnswer;
}

/** The shared key-value store of booleans and texts; gets are immediate, from memory. */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Visible to every later get at once; resolves when persisted, with a success flag. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Where the key-value store keeps its entries: raw JSON texts of booleans and strings. */
export interface StoreBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets (the session record): the Keystore on the phone, the host on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Web only: the desktop host's store is shared by every page open on it; the watcher hears the
   * key of each entry that changed, whichever page changed it.
   */
  watch?(watcher: (key: string) => void): Unsubscribe;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Over the whole exchange, until the last byte of the body has arrived. */
  timeoutMs: number;
  /** A longer answer is not read past this and fails with ResponseTooLargeError. */
  maxBodyBytes?: number;
  /** The answer must come from the server, never from an HTTP cache on the way. */
  fresh?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * Set when the server answered with a redirect, which is never followed to its end by the app:
   * where it pointed (origin and path), when the platform tells.
   */
  redirect?: { location: string | undefined };
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type Unsubscribe = () => void;

/** The component that runs WireGuard; the outcome of start and stop arrives as stage words. */
export interface TunnelService {
  initialize(localizedDescription: string, serviceName: string): Promise<void>;
  start(
    serverAddress: string,
    wgQuickConfig: string,
    providerBundleIdentifier: string,
    ways?: TunnelWays,
  ): Promise<void>;
  stop(): Promise<void>;
  /**
   * When the tunnel that is up now came up, in ms since the epoch (undefined while none is up),
   * where the service can tell: a screen opened onto a running tunnel counts from then.
   */
  connectedSince?(): Promise<number | undefined>;
  /**
   * Phone only: the signed-in session's tunnel, kept sealed by the tunnel service for its Quick
   * Settings tile, which runs without the app; `forget` on sign-out.
   */
  keep?(serviceName: string, wgQuickConfig: string, ways?: TunnelWays): Promise<void>;
  forget?(): Promise<void>;
  /**
   * Events are wire words, or anything else the service sends; beside "no_connection" the
   * service may send the reason as a second value, and beside a stage of a tunnel on its way or up,
   * the way it travels as a third.
   */
  onStage(
    listener: (event: unknown, reason?: unknown, way?: unknown) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Web only: whether the desktop host that runs the tunnel can be reached, told at once when known
   * and then at each change. The phone's tunnel service is always there and leaves it out.
   */
  onReachable?(listener: (reachable: boolean) => void): Unsubscribe;
}

/** A named channel to code outside the app: a method name and at most one argument. */
export interface MethodChannel {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

export interface Clipboard {
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

export interface DeviceInfo {
  hostName(): Promise<string>;
}

/**
 * The protection check's items as the tunnel service reads them at each call: the phone's own
 * settings, or the desktop host's equivalents. Raw: the service checks them.
 */
export interface ProtectionSource {
  read(): Promise<unknown>;
}

export interface Platform {
  store: StoreBackend;
  secureStore: SecureStore;
  http: HttpClient;
  tunnel(): TunnelService;
  channel(name: string): MethodChannel;
  clipboard: Clipboard;
  device: DeviceInfo;
  protection: ProtectionSource;
}

/** The text form of platform failures; `String(error)` gives "PlatformException: ...". */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}
