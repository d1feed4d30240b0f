/** @jest-environment <rootDir>/jest.node.env.js */
// Only the owner's own sockets get in, and every socket the host refuses is let go at once.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { chmod, chown, copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createSocket, type Socket } from 'node:dgram';
import { connect as connectTcp } from 'node:net';
import { dirname, join } from 'node:path';

import {
  OwnerGate,
  peerUidIn,
  peerUidInDiagnostics,
  SocketLookup,
  udpPortHeldBy,
  tableAddress,
  type ConnectionEnds,
} from '../peer_uid';
import { startHost } from '../server';
import { openHost, until, type HostFixture } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';
import { describeWhere } from '../../node_shared/__tests__/security_skips';

/**
 * Serves as uid and gid alike. The tests that use it run only when the process is root, so it
 * always differs from the host's own user there.
 */
const OTHER_UID = 65534;
const CLIENT = join(__dirname, 'other_user_client.mjs');

const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
const row = (local: string, remote: string, state: string, uid: number, inode: number) =>
  `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${uid} 0 ${inode} 1 0 20 4 30 10 -1`;

describe('the peer uid from the kernel tables', () => {
  // The host listens on 127.0.0.1:8788 (2254); the peer's socket is 127.0.0.1:40000 (9C40).
  const ends = {
    localAddress: '127.0.0.1',
    localPort: 8788,
    remoteAddress: '127.0.0.1',
    remotePort: 40000,
  };
  // The same connection seen from the host's end, with the two addresses the other way round and
  // uid 0. A lookup that ignored direction would return 0 here instead of the peer's 1000.
  const host = row('0100007F:2254', '0100007F:9C40', '01', 0, 111);
  /** The peer's socket as an IPv6 socket holds it, in tcp6, connected to the IPv4-mapped host. */
  const mappedPeerRow = (uid: number, inode: number) =>
    row(
      '0000000000000000FFFF00000100007F:9C40',
      '0000000000000000FFFF00000100007F:2254',
      '01',
      uid,
      inode,
    );
  // A listener has no far end and is in state 0A, so it must never match a connection.
  const listener = row('0100007F:2254', '00000000:0000', '0A', 0, 110);

  // Each case passes a list of table texts. Where a second text is given, it plays the part of
  // tcp6, and an empty string is a table without rows. A row counts only if it is established
  // (01), has an inode other than 0 and runs from the peer to the host; the rows that count must
  // then agree on one uid.
  test.each<[string, string[], number | undefined]>([
    [
      'the peer row, not the host’s own side',
      [[HEADER, listener, host, row('0100007F:9C40', '0100007F:2254', '01', 1000, 222)].join('\n')],
      1000,
    ],
    [
      'a peer that connected from an IPv6 socket',
      ['', [HEADER, mappedPeerRow(1001, 333)].join('\n')],
      1001,
    ],
    [
      'a closed socket (uid 0, no inode) counts for nobody',
      [[HEADER, host, row('0100007F:9C40', '0100007F:2254', '06', 0, 0)].join('\n')],
      undefined,
    ],
    [
      'a socket not established',
      [[HEADER, row('0100007F:9C40', '0100007F:2254', '04', 0, 5)].join('\n')],
      undefined,
    ],
    [
      'the same port towards another address',
      [[HEADER, row('0100007F:9C40', '0200007F:2254', '01', 0, 5)].join('\n')],
      undefined,
    ],
    ['no row at all', ['', ''], undefined],
    [
      'a row with an unreadable address, beside the peer’s',
      [
        [
          HEADER,
          row('0100007F:9C4', '0100007F:2254', '01', 0, 5),
          row('0100007F:9C40', '0100007F:2254', '01', 1000, 222),
        ].join('\n'),
      ],
      1000,
    ],
    [
      'an established row no process holds (inode 0)',
      [[HEADER, row('0100007F:9C40', '0100007F:2254', '01', 1000, 0)].join('\n')],
      undefined,
    ],
    [
      // The same ends twice, owned by two users: neither is believed.
      'two rows of the same ends with differing uids',
      [
        [HEADER, row('0100007F:9C40', '0100007F:2254', '01', 1000, 222)].join('\n'),
        [HEADER, mappedPeerRow(1001, 223)].join('\n'),
      ],
      undefined,
    ],
    [
      'two rows of the same ends with the same uid',
      [
        [
          HEADER,
          ...[222, 223].map((inode) => row('0100007F:9C40', '0100007F:2254', '01', 1000, inode)),
        ].join('\n'),
      ],
      1000,
    ],
  ])('%s', (_case, tables, uid) => {
    // The ends are named from the host's side, so the wanted row has them swapped: its local
    // address is the connection's remote one.
    expect(peerUidIn(tables, ends)).toBe(uid);
  });

  const peerRow = [
    [
      HEADER,
      row('0100007F:9C40', '0100007F:2254', '01', 1000, 222),
      row('1EC80A7F:9C40', '0100007F:2254', '01', 1002, 224),
    ].join('\n'),
  ];
  // A missing end must give undefined even though the table holds a row that fits the ends that
  // remain; matching on part of a connection could name the wrong user.
  test.each<[string, ConnectionEnds, number | undefined]>([
    // As Node names the ends of a socket accepted on a dual-stack listener.
    [
      'ends named as IPv4-mapped IPv6',
      { ...ends, remoteAddress: '::ffff:127.0.0.1', localAddress: '::FFFF:127.0.0.1' },
      1000,
    ],
    // Any address of 127/8 is loopback, and a peer may bind to one.
    [
      'a mapped peer address of many digits',
      { ...ends, remoteAddress: '::ffff:127.10.200.30' },
      1002,
    ],
    // A socket already closed has no ends left to look up.
    ['no remote address', { ...ends, remoteAddress: undefined }, undefined],
    ['no local address', { ...ends, localAddress: undefined }, undefined],
    ['no remote port', { ...ends, remotePort: undefined }, undefined],
  ])('a connection with %s', (_case, connection, uid) => {
    // The upper-case ::FFFF: prefix has to be folded just like the lower-case one, or the same
    // loopback address would miss its row.
    expect(peerUidIn(peerRow, connection)).toBe(uid);
  });

  // What ss prints for `state established`: no state column, and no uid word for root.
  test.each<[string, string, number | undefined]>([
    [
      'a user’s socket',
      '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000 ino:222 sk:1 cgroup:/ <->',
      1000,
    ],
    ['root’s, whose uid ss leaves out', '0 0 127.0.0.1:40000 127.0.0.1:8788 ino:222 sk:1 <->', 0],
    [
      'a peer that connected from an IPv6 socket',
      '0 0 [::ffff:127.0.0.1]:40000 [::ffff:127.0.0.1]:8788 uid:1001 ino:333 sk:2 <->',
      1001,
    ],
    [
      'a socket no process holds',
      '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000 ino:0 <->',
      undefined,
    ],
    [
      'two sockets of the same ends with differing uids',
      '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000 ino:222\n' +
        '0 0 [::ffff:127.0.0.1]:40000 [::ffff:127.0.0.1]:8788 uid:1001 ino:223',
      undefined,
    ],
    ['another port', '0 0 127.0.0.1:40001 127.0.0.1:8788 uid:1000 ino:222', undefined],
    ['nothing', '', undefined],
    ['a socket without inode', '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000 <->', undefined],
    [
      'a line with an unreadable end, beside the peer’s',
      '0 0 127.0.0.1:40000 nowhere uid:1001 ino:221\n' +
        '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000 ino:222',
      1000,
    ],
    [
      'a uid word with junk after',
      '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:1000x ino:222',
      undefined,
    ],
    [
      'a uid word with junk before',
      '0 0 127.0.0.1:40000 127.0.0.1:8788 uid:x1000 ino:222',
      undefined,
    ],
  ])('from the socket diagnostics: %s', (_case, output, uid) => {
    // An absent uid word means root here, so a malformed one must not be treated as absent:
    // uid:1000x has to give undefined, not 0 and not 1000. A missing inode is refused as inode 0
    // is.
    expect(peerUidInDiagnostics(output, ends)).toBe(uid);
  });

  // The bytes are reversed within each group of eight hex digits, not across the whole address.
  // B80D0120 becomes 2001:0db8, FFFF0000 becomes 0000:ffff and 0100007F becomes 7f00:0001, while
  // the order of the groups stays.
  test.each([
    ['0100007F', true, '127.0.0.1'],
    ['7F000001', false, '127.0.0.1'],
    ['0000000000000000FFFF00000100007F', true, '127.0.0.1'],
    ['00000000000000000000000001000000', true, '0:0:0:0:0:0:0:1'],
    // ffff in the place of a mapped address, after a prefix that is not all zeros.
    ['B80D012000000000FFFF00000100007F', true, '2001:db8:0:0:0:ffff:7f00:1'],
  ])('reads %s (little-endian %s) as %s', (hex, littleEndian, address) => {
    expect(tableAddress(hex, littleEndian)).toBe(address);
  });
});

