// Which local user a loopback connection comes from. Every user of the machine can reach 127.0.0.1,
// and a cookie can leak to another port of it; the kernel names the uid that owns each socket, so
// on Linux the host asks it before it reads anything the peer sent. Elsewhere there is no such
// table and the host says so instead of guessing.
//
// The kernel is asked through its socket diagnostics (netlink sock_diag): another user can grow
// /proc/net/tcp by the hundred thousand (TIME_WAIT rows cost it no descriptor), and reading all of
// it on every burst of connections kept the owner waiting. First by the socket's exact ends, from
// a helper process that stays (socket_diag_helper.ts): the kernel answers from its hash, whatever
// the table holds. Without the helper, by iproute2's `ss`, which the kernel filters by state and
// address; without `ss`, from the tables in /proc.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { endianness } from 'node:os';

import { DiagHelper, HelperGone } from './socket_diag_helper';

/** Both ends of one accepted connection, as Node's socket gives them. */
export interface ConnectionEnds {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const ESTABLISHED = '01';

export const PEER_CHECK_AVAILABLE = process.platform === 'linux';

/** One address of the table ("0100007F" or 32 hex digits), as text; IPv4-mapped IPv6 as IPv4. */
export function tableAddress(hex: string, littleEndian = endianness() === 'LE'): string {
  const bytes = Buffer.from(hex, 'hex');
  // The kernel prints each 32-bit word of the address in the machine's own byte order.
  if (littleEndian) {
    for (let word = 0; word < bytes.length; word += 4) bytes.subarray(word, word + 4).reverse();
  }
  if (bytes.length === 4) return [...bytes].join('.');
  const mapped =
    bytes.subarray(0, 10).every((byte) => byte === 0) && bytes.readUInt16BE(10) === 0xffff;
  if (mapped) return [...bytes.subarray(12)].join('.');
  const groups: string[] = [];
  for (let at = 0; at < 16; at += 2) groups.push(bytes.readUInt16BE(at).toString(16));
  return groups.join(':');
}

function plainAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  return address.toLowerCase();
}

function endOf(field: string): { address: string; port: number } | undefined {
  const match = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(field);
  if (!match) return undefined;
  return { address: tableAddress(match[1]!), port: parseInt(match[2]!, 16) };
}

/** The uids of the established sockets a process holds, by `local>remote` end. */
type SocketIndex = Map<string, Set<number>>;

const key = (from: string, fromPort: number, to: string, toPort: number) =>
  `${from}:${fromPort}>${to}:${toPort}`;

/** Only an established socket that a process still holds counts (a closed one shows uid 0). */
export function indexTables(tables: readonly string[]): SocketIndex {
  const index: SocketIndex = new Map();
  for (const line of tables.flatMap((table) => table.split('\n').slice(1))) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [, local = '', remote = '', state, , , , uid = '', , inode] = fields;
    if (state !== ESTABLISHED || inode === '0' || !/^\d+$/.test(uid)) continue;
    const from = endOf(local);
    const to = endOf(remote);
    if (!from || !to) continue;
    const name = key(from.address, from.port, to.address, to.port);
    index.set(name, (index.get(name) ?? new Set()).add(Number(uid)));
  }
  return index;
}

/**
 * The uid of the peer's socket: the one row whose local end is the connection's remote end and
 * whose remote end is the host's. None, or rows of differing uids, give undefined.
 */
function peerUidOf(index: SocketIndex, ends: ConnectionEnds): number | undefined {
  const peer = plainAddress(ends.remoteAddress);
  const own = plainAddress(ends.localAddress);
  if (!peer || !own || ends.remotePort === undefined || ends.localPort === undefined)
    return undefined;
  const uids = index.get(key(peer, ends.remotePort, own, ends.localPort));
  return uids?.size === 1 ? [...uids][0] : undefined;
}

export function peerUidIn(tables: readonly string[], ends: ConnectionEnds): number | undefined {
  return peerUidOf(indexTables(tables), ends);
}

/**
 * What `ss -t -n -e -H state established` prints, one socket a line: the queues, the local and the
 * peer end, then `uid:<n>` (left out for root) and `ino:<n>` among other words.
 */
export function indexDiagnostics(output: string): SocketIndex {
  const index: SocketIndex = new Map();
  for (const line of output.split('\n')) {
    const [, , local = '', remote = '', ...rest] = line.trim().split(/\s+/);
    const from = diagEnd(local);
    const to = diagEnd(remote);
    const inode = rest.find((word) => word.startsWith('ino:'))?.slice(4);
    if (!from || !to || inode === undefined || inode === '0') continue;
    const uidWord = rest.find((word) => word.startsWith('uid:'))?.slice(4) ?? '0';
    if (!/^\d+$/.test(uidWord)) continue;
    const name = key(from.address, from.port, to.address, to.port);
    index.set(name, (index.get(name) ?? new Set()).add(Number(uidWord)));
  }
  return index;
}

function diagEnd(field: string): { address: string; port: number } | undefined {
  const match = /^\[?([0-9A-Fa-f:.]+)\]?:(\d{1,5})$/.exec(field);
  const address = plainAddress(match?.[1]);
  return match && address ? { address, port: Number(match[2]) } : undefined;
}

export function peerUidInDiagnostics(output: string, ends: ConnectionEnds): number | undefined {
  return peerUidOf(indexDiagnostics(output), ends);
}

/** How one look at the kernel is made; the tests give their own. */
export type SocketReader = (own: { address: string; port: number }) => Promise<SocketIndex>;

let ssMissing = false;

