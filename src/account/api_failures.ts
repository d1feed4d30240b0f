// What went wrong with a sign-in, as PeluApi throws it. Each failure keeps the text form it has
// always had ("Exception: <reason>", "TimeoutException: …", "SocketException: …"), so whoever
// reads only the text reads the same as before.

/** Why the service turned the key down; "other" reasons are shown as the service gave them. */
export type RefusalReason = 'invalid_key' | 'device_limit' | 'redirect' | 'other';

/** The service turned the key down; the text form is "Exception: <message>". */
export class Refusal extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(message);
  }

  /**
   * A refusal by the reason the service gave, as text. The word counts wherever it stands, as it
   * always has: a service may wrap it in a sentence or an object.
   */
  static because(reason: string): Refusal {
    if (reason.includes('invalid_key')) return new Refusal(reason, 'invalid_key');
    if (reason.includes('device_limit')) return new Refusal(reason, 'device_limit');
    return new Refusal(reason, 'other');
  }

  // Error's own text form drops the ": " when the message is empty; the form here never changes.
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** No complete answer within the exchange's time. */
export class TimedOut extends Error {
  override name = 'TimeoutException';
}

/** The service could not be reached: name look-up, refused or reset connection. */
export class Unreachable extends Error {
  override name = 'SocketException';
}

/**
 * An answer a session cannot be made of: not decodable, not JSON, not the shape asked for. Its
 * text form names the error as the reader that found it did ("FormatException", "TypeError").
 */
export class UnusableAnswer extends Error {
  constructor(found: Error) {
    super(found.message);
    this.name = found.name;
  }
}