// The simulated tunnel's signals go only to a port the host's own user holds.
describe('who holds a UDP port on loopback', () => {
  // The effective uid is the one the kernel records for sockets this process opens. The assertion
  // is there because geteuid does not exist on Windows.
  const OWN = process.geteuid!();
  const sockets: Socket[] = [];
  // Emptying the array as it closes keeps a socket from being closed twice: closing a dgram socket
  // again throws.
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });
  /** A socket of this user bound to `address`, and the port it got. */
  async function bound(address: string, type: 'udp4' | 'udp6' = 'udp4'): Promise<number> {
    const socket = createSocket(type);
    sockets.push(socket);
    // Port 0 lets the kernel pick a free port, which is known only once the bind has finished;
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => socket.bind(0, address, resolve));
    return socket.address().port;
  }

  test.each<[string, string, 'udp4' | 'udp6', number, boolean]>([
    ['this user, on 127.0.0.1', '127.0.0.1', 'udp4', 0, true],
    ['this user, on every IPv4 address', '0.0.0.0', 'udp4', 0, true],
    ['this user, on every address of both families', '::', 'udp6', 0, true],
    ['asked for another user', '127.0.0.1', 'udp4', 1, false],
    // A datagram to 127.0.0.1 never reaches it.
    ['this user, on 127.0.0.2 alone', '127.0.0.2', 'udp4', 0, false],
  ])('%s', async (_case, address, type, otherUid, held) => {
    const port = await bound(address, type);
    // The last number is added to this user's uid. With 1 the question is about OWN + 1, so the
    // answer must be false although the port is held.
    await expect(udpPortHeldBy(port, OWN + otherUid)).resolves.toBe(held);
  });

  test('a port nobody holds any more, beside one this user holds', async () => {
    const port = await bound('127.0.0.1');
    // Popped as well as closed, so that afterEach does not close it again.
    sockets.pop()!.close();
    // A second live socket of the same user makes sure the answer depends on the port asked for,
    // and not just on this user holding some UDP socket.
    await bound('127.0.0.1');
    await expect(udpPortHeldBy(port, OWN)).resolves.toBe(false);
  });
});

