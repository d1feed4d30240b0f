// Work that can wait, such as fetching code before it is needed, runs when the page has nothing else
// to do: never in the way of a frame, and never on a clock that could land it in one.

// Browsers without idle callbacks (Safari) get the work after this long instead.
const WITHOUT_IDLE_CALLBACKS_MS = 2000;

/** Runs `work` once the page is idle; the returned function cancels it if it has not run. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work());
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, WITHOUT_IDLE_CALLBACKS_MS);
  return () => clearTimeout(timer);
}
