// The desktop host: serves the web build on loopback and answers its one WebSocket.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { PROTOCOL_NAME, type ServedAddresses } from '../contract/host_protocol';
import { SESSION_STORE_KEY } from '../contract/secure_store_keys';
import { ensurePrivateDir } from '../node_shared/atomic_file';
import { SYSTEM_PROBE } from '../node_shared/commands';
import { FRAMING_HEADERS } from './framing';
import { Guard, LOOPBACK, newSecret } from './guard';
import { plain, refuse } from './http_answers';
import { Launch, type LaunchOptions } from './launch';
import { OwnerGate, type ConnectionEnds } from './peer_uid';
import { descriptorLimit, refusalLimits, Refusals } from './refusals';
import { answerRequest } from './requests';
import { FileSecureStore } from './secure_store';
import { hostProtectionItems } from './protection';
import { SimulatedBackend, type SimulatedTiming } from './simulated_backend';
import { StaticFiles } from './static_files';
import { SystemHost, type HostSettings } from './system';
import { TunnelHost, type TunnelBackend } from './tunnel';
import { upgradeToChannel } from './upgrade';
import { WayMemory } from './ways';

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
  /** The simulated tunnel behaves as on a network that drops UDP: only the relay gets through. */
  simulateBlockedUdp?: boolean;
  hostName?: () => string;
  launch?: LaunchOptions;
  /** The service's addresses, written into the page over the ones the web build was made with. */
  served?: ServedAddresses;
  /** Who owns a connecting socket; the kernel's answer by default. */
  lookUpPeer?: (ends: ConnectionEnds) => Promise<number | undefined>;
  /** Whether a program is on PATH, for the protection check; the machine's own by default. */
  onPath?: (name: string) => Promise<boolean>;
  /** Shorter bounds, for tests of what happens past them. */
  serverTimeouts?: Partial<typeof SERVER_TIMEOUTS>;
}

export interface RunningHost {
  url: string;
  port: number;
  /** The per-run secret, for in-process tests; never printed. */
  secret: string;
  /** The address that lets a browser in once (it carries a token); never printed by the host. */
  readonly launchUrl: string;
  /** The file (mode 0600) that holds the launch address while the host runs. */
  launchFile: string;
  settings: HostSettings;
  tunnel: TunnelHost;
  system: SystemHost;
  close(): Promise<void>;
}

/** The largest WebSocket message: a session record, escaped once more, fits with room to spare. */
export const MAX_FRAME = 256 * 1024;

/**
 * Held sockets cost the host a descriptor each. The owner's browser needs only a few: this bounds
 * the sockets found to be the owner's. Sockets still waiting for their lookup have a bound of
 * their own, so another user's, which are reset as soon as they are looked up, never take the
 * owner's places.
 */
export const MAX_CONNECTIONS = 1024;
export const MAX_WAITING_FOR_LOOKUP = 2048;
// Long enough for any browser on loopback; short enough that slow senders cannot pile up.
const SERVER_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};

const CANNOT_TELL =
  'This host cannot tell right now which user this connection comes from (it may have run out ' +
  'of file descriptors or processes); try again in a moment.\n';

/**
 * The tunnel goes first (nothing may keep it up once the host is going), then every socket and the
 * server, then the launch address. Every step runs whatever failed before it; each failure is
 * reported, and the whole rejects after.
 */
