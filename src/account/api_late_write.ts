// A session write that lands after its sign-in had failed is taken back.
import { SESSION_STORE_KEY } from '../../contract/secure_store_keys';
import { platform } from '../platform';

function noop() {}

// The record of this run's last sign-in that succeeded, cleared by sign-out; a new platform (a
// test's) is a new run.
const lastStored = new WeakMap<object, string>();

/** A sign-in stored `record`: it is the one a late write gives way to. */
export function rememberStored(record: string): void {
  lastStored.set(platform().secureStore, record);
}

/** Signed out: no record is the rightful one any more. */
export function forgetStored(): void {
  lastStored.delete(platform().secureStore);
}

/**
 * A write that landed after its sign-in had failed: the record that belongs there now is the last
 * successful sign-in's, or none.
 */
async function undoLateWrite(record: string): Promise<void> {
  const store = platform().secureStore;
  if ((await store.get(SESSION_STORE_KEY).catch(() => null)) !== record) return;
  const rightful = lastStored.get(store);
  // The late record may be the rightful one word for word (the same key, the same answer).
  await (
    rightful === undefined
      ? store.remove(SESSION_STORE_KEY)
      : store.set(SESSION_STORE_KEY, rightful)
  ).catch(noop);
}

/** Once `write` lands, whenever that is, it is taken back. */
export function undoWhenLanded(write: Promise<void>, record: string): void {
  void write.then(() => undoLateWrite(record), noop);
}
