// The desktop's end of the relay over HTTPS: a UDP port on loopback that WireGuard's endpoint
// points to, and one WebSocket over TLS to the relay beside the server. The TLS key must match the
// pin the sign-in answer gave before a byte of the request (which carries the credential) is
// written: the certificate is the relay's own, not one a public authority vouches for.
import { randomInt } from 'node:crypto';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createHash, X509Certificate } from 'node:crypto';
import { connect as tcpConnect, isIP } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import { WebSocket } from 'ws';

import {
  decodeRelayFrame,
  encodeRelayFrame,
  RELAY_AUTH_SCHEME,
  RELAY_FRAME,
  type RelayAnswer,
} from '../contract/relay';

/** Why the relay could not be opened; never names the credential. */
export class RelayError extends Error {
  override name = 'RelayError';
}

export interface RelayTarget {
  /** The relay's address, resolved before the tunnel is up (its name is the URL's). */
  address: string;
  port: number;
  /** The TLS server name: the URL's host when it is a name. */
  serverName: string | undefined;
  path: string;
}

/** Where a relay URL leads; `resolve` turns a host name into the address connected to. */
export async function relayTarget(
  relay: RelayAnswer,
  resolve: (host: string) => Promise<string>,
): Promise<RelayTarget> {
  const url = new URL(relay.url);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const address = isIP(host) ? host : await resolve(host);
  return {
    address,
    port: Number(url.port || 443),
    serverName: isIP(host) ? undefined : host,
    path: url.pathname,
  };
}

/** The pin of the key a TLS peer presented, in the sign-in answer's form. */
export function peerPin(socket: TLSSocket): string | undefined {
  const raw = socket.getPeerCertificate(false)?.raw;
  if (!raw) return undefined;
  const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
  return `sha256/${createHash('sha256').update(spki).digest('base64')}`;
}

export interface ClientRelayOptions {
  relay: RelayAnswer;
  target: RelayTarget;
  /** The local TCP port the connection leaves from: the routing rule and the guard name it. */
  localPort?: number;
  /** How long the TLS handshake and the upgrade may take together. */
  openTimeoutMs?: number;
}

/** What the local UDP port holds unsent toward the relay before datagrams are dropped, as UDP would. */
const MAX_UNSENT = 512 * 1024;
const cryptoInt = (min: number, max: number) => randomInt(min, max + 1);

/** A TLS connection whose key matches the pin, or a refusal; nothing is written before the check. */
function pinnedTls(options: ClientRelayOptions): Promise<TLSSocket> {
  const { target, relay } = options;
  return new Promise((resolve, reject) => {
    // TCP first, from the local port the routing rule names; TLS over it.
    const tcp = tcpConnect({
      host: target.address,
      port: target.port,
      localPort: options.localPort,
    });
    const socket = tlsConnect({
      socket: tcp,
      servername: target.serverName,
      // Trust comes from the pin below, not from a certificate authority.
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    const fail = (error: Error) => {
      socket.destroy();
      tcp.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new RelayError('The relay did not answer in time')),
      options.openTimeoutMs ?? 10_000,
    );
    socket.once('error', (error) => {
      clearTimeout(timer);
      fail(
        new RelayError(
          `The relay could not be reached (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
        ),
      );
    });
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      if (peerPin(socket) !== relay.pin) {
        return fail(new RelayError("The relay's key does not match its pin"));
      }
      socket.removeAllListeners('error');
      resolve(socket);
    });
  });
}

/** The local relay: UDP on 127.0.0.1 ↔ one pinned WebSocket. */
export class ClientRelay {
  private peer: { port: number } | undefined;
  private closed = false;

  private constructor(
    private readonly udp: UdpSocket,
    private readonly socket: WebSocket,
    /** The local TCP port the relay's connection leaves from. */
    readonly localTcpPort: number,
  ) {
    udp.on('message', (datagram, from) => {
      // The first local sender is WireGuard; no other program's datagram is carried.
      if (from.address !== '127.0.0.1') return;
      this.peer ??= { port: from.port };
      if (from.port !== this.peer.port) return;
      if (socket.readyState !== socket.OPEN || socket.bufferedAmount > MAX_UNSENT) return;
      if (datagram.length > RELAY_FRAME.maxDatagram) return;
      socket.send(encodeRelayFrame(datagram, cryptoInt), { binary: true });
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary || !this.peer) return;
      const datagram = decodeRelayFrame(data as Buffer);
      if (datagram && datagram.length > 0) udp.send(datagram, this.peer.port, '127.0.0.1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.close());
    udp.on('error', () => this.close());
  }

  static async open(options: ClientRelayOptions): Promise<ClientRelay> {
    const tls = await pinnedTls(options);
    const localTcpPort = tls.localPort ?? options.localPort ?? 0;
    const url = `wss://${options.target.serverName ?? 'relay'}:${options.target.port}${options.target.path}`;
    const socket = new WebSocket(url, {
      createConnection: () => tls,
      headers: { Authorization: `${RELAY_AUTH_SCHEME} ${options.relay.token}` },
      perMessageDeflate: false,
      maxPayload: RELAY_FRAME.maxDatagram + 1024,
      handshakeTimeout: options.openTimeoutMs ?? 10_000,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // The relay answers a refused credential with its ordinary page: no upgrade.
      socket.once('unexpected-response', () => {
        socket.terminate();
        reject(new RelayError('The relay refused this device'));
      });
      socket.once('error', (error) =>
        reject(new RelayError(`The relay could not be opened (${error.name})`)),
      );
    });
    const udp = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, '127.0.0.1', () => resolve());
    });
    return new ClientRelay(udp, socket, localTcpPort);
  }

  /** The loopback port WireGuard's endpoint is set to. */
  get udpPort(): number {
    return this.udp.address().port;
  }

  get open(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.terminate();
    try {
      this.udp.close();
    } catch {
      // Closed already.
    }
  }
}