describe('the owner gate', () => {
  const OWN = 1000;
  // A new object on every call, with the same values. The gate remembers its answers by object, so
  // two calls stand for two separate connections.
  const socket = (): ConnectionEnds => ({
    remoteAddress: '127.0.0.1',
    remotePort: 40000,
    localAddress: '127.0.0.1',
    localPort: 8788,
  });

  // The gate lets in exactly one uid and refuses whenever it has no answer: an undefined uid and a
  // rejected lookup both end in false, and root gets no exception.
  test.each<[string, () => Promise<number | undefined>, boolean]>([
    ['the owner’s own socket', async () => OWN, true],
    ['another user’s socket', async () => OWN + 1, false],
    ['root’s socket, when the owner is not root', async () => 0, false],
    ['a socket whose uid cannot be told', async () => undefined, false],
    ['a socket whose lookup fails', () => Promise.reject(new Error('no table')), false],
  ])('%s', async (_case, lookUp, allowed) => {
    const gate = new OwnerGate(OWN, lookUp);
    await expect(gate.allowed(socket())).resolves.toBe(allowed);
  });

  // A host out of descriptors cannot start the lookup: it must say that, not that the owner is
  // someone else.
  test('a lookup that cannot be made gets a 503 that says so, and the next one gets in', async () => {
    let fails = true;
    const host = await startHost({
      webDir: join(fixture.dir, 'web'),
      stateDir: join(fixture.dir, 'state-503'),
      port: 0,
      // Takes the place of the real peer lookup. While the flag is set it fails as a process
      // without free descriptors would; afterwards it names this process's own user, who is the
      // owner.
      lookUpPeer: async () => {
        if (fails) throw Object.assign(new Error('spawn ss EMFILE'), { code: 'EMFILE' });
        return process.geteuid?.();
      },
    });
    try {
      const refused = await request(`${host.url}/`);
      expect(refused.status).toBe(503);
      expect(refused.text).toMatch(/cannot tell right now which user/);
      expect(refused.text).not.toMatch(/answers only the user/);
      // The failure must not stick to the host. With the lookup working again, a request passes
      // the gate and is stopped only by the later cookie check, so the status changes from 503 to
      // 403.
      fails = false;
      expect((await request(`${host.url}/`)).status).toBe(403); // in, but without the cookie
    } finally {
      await host.close();
    }
  });

  test('a socket without its own end is told without a look, and each end has looks of its own', async () => {
    const asked: string[] = [];
    // The look function is given the host's own end and returns the connections to it, as a map
    // from "peer>own" to the set of uids found. One look can therefore answer for many peers.
    const lookup = new SocketLookup(async (own) => {
      asked.push(`${own.address}:${own.port}`);
      return new Map([[`127.0.0.1:40000>127.0.0.1:${own.port}`, new Set([OWN])]]);
    });
    await expect(lookup.peerUid({ ...socket(), localPort: undefined })).resolves.toBeUndefined();
    await expect(lookup.peerUid({ ...socket(), localAddress: undefined })).resolves.toBeUndefined();
    expect(asked).toEqual([]);
    // Both run at once on purpose. If the second were served from the look for port 8788, its key
    // ending in 8789 would be missing from the map and it would get undefined.
    const [one, other] = await Promise.all([
      lookup.peerUid(socket()),
      lookup.peerUid({ ...socket(), localPort: 8789 }),
    ]);
    expect([one, other]).toEqual([OWN, OWN]);
    // Sorted because the order in which the two looks start is not part of the rule.
    expect(asked.sort()).toEqual(['127.0.0.1:8788', '127.0.0.1:8789']);
  });

  test('lookups that come while one look runs share the next look', async () => {
    const looks: number[] = [];
    let release: () => void = () => undefined;
    const lookup = new SocketLookup(async () => {
      looks.push(looks.length);
      // Only the first look blocks, until the test calls release; the second returns at once.
      if (looks.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return new Map([['127.0.0.1:40000>127.0.0.1:8788', new Set([OWN])]]);
    });
    const first = lookup.peerUid(socket());
    // Gives the first look time to start. Without this turn of the event loop, release could still
    // be the empty placeholder when it is called, and the first look would then wait forever.
    await new Promise((resolve) => setImmediate(resolve));
    const later = Array.from({ length: 50 }, () => lookup.peerUid(socket()));
    release();
    expect(await Promise.all([first, ...later])).toEqual(Array(51).fill(OWN));
    // One look for the first caller and one for the 50 that came after it. They may not join the
    // running look, since it could have read the tables before their sockets existed.
    expect(looks).toHaveLength(2);
  });

  test('looks each socket up once, and every socket on its own', async () => {
    const looked: ConnectionEnds[] = [];
    // Answers OWN the first time and another uid from then on, so a repeated lookup of the first
    // socket would show up as a refusal.
    const gate = new OwnerGate(OWN, async (ends) => {
      looked.push(ends);
      return looked.length === 1 ? OWN : OWN + 1;
    });
    const first = socket();
    const second = socket();
    expect(await gate.allowed(first)).toBe(true);
    expect(await gate.allowed(first)).toBe(true);
    expect(await gate.allowed(second)).toBe(false);
    expect(looked).toEqual([first, second]);
    // The toEqual above compares values, and both sockets have equal ones; only this identity
    // check proves that the first look was for the first object.
    expect(looked[0]).toBe(first);
  });
});

/** Sockets the host still holds on its port (a closed one is left to the kernel, without inode). */
function heldByHost(port: number): number {
  // The table prints ports as four upper-case hex digits: 8788 becomes ":2254" and 80 would become
  // ":0050". Without the padding a low port would never match.
  const ownPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const LISTEN = '0A';
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state, , , , , , inode]) => {
      // Only rows with the port at their local end are the host's; the client's side of a loopback
      // connection has it at the remote end. The optional call covers the empty line at the end of
      // the file, which has no second field.
      return local?.endsWith(ownPort) && state !== LISTEN && inode !== '0';
    }).length;
}

