// What tests wait on: a promise they settle themselves, the end of pending promise chains, and time,
// on Jest's fake clock where the time itself is what is tested.
import { act } from '@testing-library/react-native';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise and the two ends that settle it, for a test to answer when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// Taken before any test fakes the clock: a turn of the event loop even under fake timers that
// fake setImmediate too.
const realSetImmediate = setImmediate;

/** Lets every pending promise chain run to its end, under act. */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
}

/** Moves Jest's fake clock on by `ms` under act, then lets what that started run to its end. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Fakes the clock for the tests of a file. Reanimated prepares its frame callbacks on a real timer
 * when it loads, so that runs first.
 */
export function fakeTimersForFile(options?: Parameters<typeof jest.useFakeTimers>[0]): void {
  beforeAll(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    jest.useFakeTimers(options);
  });
  afterAll(() => jest.useRealTimers());
}
