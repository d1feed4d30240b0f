// Who the host answers: the user who started it. That user alone can read the launch address (a
// file of mode 0600, and the terminal of `npm start`); opening it trades a token for an HttpOnly,
// SameSite=Strict cookie, and every other request must carry that cookie. A token works once and
// for a minute at most: a browser started with the address as its argument shows it to every user
// in /proc/<pid>/cmdline. The cookie's value lives in the state directory, so a restarted host
// still knows the browsers it let in, until the next sign-out gives it a new one. The pages that
// hold the channel at that moment are the owner's: each is handed a token of its own for the new
// value, so the owner's browser goes on while a cookie taken earlier is worth nothing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { readPrivateFile, writeFileAtomic } from '../node_shared/atomic_file';

const TOKEN_PARAMETER = 'token';
const HEX_64 = /^[0-9a-f]{64}$/;
const KEY_FILE = 'browser_key';
export const LAUNCH_FILE = 'launch_url';
/** How long a launch token stays good; the file gets a new one twice in that time. */
export const TOKEN_LIFETIME_MS = 60_000;
/** A page holds a socket, so there are no more pages than sockets; sign-outs in a burst drop the oldest. */
const MOST_PAGE_TOKENS = 1024;

function sameSecret(candidate: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(candidate), digest(expected));
}

const newKey = () => randomBytes(32).toString('hex');

/** The cookie's value, made on first start and kept (mode 0600) beside the secure store. */
async function browserKey(stateDir: string): Promise<string> {
  const stored = await readPrivateFile(join(stateDir, KEY_FILE));
  if (stored !== undefined && HEX_64.test(stored.trim())) return stored.trim();
  const key = newKey();
  await writeFileAtomic(join(stateDir, KEY_FILE), key + '\n');
  return key;
}

interface Token {
  value: string;
  issued: number;
}

export interface LaunchOptions {
  /** The clock tokens age by; tests move their own. */
  now?: () => number;
  /** Runs `renew` twice a lifetime until stopped; tests call it themselves. */
  schedule?: (renew: () => void) => () => void;
}

function everyHalfLifetime(renew: () => void): () => void {
  const timer = setInterval(renew, TOKEN_LIFETIME_MS / 2);
  timer.unref();
  return () => clearInterval(timer);
}

export class Launch {
  /** Hosts on other ports of 127.0.0.1 get the same cookies: the name keeps them apart. */
  readonly cookieName: string;
  readonly file: string;
  private tokens: Token[] = [];
  // Handed to the pages holding the channel at a sign-out; each works once, alone.
  private pageTokens: Token[] = [];
  private readonly renewalListeners = new Set<(token: string) => void>();
  // Writes of the file run one after another, each with the token current when it starts.
  private writes: Promise<unknown> = Promise.resolve();
  readonly stopRenewing: () => void;
  private readonly now: () => number;

  private constructor(
    private readonly stateDir: string,
    private readonly origin: string,
    port: number,
    private cookieValue: string,
    options: LaunchOptions,
  ) {
    this.cookieName = `vezuzer_host_${port}`;
    this.file = join(stateDir, LAUNCH_FILE);
    this.now = options.now ?? Date.now;
    this.stopRenewing = (options.schedule ?? everyHalfLifetime)(() => {
      this.renew().catch((error: unknown) => {
        console.error(`host: the launch address could not be renewed (${(error as Error).name})`);
      });
    });
  }

  /** Makes the first token and writes the launch address file. */
  static async open(
    stateDir: string,
    origin: string,
    port: number,
    options: LaunchOptions = {},
  ): Promise<Launch> {
    const launch = new Launch(stateDir, origin, port, await browserKey(stateDir), options);
    try {
      await launch.renew();
    } catch (error) {
      launch.stopRenewing();
      throw error;
    }
    return launch;
  }

  /** The token of a launch request (GET /?token=...), or undefined for any other request. */
  static offeredToken(url: string | undefined): string | undefined {
    const query = (url ?? '').indexOf('?');
    if (query < 0 || url!.slice(0, query) !== '/') return undefined;
    return new URLSearchParams(url!.slice(query + 1)).get(TOKEN_PARAMETER) ?? undefined;
  }

  /** The address with the newest token: the one the file holds. */
  get launchUrl(): string {
    return `${this.origin}/?${TOKEN_PARAMETER}=${this.tokens.at(-1)!.value}`;
  }

  /**
   * Spends a token: 'launch' for one of the launch address's live ones, and then none of them works
   * any more and the file holds a new one by the time this resolves; 'page' for one a page was
   * handed at a sign-out, which alone is spent; undefined for anything else.
   */
  async spend(candidate: string): Promise<'launch' | 'page' | undefined> {
    const live = (tokens: Token[]) => tokens.filter((token) => this.isLive(token));
    this.pageTokens = live(this.pageTokens);
    // Every live token is compared, so the answer takes as long whichever one matches.
    const matches = (tokens: Token[]) => tokens.map((token) => sameSecret(candidate, token.value));
    const [launches, pages] = [matches(live(this.tokens)), matches(this.pageTokens)];
    if (pages.includes(true)) {
      this.pageTokens = this.pageTokens.filter((_token, index) => !pages[index]);
      return 'page';
    }
    if (!launches.includes(true)) return undefined;
    this.tokens = [];
    await this.renew();
    return 'launch';
  }

  private isLive(token: Token): boolean {
    return this.now() - token.issued < TOKEN_LIFETIME_MS;
  }

  /** A new token beside the last one (which keeps its own minute), written to the file. */
  renew(): Promise<void> {
    const now = this.now();
    this.tokens = [
      ...this.tokens.filter((token) => now - token.issued < TOKEN_LIFETIME_MS).slice(-1),
      { value: newKey(), issued: now },
    ];
    const write = this.writes
      .catch(() => undefined)
      .then(() => writeFileAtomic(this.file, this.launchUrl + '\n'));
    this.writes = write;
    return write;
  }

  /**
   * A new cookie value (at sign-out): a browser let in before needs a launch address again, unless
   * one of its pages holds the channel; each of those hears a token of its own for the new value
   * before this resolves.
   */
  async newCookieKey(): Promise<void> {
    const key = newKey();
    await writeFileAtomic(join(this.stateDir, KEY_FILE), key + '\n');
    this.cookieValue = key;
    for (const listener of [...this.renewalListeners]) {
      const token = { value: newKey(), issued: this.now() };
      this.pageTokens = [...this.pageTokens.filter((old) => this.isLive(old)), token].slice(
        -MOST_PAGE_TOKENS,
      );
      listener(token.value);
    }
  }

  /** The listener (a page's channel) hears a once-only token at each new cookie value. */
  onNewCookie(listener: (token: string) => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /** The Set-Cookie value for a browser that opened the launch address. */
  setCookie(): string {
    return `${this.cookieName}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /**
   * Whether a Cookie header carries this host's cookie. Another port of 127.0.0.1 can set cookies
   * of the same name (they do not keep ports apart): one that does not match is passed over.
   */
  cookieMatches(header: string | undefined): boolean {
    const values = (header ?? '')
      .split(';')
      .map((pair) => pair.trim())
      .filter((pair) => pair.startsWith(`${this.cookieName}=`))
      .map((pair) => pair.slice(this.cookieName.length + 1));
    // Every candidate is compared, so the answer takes as long however many are wrong.
    return values.map((value) => sameSecret(value, this.cookieValue)).includes(true);
  }

  /** Stops renewing and removes the file, once any write under way has landed. */
  async close(): Promise<void> {
    this.stopRenewing();
    await this.writes.catch(() => undefined);
    await rm(this.file, { force: true });
  }
}
