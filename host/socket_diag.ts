// The kernel's socket diagnostics (netlink sock_diag), asked about one TCP socket by its exact
// ends: without NLM_F_DUMP the kernel finds it in its hash of connections, whatever the size of
// the table. The message layouts are those of linux/netlink.h, linux/sock_diag.h and
// linux/inet_diag.h; netlink speaks the machine's own byte order, the addresses and ports are in
// network order. An answer is read strictly: anything but the one expected message is malformed.
import { isIPv4, isIPv6 } from 'node:net';
import { endianness } from 'node:os';

export interface End {
  address: string;
  port: number;
}

const SOCK_DIAG_BY_FAMILY = 20;
const NLMSG_ERROR = 2;
const NLM_F_REQUEST = 1;
const AF_INET = 2;
const AF_INET6 = 10;
const IPPROTO_TCP = 6;
const TCP_ESTABLISHED = 1;
const TCP_LISTEN = 10;
const ENOENT = 2;
const HEADER = 16;
const REQUEST = HEADER + 56;
/** nlmsghdr, then inet_diag_msg: family, state, timer, retrans, the socket id, then five words. */
const ANSWER = HEADER + 72;
const NO_COOKIE = 0xffffffff;

const LE = endianness() === 'LE';

/** An address as the 16 bytes of an IPv6 one (IPv4 as ::ffff:a.b.c.d); undefined if unreadable. */
function addressBytes(address: string): Buffer | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4))
    return Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, ...v4.split('.').map(Number)]);
  if (!isIPv6(address) || address.includes('.') || address.includes('%')) return undefined;
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const before = groups(head);
  const after = tail === undefined ? [] : groups(tail);
  const all = [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after];
  const bytes = Buffer.alloc(16);
  all.forEach((group, at) => bytes.writeUInt16BE(parseInt(group, 16), at * 2));
  return bytes;
}

const isMapped = (bytes: Buffer) =>
  bytes.subarray(0, 10).every((byte) => byte === 0) && bytes.readUInt16BE(10) === 0xffff;

/**
 * The query for the socket whose own end is `from` and whose peer is `to`; undefined when an
 * address cannot be read. The kernel looks it up as a packet from `to` to `from` would be.
 */
export function exactQuery(seq: number, from: End, to: End): Buffer | undefined {
  const fromBytes = addressBytes(from.address);
  const toBytes = addressBytes(to.address);
  if (!fromBytes || !toBytes) return undefined;
  const v4 = isMapped(fromBytes) && isMapped(toBytes);
  if (!v4 && (isMapped(fromBytes) || isMapped(toBytes))) return undefined;
  const query = Buffer.alloc(REQUEST);
  const u32 = (value: number, at: number) =>
    LE ? query.writeUInt32LE(value, at) : query.writeUInt32BE(value, at);
  const u16 = (value: number, at: number) =>
    LE ? query.writeUInt16LE(value, at) : query.writeUInt16BE(value, at);
  u32(REQUEST, 0);
  u16(SOCK_DIAG_BY_FAMILY, 4);
  u16(NLM_F_REQUEST, 6);
  u32(seq, 8);
  query[16] = v4 ? AF_INET : AF_INET6;
  query[17] = IPPROTO_TCP;
  u32(1 << TCP_ESTABLISHED, 20);
  query.writeUInt16BE(from.port, 24);
  query.writeUInt16BE(to.port, 26);
  (v4 ? fromBytes.subarray(12) : fromBytes).copy(query, 28);
  (v4 ? toBytes.subarray(12) : toBytes).copy(query, 44);
  u32(NO_COOKIE, 64);
  u32(NO_COOKIE, 68);
  return query;
}

/**
 * What the kernel said: the uid of the socket with exactly those ends, established and held by a
 * process (or, for `listening`, listening on `from`); 'none' when it has no such socket; undefined
 * when the answer is not a well-formed one to this query.
 */
export function readAnswer(
  answer: Buffer,
  seq: number,
  from: End,
  to: End,
  want: 'established' | 'listening' = 'established',
): { uid: number } | 'none' | undefined {
  if (answer.length < HEADER) return undefined;
  const u32 = (at: number) => (LE ? answer.readUInt32LE(at) : answer.readUInt32BE(at));
  const u16 = (at: number) => (LE ? answer.readUInt16LE(at) : answer.readUInt16BE(at));
  const length = u32(0);
  // One message, as long as the datagram (which the kernel may pad to four bytes).
  if (length < HEADER || length > answer.length || answer.length - length >= 4) return undefined;
  if (u32(8) !== seq) return undefined;
  const type = u16(4);
  if (type === NLMSG_ERROR) {
    if (length < HEADER + 4) return undefined;
    const error = LE ? answer.readInt32LE(HEADER) : answer.readInt32BE(HEADER);
    return error === -ENOENT ? 'none' : undefined;
  }
  if (type !== SOCK_DIAG_BY_FAMILY || length < ANSWER) return undefined;
  const family = answer[HEADER]!;
  if (family !== AF_INET && family !== AF_INET6) return undefined;
  const sameEnd = (portAt: number, addressAt: number, end: End) => {
    const bytes =
      family === AF_INET
        ? Buffer.concat([
            Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255]),
            answer.subarray(addressAt, addressAt + 4),
          ])
        : answer.subarray(addressAt, addressAt + 16);
    const expected = addressBytes(end.address);
    return answer.readUInt16BE(portAt) === end.port && !!expected && expected.equals(bytes);
  };
  const at = HEADER + 4;
  const state = answer[HEADER + 1];
  const uid = u32(HEADER + 64);
  const inode = u32(HEADER + 68);
  const matches =
    sameEnd(at, at + 4, from) &&
    sameEnd(at + 2, at + 20, to) &&
    state === (want === 'established' ? TCP_ESTABLISHED : TCP_LISTEN) &&
    inode !== 0;
  return matches ? { uid } : 'none';
}
