// The way through a network that blocks WireGuard: the same WireGuard datagrams carried as binary
// WebSocket messages over TLS to a relay beside the server. The service, the desktop host, the app
// and the phone module (its own Kotlin copy) all speak what is written here.
import { type Checked, object, oneOf, text } from './checks';

/** How the tunnel's packets travel, sent beside the stage word by the tunnel service. */
export const TUNNEL_WAYS = {
  direct: 'direct',
  relay: 'relay',
} as const;

export type TunnelWay = (typeof TUNNEL_WAYS)[keyof typeof TUNNEL_WAYS];

const isWay = oneOf(Object.values(TUNNEL_WAYS));

/** The way as the app takes it: a word it knows, else none. */
export function tunnelWayOf(value: unknown): TunnelWay | undefined {
  return isWay(value) ? value : undefined;
}

/** The user's choice of way, kept in the preference store and given with every start. */
export const CONNECTION_TYPES = {
  auto: 'auto',
  direct: 'direct',
  relay: 'relay',
} as const;

export type ConnectionType = (typeof CONNECTION_TYPES)[keyof typeof CONNECTION_TYPES];

const isConnectionType = oneOf(Object.values(CONNECTION_TYPES));

/** A stored or received choice; anything else is automatic. */
export function connectionTypeOf(value: unknown): ConnectionType {
  return isConnectionType(value) ? value : CONNECTION_TYPES.auto;
}

/** How long each way may take to its first handshake before the next way is tried. */
export const DISCOVERY_MS = {
  direct: 5_000,
  relay: 10_000,
} as const;

// wss://host[:port]/path, nothing else: no user part, no query, no fragment.
const RELAY_URL =
  /^wss:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[1-9][0-9]{0,4})?\/[\x21-\x7e]*$/;
// sha256/ and the base64 of 32 bytes, as OkHttp's CertificatePinner takes it.
const RELAY_PIN = /^sha256\/[A-Za-z0-9+/]{43}=$/;
// base64url of 32 random bytes, unpadded.
const RELAY_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const isRelayUrl = (value: unknown): value is string =>
  text(value) && RELAY_URL.test(value) && !/[?#]/.test(value) && portFits(value);

function portFits(url: string): boolean {
  const port = /^wss:\/\/(?:[^/[]+|\[[^\]]+\]):(\d+)\//.exec(url)?.[1];
  return port === undefined || Number(port) <= 65535;
}

/** The relay as the sign-in answer names it (its member `relay`); only a signed-in device has the token. */
export const isRelayAnswer = object({
  url: isRelayUrl,
  pin: (value: unknown): value is string => text(value) && RELAY_PIN.test(value),
  token: (value: unknown): value is string => text(value) && RELAY_TOKEN.test(value),
});

export type RelayAnswer = Checked<typeof isRelayAnswer>;

/** The header the relay's credential travels in, as `Bearer <token>`. */
export const RELAY_AUTH_HEADER = 'authorization';
export const RELAY_AUTH_SCHEME = 'Bearer';

/**
 * One WireGuard datagram per binary message: its length (u16, big-endian), the datagram, then
 * padding. A datagram shorter than `padBelow` is padded to a random total length in
 * [paddedMin, paddedMax], so WireGuard's fixed sizes (148, 92, 64, 32) never show inside TLS.
 */
export const RELAY_FRAME = {
  headerBytes: 2,
  padBelow: 256,
  paddedMin: 258,
  paddedMax: 322,
  maxDatagram: 65_535,
} as const;

/** A whole number in [min, max], both ends included; the caller brings a cryptographic source. */
export type RandomInt = (min: number, max: number) => number;

/** The message that carries `datagram`. The padding is zeros: TLS hides its bytes, not its size. */
export function encodeRelayFrame(datagram: Uint8Array, randomInt: RandomInt): Uint8Array {
  const { headerBytes, padBelow, paddedMin, paddedMax, maxDatagram } = RELAY_FRAME;
  if (datagram.length > maxDatagram) throw new RangeError('A datagram is at most 65535 bytes');
  const total =
    datagram.length < padBelow ? randomInt(paddedMin, paddedMax) : datagram.length + headerBytes;
  const message = new Uint8Array(total);
  message[0] = datagram.length >> 8;
  message[1] = datagram.length & 0xff;
  message.set(datagram, headerBytes);
  return message;
}

/** The datagram a message carries; undefined when its length field claims more than follows. */
export function decodeRelayFrame(message: Uint8Array): Uint8Array | undefined {
  const { headerBytes } = RELAY_FRAME;
  if (message.length < headerBytes) return undefined;
  const length = (message[0]! << 8) | message[1]!;
  if (headerBytes + length > message.length) return undefined;
  return message.subarray(headerBytes, headerBytes + length);
}
