// The check every wg-quick configuration from outside goes through before the host uses it.
// wg-quick runs PreUp/PostUp/PreDown/PostDown as root shell commands and matches keys without regard
// to case, so a denylist cannot be trusted: the text is parsed against an allowlist and rebuilt from
// the parsed fields, and only the rebuilt text is ever run. Errors name the line and the key, never
// a value (values hold private keys). What real wg would read differently from this reading (a
// peer given twice, the interface's own key as a peer, a zone in an address, a range spelt in a way
// wg masks) is refused, so that what the host believes is what WireGuard holds.
import { isIPv4, isIPv6 } from 'node:net';

import { addressBytes, addressText, networkOf, parsePrefix, prefixText } from './ip_prefix';
import { wgPublicKeyOf } from './wg_keys';

export interface WgInterface {
  privateKey: string;
  addresses: string[];
  dns: string[];
  mtu?: number;
  listenPort?: number;
  /** Set only by the host for its own wg-quick run (the mark wg-quick would pick); never read. */
  fwmark?: number;
}

export interface WgPeer {
  publicKey: string;
  presharedKey?: string;
  endpoint?: string;
  allowedIps: string[];
  persistentKeepalive?: number;
}

export interface WgConfig {
  interface: WgInterface;
  peers: WgPeer[];
}

export class WgConfigError extends Error {
  override name = 'WgConfigError';
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(line === undefined ? message : `line ${line}: ${message}`);
  }
}

const MAX_TEXT = 64 * 1024;

type Section = 'Interface' | 'Peer';

/** The allowed keys of each section, by lower-case name, with their canonical spelling. */
const ALLOWED: Record<Section, Record<string, string>> = {
  Interface: {
    privatekey: 'PrivateKey',
    address: 'Address',
    dns: 'DNS',
    mtu: 'MTU',
    listenport: 'ListenPort',
  },
  Peer: {
    publickey: 'PublicKey',
    presharedkey: 'PresharedKey',
    endpoint: 'Endpoint',
    allowedips: 'AllowedIPs',
    persistentkeepalive: 'PersistentKeepalive',
  },
};

/** Keys that may appear more than once in a section; their values add up, as in wg-quick. */
const LISTS = new Set(['Address', 'DNS', 'AllowedIPs']);

// A WireGuard key: 32 bytes in canonical base64 (44 characters, one '=' of padding).
const KEY_PATTERN = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * A host name. Its last label must not be all digits (RFC 1123): "999.1.1.1" is a broken address,
 * not a name, and must not pass as one.
 */
export function isHostName(text: string): boolean {
  // Nor a number in C's notations (0x7f000001): the resolver reads those as IPv4 addresses.
  return HOST_NAME.test(text) && !/(?:^|\.)(?:\d+|0x[0-9a-f]*)$/i.test(text);
}

/** A key name fit to appear in an error; anything else is described, not quoted. */
function keyLabel(raw: string): string {
  return /^[A-Za-z][A-Za-z0-9_]{0,31}$/.test(raw) ? raw : 'an unreadable key';
}

export function isWgKey(text: string): boolean {
  return KEY_PATTERN.test(text);
}

// All zero: wg takes it for no key at all.
const ZERO_KEY = `${'A'.repeat(43)}=`;

function isUsableKey(text: string): boolean {
  return isWgKey(text) && text !== ZERO_KEY;
}

function isCidr(text: string): boolean {
  return parsePrefix(text) !== undefined;
}

/** An address without zone: Node's isIPv6 takes "fe80::1%eth0", which wg, ip and nft refuse. */
function isAddress(text: string): boolean {
  return addressBytes(text) !== undefined;
}

/** The address of an Address entry in canonical form, with its prefix as written. */
function canonicalAddress(text: string): string {
  return prefixText(parsePrefix(text)!);
}

/** An allowed range as wg stores it: the bits past the prefix cleared. */
function canonicalRange(text: string): string {
  return prefixText(networkOf(parsePrefix(text)!));
}

