// The stand-in for the VPN operator's service: the account API and the IP lookup, on loopback.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ensurePrivateDir } from '../node_shared/atomic_file';
import { AccessKeys, keyId } from './access_keys';
import { DeviceLimitError, Devices, PoolExhaustedError } from './devices';
import { DEFAULT_IP_TABLE, lookup, normalizeAddress, type IpTable } from './ip_table';
import { mintConfig } from './mint';
import { startRelay, type RunningRelay } from './relay';
import { certificatePin, relayIdentity } from './relay_tls';
import { SimulatedExit } from './simulated_exit';
import { newWgKeyPair } from '../node_shared/wg_keys';
import { RecordOnlyServer, serverKeyPair, type WireGuardServer } from './wireguard_server';

export const LOOPBACK = '127.0.0.1';
const MAX_BODY = 16 * 1024;
const MAX_DRAINED = 1024 * 1024;
const MAX_NAME = 128;

export interface ServiceOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Origins whose pages may call the service (the desktop host's). */
  allowOrigins: string[];
  /** The tunnel endpoint written into every configuration, host:port. */
  endpoint: string;
  dns?: string[];
  ipTable?: IpTable;
  /** Devices per key for keys the service creates. */
  deviceLimit?: number;
  /** The server side of the tunnels; by default one that only records devices. */
  wireGuard?: (publicKey: string) => WireGuardServer;
  /**
   * For the host's simulated tunnel: hear its signals on this UDP port of loopback (0 picks one),
   * and answer lookups from behind it as seen from `exitAddress`.
   */
  simulatedExit?: { port: number; exitAddress: string };
  /**
   * The relay over TLS for networks that block WireGuard: it listens on `listen` (port 0 picks
   * one), is named to devices as `wss://<publicHost>:<publicPort>` (the listening port unless
   * given), and carries to the WireGuard server's UDP port `udpPort` on this machine.
   */
  relay?: {
    listen: string;
    port: number;
    publicHost: string;
    publicPort?: number;
    udpPort: number;
  };
}

export interface RunningService {
  url: string;
  port: number;
  demoKey: string | undefined;
  /** The UDP port the simulated tunnel's signals go to, when it listens for them. */
  exitPort: number | undefined;
  /** The relay's TCP port, when it runs. */
  relayPort: number | undefined;
  close(): Promise<void>;
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    // After a refused body the connection may still carry the rest of it.
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  response.end(text);
}

/**
 * The body as text. One over the limit is read to its end and dropped, so the client hears 413
 * instead of a reset; far over it, or announced so by Content-Length, it is not read at all.
 */
function readBody(request: IncomingMessage): Promise<string> {
  const tooLarge = new RequestError(413, 'payload_too_large');
  if (Number(request.headers['content-length'] ?? 0) > MAX_DRAINED) {
    return Promise.reject(tooLarge);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else if (size > MAX_DRAINED) reject(tooLarge);
    });
    request.on('end', () =>
      size <= MAX_BODY ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(tooLarge),
    );
    request.on('error', reject);
  });
}

/**
 * A character that shows: not a space, a mark alone (it draws only on another), an ignorable one
 * (the Hangul fillers among them), nor the blank braille cell, which all draw nothing.
 */
const VISIBLE = /[^\p{White_Space}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** The device name from a body {"name": "..."}; anything else is a bad request. */
function deviceName(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new RequestError(400, 'bad_request');
  }
  const name = (value as { name?: unknown } | null)?.name;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    typeof name !== 'string' ||
    !VISIBLE.test(name) ||
    name.length > MAX_NAME ||
    // Control, format (bidirectional overrides) and line or paragraph separators: a name is
    // shown and stored on one line, as it reads.
    /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name)
  ) {
    throw new RequestError(400, 'bad_request');
  }
  return name;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest();