async function shutDown(running: {
  launch: Launch;
  wss: WebSocketServer;
  server: Server;
  tunnel: TunnelHost;
  refusals: Refusals;
}): Promise<void> {
  const { launch, wss, server, tunnel, refusals } = running;
  const steps: [string, () => Promise<void>][] = [
    ['the tunnel', () => tunnel.close()],
    [
      'the server',
      async () => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        refusals.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    ],
    ['the launch address file', () => launch.close()],
  ];
  const failed: string[] = [];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      const kind = (error as NodeJS.ErrnoException)?.code ?? (error as Error)?.name ?? 'error';
      console.error(`host: ${name} could not be closed (${kind})`);
      failed.push(name);
    }
  }
  if (failed.length > 0) throw new Error(`could not close ${failed.join(', ')}`);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  // Every later use goes by the resolved path, so a link re-pointed after the checks changes nothing.
  const stateDir = await ensurePrivateDir(options.stateDir);
  const secureStore = await FileSecureStore.open(stateDir);
  const settings: HostSettings = {
    mockLocationApp: null,
    vpnAllowed: !options.denyVpn,
    alwaysOnVpn: false,
    blockWithoutVpn: false,
  };
  const backend =
    options.backend?.(settings) ??
    new SimulatedBackend(() => !settings.vpnAllowed, options.simulatedTiming, {
      blockedUdp: () => options.simulateBlockedUdp ?? false,
      memory: await WayMemory.open(stateDir),
    });
  const tunnel = new TunnelHost(backend);
  // The host holds one session for every page: when its record goes, whichever page asked, the
  // tunnel goes with it.
  secureStore.watch((key) => {
    if (key === SESSION_STORE_KEY && secureStore.get(key) === null) {
      tunnel.stop().catch(() => undefined);
    }
  });
  const system = new SystemHost(settings);
  const secret = newSecret();
  const server = createServer({ ...SERVER_TIMEOUTS, ...options.serverTimeouts });
  const owner = new OwnerGate(undefined, options.lookUpPeer);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const guard = new Guard(port, secret);
  let launch: Launch;
  try {
    launch = await Launch.open(stateDir, guard.origin, port, options.launch);
  } catch (error) {
    server.close();
    throw error;
  }
  const files = new StaticFiles(options.webDir, secret, options.served);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    // Selects the protocol name only; the secret offered beside it is never echoed.
    handleProtocols: () => PROTOCOL_NAME,
  });
  const channel = {
    tunnel,
    system,
    secureStore,
    hostName: options.hostName ?? (() => hostname()),
    // A cookie that leaked while signed in is worth nothing after the sign-out; the pages open now
    // are handed the new one.
    signingOut: () =>
      launch.newCookieKey().catch((error: unknown) => {
        console.error(`host: the browser key could not be renewed (${(error as Error).name})`);
      }),
    onNewCookie: (listener: (token: string) => void) => launch.onNewCookie(listener),
    protection: async () =>
      hostProtectionItems({
        stage: tunnel.stage,
        guard: await tunnel.guardReading(),
        resolvconf: await (options.onPath ?? SYSTEM_PROBE.onPath)('resolvconf'),
      }),
  };
  const requestDeps = { owner, guard, launch, secret, settings, system, tunnel, files };
  const upgradeDeps = { guard, launch, wss, channel };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) response.setHeader(name, value);
    answerRequest(request, response, requestDeps).catch((error: unknown) => {
      console.error(`host: request failed (${(error as Error)?.name ?? 'error'})`);
      if (!response.headersSent) plain(response, 500);
      else response.destroy();
    });
  });

  // Looked up before a byte of the peer is read. Another user's socket is let go by `refusals`;
  // one that cannot be told is told so.
  const refusals = new Refusals(
    refusalLimits(MAX_CONNECTIONS + MAX_WAITING_FOR_LOOKUP, descriptorLimit()),
  );
  let waiting = 0;
  let owners = 0;
  server.on('connection', (socket: Socket) => {
    if (waiting >= MAX_WAITING_FOR_LOOKUP) return void socket.resetAndDestroy();
    waiting += 1;
    void owner.verdict(socket).then((verdict) => {
      waiting -= 1;
      if (verdict === 'other') return refusals.refuse(socket);
      if (verdict === 'unknown') return refuse(socket, 503, 'Service Unavailable', CANNOT_TELL);
      if (owners >= MAX_CONNECTIONS) return void socket.resetAndDestroy();
      owners += 1;
      socket.once('close', () => (owners -= 1));
    });
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    // A browser opens connections ahead of need and may leave one idle past the header bound; an
    // answer written there would be read as the answer to the request it sends on it later.
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return void socket.destroy();
    if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    refuse(socket, 400, 'Bad Request');
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node takes its own error listener off an upgraded socket; a reset must not end the host.
    socket.on('error', () => socket.destroy());
    void owner.allowed(socket as Socket).then((mine) => {
      if (mine) upgradeToChannel(request, socket, head, upgradeDeps);
    });
  });

  return {
    url: guard.origin,
    port,
    secret,
    get launchUrl() {
      return launch.launchUrl;
    },
    launchFile: launch.file,
    settings,
    tunnel,
    system,
    close: () => shutDown({ launch, wss, server, tunnel, refusals }),
  };
}