/** An address the interface can hold: not the unspecified address, not loopback. */
function isInterfaceAddress(text: string): boolean {
  const prefix = parsePrefix(text);
  if (!prefix) return false;
  const { bytes } = prefix;
  if (bytes.every((byte) => byte === 0)) return false;
  if (bytes.length === 4) return bytes[0] !== 127;
  return !(bytes.slice(0, 15).every((byte) => byte === 0) && bytes[15] === 1);
}

function canonicalEndpoint(text: string): string {
  const bracketed = /^\[([^\]]+)\]:(\d+)$/.exec(text);
  return bracketed ? `[${addressText(addressBytes(bracketed[1]!)!)}]:${bracketed[2]}` : text;
}

export function isEndpoint(text: string): boolean {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  if (!match) return false;
  const port = Number(match[3]);
  if (port < 1 || port > 65535) return false;
  if (match[1] !== undefined) return isIPv6(match[1]) && isAddress(match[1]);
  return isIPv4(match[2]!) || isHostName(match[2]!);
}

function listOf(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integerIn(value: string, min: number, max: number): number | undefined {
  if (!/^\d{1,5}$/.test(value)) return undefined;
  const number = Number(value);
  return number >= min && number <= max ? number : undefined;
}

interface RawSection {
  kind: Section;
  line: number;
  entries: { key: string; value: string; line: number }[];
}

function split(text: string): RawSection[] {
  if (text.length > MAX_TEXT) throw new WgConfigError('the configuration is too long');
  const sections: RawSection[] = [];
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = index + 1;
    // The phone's reader ends a line at a lone CR, wg-quick does not: a comment here would be a
    // live line there.
    if (rawLine.includes('\r')) throw new WgConfigError('a carriage return stands alone', line);
    // A comment runs to the end of the line, as in wg-quick, whatever characters it holds.
    const [kept = ''] = rawLine.split('#');
    // Only the spaces every reader trims; a byte-order mark or a Unicode space is not trimmed by
    // the phone's reader, so it is refused here rather than read as a space.
    const stripped = kept.replace(/^[\t\v\f ]+|[\t\v\f ]+$/g, '');
    if (stripped === '') return;
    if (/[^\t\x20-\x7e]/.test(stripped)) {
      throw new WgConfigError('a character that is not plain text is outside a comment', line);
    }
    if (stripped.startsWith('[')) {
      const header = /^\[([A-Za-z]+)\]$/.exec(stripped)?.[1]!.toLowerCase();
      const kind: Section | undefined =
        header === 'interface' ? 'Interface' : header === 'peer' ? 'Peer' : undefined;
      if (!kind) throw new WgConfigError('unknown section header', line);
      if (kind === 'Interface' && sections.some((section) => section.kind === 'Interface')) {
        throw new WgConfigError('a second [Interface] section is not allowed', line);
      }
      sections.push({ kind, line, entries: [] });
      return;
    }
    const equals = stripped.indexOf('=');
    if (equals < 0) throw new WgConfigError('not a "Key = value" line', line);
    const rawKey = stripped.slice(0, equals).trim();
    const current = sections[sections.length - 1];
    if (!current) throw new WgConfigError(`${keyLabel(rawKey)} is outside of any section`, line);
    // Own keys only: an inherited name such as "constructor" or "__proto__" is no allowed key.
    const allowed = ALLOWED[current.kind];
    const lower = rawKey.toLowerCase();
    const key = Object.prototype.hasOwnProperty.call(allowed, lower) ? allowed[lower] : undefined;
    if (!key)
      throw new WgConfigError(`${keyLabel(rawKey)} is not allowed in [${current.kind}]`, line);
    if (!LISTS.has(key) && current.entries.some((entry) => entry.key === key)) {
      throw new WgConfigError(`${key} is given twice`, line);
    }
    current.entries.push({ key, value: stripped.slice(equals + 1).trim(), line });
  });
  return sections;
}

