import { checkedBaseUrl, config } from './config';
import { platform } from './platform';
import { decodeBody, FormatException } from './platform/charset';
import { ACCOUNT_ANSWER_MAX_BYTES, SESSION_STORE_KEY } from '../contract/secure_store_keys';

const SESSION_KEY = SESSION_STORE_KEY;
const SIGN_IN_TIMEOUT_MS = 15_000;

/** The service refused the key; the text form is "Exception: <reason>". */
export class Exception extends Error {
  override name = 'Exception';

  // Error's own text form drops the ": " when the message is empty; the form here never changes.
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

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

/** The signed-in session: what the tunnel needs, and the key it was bought with. */
export class PeluSession {
  constructor(
    readonly key: string,
    readonly host: string,
    readonly wgConfig: string,
    readonly endpoint: string,
  ) {}

  toJson(): { key: string; host: string; wgConfig: string; endpoint: string } {
    return { key: this.key, host: this.host, wgConfig: this.wgConfig, endpoint: this.endpoint };
  }

  static fromJson(object: Record<string, unknown>): PeluSession {
    return new PeluSession(
      requireText(object, 'key'),
      requireText(object, 'host'),
      requireText(object, 'wgConfig'),
      requireText(object, 'endpoint'),
    );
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

export interface SignInOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

/** The account side of the service, and the stored session. */
export class PeluApi {
  static async signIn(key: string, options: SignInOptions = {}): Promise<PeluSession> {
    const baseUrl = checkedBaseUrl(options.baseUrl ?? config.serviceBaseUrl).replace(/\/+$/, '');
    const response = await platform().http.request({
      method: 'POST',
      url: `${baseUrl}/api/device`,
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: `android-${await hostName()}` }),
      timeoutMs: options.timeoutMs ?? SIGN_IN_TIMEOUT_MS,
      // A configuration is a few hundred bytes; a far larger answer is refused, not stored.
      maxBodyBytes: ACCOUNT_ANSWER_MAX_BYTES,
    });
    const text = decodeBody(response.body, response.headers['content-type']);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new FormatException(`The service answered HTTP ${response.status} with no JSON`);
    }
    const body = asObject(parsed, `The answer to HTTP ${response.status}`);
    if (response.status !== 200) {
      const reason = body.error;
      throw new Exception(
        reason !== undefined && reason !== null
          ? reasonText(reason, key)
          : `HTTP ${response.status}`,
      );
    }
    const wireguard = asObject(body.wireguard, '"wireguard"');
    const wgConfig = requireText(wireguard, 'config');
    const endpoint = requireText(wireguard, 'endpoint');
    const session = new PeluSession(key, config.serviceHost, wgConfig, endpoint);
    // The record holds the key and the WireGuard private key: secure storage, never the plain store.
    await platform().secureStore.set(SESSION_KEY, JSON.stringify(session.toJson()));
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
    await platform().secureStore.remove(SESSION_KEY);
  }
}
