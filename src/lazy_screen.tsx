// A screen whose code may still have to arrive (on the web, a chunk of its own from the host).
import { type ComponentType, lazy, useState } from 'react';

const failed = new Set<() => void>();

/** A lazily loaded screen, and the fetch of its code ahead of its first drawing. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; rejects when it does not arrive. */
  preload(): Promise<void>;
};

/**
 * A screen drawn once its code has loaded. React's own lazy keeps a failed load for good (and
 * renders it again as it is while the failure reaches the error boundary), so a fresh start would
 * meet the same failure without asking again: `retryFailedScreens` makes it ask anew. A screen
 * whose code was fetched by `preload` draws at once: React's lazy suspends at its first drawing
 * however early its code came, and React holds back a suspended boundary's reveal by up to 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let arrived: ComponentType<P> | undefined;
  const fetch = () =>
    load().then((screen) => {
      arrived = screen;
      return screen;
    });
  let current: ComponentType<P>;
  const renew = () => {
    current = lazy(() =>
      fetch().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(renew);
          throw error;
        },
      ),
    );
  };
  renew();
  function Screen(props: P) {
    // One kind of element for the life of each drawing, so the screen is never mounted anew.
    const [Drawn] = useState(() => arrived ?? current);
    return <Drawn {...props} />;
  }
  return Object.assign(Screen, { preload: () => fetch().then(() => undefined) });
}

/** Each screen whose code failed to load asks for it again at its next render: a fresh start. */
export function retryFailedScreens(): void {
  for (const renew of failed) renew();
  failed.clear();
}
