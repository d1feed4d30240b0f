import { fetchHttpClient } from './http_fetch';
import { HostClient } from './host_client.web';
import { CHANNEL_PATH, HOST_META_NAME, type HostRequest } from '../../contract/host_protocol';
import { ITEM_STATE, PROTECTION_ITEM, UNKNOWN_WHY } from '../../contract/protection_check';
import { SYSTEM_CHANNEL } from '../../contract/system_channel';
import { SimulatedSystemChannel } from './simulated_system';
import { SimulatedTunnelService } from './simulated_tunnel';
import { systemClipboard } from './system_clipboard';
import type { MethodChannel, Platform, SecureStore, StoreBackend, TunnelService } from './types';
import { PlatformException } from './types';

const PREFIX = 'vezuzer.';

// Preferences only; the session record never goes to localStorage.
const localStorageBackend: StoreBackend = {
  async loadAll() {
    const entries: Record<string, string> = {};
    // The loop has no await, so no other code of this page can shift the indexes while it runs.
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const name = window.localStorage.key(i);
      if (name?.startsWith(PREFIX))
        entries[name.slice(PREFIX.length)] = window.localStorage.getItem(name)!;
    }
    return entries;
  },
  // Being async turns a throw from `setItem`, such as a full quota, into a rejection like any
  // other backend's.
  async write(key, raw) {
    window.localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};

/**
 * Entries live as long as this page: a reload starts empty.
 */
function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

function missingChannel(name: string): never {
  throw new PlatformException('MissingPluginException', name);
}

/** The per-run secret the desktop host wrote into this page, if a host served it. */
function hostSecret(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  // A missing tag and one with empty content both give undefined, which selects the simulated
  // platform.
  return (
    document.querySelector<HTMLMetaElement>(`meta[name="${HOST_META_NAME}"]`)?.content || undefined
  );
}

/** A restarted host has a new secret; its page, fetched again from the same origin, names it. */
async function fetchHostSecret(): Promise<string> {
  // The cache is bypassed because a stored copy of the page could still name the previous host's
  // secret.
  const response = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
  const page = await response.text();
  const tag = new DOMParser()
    .parseFromString(page, 'text/html')
    .querySelector<HTMLMetaElement>(`meta[name="${HOST_META_NAME}"]`);
  // Thrown inside the client's connection attempt, this counts as a failed attempt, and the client
  // sets a retry with backoff.
  if (!tag?.content) throw new PlatformException('host_unavailable', 'The host sent no secret');
  return tag.content;
}

/** How long the page waits for the host to hand the browser its new cookie. */
const RENEW_COOKIE_LIMIT_MS = 10_000;

/**
 * Spends a token at the launch address from this page, so the host's answer sets the new cookie
 * for the whole browser, every tab of it; the token never reaches the address bar or the history.
 */
async function renewCookie(token: string): Promise<void> {
  await fetch(`/?token=${encodeURIComponent(token)}`, {
    cache: 'no-store',
    credentials: 'same-origin',
    signal: AbortSignal.timeout(RENEW_COOKIE_LIMIT_MS),
  });
}

