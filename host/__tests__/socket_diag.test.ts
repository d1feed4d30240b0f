/** @jest-environment <rootDir>/jest.node.env.js */
// The exact socket-diagnostics lookup: what the kernel's answers are taken to mean, and the helper
// process against real sockets of another user (uid 65534), fake helpers that lie or fall
// silent, and none at all.
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { endianness, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { exactFirst } from '../peer_uid';
import { exactQuery, readAnswer, type End } from '../socket_diag';
import { DiagHelper, PERL_HELPER } from '../socket_diag_helper';
import { describeWhere } from '../../node_shared/__tests__/security_skips';

const LE = endianness() === 'LE';
const OTHER_UID = 65534;
const OWN_UID = process.geteuid!();

const peer: End = { address: '127.0.0.1', port: 40000 };
const own: End = { address: '127.0.0.1', port: 8788 };

interface Reply {
  seq?: number;
  family?: number;
  state?: number;
  from?: End;
  to?: End;
  uid?: number;
  inode?: number;
  /** The addresses as IPv6 ones (an IPv6 socket connected to IPv4-mapped addresses). */
  mapped?: boolean;
}

function ipv6Bytes(address: string, mapped: boolean): Buffer {
  if (mapped)
    return Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, ...address.split('.').map(Number)]);
  const bytes = Buffer.alloc(16);
  bytes[15] = 1; // ::1
  return bytes;
}

/** A message as the kernel sends it: nlmsghdr, inet_diag_msg, then an attribute or two. */
function kernelReply({
  seq = 7,
  family,
  state = 1,
  from = peer,
  to = own,
  uid = 1000,
  inode = 4242,
  mapped = false,
}: Reply = {}): Buffer {
  const message = Buffer.alloc(16 + 72 + 8);
  const u32 = (value: number, at: number) =>
    LE ? message.writeUInt32LE(value, at) : message.writeUInt32BE(value, at);
  u32(message.length, 0);
  if (LE) message.writeUInt16LE(20, 4);
  else message.writeUInt16BE(20, 4);
  u32(seq, 8);
  message[16] = family ?? (mapped ? 10 : 2);
  message[17] = state;
  message.writeUInt16BE(from.port, 20);
  message.writeUInt16BE(to.port, 22);
  if (mapped || family === 10) {
    ipv6Bytes(from.address, mapped).copy(message, 24);
    ipv6Bytes(to.address, mapped).copy(message, 40);
  } else {
    Buffer.from(from.address.split('.').map(Number)).copy(message, 24);
    Buffer.from(to.address.split('.').map(Number)).copy(message, 40);
  }
  u32(uid, 16 + 64);
  u32(inode, 16 + 68);
  return message;
}

function kernelError(error: number, seq = 7): Buffer {
  const message = Buffer.alloc(16 + 4 + 16);
  if (LE) {
    message.writeUInt32LE(message.length, 0);
    message.writeUInt16LE(2, 4);
    message.writeUInt32LE(seq, 8);
    message.writeInt32LE(-error, 16);
  } else {
    message.writeUInt32BE(message.length, 0);
    message.writeUInt16BE(2, 4);
    message.writeUInt32BE(seq, 8);
    message.writeInt32BE(-error, 16);
  }
  return message;
}

