// Who the host answers: the user who started it. That user alone can read the launch address (a
// file of mode 0600, and the terminal of `npm start`); opening it trades this run's token for an
// HttpOnly, SameSite=Strict cookie, and every other request must carry that cookie. The cookie's
// value lives in the state directory, so a restarted host still knows the browsers it let in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from '../node_shared/atomic_file';

const TOKEN_PARAMETER = 'token';
const HEX_64 = /^[0-9a-f]{64}$/;

function sameSecret(candidate: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(candidate), digest(expected));
}

/** The cookie's value, made on first start and kept (mode 0600) beside the secure store. */
async function browserKey(stateDir: string): Promise<string> {
  const path = join(stateDir, 'browser_key');
  const stored = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (stored !== undefined && HEX_64.test(stored.trim())) return stored.trim();
  const key = randomBytes(32).toString('hex');
  await writeFileAtomic(path, key + '\n');
  return key;
}

export class Launch {
  /** This run's token: new at every start, good for any number of browsers of the user. */
  readonly token = randomBytes(32).toString('hex');
  /** Hosts on other ports of 127.0.0.1 get the same cookies: the name keeps them apart. */
  readonly cookieName: string;

  private constructor(
    port: number,
    private readonly cookieValue: string,
  ) {
    this.cookieName = `vezuzer_host_${port}`;
  }

  static async open(stateDir: string, port: number): Promise<Launch> {
    return new Launch(port, await browserKey(stateDir));
  }

  /** The token of a launch request (GET /?token=...), or undefined for any other request. */
  static offeredToken(url: string | undefined): string | undefined {
    const query = (url ?? '').indexOf('?');
    if (query < 0 || url!.slice(0, query) !== '/') return undefined;
    return new URLSearchParams(url!.slice(query + 1)).get(TOKEN_PARAMETER) ?? undefined;
  }

  launchUrl(origin: string): string {
    return `${origin}/?${TOKEN_PARAMETER}=${this.token}`;
  }

  tokenMatches(candidate: string): boolean {
    return sameSecret(candidate, this.token);
  }

  /** The Set-Cookie value for a browser that opened the launch address. */
  setCookie(): string {
    return `${this.cookieName}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Whether a Cookie header carries this host's cookie. */
  cookieMatches(header: string | undefined): boolean {
    const values = (header ?? '')
      .split(';')
      .map((pair) => pair.trim())
      .filter((pair) => pair.startsWith(`${this.cookieName}=`))
      .map((pair) => pair.slice(this.cookieName.length + 1));
    // Every candidate is compared, so the answer takes as long however many are wrong.
    return values.map((value) => sameSecret(value, this.cookieValue)).includes(true);
  }
}
