import { Refusal, TimedOut, Unreachable, UnusableAnswer } from './api_failures';
import { checkedBaseUrl, config } from './config';
import { platform } from './platform';
import { decodeBody, FormatException } from './platform/charset';
import { mismatch, type ObjectOf, text } from '../contract/checks';
import { ACCOUNT_ANSWER_MAX_BYTES, SESSION_STORE_KEY } from '../contract/secure_store_keys';
import { ResponseTooLargeError, SocketException, TimeoutException } from './platform/http_fetch';
import type { HttpRequest, HttpResponse } from './platform/types';

export { Refusal, TimedOut, Unreachable, UnusableAnswer, type RefusalReason } from './api_failures';

const SESSION_KEY = SESSION_STORE_KEY;
const SIGN_IN_TIMEOUT_MS = 15_000;

function requireText(object: Record<string, unknown>, member: string): string {
  const value = object[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" is missing or not a text`);
  return value;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The stored session record: the members the store's text must have, and from them its type. */
const SESSION_RECORD = { key: text, host: text, wgConfig: text, endpoint: text };

type SessionRecord = ObjectOf<typeof SESSION_RECORD>;

/** The signed-in session: what the tunnel needs, and the key it was bought with. */
export class PeluSession {
  constructor(
    readonly key: string,
    readonly host: string,
    readonly wgConfig: string,
    readonly endpoint: string,
  ) {}

  toJson(): SessionRecord {
    return { key: this.key, host: this.host, wgConfig: this.wgConfig, endpoint: this.endpoint };
  }

  static fromJson(record: Record<string, unknown>): PeluSession {
    // Named by the member alone: its value may be a secret.
    const wrong = mismatch(SESSION_RECORD, record);
    if (wrong !== undefined) throw new TypeError(`"${wrong}" is missing or not a text`);
    const { key, host, wgConfig, endpoint } = record as SessionRecord;
    return new PeluSession(key, host, wgConfig, endpoint);
  }
}

const KEY_MASK = '[access key]';

/** The reason as text; a service that quotes the key back does not get it into an error text. */
function reasonText(reason: unknown, key: string): string {
  const text = typeof reason === 'object' ? JSON.stringify(reason) : String(reason);
  return key === '' ? text : text.split(key).join(KEY_MASK);
}

// Read once per run; a new platform (a test's) is a new run.
const hostNames = new WeakMap<object, Promise<string>>();

function hostName(): Promise<string> {
  const device = platform().device;
  let name = hostNames.get(device);
  if (!name) {
    name = device.hostName();
    hostNames.set(device, name);
    name.catch(() => hostNames.delete(device));
  }
  return name;
}

/** The refusal a redirect is: where it pointed, as far as the platform tells. */
function redirectReason(response: HttpResponse, key: string): string {
  const status = response.status >= 300 && response.status < 400 ? ` ${response.status}` : '';
  const location = response.redirect?.location;
  return reasonText(`HTTP${status} redirect${location ? ` to ${location}` : ''}`, key);
}

/** `step` within what is left of the exchange's time; it fails with a time-out at the deadline. */
function beforeDeadline<T>(step: Promise<T>, deadline: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimedOut(`${what} did not finish in time`)),
      Math.max(0, deadline - Date.now()),
    );
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The platform's answer; its failures as what they mean for a sign-in. */
async function send(request: HttpRequest): Promise<HttpResponse> {
  try {
    return await platform().http.request(request);
  } catch (error) {
    if (error instanceof TimeoutException) throw new TimedOut(error.message);
    if (error instanceof SocketException) throw new Unreachable(error.message);
    if (error instanceof ResponseTooLargeError) throw new UnusableAnswer(error);
    throw error;
  }
}

/** `read`, with what it finds wrong in the answer thrown as an unusable answer. */
function fromAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatException || error instanceof TypeError) {
      throw new UnusableAnswer(error);
    }
    throw error;
  }
}

export interface SignInOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

function noop() {}

// The record of this run's last sign-in that succeeded, cleared by sign-out; a new platform (a
// test's) is a new run.
const lastStored = new WeakMap<object, string>();

/**
 * A write that landed after its sign-in had failed: the record that belongs there now is the last
 * successful sign-in's, or none.
 */
async function undoLateWrite(record: string): Promise<void> {
  const store = platform().secureStore;
  if ((await store.get(SESSION_KEY).catch(() => null)) !== record) return;
  const rightful = lastStored.get(store);
  // The late record may be the rightful one word for word (the same key, the same answer).
  await (
    rightful === undefined ? store.remove(SESSION_KEY) : store.set(SESSION_KEY, rightful)
  ).catch(noop);
}

/** The account side of the service, and the stored session. */
export class PeluApi {
  /**
   * One bound covers the whole exchange: reading the device name (over the desktop host's channel
   * on the web), the request, and storing the session.
   */
  static async signIn(key: string, options: SignInOptions = {}): Promise<PeluSession> {
    const baseUrl = checkedBaseUrl(options.baseUrl ?? config.serviceBaseUrl).replace(/\/+$/, '');
    const deadline = Date.now() + (options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
    const name = await beforeDeadline(hostName(), deadline, 'Reading the device name');
    const response = await send({
      method: 'POST',
      url: `${baseUrl}/api/device`,
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: `android-${name}` }),
      timeoutMs: Math.max(0, deadline - Date.now()),
      // A configuration is a few hundred bytes; a far larger answer is refused, not stored.
      maxBodyBytes: ACCOUNT_ANSWER_MAX_BYTES,
    });
    // Before the body is read: a redirect's body is no answer of the service's.
    if (response.redirect) throw new Refusal(redirectReason(response, key), 'redirect');
    const body = fromAnswer(() => {
      const text = decodeBody(response.body, response.headers['content-type']);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new FormatException(`The service answered HTTP ${response.status} with no JSON`);
      }
      return asObject(parsed, `The answer to HTTP ${response.status}`);
    });
    if (response.status !== 200) {
      const reason = body.error;
      throw Refusal.because(
        reason !== undefined && reason !== null
          ? reasonText(reason, key)
          : `HTTP ${response.status}`,
      );
    }
    const [wgConfig, endpoint] = fromAnswer(() => {
      const wireguard = asObject(body.wireguard, '"wireguard"');
      return [requireText(wireguard, 'config'), requireText(wireguard, 'endpoint')];
    });
    const session = new PeluSession(key, config.serviceHost, wgConfig, endpoint);
    // The record holds the key and the WireGuard private key: secure storage, never the plain store.
    const record = JSON.stringify(session.toJson());
    const write = platform().secureStore.set(SESSION_KEY, record);
    try {
      await beforeDeadline(write, deadline, 'Storing the session');
    } catch (error) {
      // A sign-in that failed leaves no session behind, even when the write lands late.
      if (error instanceof TimedOut) void write.then(() => undoLateWrite(record), noop);
      throw error;
    }
    lastStored.set(platform().secureStore, record);
    return session;
  }

  static async saved(): Promise<PeluSession | undefined> {
    const text = await platform().secureStore.get(SESSION_KEY);
    if (text === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, and the text holds secrets.
      throw new FormatException('The stored session is not JSON');
    }
    return PeluSession.fromJson(asObject(parsed, 'The stored session'));
  }

  static async signOut(): Promise<void> {
    lastStored.delete(platform().secureStore);
    await platform().secureStore.remove(SESSION_KEY);
  }
}
