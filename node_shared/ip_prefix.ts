// Addresses and ranges as WireGuard and ip hold them: bytes and a prefix length, written back in one
// canonical form (IPv6 as RFC 5952 puts it). Node validates the text; it has no formatter to give
// back, so the few lines below turn text into bytes and bytes into text.
import { isIPv4, isIPv6 } from 'node:net';

export type Family = 4 | 6;

export interface IpPrefix {
  family: Family;
  /** 4 or 16 bytes. */
  bytes: number[];
  bits: number;
}

/** The bytes of a valid IPv4 or IPv6 address without zone; undefined for anything else. */
export function addressBytes(text: string): number[] | undefined {
  if (text.includes('%')) return undefined;
  if (isIPv4(text)) return text.split('.').map(Number);
  if (!isIPv6(text)) return undefined;
  // An IPv4 tail stands for the last two groups.
  const hexOnly = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
      .map((w) => w.toString(16))
      .join(':'),
  );
  const [head = '', rest] = hexOnly.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = groups(head);
  const back = rest === undefined ? [] : groups(rest);
  const gap = rest === undefined ? 0 : 8 - front.length - back.length;
  const words = [...front, ...Array<number>(gap).fill(0), ...back];
  return words.flatMap((word) => [word >> 8, word & 0xff]);
}

/** RFC 5952: lower case, no leading zeros, the first longest run of two or more zero groups as "::". */
export function addressText(bytes: readonly number[]): string {
  if (bytes.length === 4) return bytes.join('.');
  const words = Array.from({ length: 8 }, (_, i) => (bytes[2 * i]! << 8) | bytes[2 * i + 1]!);
  let best = { at: -1, length: 1 };
  for (let at = 0; at < 8;) {
    let length = 0;
    while (at + length < 8 && words[at + length] === 0) length += 1;
    if (length > best.length) best = { at, length };
    at += Math.max(length, 1);
  }
  const hex = (list: number[]) => list.map((word) => word.toString(16)).join(':');
  if (best.at < 0) return hex(words);
  return `${hex(words.slice(0, best.at))}::${hex(words.slice(best.at + best.length))}`;
}

/** "address/bits" with a decimal prefix length in range; undefined otherwise. */
export function parsePrefix(text: string): IpPrefix | undefined {
  const slash = text.indexOf('/');
  if (slash < 0) return undefined;
  const bytes = addressBytes(text.slice(0, slash));
  const prefix = text.slice(slash + 1);
  if (!bytes || !/^\d{1,3}$/.test(prefix)) return undefined;
  const bits = Number(prefix);
  const family: Family = bytes.length === 4 ? 4 : 6;
  return bits <= bytes.length * 8 ? { family, bytes, bits } : undefined;
}

/** The range with every bit past the prefix cleared, as WireGuard stores an allowed range. */
export function networkOf(prefix: IpPrefix): IpPrefix {
  const bytes = prefix.bytes.map((byte, index) => {
    const kept = Math.min(Math.max(prefix.bits - index * 8, 0), 8);
    return byte & ((0xff << (8 - kept)) & 0xff);
  });
  return { ...prefix, bytes };
}

export function prefixText(prefix: IpPrefix): string {
  return `${addressText(prefix.bytes)}/${prefix.bits}`;
}

/** The whole of its family: 0.0.0.0/0 or ::/0. */
export function isWholeFamily(prefix: IpPrefix): boolean {
  return prefix.bits === 0;
}
