import { ACCOUNT_ANSWER_MAX_BYTES, SESSION_STORE_KEY } from '../../contract/secure_store_keys';
import { Refusal, TimedOut } from './api_failures';
import {
  asObject,
  fromAnswer,
  hostName,
  reasonText,
  redirectReason,
  requireText,
  send,
} from './api_http';
import { forgetStored, rememberStored, undoWhenLanded } from './api_late_write';
import { isRelayAnswer } from '../../contract/relay';
import { PeluSession, relayOf } from './api_session';
import { checkedBaseUrl, config } from '../config';
import { beforeDeadline } from './deadline';
import { platform } from '../platform';
import { decodeBody, FormatException } from '../platform/charset';

export { Refusal, TimedOut, Unreachable, UnusableAnswer, type RefusalReason } from './api_failures';
export { PeluSession } from './api_session';

const SESSION_KEY = SESSION_STORE_KEY;
const SIGN_IN_TIMEOUT_MS = 15_000;

export interface SignInOptions {
  baseUrl?: string;
  timeoutMs?: number;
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
    // Optional: a service without a relay, or one named wrongly, leaves the direct way alone.
    const relay = isRelayAnswer(body.relay) ? relayOf(body.relay) : undefined;
    const session = new PeluSession(key, config.serviceHost, wgConfig, endpoint, relay);
    // The record holds the key and the WireGuard private key: secure storage, never the plain store.
    const record = JSON.stringify(session.toJson());
    const write = platform().secureStore.set(SESSION_KEY, record);
    try {
      await beforeDeadline(write, deadline, 'Storing the session');
    } catch (error) {
      // A sign-in that failed leaves no session behind, even when the write lands late.
      if (error instanceof TimedOut) undoWhenLanded(write, record);
      throw error;
    }
    rememberStored(record);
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
    forgetStored();
    await platform().secureStore.remove(SESSION_KEY);
  }

  /**
   * Runs `onGone` whenever the stored session is found gone after a change of its record,
   * whichever page removed it: the desktop host keeps one store for every page open on it. Where
   * the store is the app's own (the phone), nothing else removes it and this never runs.
   */
  static watchSignOut(onGone: () => void): () => void {
    const store = platform().secureStore;
    const unwatch = store.watch?.((key) => {
      if (key !== SESSION_KEY) return;
      store.get(SESSION_KEY).then(
        (text) => {
          if (text === null) onGone();
        },
        () => undefined,
      );
    });
    return unwatch ?? (() => undefined);
  }
}