function bearer(request: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = await ensurePrivateDir(options.dataDir);
  const keys = await AccessKeys.open(dataDir, options.deviceLimit ?? 3);
  const devices = await Devices.open(dataDir);
  const serverKeys = await serverKeyPair(dataDir);
  const wireGuard = (options.wireGuard ?? ((key) => new RecordOnlyServer(key)))(
    serverKeys.publicKey,
  );
  for (const device of devices.list()) await wireGuard.addPeer(device.publicKey, device.address);
  const ipTable = options.ipTable ?? DEFAULT_IP_TABLE;
  const allowed = new Set(options.allowOrigins);
  const exit =
    options.simulatedExit &&
    (await SimulatedExit.start({
      port: options.simulatedExit.port,
      host: LOOPBACK,
      serverPrivateKey: serverKeys.privateKey,
      knownDevice: (publicKey) => devices.list().some((device) => device.publicKey === publicKey),
    }));

  let relay: RunningRelay | undefined;
  let relayAnswer: { url: string; pin: string } | undefined;
  if (options.relay) {
    const { listen, port, publicHost, publicPort, udpPort } = options.relay;
    const identity = await relayIdentity(options.dataDir, [publicHost]);
    relay = await startRelay({
      identity,
      host: listen,
      port,
      udpPort,
      // Every registered device's hash is compared, so the time taken tells nothing of which.
      admits: (token) => {
        const presented = tokenHash(token);
        let found = false;
        for (const device of devices.list()) {
          if (!device.relayTokenHash) continue;
          const kept = Buffer.from(device.relayTokenHash, 'hex');
          if (timingSafeEqual(kept, presented)) found = true;
        }
        return found;
      },
    }).catch(async (error: unknown) => {
      await exit?.close();
      throw error;
    });
    const host = publicHost.includes(':') ? `[${publicHost}]` : publicHost;
    relayAnswer = {
      url: `wss://${host}:${publicPort ?? relay.port}${identity.path}`,
      pin: certificatePin(identity.cert),
    };
  }

  /** The address the lookup names: the exit's for a device behind the simulated tunnel. */
  function seenAs(request: IncomingMessage): string {
    const from = normalizeAddress(request.socket.remoteAddress ?? '');
    return options.simulatedExit && exit?.carries(from) ? options.simulatedExit.exitAddress : from;
  }

  /** CORS for the allowed origins only; true when the request was a preflight and is answered. */
  function cors(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    const permitted = origin !== undefined && allowed.has(origin);
    if (permitted) {
      response.setHeader('Access-Control-Allow-Origin', origin);
    }
    response.setHeader('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return false;
    const method = request.headers['access-control-request-method'];
    const headers = (request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    const headersOk = headers.every((name) => name === 'authorization' || name === 'content-type');
    if (!permitted || (method !== 'GET' && method !== 'POST') || !headersOk) {
      response.removeHeader('Access-Control-Allow-Origin');
      response.writeHead(403).end();
      return true;
    }
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    response.end();
    return true;
  }

  async function registerDevice(request: IncomingMessage, response: ServerResponse) {
    const candidate = bearer(request);
    const entry = candidate === undefined ? undefined : keys.find(candidate);
    // The body is read in any case, so a refused request leaves a clean connection behind.
    const body = await readBody(request);
    if (!entry) throw new RequestError(401, 'invalid_key');
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) throw new RequestError(400, 'bad_request');
    const name = deviceName(body);
    const pair = newWgKeyPair();
    // A new credential at every sign-in: the device's earlier one stops opening the relay.
    const relayToken = relayAnswer ? randomBytes(32).toString('base64url') : undefined;
    let registered;
    try {
      registered = await devices.register(
        keyId(entry.key),
        name,
        pair.publicKey,
        entry.deviceLimit,
        relayToken === undefined ? undefined : tokenHash(relayToken).toString('hex'),
      );
    } catch (error) {
      if (error instanceof DeviceLimitError) throw new RequestError(403, 'device_limit');
      if (error instanceof PoolExhaustedError) throw new RequestError(503, 'pool_exhausted');
      throw error;
    }
    const { device, replaced } = registered;
    await wireGuard.addPeer(device.publicKey, device.address);
    // The device's earlier key must not stay a peer: whoever holds it could still connect.
    if (replaced) {
      await wireGuard.removePeer(replaced.publicKey);
      exit?.forget(replaced.publicKey);
    }
    const config = mintConfig({
      privateKey: pair.privateKey,
      address: device.address,
      dns: options.dns ?? [],
      serverPublicKey: wireGuard.publicKey,
      endpoint: options.endpoint,
    });
    sendJson(response, 200, {
      wireguard: { config, endpoint: options.endpoint },
      ...(relayAnswer && relayToken ? { relay: { ...relayAnswer, token: relayToken } } : {}),
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    if (cors(request, response)) return;
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/api/device') {
      if (request.method !== 'POST') throw new RequestError(405, 'method_not_allowed');
      return registerDevice(request, response);
    }
    if (path === '/') {
      if (request.method !== 'GET') throw new RequestError(405, 'method_not_allowed');
      return sendJson(response, 200, lookup(ipTable, seenAs(request)));
    }
    throw new RequestError(404, 'not_found');
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) return void response.destroy();
      if (error instanceof RequestError)
        return sendJson(response, error.status, { error: error.code });
      // The error itself may carry request data; only its kind is worth a line.
      console.error(`service: request failed (${(error as Error)?.name ?? 'error'})`);
      sendJson(response, 500, { error: 'internal' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  }).catch(async (error: unknown) => {
    await exit?.close();
    await relay?.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOOPBACK}:${port}`,
    port,
    demoKey: keys.demoKey,
    exitPort: exit?.port,
    relayPort: relay?.port,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await exit?.close();
      await relay?.close();
      await wireGuard.close();
    },
  };
}