function fieldsOf(section: RawSection): Map<string, { value: string; line: number }[]> {
  const fields = new Map<string, { value: string; line: number }[]>();
  for (const { key, value, line } of section.entries) {
    fields.set(key, [...(fields.get(key) ?? []), { value, line }]);
  }
  return fields;
}

function single(
  fields: Map<string, { value: string; line: number }[]>,
  key: string,
  valid: (value: string) => boolean,
  what: string,
): string | undefined {
  const entry = fields.get(key)?.[0];
  if (!entry) return undefined;
  if (!valid(entry.value)) throw new WgConfigError(`${key} is not ${what}`, entry.line);
  return entry.value;
}

function list(
  fields: Map<string, { value: string; line: number }[]>,
  key: string,
  valid: (value: string) => boolean,
  what: string,
): string[] {
  const items: string[] = [];
  for (const entry of fields.get(key) ?? []) {
    const values = listOf(entry.value);
    if (values.length === 0 || !values.every(valid)) {
      throw new WgConfigError(`${key} is not ${what}`, entry.line);
    }
    items.push(...values);
  }
  return items;
}

function number(
  fields: Map<string, { value: string; line: number }[]>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const text = single(
    fields,
    key,
    (value) => integerIn(value, min, max) !== undefined,
    `a number from ${min} to ${max}`,
  );
  return text === undefined ? undefined : Number(text);
}

function readInterface(section: RawSection): WgInterface {
  const fields = fieldsOf(section);
  const privateKey = single(fields, 'PrivateKey', isUsableKey, 'a 32-byte base64 key');
  if (!privateKey) throw new WgConfigError('[Interface] has no PrivateKey', section.line);
  const addresses = list(
    fields,
    'Address',
    isInterfaceAddress,
    'a list of addresses with prefix length',
  ).map(canonicalAddress);
  if (addresses.length === 0) throw new WgConfigError('[Interface] has no Address', section.line);
  // ip refuses the same address twice, whatever the prefix: wg-quick would fail half-way.
  const seen = new Set<string>();
  for (const entry of fields.get('Address')!) {
    for (const address of listOf(entry.value).map(canonicalAddress)) {
      const bare = address.slice(0, address.indexOf('/'));
      if (seen.has(bare)) throw new WgConfigError('Address names an address twice', entry.line);
      seen.add(bare);
    }
  }
  const dns = list(
    fields,
    'DNS',
    (item) => isAddress(item) || isHostName(item),
    'a list of name servers',
  ).map((item) => (isAddress(item) ? addressText(addressBytes(item)!) : item));
  const result: WgInterface = { privateKey, addresses, dns };
  const mtu = number(fields, 'MTU', 576, 65535);
  if (mtu !== undefined) result.mtu = mtu;
  const listenPort = number(fields, 'ListenPort', 0, 65535);
  if (listenPort !== undefined) result.listenPort = listenPort;
  return result;
}

/** What the peers read so far hold: wg keeps one peer per key and one peer per range. */
interface PeersSoFar {
  ownPublicKey: string;
  keys: Set<string>;
  ranges: Set<string>;
}

