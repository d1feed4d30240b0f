/** @jest-environment <rootDir>/jest.node.env.js */
// The page's client against the real desktop host, over a real socket.
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { CHANNEL_PATH, HOST_META_NAME } from '../../../contract/host_protocol';
import {
  FAST,
  openHost,
  TUNNEL_CONFIG,
  until,
  type HostFixture,
} from '../../../host/__tests__/host_fixture';
import { startHost, type RunningHost } from '../../../host/server';
import { request } from '../../../node_shared/__tests__/loopback_http';
import { HostClient, NO_HOST_STAGE, type SocketLike } from '../host_client.web';
import { PlatformException } from '../types';

let fixture: HostFixture;
let host: RunningHost;
let client: HostClient;
/**
 * Later connection attempts wait on this promise in the secret callback. It starts each test
 * resolved, so they pass freely unless a test puts a pending one in its place.
 */
let gate: Promise<void>;
let openGate: () => void;
/**
 * Counts the attempts that have reached the gate. It runs on from test to test, so a test that
 * reads it sets it to 0 first.
 */
let atGate = 0;

/**
 * Fetches the page from whichever host now listens on the port and reads the secret from its meta
 * tag, so after a restart it gives the secret of the new host.
 */
async function pageSecret(port: number): Promise<string> {
  const page = await request(`http://127.0.0.1:${port}/`, { headers: { Cookie: fixture.cookie } });
  const secret = new RegExp(`name="${HOST_META_NAME}" content="([0-9a-f]+)"`).exec(page.text)?.[1];
  if (!secret) throw new Error('no secret on the page');
  return secret;
}

beforeEach(async () => {
  fixture = await openHost();
  host = fixture.host;
  gate = Promise.resolve();
  const port = host.port;
  const origin = `http://127.0.0.1:${port}`;
  client = new HostClient({
    url: `ws://127.0.0.1:${port}${CHANNEL_PATH}`,
    // As the page does: the secret written into it first, the page fetched again after a loss.
    secret: async (attempt) => {
      if (attempt === 0) return host.secret;
      atGate += 1;
      await gate;
      return pageSecret(port);
    },
    // A browser sends the cookie it was given at launch; the restarted host still knows it.
    socket: (url, protocols) =>
      new WebSocket(url, protocols, {
        origin,
        headers: { Cookie: fixture.cookie },
      }) as unknown as SocketLike,
    initialBackoffMs: 5,
    maxBackoffMs: 20,
  });
});

afterEach(async () => {
  // The client goes first, or it would take the closing host for a lost one and try to reconnect.
  // By now host may be the one started by the restart test, which the fixture did not open.
  client.close();
  await host.close();
  await fixture.close();
});

test('requests reach the host, and error replies become platform exceptions', async () => {
  await expect(client.request({ channel: 'device', method: 'hostName' })).resolves.toEqual({
    result: 'test-machine',
  });
  // No initialize has come before this start, which is what the host refuses. The promise settles
  // once, so both expectations below look at the same rejection.
  const refusal = client.request({
    channel: 'tunnel',
    method: 'start',
    serverAddress: 'vpn.example:51820',
    wgQuickConfig: TUNNEL_CONFIG,
    providerBundleIdentifier: 'x',
  });
  await expect(refusal).rejects.toBeInstanceOf(PlatformException);
  await expect(refusal).rejects.toMatchObject({ code: 'not_initialized' });
});

test('a reply that names a host page is handed to openPage', async () => {
  const opened: string[] = [];
  const port = host.port;
  const paging = new HostClient({
    url: `ws://127.0.0.1:${port}${CHANNEL_PATH}`,
    secret: async () => host.secret,
    socket: (url, protocols) =>
      new WebSocket(url, protocols, {
        origin: `http://127.0.0.1:${port}`,
        headers: { Cookie: fixture.cookie },
      }) as unknown as SocketLike,
    openPage: (page) => opened.push(page),
  });
  await paging.request({
    channel: 'vezuzer/system',
    method: 'openDeveloperSettings',
    argument: null,
  });
  expect(opened).toEqual(['/developer-options']);
  paging.close();
});

