// Who may talk to the host: only its own page, served from its own loopback address in this run.
// A page of another site can reach 127.0.0.1 too, so each check below stands against one attack:
// the Host header against DNS rebinding, the Origin against cross-site WebSockets, and the per-run
// secret (which only the host's own page can read) against everything else that forges headers.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { SECRET_PROTOCOL_PREFIX } from '../contract/host_protocol';

export const LOOPBACK = '127.0.0.1';

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

export class Guard {
  readonly host: string;
  readonly origin: string;

  constructor(
    port: number,
    private readonly secret: string,
  ) {
    this.host = `${LOOPBACK}:${port}`;
    this.origin = `http://${this.host}`;
  }

  hostAllowed(host: string | undefined): boolean {
    return host === this.host;
  }

  originAllowed(origin: string | undefined): boolean {
    return origin === this.origin;
  }

  /** Compared by digest so that neither the length nor the content leaks through timing. */
  secretMatches(candidate: string | undefined): boolean {
    if (candidate === undefined) return false;
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
    return timingSafeEqual(digest(candidate), digest(this.secret));
  }

  /** The secret offered among the WebSocket subprotocols, if any. */
  static offeredSecret(protocolHeader: string | undefined): string | undefined {
    return (protocolHeader ?? '')
      .split(',')
      .map((item) => item.trim())
      .find((item) => item.startsWith(SECRET_PROTOCOL_PREFIX))
      ?.slice(SECRET_PROTOCOL_PREFIX.length);
  }
}
