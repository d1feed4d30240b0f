// The desktop host: serves the web build on loopback and answers its one WebSocket.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { CHANNEL_PATH, isHostPage, PROTOCOL_NAME } from '../contract/host_protocol';
import { writeFileAtomic } from '../node_shared/atomic_file';
import { serveChannel } from './channel';
import { contentSecurityPolicy, FRAMING_HEADERS, rawResponse } from './framing';
import { Guard, LOOPBACK, newSecret } from './guard';
import { Launch } from './launch';
import { OwnerGate } from './peer_uid';
import { PAGES, parseSettingsPatch, SECRET_HEADER, SETTINGS_PATH } from './pages';
import { FileSecureStore } from './secure_store';
import { SimulatedBackend, type SimulatedTiming } from './simulated_backend';
import { StaticFiles } from './static_files';
import { SystemHost, type HostSettings } from './system';
import { TunnelHost, type TunnelBackend } from './tunnel';

export interface HostOptions {
  webDir: string;
  /** Where the secure store, the browser key and the launch address live. */
  stateDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Refuse the VPN permission at start (it can be changed on the VPN settings page). */
  denyVpn?: boolean;
  /** The tunnel backend; the simulated one by default. */
  backend?: (settings: HostSettings) => TunnelBackend;
  simulatedTiming?: SimulatedTiming;
  hostName?: () => string;
}

export interface RunningHost {
  url: string;
  port: number;
  /** The per-run secret, for in-process tests; never printed. */
  secret: string;
  /** The address that lets a browser in (it carries this run's token); never printed by the host. */
  launchUrl: string;
  /** The file (mode 0600) that holds the launch address while the host runs. */
  launchFile: string;
  settings: HostSettings;
  tunnel: TunnelHost;
  system: SystemHost;
  close(): Promise<void>;
}

/** The largest WebSocket message: a session record, escaped once more, fits with room to spare. */
export const MAX_FRAME = 256 * 1024;
const MAX_SETTINGS_BODY = 4 * 1024;
const LAUNCH_FILE = 'launch_url';

/**
 * Held sockets cost the host a descriptor each; the owner's browser needs only a few, and another
 * user's are let go as soon as they are looked up, so a burst of them cannot fill this for long.
 */
export const MAX_CONNECTIONS = 1024;
// Long enough for any browser on loopback; short enough that slow senders cannot pile up.
const SERVER_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};

const NOT_YOURS = 'This host answers only the user who started it.\n';

const NOT_LET_IN =
  'This host answers only the user who started it: open the launch address that npm start ' +
  'printed (it is also in the launch_url file of the host state directory).\n';

/** Answers and lets the socket go: ending alone would leave it (and its descriptor) to the peer. */
function refuse(socket: Duplex, status: number, reason: string, text = ''): void {
  if (socket.writable) socket.write(rawResponse(status, reason, text));
  (socket as Socket).destroySoon();
}

/** A short answer; a refusal also closes the connection once it is written. */
function plain(response: ServerResponse, status: number, text = ''): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(status >= 400 ? { Connection: 'close' } : {}),
  });
  response.end(text);
}