function hostPlatform(secret: string): Platform {
  const client = new HostClient({
    url: `ws://${window.location.host}${CHANNEL_PATH}`,
    secret: async (attempt) => (attempt === 0 ? secret : fetchHostSecret()),
    socket: (url, protocols) => new WebSocket(url, protocols),
    openPage: (page) => void window.open(page, '_blank', 'noopener'),
    renewCookie,
  });
  const ask = async (request: HostRequest) => (await client.request(request)).result;

  // The tunnel service stays initialised for the life of the app, but a restarted host is a new
  // service: it hears the initialisation again before the next request.
  let initialized: { names: [string, string]; generation: number } | undefined;
  const initialize = async (names: [string, string]) => {
    await ask({
      channel: 'tunnel',
      method: 'initialize',
      localizedDescription: names[0],
      serviceName: names[1],
    });
    initialized = { names, generation: client.generation };
  };
  const initializedAgain = async () => {
    await client.ready();
    if (initialized && initialized.generation !== client.generation) {
      await initialize(initialized.names);
    }
  };

  const tunnel: TunnelService = {
    initialize: (localizedDescription, serviceName) =>
      initialize([localizedDescription, serviceName]),
    start: async (serverAddress, wgQuickConfig, providerBundleIdentifier, ways) => {
      await initializedAgain();
      await ask({
        channel: 'tunnel',
        method: 'start',
        serverAddress,
        wgQuickConfig,
        providerBundleIdentifier,
        ...(ways?.relay ? { relay: ways.relay } : {}),
        ...(ways ? { connectionType: ways.connectionType } : {}),
      });
    },
    stop: async () => {
      await initializedAgain();
      await ask({ channel: 'tunnel', method: 'stop' });
    },
    connectedSince: async () => {
      const since = await ask({ channel: 'tunnel', method: 'connectedSince' });
      return typeof since === 'number' ? since : undefined;
    },
    onStage: (listener) => client.onStage(listener),
    onReachable: (listener) => client.onReachable(listener),
  };

  const system: MethodChannel = {
    invokeMethod: (method, argument) =>
      ask({
        channel: SYSTEM_CHANNEL,
        method: method as Extract<HostRequest, { channel: typeof SYSTEM_CHANNEL }>['method'],
        argument: argument ?? null,
      }),
  };

  return {
    store: localStorageBackend,
    secureStore: {
      get: async (key) => {
        const value = await ask({ channel: 'secure_store', method: 'get', key });
        return typeof value === 'string' ? value : null;
      },
      set: async (key, value) =>
        void (await ask({ channel: 'secure_store', method: 'set', key, value })),
      remove: async (key) => void (await ask({ channel: 'secure_store', method: 'remove', key })),
      watch: (watcher) => client.onSecureStoreChange(watcher),
    },
    http: fetchHttpClient,
    tunnel: () => tunnel,
    channel: (name) => (name === SYSTEM_CHANNEL ? system : missingChannel(name)),
    clipboard: systemClipboard,
    device: {
      hostName: async () => {
        const name = await ask({ channel: 'device', method: 'hostName' });
        if (typeof name !== 'string') throw new TypeError('The host sent no host name');
        return name;
      },
    },
    protection: { read: () => ask({ channel: 'protection', method: 'check' }) },
  };
}

const { unknown } = ITEM_STATE;

/** Without a host there is no machine to read: the desktop's items, each pretended. */
const SIMULATED_PROTECTION = [
  { item: PROTECTION_ITEM.leakGuard, state: unknown, why: UNKNOWN_WHY.simulated },
  { item: PROTECTION_ITEM.resolver, state: unknown, why: UNKNOWN_WHY.simulated },
  { item: PROTECTION_ITEM.ipv4Blocked, state: unknown, why: UNKNOWN_WHY.simulated },
];

/** Without a host (plain `expo start --web`) everything is pretended in the page. */
function simulatedPlatform(): Platform {
  // Made once per platform, so every `tunnel()` call gets the same instance, with its listeners
  // and state.
  const tunnel = new SimulatedTunnelService();
  const system = new SimulatedSystemChannel();
  return {
    store: localStorageBackend,
    secureStore: memorySecureStore(),
    http: fetchHttpClient,
    tunnel: () => tunnel,
    channel: (name) => (name === SYSTEM_CHANNEL ? system : missingChannel(name)),
    clipboard: systemClipboard,
    device: { hostName: async () => 'web' },
    protection: { read: async () => SIMULATED_PROTECTION },
  };
}

export function createPlatform(): Platform {
  // Read once: a page loaded without a secret stays simulated until it is loaded again.
  const secret = hostSecret();
  return secret ? hostPlatform(secret) : simulatedPlatform();
}
