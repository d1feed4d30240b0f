// The signed-in session and the record it is stored as.
import { mismatch, type ObjectOf, text } from '../../contract/checks';
import { isRelayAnswer, type RelayAnswer } from '../../contract/relay';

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
    /** The relay over HTTPS the service named at sign-in, with this device's credential. */
    readonly relay?: RelayAnswer,
  ) {}

  toJson(): SessionRecord & { relay?: RelayAnswer } {
    const record = {
      key: this.key,
      host: this.host,
      wgConfig: this.wgConfig,
      endpoint: this.endpoint,
    };
    return this.relay ? { ...record, relay: relayOf(this.relay) } : record;
  }

  static fromJson(record: Record<string, unknown>): PeluSession {
    // Named by the member alone: its value may be a secret.
    const wrong = mismatch(SESSION_RECORD, record);
    if (wrong !== undefined) throw new TypeError(`"${wrong}" is missing or not a text`);
    const { key, host, wgConfig, endpoint } = record as SessionRecord;
    // A relay that is not whole is no relay: the session still works, directly.
    const relay = isRelayAnswer(record.relay) ? relayOf(record.relay) : undefined;
    return new PeluSession(key, host, wgConfig, endpoint, relay);
  }
}

/** Its three members only: nothing else that came beside them is kept. */
export function relayOf({ url, pin, token }: RelayAnswer): RelayAnswer {
  return { url, pin, token };
}