function readPeer(section: RawSection, soFar: PeersSoFar): WgPeer {
  const fields = fieldsOf(section);
  const publicKey = single(fields, 'PublicKey', isUsableKey, 'a 32-byte base64 key');
  if (!publicKey) throw new WgConfigError('[Peer] has no PublicKey', section.line);
  const keyLine = fields.get('PublicKey')![0]!.line;
  // wireguard-go drops a peer with the interface's own key without a word.
  if (publicKey === soFar.ownPublicKey) {
    throw new WgConfigError("PublicKey is the interface's own", keyLine);
  }
  // A second section of the same key replaces the first's ranges in wg.
  if (soFar.keys.has(publicKey)) {
    throw new WgConfigError('PublicKey is given to an earlier [Peer] too', keyLine);
  }
  soFar.keys.add(publicKey);
  const allowedIps = [
    ...new Set(
      list(fields, 'AllowedIPs', isCidr, 'a list of addresses with prefix length').map(
        canonicalRange,
      ),
    ),
  ];
  if (allowedIps.length === 0) throw new WgConfigError('[Peer] has no AllowedIPs', section.line);
  // A range named by two peers belongs to the later one alone.
  if (allowedIps.some((range) => soFar.ranges.has(range))) {
    throw new WgConfigError(
      'AllowedIPs names a range an earlier [Peer] has',
      fields.get('AllowedIPs')![0]!.line,
    );
  }
  for (const range of allowedIps) soFar.ranges.add(range);
  const result: WgPeer = { publicKey, allowedIps };
  const presharedKey = single(fields, 'PresharedKey', isUsableKey, 'a 32-byte base64 key');
  if (presharedKey) result.presharedKey = presharedKey;
  const endpoint = single(fields, 'Endpoint', isEndpoint, 'a host:port endpoint');
  if (endpoint) result.endpoint = canonicalEndpoint(endpoint);
  const keepalive = fields.get('PersistentKeepalive')?.[0];
  if (keepalive && keepalive.value.toLowerCase() !== 'off') {
    result.persistentKeepalive = number(fields, 'PersistentKeepalive', 0, 65535);
  }
  return result;
}

/** Parses a wg-quick text against the allowlist; throws WgConfigError naming line and key. */
export function parseWgConfig(text: string): WgConfig {
  const sections = split(text);
  const iface = sections.find((section) => section.kind === 'Interface');
  if (!iface) throw new WgConfigError('the configuration has no [Interface] section');
  const peerSections = sections.filter((section) => section.kind === 'Peer');
  if (peerSections.length === 0) throw new WgConfigError('the configuration has no [Peer] section');
  const config = { interface: readInterface(iface), peers: [] as WgPeer[] };
  const soFar: PeersSoFar = {
    ownPublicKey: wgPublicKeyOf(config.interface.privateKey),
    keys: new Set(),
    ranges: new Set(),
  };
  config.peers = peerSections.map((section) => readPeer(section, soFar));
  // IPv6 needs 1280 bytes: wg-quick would fail half-way, with the interface made.
  const mtu = fieldsOf(iface).get('MTU')?.[0];
  if (config.interface.mtu !== undefined && config.interface.mtu < 1280 && hasIpv6(config)) {
    throw new WgConfigError('MTU is below 1280, which IPv6 needs', mtu?.line);
  }
  return config;
}

function hasIpv6(config: WgConfig): boolean {
  return [...config.interface.addresses, ...config.peers.flatMap((peer) => peer.allowedIps)].some(
    (prefix) => parsePrefix(prefix)?.family === 6,
  );
}

/** The canonical wg-quick text of a parsed configuration: the only text the host ever runs. */
export function rebuild(config: WgConfig): string {
  const { interface: iface, peers } = config;
  const lines = ['[Interface]', `PrivateKey = ${iface.privateKey}`];
  lines.push(`Address = ${iface.addresses.join(', ')}`);
  if (iface.dns.length > 0) lines.push(`DNS = ${iface.dns.join(', ')}`);
  if (iface.mtu !== undefined) lines.push(`MTU = ${iface.mtu}`);
  if (iface.listenPort !== undefined) lines.push(`ListenPort = ${iface.listenPort}`);
  if (iface.fwmark !== undefined) lines.push(`FwMark = ${iface.fwmark}`);
  for (const peer of peers) {
    lines.push('', '[Peer]', `PublicKey = ${peer.publicKey}`);
    if (peer.presharedKey) lines.push(`PresharedKey = ${peer.presharedKey}`);
    if (peer.endpoint) lines.push(`Endpoint = ${peer.endpoint}`);
    lines.push(`AllowedIPs = ${peer.allowedIps.join(', ')}`);
    if (peer.persistentKeepalive !== undefined) {
      lines.push(`PersistentKeepalive = ${peer.persistentKeepalive}`);
    }
  }
  return lines.join('\n') + '\n';
}

/** Parse and rebuild in one step. */
export function checkWgConfig(text: string): { config: WgConfig; text: string } {
  const config = parseWgConfig(text);
  return { config, text: rebuild(config) };
}
