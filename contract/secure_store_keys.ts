// What the app keeps in secure storage. The desktop host stores these keys only, each value up to
// the size below, so the limits that bound a session record are written here once for both.

/** The stored session record (the access key and the WireGuard configuration). */
export const SESSION_STORE_KEY = 'pelu_session';

export const SECURE_STORE_KEYS: readonly string[] = [SESSION_STORE_KEY];

/** The most of an account answer the app reads; its configuration ends up in the record. */
export const ACCOUNT_ANSWER_MAX_BYTES = 64 * 1024;

/** A record made from the largest account answer, with the key and host beside it, fits. */
export const SECURE_VALUE_MAX_CHARS = 96 * 1024;
