// What the host's simulated tunnel tells the stand-in service over UDP, in place of a handshake:
// "this device's tunnel is up" (again every few seconds, as keepalives are) and "it is down". The
// service then answers the IP lookup from the sender's address as the server's exit would.
// Each signal is signed with the secret the device's private key and the server's public key share
// (x25519, as WireGuard's own static keys are), so only the holder of a minted configuration can
// change what the lookup answers; a time that must grow keeps an old signal from being replayed.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { wgSharedSecret } from './wg_keys';

export type SignalKind = 'up' | 'down';

export interface TunnelSignal {
  kind: SignalKind;
  /** The device's WireGuard public key. */
  devicePublicKey: string;
  /** When it was sent, ms since the epoch; larger than the device's previous signal. */
  at: number;
}

/** How often a simulated tunnel that is up says so again. */
export const SIGNAL_REPEAT_MS = 10_000;
/** A tunnel that has not said so for this long is taken as gone (its host was killed, say). */
export const SIGNAL_LAPSE_MS = 35_000;
/** Signals from further off the receiver's clock are refused. */
export const SIGNAL_MAX_SKEW_MS = 60_000;
/** Any longer datagram is not a signal. */
export const SIGNAL_MAX_BYTES = 256;

const LABEL = 'VZSIM1';

/**
 * The port signals go to for an endpoint: only one on 127.0.0.1, so a simulated tunnel never sends
 * anything off this machine.
 */
export function loopbackSignalPort(endpoint: string | undefined): number | undefined {
  const match = /^127\.0\.0\.1:(\d{1,5})$/.exec(endpoint ?? '');
  const port = Number(match?.[1]);
  return match && port > 0 && port < 65536 ? port : undefined;
}
const FORM = /^VZSIM1 (up|down) ([A-Za-z0-9+/]{43}=) (\d{13}) ([A-Za-z0-9_-]{43})$/;

function mac(secret: Buffer, kind: SignalKind, devicePublicKey: string, at: number): Buffer {
  const key = createHmac('sha256', secret).update(`${LABEL} signal key`).digest();
  return createHmac('sha256', key).update(`${LABEL} ${kind} ${devicePublicKey} ${at}`).digest();
}

/** The datagram a device sends: signed with its private key towards the server's public key. */
export function encodeSignal(
  signal: TunnelSignal,
  devicePrivateKey: string,
  serverPublicKey: string,
): Buffer {
  const { kind, devicePublicKey, at } = signal;
  const tag = mac(wgSharedSecret(devicePrivateKey, serverPublicKey), kind, devicePublicKey, at);
  return Buffer.from(`${LABEL} ${kind} ${devicePublicKey} ${at} ${tag.toString('base64url')}`);
}

/**
 * The signal a datagram holds, or undefined when it is not one, names no device `knownKey` accepts,
 * or is not signed by that device's key. The receiver still checks the time against its own.
 */
export function decodeSignal(
  datagram: Buffer,
  serverPrivateKey: string,
  knownKey: (devicePublicKey: string) => boolean,
): TunnelSignal | undefined {
  if (datagram.length > SIGNAL_MAX_BYTES) return undefined;
  const match = FORM.exec(datagram.toString('latin1'));
  if (!match) return undefined;
  // The form fixes every group: the kind is one of the two words, the rest are texts.
  const [, kindText, devicePublicKey = '', atText, tagText = ''] = match;
  const kind = kindText as SignalKind;
  if (!knownKey(devicePublicKey)) return undefined;
  const at = Number(atText);
  let expected: Buffer;
  try {
    expected = mac(wgSharedSecret(serverPrivateKey, devicePublicKey), kind, devicePublicKey, at);
  } catch {
    // A key x25519 refuses (one of low order) signs nothing.
    return undefined;
  }
  const tag = Buffer.from(tagText, 'base64url');
  if (tag.length !== expected.length || !timingSafeEqual(tag, expected)) return undefined;
  return { kind, devicePublicKey, at };
}
