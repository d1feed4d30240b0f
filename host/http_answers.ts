// The host's short answers: a refusal on a bare socket, a plain-text answer, a small body read.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { rawResponse } from './framing';

/** Answers and lets the socket go: ending alone would leave it (and its descriptor) to the peer. */
export function refuse(socket: Duplex, status: number, reason: string, text = ''): void {
  if (socket.writable) socket.write(rawResponse(status, reason, text));
  (socket as Socket).destroySoon();
}

/** A short answer; a refusal also closes the connection once it is written. */
export function plain(response: ServerResponse, status: number, text = ''): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(status >= 400 ? { Connection: 'close' } : {}),
  });
  response.end(text);
}

/** The body, or 'too_large' once it passes `limit` (the rest is read and dropped). */
export function readSmallBody(
  request: IncomingMessage,
  limit: number,
): Promise<string | 'too_large' | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      // Far past the limit nobody is owed an answer.
      else if (size > 64 * limit) request.destroy();
    });
    request.on('end', () =>
      resolve(size <= limit ? Buffer.concat(chunks).toString('utf8') : 'too_large'),
    );
    request.on('error', () => resolve(undefined));
  });
}
