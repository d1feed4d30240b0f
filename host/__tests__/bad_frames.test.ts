/** @jest-environment <rootDir>/jest.node.env.js */
// Frames no browser would send, written byte by byte: each must end its own socket with the fitting
// close code, while the host goes on answering everyone else and keeps the tunnel's stage.
import { connect as tcpConnect, type Socket } from 'node:net';

import { CHANNEL_PATH, PROTOCOL_NAME, secretProtocol } from '../../contract/host_protocol';
import { MAX_FRAME } from '../server';
import {
  bringTunnelUp,
  connect,
  openHost,
  until,
  type HostFixture,
  type Peer,
} from './host_fixture';

/**
 * Fields left out take defaults that make a valid client frame, final and masked with no payload,
 * so each case names just the part it breaks.
 */
interface Frame {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  rsv1?: boolean;
  masked?: boolean;
  /** A length to announce other than the payload's own. */
  length?: number;
}

function frame({
  opcode,
  payload = Buffer.alloc(0),
  fin = true,
  rsv1 = false,
  masked = true,
  length,
}: Frame): Buffer {
  // An announced length may exceed the bytes that follow: the oversize case claims MAX_FRAME + 1
  // with a one-byte payload, so the host must judge by the header alone.
  const size = length ?? payload.length;
  // FIN is the top bit, RSV1 the next, and the opcode fills the low four: a final text frame
  // starts with 0x81, and with RSV1 set it starts with 0xc1.
  const head = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const mask = masked ? 0x80 : 0;
  // Sizes up to 125 fit in the second byte. The 126-byte ping needs the marker and two more bytes:
  // 0xfe, 0x00, 0x7e.
  if (size < 126) head.push(mask | size);
  else if (size < 65536) head.push(mask | 126, size >> 8, size & 255);
  else {
    // The long form takes eight length bytes. The upper four stay zero because shifts work on 32
    // bits, so sizes must stay below 4 GiB.
    head.push(mask | 127, 0, 0, 0, 0);
    head.push((size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  // Any key will do as long as it is sent before the body it was applied to: 0x7b under the first
  // key byte, 0x12, goes out as 0x69.
  const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ key[i % 4]!));
  return Buffer.concat([Buffer.from(head), key, body]);
}

const text = (value: string | Buffer) => ({ opcode: 1, payload: Buffer.from(value) });

/** A WebSocket opened by hand, as the owner's page would open it. */
async function rawSocket(
  fixture: HostFixture,
): Promise<{ socket: Socket; received: () => Buffer; ended: Promise<void> }> {
  const { port, secret } = fixture.host;
  const socket = tcpConnect(port, '127.0.0.1');
  let data = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (data = Buffer.concat([data, chunk])));
  // A reset is an expected ending here, and without a listener Node would throw the socket's error
  // as an uncaught exception.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((done) => socket.once('close', () => done()));
  await new Promise((done) => socket.once('connect', done));
  socket.write(
    [
      `GET ${CHANNEL_PATH} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      `Origin: http://127.0.0.1:${port}`,
      `Cookie: ${fixture.cookie}`,
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      `Sec-WebSocket-Protocol: ${PROTOCOL_NAME}, ${secretProtocol(secret)}`,
      '',
      '',
    ].join('\r\n'),
  );
  // The response head may arrive in several chunks, so this waits for the blank line that ends it.
  // Bytes after that line already belong to WebSocket frames.
  await until(() => data.includes('\r\n\r\n'));
  const headEnd = data.indexOf('\r\n\r\n') + 4;
  expect(data.subarray(0, headEnd).toString()).toMatch(/^HTTP\/1\.1 101 /);
  const start = headEnd;
  // Each chunk replaces the buffer, so received is a function that slices the current one; a slice
  // taken here would miss later frames.
  return { socket, received: () => data.subarray(start), ended };
}

/** The close code of the first close frame the host sent, if any (host frames are unmasked). */
function closeCode(bytes: Buffer): number | undefined {
  // Walks from header to header, so that a payload byte that happens to look like a close opcode
  // is not mistaken for one.
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at]! & 0x0f;
    let size = bytes[at + 1]! & 0x7f;
    let offset = at + 2;
    if (size === 126) {
      size = bytes.readUInt16BE(offset);
      offset += 2;
    } else if (size === 127) {
      size = Number(bytes.readBigUInt64BE(offset));
      offset += 8;
    }
    // A close frame may carry no code at all; 1005 is the number the protocol reserves for
    // reporting that.
    if (opcode === 0x8) return size >= 2 ? bytes.readUInt16BE(offset) : 1005;
    at = offset + size;
  }
  return undefined;
}

