// The relay beside the WireGuard server: a TLS listener that takes a WebSocket upgrade on its path
// from a registered device and carries each binary message as one UDP datagram to the server's
// port on this machine, and each answer back. Anything else gets one ordinary web page, the same
// bytes every time, so a probe cannot tell the relay from a small web server.
import { randomInt } from 'node:crypto';
import { createSocket } from 'node:dgram';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { decodeRelayFrame, encodeRelayFrame, RELAY_FRAME } from '../contract/relay';
import type { RelayIdentity } from './relay_tls';

const PAGE_BODY =
  '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Welcome</title></head>' +
  '<body><h1>Welcome</h1><p>This site is being set up. Please come back later.</p></body></html>\n';

/** The whole answer to anything that is not the relay: status, headers and body, always alike. */
export const ORDINARY_PAGE = Buffer.from(
  'HTTP/1.1 200 OK\r\n' +
    'Content-Type: text/html; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(PAGE_BODY)}\r\n` +
    'Connection: close\r\n' +
    '\r\n' +
    PAGE_BODY,
);

/** What a WebSocket to the relay may hold unsent before datagrams are dropped, as UDP would. */
const MAX_UNSENT = 512 * 1024;
const cryptoInt = (min: number, max: number) => randomInt(min, max + 1);

export interface RelayOptions {
  identity: RelayIdentity;
  /** Where to listen; 0 picks a free port. */
  host: string;
  port: number;
  /** Whether a presented credential is a registered device's (compared in constant time). */
  admits(token: string): boolean;
  /** The WireGuard server's UDP port on this machine. */
  udpPort: number;
  udpHost?: string;
}

export interface RunningRelay {
  port: number;
  close(): Promise<void>;
}

function ordinaryPage(socket: Duplex): void {
  socket.on('error', () => undefined);
  socket.end(ORDINARY_PAGE);
}

const WS_KEY = /^[+/0-9A-Za-z]{22}==$/;

/** The credential of a well-formed upgrade on the relay's path, else undefined. */
function relayToken(request: IncomingMessage, path: string): string | undefined {
  // Everything the WebSocket library would refuse with an error of its own is refused here first,
  // with the ordinary page.
  const headers = request.headers;
  if (
    request.method !== 'GET' ||
    request.url !== path ||
    headers.upgrade?.toLowerCase() !== 'websocket' ||
    headers['sec-websocket-version'] !== '13' ||
    !WS_KEY.test(headers['sec-websocket-key'] ?? '') ||
    headers['sec-websocket-protocol'] !== undefined
  ) {
    return undefined;
  }
  return /^Bearer ([A-Za-z0-9_-]{43})$/.exec(headers.authorization ?? '')?.[1];
}

/** One WebSocket, one UDP flow to the server's port. */
function carry(socket: WebSocket, udpHost: string, udpPort: number): void {
  const udp = createSocket('udp4');
  const end = () => {
    socket.terminate();
    try {
      udp.close();
    } catch {
      // Closed already.
    }
  };
  udp.on('error', end);
  udp.on('message', (datagram, from) => {
    if (from.port !== udpPort || from.address !== udpHost) return;
    if (socket.readyState !== socket.OPEN || socket.bufferedAmount > MAX_UNSENT) return;
    socket.send(encodeRelayFrame(datagram, cryptoInt), { binary: true });
  });
  socket.on('message', (data, isBinary) => {
    if (!isBinary) return;
    const datagram = decodeRelayFrame(data as Buffer);
    if (datagram && datagram.length > 0) udp.send(datagram, udpPort, udpHost);
  });
  socket.on('error', end);
  socket.on('close', end);
}

export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const udpHost = options.udpHost ?? '127.0.0.1';
  const { path } = options.identity;
  const sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: RELAY_FRAME.maxDatagram + RELAY_FRAME.headerBytes,
  });
  const server = createServer(
    {
      key: options.identity.key,
      cert: options.identity.cert,
      minVersion: 'TLSv1.2',
      ALPNProtocols: ['http/1.1'],
    },
    (request) => ordinaryPage(request.socket),
  );
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const token = relayToken(request, path);
    if (token === undefined || !options.admits(token)) return ordinaryPage(socket);
    sockets.handleUpgrade(request, socket, head, (webSocket) =>
      carry(webSocket, udpHost, options.udpPort),
    );
  });
  // A failed TLS handshake (a scanner speaking plain HTTP) ends that socket only.
  server.on('tlsClientError', (_error, socket: Socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
