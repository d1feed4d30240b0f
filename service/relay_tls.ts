// The relay's TLS identity: a key and a self-signed certificate made at first start and kept with
// the service's keys. The app trusts it by the pin of its public key, which the sign-in answer
// carries, so no public certificate authority is needed.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { join } from 'node:path';

import forge from 'node-forge';

import { readJsonFile, writeJsonFileAtomic } from '../node_shared/atomic_file';

export interface RelayIdentity {
  /** PEM texts, for the TLS listener. */
  key: string;
  cert: string;
  /** The random path the relay answers on: one more thing a prober has to guess. */
  path: string;
}

/** `sha256/<base64 of SHA-256 of the SubjectPublicKeyInfo DER>`, as OkHttp's pinner takes it. */
export function spkiPin(spkiDer: Uint8Array): string {
  return `sha256/${createHash('sha256').update(spkiDer).digest('base64')}`;
}

export function certificatePin(certPem: string): string {
  return spkiPin(new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' }));
}

/** A certificate for `names` (host names or addresses), valid from yesterday for ten years. */
function selfSigned(keyPem: string, names: readonly string[]): string {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  // Positive (the first bit clear), as a serial number must be.
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600_000);
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 24 * 3600_000);
  const subject = [{ name: 'commonName', value: names[0] ?? 'relay' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) =>
        /^[0-9.]+$|:/.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
      ),
    },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function isIdentity(value: unknown): value is RelayIdentity {
  const stored = value as Partial<RelayIdentity> | undefined;
  return (
    typeof stored?.key === 'string' &&
    typeof stored.cert === 'string' &&
    typeof stored.path === 'string' &&
    /^\/ws\/[A-Za-z0-9_-]+$/.test(stored.path)
  );
}

/** The identity kept in the data directory, made on first use for `names`. */
export async function relayIdentity(
  dataDir: string,
  names: readonly string[],
): Promise<RelayIdentity> {
  const file = join(dataDir, 'relay_tls.json');
  const stored = await readJsonFile(file);
  if (stored !== undefined) {
    if (!isIdentity(stored)) throw new Error(`${file} holds no relay identity`);
    return stored;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const identity: RelayIdentity = {
    key,
    cert: selfSigned(key, names),
    path: `/ws/${randomBytes(12).toString('base64url')}`,
  };
  await writeJsonFileAtomic(file, identity);
  return identity;
}
