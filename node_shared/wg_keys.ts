// WireGuard key pairs from Node's own x25519: raw 32-byte keys in standard base64, as wg writes them.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';

export interface WgKeyPair {
  privateKey: string;
  publicKey: string;
}

function base64UrlToBase64(text: string): string {
  return Buffer.from(text, 'base64url').toString('base64');
}

export function newWgKeyPair(): WgKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const d = privateKey.export({ format: 'jwk' }).d!;
  const x = publicKey.export({ format: 'jwk' }).x!;
  return { privateKey: base64UrlToBase64(d), publicKey: base64UrlToBase64(x) };
}

/** The public key that belongs to a base64 private key. */
export function wgPublicKeyOf(privateKey: string): string {
  const raw = Buffer.from(privateKey, 'base64');
  if (raw.length !== 32) throw new Error('A WireGuard private key has 32 bytes');
  // Without the public half a JWK import needs x; a PKCS#8 wrapper of the raw scalar does not.
  const pkcs8 = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), raw]);
  const key = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });
  const x = createPublicKey(key).export({ format: 'jwk' }).x!;
  return base64UrlToBase64(x);
}