test('a lost host shows the tunnel off, fails what was asked, and is found again with its stage', async () => {
  const seen: unknown[] = [];
  const reach: boolean[] = [];
  client.onStage((stage) => seen.push(stage));
  client.onReachable((reachable) => reach.push(reachable));
  await client.request({
    channel: 'tunnel',
    method: 'initialize',
    localizedDescription: 'pelu0',
    serviceName: 'pelu0',
  });
  await client.request({
    channel: 'tunnel',
    method: 'start',
    serverAddress: 'vpn.example:51820',
    wgQuickConfig: TUNNEL_CONFIG,
    providerBundleIdentifier: 'x',
  });
  await until(() => seen.at(-1) === 'connected');

  const port = host.port;
  await host.close();
  await until(() => seen.at(-1) === NO_HOST_STAGE);
  // Said once per change, for the page's lasting line.
  expect(reach).toEqual([true, false]);
  await expect(client.request({ channel: 'device', method: 'hostName' })).rejects.toMatchObject({
    code: 'host_unavailable',
  });

  // Hold reconnecting until the new host has a tunnel up of its own.
  gate = new Promise((resolve) => (openGate = resolve));
  // Attempts from before the swap passed the old gate, so only arrivals from here on count: above
  // 0 means that one is held.
  atGate = 0;
  await until(() => atGate > 0);
  // The same port keeps the client's URL and origin good, and the client goes on sending the
  // cookie from before the restart.
  host = await startHost({
    webDir: `${fixture.dir}/web`,
    stateDir: fixture.stateDir,
    port,
    simulatedTiming: FAST,
    hostName: () => 'test-machine-restarted',
  });
  // Started on the host itself and not through the client, so the client can learn of this tunnel
  // only by reconnecting.
  await host.tunnel.start('vpn.example:51820', TUNNEL_CONFIG);
  await until(() => host.tunnel.stage === 'connected');
  const beforeReconnect = seen.length;
  openGate();
  await until(() => seen.length > beforeReconnect);
  expect(seen.slice(beforeReconnect)).toEqual(['connected']);
  expect(reach).toEqual([true, false, true]);
  // Answered by the new host.
  await expect(client.request({ channel: 'device', method: 'hostName' })).resolves.toEqual({
    result: 'test-machine-restarted',
  });
});

test('a request in flight when the socket drops fails at once', async () => {
  // A host that accepts the page and never answers.
  const silent = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    handleProtocols: (p) => [...p][0]!,
  });
  await new Promise((resolve) => silent.once('listening', resolve));
  const { port } = silent.address() as AddressInfo;
  // The first message proves that the request went out; terminate then drops the socket without a
  // closing handshake, so no reply can follow.
  silent.on('connection', (socket) => socket.on('message', () => socket.terminate()));
  const lonely = new HostClient({
    url: `ws://127.0.0.1:${port}${CHANNEL_PATH}`,
    secret: async () => 'any',
    socket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
  });
  await expect(
    lonely.request({ channel: 'secure_store', method: 'get', key: 'pelu_session' }),
  ).rejects.toMatchObject({ code: 'host_unavailable' });
  // Closed before the server, whose close waits for its connections to end and could otherwise
  // meet new attempts from this client.
  lonely.close();
  await new Promise((resolve) => silent.close(resolve));
});

test('after a sign-out the page takes nothing in until the browser has its new cookie', async () => {
  const port = host.port;
  const arrived: { type: string; id?: number }[] = [];
  const spent: number[] = [];
  let finish!: () => void;
  const held = new Promise<void>((resolve) => (finish = resolve));
  const following = new HostClient({
    url: `ws://127.0.0.1:${port}${CHANNEL_PATH}`,
    secret: async () => host.secret,
    socket: (url, protocols) => {
      const socket = new WebSocket(url, protocols, {
        origin: `http://127.0.0.1:${port}`,
        headers: { Cookie: fixture.cookie },
      });
      // Listens on the raw socket, beside the client, so arrived holds what came over the wire and
      // heard what the client passed on.
      socket.on('message', (data) => arrived.push(JSON.parse(data.toString())));
      return socket as unknown as SocketLike;
    },
    renewCookie: async (token) => {
      spent.push((await request(`http://127.0.0.1:${port}/?token=${token}`)).status);
      // The token is already spent here, and the wait keeps the renewal unfinished for as long as
      // the test wants.
      await held;
    },
  });
  try {
    const heard: string[] = [];
    following.onSecureStoreChange((key) => heard.push(key));
    const session = { channel: 'secure_store', key: 'pelu_session' } as const;
    await following.request({ ...session, method: 'set', value: '{}' });
    // The client hears of its own write too; waiting for it leaves exactly one entry before the
    // sign-out.
    await until(() => heard.length === 1);

    // Another page signs out; this one asks something more meanwhile.
    await client.request({ ...session, method: 'remove' });
    await until(() => spent.length === 1);
    const name = following.request({ channel: 'device', method: 'hostName' });
    // A flag and not an await, since the reply is held back until finish runs and awaiting it here
    // would hang.
    let named = false;
    void name.then(() => (named = true));
    // The set was this client's request 1 and hostName its request 2, so this waits for the raw
    // reply to the latter.
    await until(() => arrived.some((message) => message.type === 'reply' && message.id === 2));
    // The sign-out and the answer both came, behind the token: neither is taken in yet.
    expect(heard).toEqual(['pelu_session']);
    expect(named).toBe(false);
    finish();
    await until(() => heard.length === 2 && named);
    expect(spent).toEqual([204]);
  } finally {
    // A second call does nothing; after a failed expectation this is the one that lets the held
    // renewal end.
    finish();
    following.close();
  }
});
