/*
 * Builds the phone's Platform out of AsyncStorage, the secure store, the shared fetch client and
 * two native modules. Methods called on the tunnel and system modules run inside platformCall, so
 * their failures reach the caller as a PlatformException. Each module is looked up when a call
 * needs it, which lets createPlatform succeed without them and confines the failure to that call.
 * Stage events take another path: they arrive through a subscription, and a failure to subscribe
 * goes to onError.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';

import { SYSTEM_CHANNEL } from '../../contract/system_channel';
import { SYSTEM_MODULE_NAME, systemModule } from '../../modules/vezuzer-system/src';
import {
  TUNNEL_MODULE_NAME,
  tunnelModule,
  type TunnelStartOptions,
} from '../../modules/vezuzer-tunnel/src';
import { fetchHttpClient } from './http_fetch';
import { systemClipboard } from './system_clipboard';
import type { MethodChannel, Platform, StoreBackend, TunnelService, TunnelWays } from './types';
import { PlatformException } from './types';

/**
 * Sets these entries apart from others in AsyncStorage. loadAll filters on it and cuts it off, so
 * write and remove must put the same text in front.
 */
const PREFIX = 'vezuzer.';

const asyncStorageBackend: StoreBackend = {
  async loadAll() {
    const names = (await AsyncStorage.getAllKeys()).filter((name) => name.startsWith(PREFIX));
    const entries: Record<string, string> = {};
    for (const [name, value] of await AsyncStorage.multiGet(names)) {
      // A name listed a moment ago may have no value by now, and such an entry is left out. The
      // name "vezuzer.theme" would come back as "theme".
      if (value !== null) entries[name.slice(PREFIX.length)] = value;
    }
    return entries;
  },
  write: (key, raw) => AsyncStorage.setItem(PREFIX + key, raw),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

/**
 * The return type never lets callers write `module ?? missing(name)` and go on with a module that
 * is known to exist.
 */
function missing(name: string): never {
  throw new PlatformException(
    'MissingPluginException',
    `The native module ${name} is not part of this build`,
  );
}

/** A native rejection in the text form the screens show: "PlatformException: <message>". */
async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned without it would reject outside this try and keep its
    // native form.
    return await call();
  } catch (error) {
    // An exception from missing() passes through with its own code.
    if (error instanceof PlatformException) throw error;
    // A rejection with null or undefined ends up as code "native_error" without a message.
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    throw new PlatformException(
      typeof code === 'string' && code !== '' ? code : 'native_error',
      typeof message === 'string' ? message : undefined,
    );
  }
}

/** The module's options: only the fields there are, the relay's three and nothing else of it. */
function startOptions(ways: TunnelWays): TunnelStartOptions {
  const { connectionType, relay } = ways;
  return {
    ...(connectionType === undefined ? {} : { connectionType }),
    ...(relay ? { relay: { url: relay.url, pin: relay.pin, token: relay.token } } : {}),
  };
}

/** Binds the VPN service module; every call fails clearly while the module is absent. */
function nativeTunnel(): TunnelService {
  // Throws at once when the module is absent, so it has to be called inside platformCall or a try.
  const module = () => tunnelModule() ?? missing(TUNNEL_MODULE_NAME);
  return {
    initialize: (description, service) =>
      platformCall(() => module().initialize(description, service)),
    start: (address, configText, bundle, ways) =>
      platformCall(() =>
        ways
          ? module().start(address, configText, bundle, startOptions(ways))
          : module().start(address, configText, bundle),
      ),
    stop: () => platformCall(() => module().stop()),
    // Null becomes undefined, while a 0 is kept.
    connectedSince: async () => (await platformCall(() => module().connectedSince())) ?? undefined,
    keep: (service, configText, ways) =>
      platformCall(() =>
        ways
          ? module().keep(service, configText, startOptions(ways))
          : module().keep(service, configText),
      ),
    forget: () => platformCall(() => module().forget()),
    onStage(listener, onError) {
      // The way comes third beside the live stages; a listener that takes fewer ignores it.
      const report: (event: unknown, reason?: unknown, way?: unknown) => void = listener;
      try {
        // Read as it comes: a payload that is not the module's own form gives no word.
        const subscription = module().addListener('stage', (payload) => {
          const { stage, reason, way } = (payload ?? {}) as {
            stage?: unknown;
            reason?: unknown;
            way?: unknown;
          };
          report(stage, reason, way);
        });
        return () => subscription.remove();
      } catch (error) {
        // Reported after the caller holds its subscription, as a stream error would be.
        let cancelled = false;
        // Unsubscribing before this microtask runs silences the error.
        queueMicrotask(() => cancelled || onError?.(error));
        return () => {
          cancelled = true;
        };
      }
    },
  };
}

/** The check's items from both modules; one that fails leaves the other's items standing. */
async function protectionItems(): Promise<unknown[]> {
  // platformCall turns an absent module into a rejection, so allSettled still waits for the other
  // read.
  const [fromTunnel, fromSystem] = await Promise.allSettled([
    platformCall(() => (tunnelModule() ?? missing(TUNNEL_MODULE_NAME)).protectionItems()),
    platformCall(() => (systemModule() ?? missing(SYSTEM_MODULE_NAME)).protectionItems()),
  ]);
  // When both fail, the system module's error is the one thrown.
  if (fromTunnel.status === 'rejected' && fromSystem.status === 'rejected') {
    throw fromSystem.reason;
  }
  // Tunnel items come first; a fulfilled read that is not an array adds nothing.
  return [fromTunnel, fromSystem].flatMap((read) =>
    read.status === 'fulfilled' && Array.isArray(read.value) ? read.value : [],
  );
}

function nativeChannel(name: string): MethodChannel {
  return {
    invokeMethod: (method, argument) =>
      platformCall(async () => {
        // The name is checked on invocation, so an unknown channel shows as a rejected call, not
        // as a throw when the channel is obtained.
        if (name !== SYSTEM_CHANNEL) missing(name);
        const module = systemModule() ?? missing(SYSTEM_MODULE_NAME);
        return module.invokeMethod(method, argument ?? null);
      }),
  };
}

export function createPlatform(): Platform {
  const tunnel = nativeTunnel();
  return {
    store: asyncStorageBackend,
    secureStore: {
      get: (key) => SecureStore.getItemAsync(key),
      set: (key, value) => SecureStore.setItemAsync(key, value),
      remove: (key) => SecureStore.deleteItemAsync(key),
    },
    http: fetchHttpClient,
    // Every caller gets the same service object.
    tunnel: () => tunnel,
    channel: nativeChannel,
    clipboard: systemClipboard,
    device: { hostName: async () => Device.deviceName ?? Device.modelName ?? 'phone' },
    protection: { read: protectionItems },
  };
}
