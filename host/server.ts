// The desktop host: serves the web build on loopback and answers its one WebSocket.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { CHANNEL_PATH, isHostPage, PROTOCOL_NAME } from '../src/platform/host_protocol';
import { serveChannel } from './channel';
import { Guard, LOOPBACK, newSecret } from './guard';
import { PAGES, parseSettingsPatch, SECRET_HEADER, SETTINGS_PATH } from './pages';
import { FileSecureStore } from './secure_store';
import { SimulatedBackend, type SimulatedTiming } from './simulated_backend';
import { StaticFiles } from './static_files';
import { SystemHost, type HostSettings } from './system';
import { TunnelHost, type TunnelBackend } from './tunnel';

export interface HostOptions {
  webDir: string;
  /** Where the secure store lives. */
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
  settings: HostSettings;
  tunnel: TunnelHost;
  system: SystemHost;
  close(): Promise<void>;
}

const MAX_SETTINGS_BODY = 4 * 1024;

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function readSmallBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_SETTINGS_BODY) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size <= MAX_SETTINGS_BODY ? Buffer.concat(chunks).toString('utf8') : undefined),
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
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const guard = new Guard(port, secret);
  const files = new StaticFiles(options.webDir, secret);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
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
    if (!allowed) return void response.writeHead(403).end();
    let patch;
    try {
      patch = parseSettingsPatch(JSON.parse(body ?? ''));
    } catch {
      patch = undefined;
    }
    if (!patch) return void response.writeHead(400).end();
    if ('mockLocationApp' in patch) system.chooseMockLocationApp(patch.mockLocationApp ?? null);
    Object.assign(settings, patch);
    const text = JSON.stringify(settings);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(text);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    if (!guard.hostAllowed(request.headers.host)) return void response.writeHead(403).end();
    const path = (request.url ?? '/').split('?')[0];
    if (path === SETTINGS_PATH) {
      if (request.method !== 'POST') return void response.writeHead(405).end();
      return postSettings(request, response);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return void response.writeHead(405).end();
    }
    if (isHostPage(path)) {
      const html = PAGES[path](secret, settings);
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      return void response.end(request.method === 'HEAD' ? undefined : html);
    }
    await files.serve(path, response, request.method === 'HEAD');
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      console.error(`host: request failed (${(error as Error)?.name ?? 'error'})`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (!guard.hostAllowed(request.headers.host)) return refuse(socket, 403, 'Forbidden');
    if (path !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    if (!guard.originAllowed(request.headers.origin)) return refuse(socket, 403, 'Forbidden');
    const protocols = request.headers['sec-websocket-protocol'];
    if (!guard.secretMatches(Guard.offeredSecret(protocols))) {
      return refuse(socket, 401, 'Unauthorized');
    }
    const names = (protocols ?? '').split(',').map((name) => name.trim());
    if (!names.includes(PROTOCOL_NAME)) return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(request, socket, head, (ws) => serveChannel(ws, deps));
  });

  return {
    url: `http://${guard.host}`,
    port,
    secret,
    settings,
    tunnel,
    system,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await tunnel.close();
    },
  };
}
