// Which local user a loopback connection comes from. Every user of the machine can reach 127.0.0.1,
// and a cookie can leak to another port of it; the kernel's socket tables (/proc/net/tcp, tcp6) name
// the uid that owns each socket, so on Linux the host asks them before it reads anything the peer
// sent. Elsewhere there is no such table and the host says so instead of guessing.
import { readFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { endianness } from 'node:os';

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

let reading: Promise<unknown> = Promise.resolve();
let nextRead: Promise<SocketIndex> | undefined;

/**
 * The tables as read after this call began. A burst of connections shares one read (each row is
 * there from the peer's connect, before the host accepts), so many sockets cost a few reads, not
 * one each.
 */
function freshIndex(): Promise<SocketIndex> {
  nextRead ??= reading.then(() => {
    nextRead = undefined;
    const read = Promise.all(TABLES.map((path) => readFile(path, 'utf8').catch(() => ''))).then(
      indexTables,
    );
    reading = read;
    return read;
  });
  return nextRead;
}

/** The peer's uid, read from the kernel's tables now; undefined when it cannot be told. */
export async function peerUid(ends: ConnectionEnds): Promise<number | undefined> {
  return peerUidOf(await freshIndex(), ends);
}

/**
 * Lets in only sockets of the host's own user. Each socket is looked up once, when it is accepted:
 * its owner cannot change while it is open, and every request on it waits for that answer.
 */
export class OwnerGate {
  private readonly checked = new WeakMap<object, Promise<boolean>>();

  constructor(
    private readonly ownUid = process.geteuid?.(),
    private readonly lookUp: (ends: ConnectionEnds) => Promise<number | undefined> = peerUid,
  ) {}

  allowed(socket: ConnectionEnds & object): Promise<boolean> {
    let answer = this.checked.get(socket);
    if (!answer) {
      answer =
        !PEER_CHECK_AVAILABLE || this.ownUid === undefined
          ? Promise.resolve(true)
          : this.lookUp(socket).then(
              (uid) => uid === this.ownUid,
              () => false,
            );
      this.checked.set(socket, answer);
    }
    return answer;
  }
}
