/** @jest-environment <rootDir>/jest.node.env.js */
// The desktop's local relay against a small TLS WebSocket server of the test's own: WireGuard's
// datagrams to and from loopback, the pin checked before the credential is sent.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { RelayAnswer } from '../../contract/relay';
import { ClientRelay, relayTarget, RelayError } from '../client_relay';
import { startTestRelay, type TestRelay } from './relay_fixture';

/**
 * Replaced before each test by a new server, so the lists of requests and messages start empty and
 * can be compared whole. requests and received are functions because they must read the current
 * server, not the one from an earlier test.
 */
let server: TestRelay;
const requests = () => server.requests;
const received = () => server.received;

beforeEach(async () => {
  server = await startTestRelay();
});

afterEach(() => server.close());

/**
 * Starts from the answer that fits the running server, so a test names only the field it wants
 * wrong.
 */
function answer(changes: Partial<RelayAnswer> = {}): RelayAnswer {
  return { ...server.answer, ...changes };
}

async function open(relay: RelayAnswer) {
  // The function given to relayTarget rejects, so a test that came to depend on it would fail. The
  // last test's address is a literal 127.0.0.1.
  const target = await relayTarget(relay, () => Promise.reject(new Error('no names here')));
  return ClientRelay.open({ relay, target, openTimeoutMs: 5000 });
}

function wireGuard(): Promise<UdpSocket> {
  const socket = createSocket('udp4');
  return new Promise((done) => socket.bind(0, '127.0.0.1', () => done(socket)));
}

/**
 * Has to be called before the datagram that causes the answer is sent, or the answer may arrive
 * with nobody listening. If none comes, the promise stays pending until Jest's timeout.
 */
const next = (socket: UdpSocket) =>
  new Promise<Buffer>((done) => socket.once('message', (datagram) => done(datagram)));

describe('the local relay', () => {
  test("carries WireGuard's datagrams to the relay one per message, and the answers back", async () => {
    const relay = await open(answer());
    const wg = await wireGuard();
    try {
      for (const size of [148, 1200]) {
        const datagram = Buffer.alloc(size, 7);
        // Makes the bytes 1, 7, 7 and so on, which differ from their reverse. The test server
        // answers with the bytes reversed, so a relay that merely echoed the datagram locally
        // would not pass.
        datagram[0] = 1;
        const back = next(wg);
        wg.send(datagram, relay.udpPort, '127.0.0.1');
        expect(await back).toEqual(Buffer.from(datagram).reverse());
        expect(received().at(-1)).toEqual(datagram);
      }
      // Both datagrams went over a single connection.
      expect(requests()).toEqual(['upgrade /ws/path']);
    } finally {
      relay.close();
      wg.close();
    }
  });

  test('answers only the first local sender, the WireGuard socket', async () => {
    const relay = await open(answer());
    const wg = await wireGuard();
    const other = await wireGuard();
    try {
      const back = next(wg);
      wg.send('first', relay.udpPort, '127.0.0.1');
      // The first answer must be back before the other socket sends, or UDP could deliver the
      // datagrams in either order and the wrong sender might be first.
      await back;
      other.send('second', relay.udpPort, '127.0.0.1');
      const again = next(wg);
      wg.send('third', relay.udpPort, '127.0.0.1');
      await again;
      expect(received().map(String)).toEqual(['first', 'third']);
    } finally {
      relay.close();
      wg.close();
      other.close();
    }
  });

  test.each<[string, Partial<RelayAnswer>, RegExp]>([
    ['a key that does not match the pin', { pin: `sha256/${'B'.repeat(43)}=` }, /pin/],
    ['a credential the relay refuses', { token: 'b'.repeat(43) }, /refused/],
  ])('refuses %s', async (_case, changes, message) => {
    // Opened once and checked three times on the same promise. The last check keeps the refused
    // token, 43 times b, out of the error's message.
    const opened = open(answer(changes));
    await expect(opened).rejects.toBeInstanceOf(RelayError);
    await expect(opened).rejects.toThrow(message);
    await expect(opened).rejects.not.toThrow(/b{43}/);
  });

  test('sends nothing at all, not even the request, to a key that does not match', async () => {
    await expect(open(answer({ pin: `sha256/${'C'.repeat(43)}=` }))).rejects.toThrow();
    // Nothing can be awaited for a request that should not come, so a short pause gives a late one
    // time to show up.
    await new Promise((done) => setTimeout(done, 100));
    expect(requests()).toEqual([]);
  });

  test('a relay nobody answers on is a refusal that names no value', async () => {
    const closed = createServer();
    // Listening on port 0 and closing again yields a port where nothing answers. The number is
    // read before the close, since address() returns null afterwards.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    await expect(open(answer({ url: `wss://127.0.0.1:${port}/ws/path` }))).rejects.toThrow(
      /could not be reached \(ECONNREFUSED\)/,
    );
  });
});
