/** @jest-environment <rootDir>/jest.node.env.js */
// Browsers open connections ahead of need and keep used ones alive; whatever the host's bounds do
// to an idle connection, the request a browser later sends on it never reads a refusal.
import { connect as tcp, type Socket } from 'node:net';

import { openHost, type HostFixture } from './host_fixture';

// Short bounds so that passing them takes a moment; the rules are the host's own.
const BOUNDS = {
  headersTimeout: 300,
  requestTimeout: 600,
  keepAliveTimeout: 250,
  connectionsCheckingInterval: 50,
};
const PAST_EVERY_BOUND = 900;

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await openHost({ serverTimeouts: BOUNDS });
});
afterAll(() => fixture.close());

/** A socket that gathers all it is sent until it closes. */
function rawSocket(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = tcp(fixture.host.port, '127.0.0.1');
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const pageRequest = () =>
  `GET / HTTP/1.1\r\nHost: 127.0.0.1:${fixture.host.port}\r\nCookie: ${fixture.cookie}\r\n\r\n`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Writes when the socket is still open; a closed one is what a browser retries on. */
function send(socket: Socket, text: string): void {
  if (!socket.destroyed && socket.writable) socket.write(text);
}

describe('an idle connection past the bounds', () => {
  it.each([
    ['opened ahead and never used', async () => undefined],
    [
      'kept alive after a page',
      async (socket: Socket, received: () => string) => {
        send(socket, pageRequest());
        for (let i = 0; i < 100 && !received().includes('</html>'); i++) await pause(10);
        expect(received()).toMatch(/^HTTP\/1\.1 200 /);
      },
    ],
  ])('%s: is let go without a refusal, never answered 400', async (_, before) => {
    const { socket, received, closed } = await rawSocket();
    await before(socket, received);
    const answeredBefore = received().length;
    await pause(PAST_EVERY_BOUND);
    send(socket, pageRequest());
    await Promise.race([closed, pause(PAST_EVERY_BOUND)]);
    socket.destroy();
    const after = received().slice(answeredBefore);
    expect(after).not.toMatch(/^HTTP\/1\.1 4\d\d/);
    // Either the host had let it go (the browser opens another) or it answered the page.
    expect(after === '' || /^HTTP\/1\.1 200 /.test(after)).toBe(true);
  });

  it('a request that is not HTTP is still refused', async () => {
    const { socket, received, closed } = await rawSocket();
    send(socket, 'NOT HTTP AT ALL\r\n\r\n');
    await Promise.race([closed, pause(PAST_EVERY_BOUND)]);
    socket.destroy();
    expect(received()).toMatch(/^HTTP\/1\.1 400 /);
  });
});