/** The body, or 'too_large' once it passes the limit (the rest is read and dropped). */
function readSmallBody(request: IncomingMessage): Promise<string | 'too_large' | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_SETTINGS_BODY) chunks.push(chunk);
      // Far past the limit nobody is owed an answer.
      else if (size > 64 * MAX_SETTINGS_BODY) request.destroy();
    });
    request.on('end', () =>
      resolve(size <= MAX_SETTINGS_BODY ? Buffer.concat(chunks).toString('utf8') : 'too_large'),
    );
    request.on('error', () => resolve(undefined));
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secureStore = await FileSecureStore.open(options.stateDir);
  const settings: HostSettings = {
    mockLocationApp: null,
    vpnAllowed: !options.denyVpn,
    alwaysOnVpn: false,
    blockWithoutVpn: false,
  };
  const backend =
    options.backend?.(settings) ??
    new SimulatedBackend(() => !settings.vpnAllowed, options.simulatedTiming);
  const tunnel = new TunnelHost(backend);
  const system = new SystemHost(settings);
  const secret = newSecret();
  const server = createServer(SERVER_TIMEOUTS);
  server.maxConnections = MAX_CONNECTIONS;
  const owner = new OwnerGate();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const guard = new Guard(port, secret);
  const launchFile = join(options.stateDir, LAUNCH_FILE);
  let launch: Launch;
  try {
    launch = await Launch.open(options.stateDir, port);
    await writeFileAtomic(launchFile, launch.launchUrl(guard.origin) + '\n');
  } catch (error) {
    server.close();
    throw error;
  }
  const files = new StaticFiles(options.webDir, secret);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    // Selects the protocol name only; the secret offered beside it is never echoed.
    handleProtocols: () => PROTOCOL_NAME,
  });
  const deps = {
    tunnel,
    system,
    secureStore,
    hostName: options.hostName ?? (() => hostname()),
  };

  async function postSettings(request: IncomingMessage, response: ServerResponse) {
    const allowed =
      guard.originAllowed(request.headers.origin) &&
      guard.secretMatches(request.headers[SECRET_HEADER] as string | undefined) &&
      /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
    const body = await readSmallBody(request);
    if (!allowed) return plain(response, 403);
    if (body === 'too_large') return plain(response, 413);
    let patch;
    try {
      patch = parseSettingsPatch(JSON.parse(body ?? ''));
    } catch {
      patch = undefined;
    }
    if (!patch) return plain(response, 400);
    if ('mockLocationApp' in patch) system.chooseMockLocationApp(patch.mockLocationApp ?? null);
    Object.assign(settings, patch);
    const text = JSON.stringify(settings);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(text);
  }

  /** GET /?token=...: the right token sets the cookie and leads to the bare address. */
  function openLaunch(token: string, response: ServerResponse) {
    if (!launch.tokenMatches(token)) return plain(response, 403, NOT_LET_IN);
    response.writeHead(303, {
      Location: '/',
      'Set-Cookie': launch.setCookie(),
      'Cache-Control': 'no-store',
      'Content-Length': 0,
    });
    response.end();
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Another user's socket was answered and closed when it was accepted.
    if (!(await owner.allowed(request.socket))) return;
    if (!guard.hostAllowed(request.headers.host)) return plain(response, 403);
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    const token = Launch.offeredToken(request.url);
    if (token !== undefined && readOnly) return openLaunch(token, response);
    if (!launch.cookieMatches(request.headers.cookie)) return plain(response, 403, NOT_LET_IN);
    const path = (request.url ?? '/').split('?')[0];
    if (path === SETTINGS_PATH) {
      if (request.method !== 'POST') return plain(response, 405);
      return postSettings(request, response);
    }
    if (!readOnly) return plain(response, 405);
    if (isHostPage(path)) {
      const nonce = randomBytes(16).toString('base64');
      const html = PAGES[path](secret, settings, nonce, tunnel.traffic);
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': contentSecurityPolicy(nonce),
      });
      return void response.end(request.method === 'HEAD' ? undefined : html);
    }
    await files.serve(path, response, request.method === 'HEAD');
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) response.setHeader(name, value);
    handle(request, response).catch((error: unknown) => {
      console.error(`host: request failed (${(error as Error)?.name ?? 'error'})`);
      if (!response.headersSent) plain(response, 500);
      else response.destroy();
    });
  });

  // Looked up before a byte of the peer is read: another user's socket gets nothing but this.
  server.on('connection', (socket: Socket) => {
    void owner.allowed(socket).then((mine) => {
      if (!mine) refuse(socket, 403, 'Forbidden', NOT_YOURS);
    });
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    refuse(socket, 400, 'Bad Request');
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node takes its own error listener off an upgraded socket; a reset must not end the host.
    socket.on('error', () => socket.destroy());
    void owner.allowed(socket as Socket).then((mine) => {
      if (mine) upgrade(request, socket, head);
    });
  });

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const path = (request.url ?? '').split('?')[0];
    if (!guard.hostAllowed(request.headers.host)) return refuse(socket, 403, 'Forbidden');
    if (path !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    if (!launch.cookieMatches(request.headers.cookie)) return refuse(socket, 403, 'Forbidden');
    if (!guard.originAllowed(request.headers.origin)) return refuse(socket, 403, 'Forbidden');
    const protocols = request.headers['sec-websocket-protocol'];
    if (!guard.secretMatches(Guard.offeredSecret(protocols))) {
      return refuse(socket, 401, 'Unauthorized');
    }
    const names = (protocols ?? '').split(',').map((name) => name.trim());
    if (!names.includes(PROTOCOL_NAME)) return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(request, socket, head, (ws) => serveChannel(ws, deps));
  }

  return {
    url: guard.origin,
    port,
    secret,
    launchUrl: launch.launchUrl(guard.origin),
    launchFile,
    settings,
    tunnel,
    system,
    close: async () => {
      await rm(launchFile, { force: true });
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await tunnel.close();
    },
  };
}
