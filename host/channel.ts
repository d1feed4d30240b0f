// One page's WebSocket: its requests answered, the tunnel's stages pushed to it.
import type { WebSocket } from 'ws';

import {
  parseClientMessage,
  type HostError,
  type HostMessage,
  type HostRequest,
} from '../contract/host_protocol';
import type { ProtectionItem } from '../contract/protection_check';
import { SECURE_STORE_KEYS, SESSION_STORE_KEY } from '../contract/secure_store_keys';
import { SYSTEM_CHANNEL } from '../contract/system_channel';
import { SecureStoreRefusal, type FileSecureStore } from './secure_store';
import { SystemRequestError, type SystemHost } from './system';
import { TunnelRequestError, type TunnelHost } from './tunnel';

export interface ChannelDeps {
  tunnel: TunnelHost;
  system: SystemHost;
  secureStore: FileSecureStore;
  hostName: () => string;
  /**
   * The page signs out: runs before the record goes, so that every page hears of the browser's new
   * cookie before it hears of the sign-out.
   */
  signingOut?: () => Promise<void>;
  /** Each page's channel hears a token for the browser's new cookie (see `Launch.onNewCookie`). */
  onNewCookie?: (listener: (token: string) => void) => () => void;
  /** The protection check's items, read afresh. */
  protection: () => Promise<ProtectionItem[]>;
}

class ReplyError extends Error {
  constructor(readonly error: HostError) {
    super(error.message);
  }
}

function fail(code: HostError['code'], message: string): never {
  throw new ReplyError({ code, message });
}

/** What the host keeps unsent for one socket before it gives the socket up. */
export const MAX_UNSENT = 1024 * 1024;
/** How long a socket given up may take to read up to its close frame. */
const CLOSE_GRACE_MS = 5_000;

function closeUnread(socket: WebSocket): void {
  socket.close(1008, 'too much unsent data');
  // Its close frame waits behind what it did not read; the memory goes with the socket.
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

export function serveChannel(socket: WebSocket, deps: ChannelDeps): void {
  // Initialisation belongs to the page's run, as it belongs to the app's process on the phone.
  let initialized = false;

  const send = (message: HostMessage) => {
    if (socket.readyState !== socket.OPEN) return;
    // A page that does not read would have the host keep every answer for it.
    if (socket.bufferedAmount > MAX_UNSENT) return closeUnread(socket);
    socket.send(JSON.stringify(message));
  };

  async function answer(request: HostRequest) {
    switch (request.channel) {
      case 'tunnel':
        if (request.method === 'initialize') {
          initialized = true;
          return { result: null };
        }
        if (request.method === 'connectedSince')
          return { result: deps.tunnel.connectedSince ?? null };
        if (!initialized) fail('not_initialized', 'The tunnel service is not initialised');
        if (request.method === 'start') {
          await deps.tunnel.start(request.serverAddress, request.wgQuickConfig, {
            connectionType: request.connectionType,
            relay: request.relay,
          });
        } else {
          await deps.tunnel.stop();
        }
        return { result: null };
      case SYSTEM_CHANNEL:
        return deps.system.call(request.method, request.argument);
      case 'secure_store': {
        if (!SECURE_STORE_KEYS.includes(request.key)) fail('bad_request', 'Not a secure store key');
        if (request.method === 'get') return { result: deps.secureStore.get(request.key) };
        if (request.method === 'remove') await deps.signingOut?.();
        try {
          if (request.method === 'set') await deps.secureStore.set(request.key, request.value);
          else {
            // A sign-out ends the tunnel whatever the disk says: the user asked to leave.
            if (request.key === SESSION_STORE_KEY) await deps.tunnel.stop().catch(() => undefined);
            await deps.secureStore.remove(request.key);
          }
        } catch (error) {
          if (error instanceof SecureStoreRefusal) fail('bad_request', error.message);
          fail('storage_failed', 'The secure store could not be written');
        }
        return { result: null };
      }
      case 'device':
        return { result: deps.hostName() };
      case 'protection':
        return { result: await deps.protection() };
    }
  }

  function errorOf(error: unknown): HostError {
    if (error instanceof ReplyError) return error.error;
    if (error instanceof TunnelRequestError) return { code: error.code, message: error.message };
    if (error instanceof SystemRequestError) return { code: error.code, message: error.message };
    // Anything unexpected is named by kind only: its text might hold what the page sent.
    return {
      code: 'tunnel_failed',
      message: `The host failed (${(error as Error)?.name ?? 'error'})`,
    };
  }

  socket.on('message', (data, isBinary) => {
    let decoded: unknown;
    try {
      decoded = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      decoded = undefined;
    }
    const message = parseClientMessage(decoded);
    if (!message) {
      const id = (decoded as { id?: unknown } | undefined)?.id;
      if (typeof id === 'number') {
        send({
          type: 'reply',
          id,
          ok: false,
          error: { code: 'bad_request', message: 'Malformed request' },
        });
      } else {
        socket.close(1003, 'malformed message');
      }
      return;
    }
    answer(message.request).then(
      (reply) => send({ type: 'reply', id: message.id, ok: true, ...reply }),
      (error: unknown) => send({ type: 'reply', id: message.id, ok: false, error: errorOf(error) }),
    );
  });

  // A broken frame or a reset ends this socket only: ws closes it with the fitting code (1002,
  // 1007, 1009) after this event, which without a listener would end the whole host.
  socket.on('error', () => undefined);
  const unlisten = deps.tunnel.listen((stage, reason, way) =>
    send({ type: 'stage', stage, ...(reason ? { reason } : {}), ...(way ? { way } : {}) }),
  );
  const unwatch = deps.secureStore.watch((key) => send({ type: 'secure_store_changed', key }));
  const unrenew = deps.onNewCookie?.((token) => send({ type: 'cookie_renewed', token }));
  socket.on('close', () => {
    unlisten();
    unwatch();
    unrenew?.();
  });
}