/** The established sockets towards the host's own end, from the kernel's socket diagnostics. */
const readKernel: SocketReader = async (own) => {
  if (!ssMissing) {
    const dst = own.address.includes(':')
      ? `[${own.address}]:${own.port}`
      : `${own.address}:${own.port}`;
    try {
      const output = await new Promise<string>((resolve, reject) =>
        execFile(
          'ss',
          ['-t', '-n', '-e', '-H', 'state', 'established', 'dst', dst],
          {
            encoding: 'utf8',
            maxBuffer: 64 * 1024 * 1024,
            env: { ...process.env, PATH: SS_PATH },
          },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
      return indexDiagnostics(output);
    } catch (error) {
      // Only a machine without iproute2 falls back; a failure to run (no descriptor left) is news.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      ssMissing = true;
    }
  }
  // A machine without IPv6 has no tcp6 table; any other failure is one.
  const read = (path: string) =>
    readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
  return indexTables(await Promise.all(TABLES.map(read)));
};

// Where iproute2 puts `ss`; never a directory of the user's PATH that someone else could fill.
const SS_PATH = '/usr/sbin:/usr/bin:/sbin:/bin';

/**
 * One look at a time, and each shared by every lookup that came while the one before ran: each row
 * is there from the peer's connect, before the host accepts, so a burst of many sockets costs a
 * few looks, not one each, and a flood of another user's sockets never queues the owner's behind
 * its own.
 */
export class SocketLookup {
  private reading: Promise<unknown> = Promise.resolve();
  private readonly next = new Map<string, Promise<SocketIndex>>();

  constructor(private readonly read: SocketReader = readKernel) {}

  /** The peer's uid, read from the kernel now; undefined when no socket of one user matches. */
  readonly peerUid = async (ends: ConnectionEnds): Promise<number | undefined> => {
    const address = plainAddress(ends.localAddress);
    if (!address || ends.localPort === undefined) return undefined;
    return peerUidOf(await this.fresh({ address, port: ends.localPort }), ends);
  };

  private fresh(own: { address: string; port: number }): Promise<SocketIndex> {
    const name = `${own.address}:${own.port}`;
    let read = this.next.get(name);
    if (!read) {
      read = this.reading.then(() => {
        this.next.delete(name);
        const now = this.read(own);
        this.reading = now.catch(() => undefined);
        return now;
      });
      this.next.set(name, read);
    }
    return read;
  }
}

/** Asks the helper for each socket, and the shared looks when there is no helper. */
export function exactFirst(
  helper: Pick<DiagHelper, 'peerUid'>,
  fallback: (ends: ConnectionEnds) => Promise<number | undefined>,
): (ends: ConnectionEnds) => Promise<number | undefined> {
  return async (ends) => {
    const peer = plainAddress(ends.remoteAddress);
    const own = plainAddress(ends.localAddress);
    if (!peer || !own || ends.remotePort === undefined || ends.localPort === undefined)
      return undefined;
    try {
      return await helper.peerUid(
        { address: peer, port: ends.remotePort },
        { address: own, port: ends.localPort },
      );
    } catch (error) {
      if (error instanceof HelperGone) return fallback(ends);
      throw error;
    }
  };
}

/** The peer's uid, read from the kernel now; undefined when it cannot be told. */
export const peerUid = exactFirst(new DiagHelper(), new SocketLookup().peerUid);

const UDP_TABLES = ['/proc/net/udp', '/proc/net/udp6'];
const ANY_ADDRESSES = new Set(['0.0.0.0', '0:0:0:0:0:0:0:0', '127.0.0.1']);

/**
 * Whether every socket that would receive a datagram sent to 127.0.0.1:<port> belongs to `uid`,
 * and there is one; from the kernel's UDP tables. Where there are none (not Linux), true.
 */
export async function udpPortHeldBy(port: number, uid = process.geteuid?.()): Promise<boolean> {
  if (!PEER_CHECK_AVAILABLE || uid === undefined) return true;
  const tables = await Promise.all(
    UDP_TABLES.map((path) =>
      readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return '';
        throw error;
      }),
    ),
  );
  let held = false;
  for (const line of tables.flatMap((table) => table.split('\n').slice(1))) {
    const [, local = '', , , , , , owner = ''] = line.trim().split(/\s+/);
    const end = endOf(local);
    if (!end || end.port !== port || !ANY_ADDRESSES.has(end.address)) continue;
    if (Number(owner) !== uid) return false;
    held = true;
  }
  return held;
}

/** Whether a socket is the owner's, another user's, or cannot be told now (the lookup failed). */
export type OwnerVerdict = 'owner' | 'other' | 'unknown';

/**
 * Lets in only sockets of the host's own user. Each socket is looked up once, when it is accepted:
 * its owner cannot change while it is open, and every request on it waits for that answer.
 */
export class OwnerGate {
  private readonly checked = new WeakMap<object, Promise<OwnerVerdict>>();

  constructor(
    private readonly ownUid = process.geteuid?.(),
    private readonly lookUp: (ends: ConnectionEnds) => Promise<number | undefined> = peerUid,
  ) {}

  allowed(socket: ConnectionEnds & object): Promise<boolean> {
    return this.verdict(socket).then((verdict) => verdict === 'owner');
  }

  /** Why a socket is not let in: another user's, or a lookup that could not be made. */
  verdict(socket: ConnectionEnds & object): Promise<OwnerVerdict> {
    let answer = this.checked.get(socket);
    if (!answer) {
      answer =
        !PEER_CHECK_AVAILABLE || this.ownUid === undefined
          ? Promise.resolve('owner')
          : this.lookUp(socket).then(
              (uid) => (uid === this.ownUid ? 'owner' : 'other'),
              () => 'unknown',
            );
      this.checked.set(socket, answer);
    }
    return answer;
  }
}