describe('an answer of the kernel', () => {
  const truncated = kernelReply().subarray(0, 60);
  const twoMessages = Buffer.concat([kernelReply(), kernelReply({ uid: 0 })]);
  const shortLength = kernelReply();
  shortLength[LE ? 0 : 3] = 40;

  test.each<[string, Buffer, { uid: number } | 'none' | undefined]>([
    ['an established socket of those ends, held by a process', kernelReply(), { uid: 1000 }],
    ['root’s socket', kernelReply({ uid: 0 }), { uid: 0 }],
    [
      'the peer as an IPv6 socket on mapped addresses',
      kernelReply({ mapped: true }),
      { uid: 1000 },
    ],
    // The kernel falls back to a listener on the same port when no connection matches.
    [
      'a listener, not the connection',
      kernelReply({ state: 10, to: { address: '0.0.0.0', port: 0 } }),
      'none',
    ],
    [
      'a closed connection (TIME_WAIT, no process)',
      kernelReply({ state: 6, uid: 0, inode: 0 }),
      'none',
    ],
    ['an established socket no process holds', kernelReply({ inode: 0 }), 'none'],
    ['a socket of another peer port', kernelReply({ from: { ...peer, port: 40001 } }), 'none'],
    [
      'a socket towards another address',
      kernelReply({ to: { ...own, address: '127.0.0.2' } }),
      'none',
    ],
    ['an IPv6 socket of ::1, asked about 127.0.0.1', kernelReply({ family: 10 }), 'none'],
    ['“no such socket”', kernelError(2), 'none'],
    // Malformed or not an answer to this query: the socket cannot be told.
    ['another error (invalid query)', kernelError(22), undefined],
    ['the answer to another query', kernelReply({ seq: 8 }), undefined],
    ['an error for another query', kernelError(2, 8), undefined],
    ['a cut-off answer', truncated, undefined],
    ['two messages in one', twoMessages, undefined],
    ['a length shorter than a header', shortLength, undefined],
    ['an unknown family', kernelReply({ family: 7 }), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_case, bytes, meaning) => {
    expect(readAnswer(bytes, 7, peer, own)).toEqual(meaning);
  });

  test('a listener counts only when one is asked for', () => {
    const listener = kernelReply({ from: own, to: { address: '0.0.0.0', port: 0 }, state: 10 });
    expect(readAnswer(listener, 7, own, { address: '0.0.0.0', port: 0 }, 'listening')).toEqual({
      uid: 1000,
    });
    expect(readAnswer(kernelReply(), 7, peer, own, 'listening')).toBe('none');
  });

  test.each([
    ['an unreadable address', { address: 'localhost', port: 1 }],
    ['an IPv6 peer of an IPv4 end', { address: '::1', port: 1 }],
  ])('no query is made for %s', (_case, end) => {
    expect(exactQuery(1, end, own)).toBeUndefined();
  });
});

/**
 * A helper that answers the first query (the host's own listener) as the kernel would, and every
 * later one as `how` says.
 */
function fakeHelper(how: 'true' | 'other seq' | 'silent' | 'no such socket' | 'dies'): DiagHelper {
  const script = `
    const how = ${JSON.stringify(how)};
    const uid = ${OWN_UID};
    let unread = '';
    let first = true;
    process.stdin.on('data', (chunk) => {
      unread += chunk;
      let at;
      while ((at = unread.indexOf('\\n')) >= 0) {
        const query = Buffer.from(unread.slice(0, at), 'hex');
        unread = unread.slice(at + 1);
        const bent = first ? 'true' : how;
        first = false;
        if (bent === 'silent') continue;
        if (bent === 'dies') process.exit(1);
        const seq = query.readUInt32LE(8);
        if (how === 'no such socket') {  // from the first query on
          const error = Buffer.alloc(36);
          error.writeUInt32LE(36, 0); error.writeUInt16LE(2, 4); error.writeUInt32LE(seq, 8);
          error.writeInt32LE(-2, 16);
          process.stdout.write(error.toString('hex') + '\\n');
          continue;
        }
        const answer = Buffer.alloc(88);
        answer.writeUInt32LE(88, 0); answer.writeUInt16LE(20, 4);
        answer.writeUInt32LE(bent === 'other seq' ? seq + 1 : seq, 8);
        answer[16] = query[16];
        answer[17] = query.readUInt16BE(26) === 0 ? 10 : 1; // a listener for the first query
        query.copy(answer, 20, 24, 72);
        answer.writeUInt32LE(uid, 80); answer.writeUInt32LE(1, 84);
        process.stdout.write(answer.toString('hex') + '\\n');
      }
    });`;
  return new DiagHelper({ program: process.execPath, args: ['-e', script] }, 500);
}

const fallbackUid = 4321;
const fallback = jest.fn(async () => fallbackUid);
const ends = {
  remoteAddress: peer.address,
  remotePort: peer.port,
  localAddress: own.address,
  localPort: own.port,
};

describe('a helper that cannot be trusted', () => {
  const helpers: DiagHelper[] = [];
  const made = (helper: DiagHelper) => (helpers.push(helper), helper);
  beforeEach(() => fallback.mockClear());
  afterEach(() => helpers.splice(0).forEach((helper) => helper.close()));

  test('the fake answers as the kernel would: the owner', async () => {
    await expect(made(fakeHelper('true')).peerUid(peer, own)).resolves.toBe(OWN_UID);
  });

  // Each of these claims the owner's uid, or says nothing: none may let the socket in.
  test.each([
    ['answers with another query’s number', 'other seq' as const],
    ['never answers', 'silent' as const],
  ])('one that %s: the socket cannot be told (not the owner’s)', async (_case, how) => {
    const helper = made(fakeHelper(how));
    const lookUp = exactFirst(helper, fallback);
    await expect(lookUp(ends)).rejects.toThrow(/late|malformed|answered/);
    expect(fallback).not.toHaveBeenCalled();
    // Its later answers are not believed either: it is let go, and the next socket looked up
    // another way.
    await expect(lookUp(ends)).resolves.toBe(fallbackUid);
  });

  test.each([
    // A kernel without TCP diagnostics answers every query so; it must not shut the owner out.
    ['says no socket exists, even the host’s own listener', fakeHelper('no such socket')],
    ['ends at the first socket it is asked about', fakeHelper('dies')],
    ['is not there', new DiagHelper({ program: '/nonexistent/perl', args: [] })],
  ])('one that %s: the socket is looked up another way', async (_case, helper) => {
    made(helper);
    const lookUp = exactFirst(helper, fallback);
    await expect(lookUp(ends)).resolves.toBe(fallbackUid);
    await expect(lookUp(ends)).resolves.toBe(fallbackUid);
    expect(fallback).toHaveBeenCalledTimes(2);
  });

  test('a socket without its ends is not looked up at all', async () => {
    const lookUp = exactFirst(made(fakeHelper('true')), fallback);
    await expect(lookUp({ ...ends, remotePort: undefined })).resolves.toBeUndefined();
    expect(fallback).not.toHaveBeenCalled();
  });
});

const canSwitch =
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v setpriv']).status === 0 &&
  spawnSync(PERL_HELPER.program, ['-e', '1']).status === 0;

// A client of the other user that connects from a port it is told and resets when told.
const CLIENT = `
  const { connect } = require('node:net');
  const [port, from] = process.argv.slice(2).map(Number);
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1', localPort: from });
  socket.on('connect', () => console.log('connected', socket.localPort));
  socket.on('error', () => process.exit(1));
  process.stdin.on('data', () => { socket.resetAndDestroy(); setTimeout(() => process.exit(0), 50); });`;

describeWhere(canSwitch, 'the other user’s sockets need root, setpriv and perl')(
  'the real helper, against another user’s sockets (needs root, setpriv and perl)',
  () => {
    let server: Server;
    let accepted: Socket[];
    let helper: DiagHelper;
    let dir: string;
    let client: string;
    const ownEnd = (): End => ({
      address: '127.0.0.1',
      port: (server.address() as { port: number }).port,
    });

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'vezuzer-diag-'));
      await chmod(dir, 0o755);
      client = join(dir, 'client.js');
      await writeFile(client, CLIENT, { mode: 0o644 });
      accepted = [];
      server = createServer((socket) => {
        socket.on('error', () => undefined);
        accepted.push(socket);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      helper = new DiagHelper();
    });
    afterAll(async () => {
      helper.close();
      accepted.forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    });

    /** The next accepted socket's peer end. */
    async function nextAccepted(): Promise<End> {
      const count = accepted.length;
      while (accepted.length === count) await new Promise((resolve) => setTimeout(resolve, 5));
      const socket = accepted.at(-1)!;
      return { address: socket.remoteAddress!, port: socket.remotePort! };
    }

    async function otherConnects(from = 0) {
      const child: ChildProcessByStdio<Writable, Readable, null> = spawn(
        'setpriv',
        [
          `--reuid=${OTHER_UID}`,
          `--regid=${OTHER_UID}`,
          '--clear-groups',
          process.execPath,
          client,
          String(ownEnd().port),
          String(from),
        ],
        { cwd: '/', stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const end = nextAccepted();
      await new Promise<void>((resolve, reject) => {
        child.stdout.on(
          'data',
          (chunk: Buffer) => chunk.toString().includes('connected') && resolve(),
        );
        child.once('exit', () => reject(new Error('the other user’s client ended early')));
      });
      const reset = () =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.stdin.write('reset\n');
        });
      return { end: await end, reset };
    }

    async function ownConnects(from = 0) {
      const end = nextAccepted();
      const socket = connect({
        port: ownEnd().port,
        host: '127.0.0.1',
        localAddress: '127.0.0.1',
        localPort: from,
      });
      await new Promise((resolve) => socket.once('connect', resolve));
      return { end: await end, reset: () => void socket.resetAndDestroy() };
    }

    test('tells the owner’s socket from the other user’s', async () => {
      const mine = await ownConnects();
      const theirs = await otherConnects();
      await expect(helper.peerUid(mine.end, ownEnd())).resolves.toBe(OWN_UID);
      await expect(helper.peerUid(theirs.end, ownEnd())).resolves.toBe(OTHER_UID);
      // Asked together, as a burst of connections is.
      await expect(
        Promise.all([theirs.end, mine.end, theirs.end].map((end) => helper.peerUid(end, ownEnd()))),
      ).resolves.toEqual([OTHER_UID, OWN_UID, OTHER_UID]);
      mine.reset();
      await theirs.reset();
    });

    test('a socket that is gone is nobody’s', async () => {
      const theirs = await otherConnects();
      await theirs.reset();
      await expect(helper.peerUid(theirs.end, ownEnd())).resolves.toBeUndefined();
      await expect(helper.peerUid({ ...peer, port: 1 }, ownEnd())).resolves.toBeUndefined();
    });

    test('the same address pair, reset and reused by the other user and then by the owner', async () => {
      const first = await otherConnects();
      const port = first.end.port;
      await expect(helper.peerUid(first.end, ownEnd())).resolves.toBe(OTHER_UID);
      await first.reset();
      const mine = await ownConnects(port);
      expect(mine.end).toEqual(first.end);
      await expect(helper.peerUid(mine.end, ownEnd())).resolves.toBe(OWN_UID);
      mine.reset();
      await new Promise((resolve) => setTimeout(resolve, 20));
      const again = await otherConnects(port);
      expect(again.end).toEqual(first.end);
      await expect(helper.peerUid(again.end, ownEnd())).resolves.toBe(OTHER_UID);
      await again.reset();
    });
  },
);
