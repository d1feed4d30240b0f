/** @jest-environment <rootDir>/jest.node.env.js */
// A page that asks and never reads: the host keeps about a megabyte for it, then closes it.
import type { Socket } from 'node:net';

import type { HostRequest } from '../../contract/host_protocol';
import { SECURE_VALUE_MAX_CHARS } from '../../contract/secure_store_keys';
import { connect, openHost, type HostFixture } from './host_fixture';

const ASKED = 300;
const get: HostRequest = { channel: 'secure_store', method: 'get', key: 'pelu_session' };

let fixture: HostFixture;

beforeAll(async () => {
  fixture = await openHost();
});

afterAll(() => fixture.close());

test('a socket that does not read is closed with 1008, and the host goes on', async () => {
  const { port, secret } = fixture.host;
  const reader = await connect(port, {}, secret);
  const record = 'x'.repeat(SECURE_VALUE_MAX_CHARS);
  expect(await reader.ask({ ...get, method: 'set', value: record })).toMatchObject({ ok: true });

  const underlying = (reader.socket as unknown as { _socket: Socket })._socket;
  underlying.pause();
  // About 30 MB of answers: far more than the kernel's buffers and the host's allowance.
  for (let id = 1; id <= ASKED; id += 1) {
    reader.socket.send(JSON.stringify({ type: 'request', id: 1000 + id, request: get }));
  }
  // Another page's answer comes after the host has dealt with all of those.
  const other = await connect(port, {}, secret);
  expect(await other.ask({ channel: 'device', method: 'hostName' })).toMatchObject({ ok: true });

  const closed = new Promise<number>((resolve) => reader.socket.once('close', resolve));
  underlying.resume();
  expect(await closed).toBe(1008);
  const answered = reader.messages.filter((message) => message.type === 'reply').length;
  expect(answered).toBeLessThan(ASKED);

  expect(await other.ask(get)).toMatchObject({ ok: true, result: record });
  other.close();
});
