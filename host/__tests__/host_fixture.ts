// A running host on a free port with a throwaway web build and state directory.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import {
  CHANNEL_PATH,
  PROTOCOL_NAME,
  secretProtocol,
  type HostMessage,
  type HostRequest,
  type ReplyMessage,
} from '../../contract/host_protocol';
import { startHost, type HostOptions, type RunningHost } from '../server';
import { request } from '../../node_shared/__tests__/loopback_http';

export const FAST = { prepareMs: 5, connectMs: 5, disconnectMs: 5 };

/** A configuration the host takes: throwaway keys, a peer that is never dialled. */
export const TUNNEL_CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.66.0.2/32

[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = vpn.example:51820
AllowedIPs = 0.0.0.0/0
`;

export interface HostFixture {
  host: RunningHost;
  dir: string;
  stateDir: string;
  /** The Cookie header of a browser that opened the launch address. */
  cookie: string;
  close(): Promise<void>;
}

// The cookie each host of this test file let the fixture in with, by port, for `connect`.
const cookies = new Map<number, string>();

/** Opens the launch address as a browser would and gives back the cookie it was handed. */
export async function launchCookie(launchUrl: string): Promise<string> {
  const response = await request(launchUrl);
  const setCookie = response.headers['set-cookie']?.[0];
  if (response.status !== 303 || !setCookie) {
    throw new Error(`the launch address answered ${response.status}`);
  }
  return setCookie.split(';')[0]!;
}

export async function openHost(options: Partial<HostOptions> = {}): Promise<HostFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'vezuzer-host-'));
  const webDir = join(dir, 'web');
  await mkdir(webDir);
  await writeFile(
    join(webDir, 'index.html'),
    '<!doctype html><html><head></head><body><script src="/app.js"></script></body></html>',
  );
  await writeFile(join(webDir, 'app.js'), 'void 0;\n');
  const host = await startHost({
    webDir,
    stateDir: join(dir, 'state'),
    port: 0,
    simulatedTiming: FAST,
    hostName: () => 'test-machine',
    ...options,
  });
  const stateDir = options.stateDir ?? join(dir, 'state');
  const cookie = await launchCookie(host.launchUrl);
  cookies.set(host.port, cookie);
  return {
    host,
    dir,
    stateDir,
    cookie,
    close: async () => {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Peer {
  socket: WebSocket;
  messages: HostMessage[];
  stages(): string[];
  ask(request: HostRequest): Promise<ReplyMessage>;
  close(): void;
}

/** Connects as a page would; resolves when accepted, rejects with the refusing HTTP status. */
export function connect(
  port: number,
  overrides: {
    origin?: string | null;
    host?: string;
    protocols?: string[];
    path?: string;
    /** null: none; by default the one the fixture was given at launch. */
    cookie?: string | null;
  } = {},
  secret?: string,
): Promise<Peer> {
  const origin = overrides.origin === undefined ? `http://127.0.0.1:${port}` : overrides.origin;
  const cookie = overrides.cookie === undefined ? cookies.get(port) : overrides.cookie;
  const protocols = overrides.protocols ?? [
    PROTOCOL_NAME,
    ...(secret ? [secretProtocol(secret)] : []),
  ];
  const socket = new WebSocket(
    `ws://127.0.0.1:${port}${overrides.path ?? CHANNEL_PATH}`,
    protocols,
    {
      ...(origin === null ? {} : { origin }),
      headers: {
        ...(overrides.host ? { Host: overrides.host } : {}),
        ...(cookie ? { Cookie: cookie } : {}),
      },
    },
  );
  const messages: HostMessage[] = [];
  const waiting = new Map<number, (reply: ReplyMessage) => void>();
  let nextId = 1;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as HostMessage;
    messages.push(message);
    if (message.type === 'reply') waiting.get(message.id)?.(message);
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        socket,
        messages,
        stages: () =>
          messages.flatMap((message) => (message.type === 'stage' ? [message.stage] : [])),
        ask: (request) =>
          new Promise((answer) => {
            const id = nextId++;
            waiting.set(id, answer);
            socket.send(JSON.stringify({ type: 'request', id, request }));
          }),
        close: () => socket.close(),
      }),
    );
    socket.once('unexpected-response', (_request, response) => {
      reject(
        Object.assign(new Error(`refused with ${response.statusCode}`), {
          status: response.statusCode,
          reason: response.statusMessage,
        }),
      );
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** Initialises the tunnel service and brings a tunnel up with `TUNNEL_CONFIG`, as a page would. */
export async function bringTunnelUp(peer: Peer): Promise<void> {
  await askForTunnel(peer);
  await until(() => peer.stages().at(-1) === 'connected');
}

/** The requests of `bringTunnelUp`, answered, without waiting for the tunnel. */
export async function askForTunnel(peer: Peer): Promise<ReplyMessage> {
  await peer.ask({
    channel: 'tunnel',
    method: 'initialize',
    localizedDescription: 'pelu0',
    serviceName: 'pelu0',
  });
  return peer.ask({
    channel: 'tunnel',
    method: 'start',
    serverAddress: 'vpn.example:51820',
    wgQuickConfig: TUNNEL_CONFIG,
    providerBundleIdentifier: 'et.pelu.vezuzer.tunnel',
  });
}

/** Longer than any wait of these tests on a loaded machine, shorter than Jest's own time-out. */
const UNTIL_LIMIT_MS = 4_000;

/**
 * Waits until the condition holds, polling; the tests assert order, never time. A wait that does
 * not end fails, naming what it waited for (the condition's own text unless `what` says it).
 */
export async function until(condition: () => boolean, what?: string): Promise<void> {
  const end = performance.now() + UNTIL_LIMIT_MS;
  while (!condition()) {
    if (performance.now() > end) {
      throw new Error(`waited ${UNTIL_LIMIT_MS / 1000} s in vain for ${what ?? String(condition)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
