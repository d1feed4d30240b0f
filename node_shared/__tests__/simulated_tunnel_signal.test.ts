/** @jest-environment <rootDir>/jest.node.env.js */
import {
  decodeSignal,
  encodeSignal,
  loopbackSignalPort,
  type TunnelSignal,
} from '../simulated_tunnel_signal';
import { newWgKeyPair } from '../wg_keys';

const server = newWgKeyPair();
const device = newWgKeyPair();
const stranger = newWgKeyPair();
const UP: TunnelSignal = { kind: 'up', devicePublicKey: device.publicKey, at: 1_766_000_000_000 };
/**
 * One valid datagram, made with the device's private and the server's public key; the server reads
 * it with its own private key and the device's public key named in the signal. Most refused cases
 * below change one thing about it.
 */
const signed = encodeSignal(UP, device.privateKey, server.publicKey);
/**
 * Both devices are known, so the stranger's signature below is not refused merely for an unknown
 * device.
 */
const known = (key: string) => key === device.publicKey || key === stranger.publicKey;

describe('a simulated tunnel signal', () => {
  it('is read back by the server as it was sent', () => {
    expect(decodeSignal(signed, server.privateKey, known)).toEqual(UP);
    const down = { ...UP, kind: 'down' as const, at: UP.at + 1 };
    expect(
      decodeSignal(
        encodeSignal(down, device.privateKey, server.publicKey),
        server.privateKey,
        known,
      ),
    ).toEqual(down);
  });

  // latin1 turns each byte into one character, so the text can be edited. Buffer.from writes it
  // back as UTF-8, which gives the same bytes for ASCII only.
  const text = signed.toString('latin1');
  it.each<[string, Buffer, (key: string) => boolean, string?]>([
    ['"up" turned into "down"', Buffer.from(text.replace(' up ', ' down ')), known],
    ['its time changed', Buffer.from(text.replace(String(UP.at), String(UP.at + 1))), known],
    [
      "another device's key signing for this one",
      encodeSignal(UP, stranger.privateKey, server.publicKey),
      known,
    ],
    [
      'signed towards another server',
      encodeSignal(UP, device.privateKey, stranger.publicKey),
      known,
    ],
    ['from a device the service does not know', signed, (key) => key === stranger.publicKey],
    ['with something after it', Buffer.concat([signed, Buffer.from('\n')]), known],
    ['too long to be one', Buffer.concat([signed, Buffer.alloc(300, 0x20)]), known],
    ['a WireGuard handshake, or any other datagram', Buffer.from([1, 0, 0, 0, 7, 7]), known],
    [
      'naming a key of low order',
      encodeSignal(
        { ...UP, devicePublicKey: Buffer.alloc(32).toString('base64') },
        device.privateKey,
        server.publicKey,
      ),
      () => true,
    ],
  ])('is refused when %s', (_case, datagram, knownKey) => {
    // A refusal is undefined and not an exception, for a datagram of another form as much as for a
    // wrong signature.
    expect(decodeSignal(datagram, server.privateKey, knownKey)).toBeUndefined();
  });
});

describe('where signals may go', () => {
  it.each<[string | undefined, number | undefined]>([
    ['127.0.0.1:51820', 51820],
    ['127.0.0.1:1', 1],
    ['127.0.0.1:0', undefined],
    ['127.0.0.1:65536', undefined],
    ['127.0.0.2:51820', undefined],
    ['vpn.peluvpn.example:51820', undefined],
    ['203.0.113.7:51820', undefined],
    ['[::1]:51820', undefined],
    ['127.0.0.1', undefined],
    [undefined, undefined],
  ])('%s → %s', (endpoint, port) => {
    expect(loopbackSignalPort(endpoint)).toBe(port);
  });
});
