// The WebSocket upgrade to the channel: only the owner's browser, on the host's own page, offering
// this run's secret and the protocol's name.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { WebSocketServer } from 'ws';

import { CHANNEL_PATH, PROTOCOL_NAME } from '../contract/host_protocol';
import { type ChannelDeps, serveChannel } from './channel';
import { Guard } from './guard';
import { refuse } from './http_answers';
import type { Launch } from './launch';

export interface UpgradeDeps {
  guard: Guard;
  launch: Launch;
  wss: WebSocketServer;
  channel: ChannelDeps;
}

/**
 * Each failed check answers on the raw socket and returns, so the WebSocket handshake starts only
 * once all of them have passed.
 */
export function upgradeToChannel(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  { guard, launch, wss, channel }: UpgradeDeps,
): void {
  const path = (request.url ?? '').split('?')[0];
  if (!guard.hostAllowed(request.headers.host)) return refuse(socket, 403, 'Forbidden');
  if (path !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
  if (!launch.cookieMatches(request.headers.cookie)) return refuse(socket, 403, 'Forbidden');
  if (!guard.originAllowed(request.headers.origin)) return refuse(socket, 403, 'Forbidden');
  const protocols = request.headers['sec-websocket-protocol'];
  // The secret travels among the offered subprotocols because a browser's WebSocket cannot set
  // headers of its own.
  if (!guard.secretMatches(Guard.offeredSecret(protocols))) {
    return refuse(socket, 401, 'Unauthorized');
  }
  // "a, b" becomes "a" and "b"; the protocol's name must be offered beside the secret, or the
  // answer is 400.
  const names = (protocols ?? '').split(',').map((name) => name.trim());
  if (!names.includes(PROTOCOL_NAME)) return refuse(socket, 400, 'Bad Request');
  // `head` holds bytes that arrived right after the request's headers; ws needs them so that an
  // early frame is not lost.
  wss.handleUpgrade(request, socket, head, (ws) => serveChannel(ws, channel));
}
