// WireGuard key pairs from Node's own x25519: raw 32-byte keys in standard base64, as wg writes them.
import {
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';

export interface WgKeyPair {
  privateKey: string;
  publicKey: string;
}

// DER wrappers of a raw x25519 key; without the public half a JWK import of a private key needs x.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

function base64UrlToBase64(text: string): string {
  return Buffer.from(text, 'base64url').toString('base64');
}

function rawKey(base64: string, what: string): Buffer {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) throw new Error(`A WireGuard ${what} key has 32 bytes`);
  return raw;
}

function privateKeyObject(privateKey: string): KeyObject {
  const der = Buffer.concat([PKCS8_PREFIX, rawKey(privateKey, 'private')]);
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
}

export function newWgKeyPair(): WgKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const d = privateKey.export({ format: 'jwk' }).d!;
  const x = publicKey.export({ format: 'jwk' }).x!;
  return { privateKey: base64UrlToBase64(d), publicKey: base64UrlToBase64(x) };
}

/** The public key that belongs to a base64 private key. */
export function wgPublicKeyOf(privateKey: string): string {
  const x = createPublicKey(privateKeyObject(privateKey)).export({ format: 'jwk' }).x!;
  return base64UrlToBase64(x);
}

/** The x25519 secret two keys share: one side's private key with the other side's public key. */
export function wgSharedSecret(privateKey: string, publicKey: string): Buffer {
  const der = Buffer.concat([SPKI_PREFIX, rawKey(publicKey, 'public')]);
  return diffieHellman({
    privateKey: privateKeyObject(privateKey),
    publicKey: createPublicKey({ key: der, format: 'der', type: 'spki' }),
  });
}
