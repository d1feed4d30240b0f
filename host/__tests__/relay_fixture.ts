// A small relay over TLS of the tests' own (host tests may not use the service's): a self-signed
// key, one credential, and each datagram answered reversed.
import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import forge from 'node-forge';
import { WebSocketServer } from 'ws';

import { decodeRelayFrame, encodeRelayFrame, type RelayAnswer } from '../../contract/relay';

export const RELAY_TOKEN = 'a'.repeat(43);

/**
 * Node makes the key and forge, reading it as PEM, builds and signs the certificate with it, so
 * the server's key and certificate belong together.
 */
function selfSigned(): { key: string; cert: string; pin: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(key) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 3600_000);
  cert.setSubject([{ name: 'commonName', value: 'relay.test' }]);
  cert.setIssuer([{ name: 'commonName', value: 'relay.test' }]);
  cert.sign(forgeKey, forge.md.sha256.create());
  const pem = forge.pki.certificateToPem(cert);
  // The pin is the hash of the public key in its SPKI form, not of the certificate: a new
  // certificate over the same key would keep the same pin.
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { key, cert: pem, pin: `sha256/${createHash('sha256').update(spki).digest('base64')}` };
}

/**
 * Made at the first start and kept, as an RSA key is slow to generate. Relays started later share
 * its pin and differ by port, and the certificate's hour runs from that first start.
 */
let identity: ReturnType<typeof selfSigned> | undefined;

export interface TestRelay {
  answer: RelayAnswer;
  /** Every request line it read (an upgrade as "upgrade <path>"), and the datagrams carried. */
  requests: string[];
  received: Buffer[];
  close(): Promise<void>;
}

export async function startTestRelay(): Promise<TestRelay> {
  identity ??= selfSigned();
  const requests: string[] = [];
  const received: Buffer[] = [];
  const server = createServer({ key: identity.key, cert: identity.cert }, (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.end('page');
  });
  // With noServer the HTTPS server keeps the upgrade to itself, so the token can be checked before
  // any WebSocket handshake is answered.
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (request, socket, head) => {
    // Noted before the token is looked at, so a refused upgrade is in the list too.
    requests.push(`upgrade ${request.url}`);
    // A wrong or absent token gets the same 200 and "page" as a plain request, not an error status
    // that would tell the two apart. The path is not checked.
    if (request.headers.authorization !== `Bearer ${RELAY_TOKEN}`) {
      return void socket.end(
        'HTTP/1.1 200 OK\r\nContent-Length: 4\r\nConnection: close\r\n\r\npage',
      );
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      webSocket.on('message', (data) => {
        const datagram = Buffer.from(decodeRelayFrame(data as Buffer)!);
        received.push(datagram);
        // Reversed on a copy, because reverse works in place and the same buffer was just put in
        // received: bytes 1 2 3 stay so there and go back as 3 2 1.
        webSocket.send(encodeRelayFrame(Buffer.from(datagram).reverse(), (min) => min));
      });
    });
  });
  // Port 0 lets the system choose, and the address is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    answer: { url: `wss://127.0.0.1:${port}/ws/path`, pin: identity.pin, token: RELAY_TOKEN },
    requests,
    received,
    // Upgraded sockets are no longer among those closeAllConnections ends, so they are terminated
    // first; server.close would otherwise wait for them.
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
