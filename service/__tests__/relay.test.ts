/** @jest-environment <rootDir>/jest.node.env.js */
// The relay beside the server, through a real TLS socket: what a signed-in device gets carried,
// and what everyone else gets (one page, byte for byte).
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type PeerCertificate } from 'node:tls';

import { WebSocket } from 'ws';

import { decodeRelayFrame, encodeRelayFrame, isRelayAnswer } from '../../contract/relay';
import { request } from '../../node_shared/__tests__/loopback_http';
import { certificatePin, spkiPin } from '../relay_tls';
import { ORDINARY_PAGE } from '../relay';
import { startService, type RunningService } from '../server';

let dataDir: string;
let service: RunningService;
/** The WireGuard server's stand-in: answers each datagram with "re:" and the datagram. */
let wireGuard: UdpSocket;
let heard: Buffer[];

async function start(): Promise<RunningService> {
  const { port } = wireGuard.address();
  return startService({
    dataDir,
    port: 0,
    allowOrigins: [],
    endpoint: 'vpn.example:51820',
    relay: { listen: '127.0.0.1', port: 0, publicHost: '127.0.0.1', udpPort: port },
  });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vezuzer-relay-'));
  heard = [];
  wireGuard = createSocket('udp4');
  wireGuard.on('message', (datagram, from) => {
    heard.push(datagram);
    wireGuard.send(Buffer.concat([Buffer.from('re:'), datagram]), from.port, from.address);
  });
  await new Promise<void>((done) => wireGuard.bind(0, '127.0.0.1', done));
  service = await start();
});

afterEach(async () => {
  await service.close();
  wireGuard.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function signIn(name = 'android-test') {
  const response = await request(`${service.url}/api/device`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${service.demoKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  const relay = (response.json() as { relay?: unknown }).relay;
  if (!isRelayAnswer(relay)) throw new Error('no relay in the answer');
  return relay;
}

const pathOf = (url: string) => new URL(url).pathname;

/** Everything the relay port answers to `text` sent raw over TLS, until it closes. */
function raw(text: string): Promise<{ answer: Buffer; cert: PeerCertificate }> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: '127.0.0.1',
      port: service.relayPort!,
      rejectUnauthorized: false,
    });
    const chunks: Buffer[] = [];
    let cert: PeerCertificate | undefined;
    socket.on('secureConnect', () => {
      cert = socket.getPeerCertificate();
      socket.write(text);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer: Buffer.concat(chunks), cert: cert! }));
  });
}

const upgrade = (path: string, headers: Record<string, string> = {}) =>
  [
    `GET ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');

function open(url: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(url, {
    headers: { Authorization: `Bearer ${token}` },
    rejectUnauthorized: false,
    perMessageDeflate: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const lowest = (min: number) => min;
const nextMessage = (socket: WebSocket) =>
  new Promise<Buffer>((resolve) => socket.once('message', (data) => resolve(data as Buffer)));

describe("the sign-in answer's relay", () => {
  test('names the listener by a pin of the key it presents, and a new credential each time', async () => {
    const first = await signIn();
    const second = await signIn();
    expect(new URL(first.url).port).toBe(String(service.relayPort));
    const { cert } = await raw('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(spkiPin(cert.pubkey!)).toBe(first.pin);
    expect(second.token).not.toBe(first.token);
    const devices = await readFile(join(dataDir, 'devices.json'), 'utf8');
    expect(devices).not.toContain(first.token);
    expect(devices).not.toContain(second.token);
  });

  test('keeps its certificate and path across a restart, in a file of mode 0600', async () => {
    const before = await signIn();
    await service.close();
    service = await start();
    const after = await signIn();
    expect(after.pin).toBe(before.pin);
    expect(pathOf(after.url)).toBe(pathOf(before.url));
    const file = join(dataDir, 'relay_tls.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(await readFile(file, 'utf8')) as { cert: string };
    expect(certificatePin(stored.cert)).toBe(before.pin);
  });
});

describe('a signed-in device', () => {
  test('has each datagram carried to the server alone, and each answer back padded', async () => {
    const relay = await signIn();
    const socket = await open(relay.url, relay.token);
    try {
      for (const size of [148, 92, 1400]) {
        const datagram = Buffer.alloc(size, size & 0xff);
        const answer = nextMessage(socket);
        socket.send(encodeRelayFrame(datagram, lowest));
        const message = await answer;
        expect(heard.at(-1)).toEqual(datagram);
        expect(Buffer.from(decodeRelayFrame(message)!)).toEqual(
          Buffer.concat([Buffer.from('re:'), datagram]),
        );
        if (size + 3 < 256) {
          expect(message.length).toBeGreaterThanOrEqual(258);
          expect(message.length).toBeLessThanOrEqual(322);
        } else {
          expect(message.length).toBe(size + 3 + 2);
        }
      }
    } finally {
      socket.close();
    }
  });

  test('a text message or one whose length overruns it is dropped, and the flow goes on', async () => {
    const relay = await signIn();
    const socket = await open(relay.url, relay.token);
    try {
      socket.send('\u0000\u0004ping');
      socket.send(Uint8Array.from([0, 200, 1, 2, 3]));
      const answer = nextMessage(socket);
      socket.send(encodeRelayFrame(Buffer.from('after'), lowest));
      await answer;
      expect(heard).toEqual([Buffer.from('after')]);
    } finally {
      socket.close();
    }
  });

  test("a device's earlier credential no longer opens the relay", async () => {
    const earlier = await signIn();
    await signIn();
    await expect(open(earlier.url, earlier.token)).rejects.toThrow();
  });
});

describe('anything but the relay', () => {
  test.each<[string, (relay: { url: string; token: string }) => string]>([
    ['a GET of another page', () => 'GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a GET of the relay path', (relay) => `GET ${pathOf(relay.url)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a POST', () => 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}'],
    ['an upgrade without a credential', (relay) => upgrade(pathOf(relay.url))],
    [
      'an upgrade with a wrong credential',
      (relay) => upgrade(pathOf(relay.url), { Authorization: `Bearer ${'A'.repeat(43)}` }),
    ],
    [
      'an upgrade with the credential on another path',
      (relay) => upgrade('/ws/other', { Authorization: `Bearer ${relay.token}` }),
    ],
    [
      'an upgrade with the credential and a query',
      (relay) => upgrade(`${pathOf(relay.url)}?x=1`, { Authorization: `Bearer ${relay.token}` }),
    ],
    [
      'an upgrade with the credential and another version',
      (relay) =>
        upgrade(pathOf(relay.url), {
          Authorization: `Bearer ${relay.token}`,
          'Sec-WebSocket-Version': '8',
        }).replace('Sec-WebSocket-Version: 13\r\n', ''),
    ],
    [
      'an upgrade with the credential as Basic',
      (relay) => upgrade(pathOf(relay.url), { Authorization: `Basic ${relay.token}` }),
    ],
  ])('%s gets the very page a GET / gets', async (_case, probe) => {
    const relay = await signIn();
    const page = await raw('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(page.answer).toEqual(ORDINARY_PAGE);
    expect((await raw(probe(relay))).answer).toEqual(page.answer);
  });

  test('a plain HTTP request to the TLS port gets nothing carried and no page', async () => {
    const socket = createConnection({ host: '127.0.0.1', port: service.relayPort! });
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const closed = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    expect(closed).not.toContain('Welcome');
    expect(heard).toEqual([]);
  });
});
