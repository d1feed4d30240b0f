import * as ExpoClipboard from 'expo-clipboard';

import { fetchHttpClient } from './http_fetch';
import { SimulatedSystemChannel } from './simulated_system';
import { SimulatedTunnelService } from './simulated_tunnel';
import type { Platform, SecureStore, StoreBackend } from './types';
import { PlatformException } from './types';

const PREFIX = 'vezuzer.';

// Preferences only; the session record never goes to localStorage.
const localStorageBackend: StoreBackend = {
  async loadAll() {
    const entries: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const name = window.localStorage.key(i);
      if (name?.startsWith(PREFIX))
        entries[name.slice(PREFIX.length)] = window.localStorage.getItem(name)!;
    }
    return entries;
  },
  async write(key, raw) {
    window.localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};

function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

export function createPlatform(): Platform {
  const tunnel = new SimulatedTunnelService();
  const system = new SimulatedSystemChannel();
  return {
    store: localStorageBackend,
    secureStore: memorySecureStore(),
    http: fetchHttpClient,
    tunnel: () => tunnel,
    channel: (name) => {
      if (name !== 'vezuzer/system') throw new PlatformException('MissingPluginException', name);
      return system;
    },
    clipboard: {
      getText: async () =>
        (await ExpoClipboard.hasStringAsync()) ? ExpoClipboard.getStringAsync() : null,
      setText: async (text) => void (await ExpoClipboard.setStringAsync(text)),
    },
    device: { hostName: async () => 'web' },
  };
}
