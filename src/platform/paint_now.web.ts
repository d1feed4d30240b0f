import { flushSync } from 'react-dom';

/** Runs `update` and commits its state changes before returning, not in a later task. */
export function paintNow(update: () => void): void {
  flushSync(update);
}