let fixture: HostFixture;
let port: number;

// A top-level hook runs before the tests of every describe block, including those above, so the
// 503 test can read fixture.dir although the variable is declared further down.
beforeAll(async () => {
  fixture = await openHost();
  port = fixture.host.port;
});

// Still runs when openHost failed, and then there is no fixture to close.
afterAll(() => fixture?.close());

test('the owner’s socket is let in from an IPv6 socket too (its row is in tcp6)', async () => {
  // The mapped address makes Node open an IPv6 socket that still reaches the IPv4 listener.
  const socket = connectTcp({ port, host: '::ffff:127.0.0.1' });
  const answered = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
  });
  // Connection: close makes the host end the socket after its answer. The promise above resolves
  // only on that end, so a kept-alive connection would leave the test waiting.
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${fixture.cookie}\r\n` +
      'Connection: close\r\n\r\n',
  );
  expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
  socket.destroy();
});

describe('a refused socket', () => {
  test.each([
    [
      'an upgrade without the cookie',
      'GET /channel HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n',
    ],
    ['a malformed request', 'GET / HTTP/1.1\r\nHost\r\n'],
    ['a page request without the cookie', 'GET / HTTP/1.1\r\n'],
  ])('%s is closed by the host, however long the peer holds it', async (_case, start) => {
    // Counted first because sockets from earlier tests may still be open. Some of them may close
    // meanwhile, so the later checks ask for at most this number, not exactly it.
    const before = heldByHost(port);
    // With allowHalfOpen the client does not close its side when the host ends. The host has to
    // drop the socket by itself, without help from the peer.
    const socket = connectTcp({ port, host: '127.0.0.1', allowHalfOpen: true });
    const answered = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
    });
    socket.write(`${start}Host: 127.0.0.1:${port}\r\n\r\n`);
    expect(await answered).toMatch(/^HTTP\/1\.1 4\d\d /);
    // The end of the answer only shows that the host finished sending; it may hold the descriptor
    // a little longer, so the count is polled.
    await until(() => heldByHost(port) <= before, 'the host to let go of the refused socket');
    expect(heldByHost(port)).toBeLessThanOrEqual(before);
    socket.destroy();
  });
});

/**
 * Only root can switch to any other uid. The command lookup goes through sh because "command" is
 * built into the shell and is not a program of its own.
 */
const canSwitch =
  process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v setpriv']).status === 0;

describeWhere(canSwitch, 'switching to another user needs root and setpriv')(
  'another user of the machine (needs root and setpriv)',
  () => {
    // A copy the other user can read wherever this checkout lives (a mutation run's sandbox is
    // private to its owner).
    let client: string;
    beforeAll(async () => {
      const dir = await mkdtemp(join(tmpdir(), 'vezuzer-other-'));
      // mkdtemp creates the directory for its owner alone; without this the other user could not
      // reach the copy inside.
      await chmod(dir, 0o755);
      client = join(dir, 'other_user_client.mjs');
      await copyFile(CLIENT, client);
      await chmod(client, 0o644);
    });
    afterAll(() => rm(dirname(client), { recursive: true, force: true }));

    // Arguments for setpriv: its own options come first, then the program to run. Clearing the
    // groups matters because root's supplementary groups would otherwise stay with the process and
    // could still grant access.
    const asOther = (args: string[]) => [
      `--reuid=${OTHER_UID}`,
      `--regid=${OTHER_UID}`,
      '--clear-groups',
      process.execPath,
      client,
      ...args,
    ];

    test('gets nothing with the owner’s cookie, the secret and a fresh launch address', async () => {
      // Asynchronously: the host answers from this same process.
      const { stdout } = await promisify(execFile)(
        'setpriv',
        asOther(['try', String(port), fixture.cookie, fixture.host.secret, fixture.host.launchUrl]),
        { cwd: '/', encoding: 'utf8' },
      );
      const results = JSON.parse(stdout.trim().split('\n').at(-1)!);
      // Proves that the switch took place. Had the client run as the host's own user, the results
      // below would say nothing about another one.
      expect(results.uid).toBe(OTHER_UID);
      // The result is wrapped in an object under the request's name so that a failed check shows
      // which of the three got through.
      for (const name of ['page', 'socket', 'launch']) {
        // Answered 403, or hung up on before its request was read.
        expect({ [name]: [0, 403].includes(results[name].status) }).toEqual({ [name]: true });
        expect(results[name].body).not.toContain(fixture.host.secret);
      }
      // A reset request has no headers at all.
      expect(results.launch.setCookie ?? []).toEqual([]);
      // The owner, with the same cookie, is still let in.
      const page = await request(`${fixture.host.url}/`, { headers: { Cookie: fixture.cookie } });
      expect(page.status).toBe(200);
    });

    // Its own key, put where the host reads the cookie's value, would let its own cookie in.
    test.each([
      ['owns a parent of the state directory', 'parent'],
      ['links the key file to a key of its own', 'link'],
    ])('that %s cannot plant a cookie key: the host does not start', async (_case, how) => {
      const dir = await mkdtemp(join(tmpdir(), 'vezuzer-planted-'));
      try {
        const parent = join(dir, 'parent');
        const stateDir = join(parent, 'state');
        await mkdir(stateDir, { recursive: true, mode: 0o700 });
        await writeFile(join(dir, 'their_key'), 'a'.repeat(64) + '\n');
        await chown(join(dir, 'their_key'), OTHER_UID, OTHER_UID);
        if (how === 'parent') {
          await chmod(parent, 0o755);
          // The state directory itself stays with the host's user and closed to others, but
          // whoever owns its parent can rename it and put another in its place.
          await chown(parent, OTHER_UID, OTHER_UID);
        } else {
          // Here the directories belong to the host's user and only the key file leads elsewhere,
          // to a file the other user owns and can rewrite at will.
          await symlink(join(dir, 'their_key'), join(stateDir, 'browser_key'));
        }
        const started = startHost({ webDir: join(fixture.dir, 'web'), stateDir, port: 0 });
        await expect(started).rejects.toThrow(/another user|symbolic link/);
        await started.then((host) => host.close()).catch(() => undefined);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    test('cannot hold the host’s sockets: each is let go and the owner’s page loads', async () => {
      const before = heldByHost(port);
      const holder = spawn('setpriv', asOther(['hold', String(port), '300']), {
        cwd: '/',
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      try {
        await new Promise<void>((resolve, reject) => {
          holder.stdout.on(
            'data',
            (chunk: Buffer) => chunk.toString().includes('held') && resolve(),
          );
          // Without this, a client that dies before printing "held" would leave the test waiting
          // until its timeout. Once the promise has resolved, a later exit changes nothing.
          holder.once('exit', () => reject(new Error('the holder ended early')));
        });
        // Asked while the client is still running and has closed none of its 300 sockets, so the
        // page has to load in spite of them.
        const page = await request(`${fixture.host.url}/`, { headers: { Cookie: fixture.cookie } });
        expect(page.status).toBe(200);
        await until(
          () => heldByHost(port) <= before,
          'the host to let go of every socket of the other user',
        );
        expect(heldByHost(port)).toBeLessThanOrEqual(before);
      } finally {
        // The end of stdin is the client's signal to exit; the kill covers one that does not get
        // that far.
        holder.stdin.end();
        holder.kill();
      }
    });
  },
);