let fixture: HostFixture;
let owner: Peer;

beforeAll(async () => {
  fixture = await openHost();
  owner = await connect(fixture.host.port, {}, fixture.host.secret);
  // With the tunnel up, a host that lost its state over a bad frame would no longer report the
  // stage as connected.
  await bringTunnelUp(owner);
});

afterAll(async () => {
  owner?.close();
  await fixture?.close();
});

/**
 * A new connection must still be told the stage and get an answer, and the owner's socket, open
 * since before the bad frames, must still work.
 */
async function hostStillServes(): Promise<void> {
  const other = await connect(fixture.host.port, {}, fixture.host.secret);
  await until(() => other.stages().length > 0);
  expect(other.stages()).toEqual(['connected']);
  expect(await other.ask({ channel: 'device', method: 'hostName' })).toMatchObject({ ok: true });
  other.close();
  expect(await owner.ask({ channel: 'device', method: 'hostName' })).toMatchObject({ ok: true });
}

// The expected codes follow the WebSocket standard: 1002 for a protocol error, 1003 for
// unacceptable data, 1007 for bad text and 1009 for too large. In the close case the bytes 0x03,
// 0xe7 spell 999, below the lowest valid code, 1000.
test.each<[string, Buffer, number]>([
  ['a text frame of invalid UTF-8', frame(text(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))), 1007],
  ['a reserved data opcode', frame({ opcode: 0x3, payload: Buffer.from('{}') }), 1002],
  ['a reserved control opcode', frame({ opcode: 0xb }), 1002],
  ['an unmasked client frame', frame({ ...text('{}'), masked: false }), 1002],
  ['RSV1 without an extension', frame({ ...text('{}'), rsv1: true }), 1002],
  [
    'a continuation with nothing to continue',
    frame({ opcode: 0x0, payload: Buffer.from('x') }),
    1002,
  ],
  ['a fragmented ping', frame({ opcode: 0x9, fin: false }), 1002],
  ['a ping longer than 125 bytes', frame({ opcode: 0x9, payload: Buffer.alloc(126) }), 1002],
  [
    'a close with a code no one may send',
    frame({ opcode: 0x8, payload: Buffer.from([0x03, 0xe7]) }),
    1002,
  ],
  [
    `a frame over ${MAX_FRAME / 1024} KiB, announced`,
    frame({ ...text('x'), length: MAX_FRAME + 1 }),
    1009,
  ],
  ['a binary frame', frame({ opcode: 0x2, payload: Buffer.from('{}') }), 1003],
  ['a text frame that is not JSON', frame(text('hello')), 1003],
])('%s ends that socket alone, with its close code', async (_case, bytes, code) => {
  const raw = await rawSocket(fixture);
  raw.socket.write(bytes);
  // The host's close frame is what counts; it may wait for ours before it ends the connection.
  await Promise.race([raw.ended, until(() => closeCode(raw.received()) !== undefined)]);
  expect(closeCode(raw.received())).toBe(code);
  raw.socket.destroy();
  await hostStillServes();
});

test('a message over the limit from a real client closes it with 1009', async () => {
  const peer = await connect(fixture.host.port, {}, fixture.host.secret);
  // Listening starts before the send, so the close cannot slip by unnoticed.
  const closed = new Promise<number>((done) => peer.socket.once('close', (code) => done(code)));
  peer.socket.send(
    JSON.stringify({
      type: 'request',
      id: 1,
      request: {
        channel: 'secure_store',
        method: 'set',
        key: 'pelu_session',
        value: 'x'.repeat(MAX_FRAME),
      },
    }),
  );
  expect(await closed).toBe(1009);
  await hostStillServes();
});

test('a socket that resets in the middle of a frame ends alone', async () => {
  const raw = await rawSocket(fixture);
  // The whole frame has 23 bytes: two of header, four of key and 17 of text. The first nine leave
  // the host waiting after three bytes of text.
  raw.socket.write(frame(text('{"type":"request"')).subarray(0, 9));
  raw.socket.resetAndDestroy();
  await raw.ended;
  await hostStillServes();
});
