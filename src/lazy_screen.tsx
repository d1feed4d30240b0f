// A screen whose code may still have to arrive (on the web, a chunk of its own from the host).
import { type ComponentType, lazy } from 'react';

const failed = new Set<() => void>();

/**
 * A screen drawn once its code has loaded. React's own lazy keeps a failed load for good (and
 * renders it again as it is while the failure reaches the error boundary), so a fresh start would
 * meet the same failure without asking again: `retryFailedScreens` makes it ask anew.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let current: ComponentType<P>;
  const renew = () => {
    current = lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(renew);
          throw error;
        },
      ),
    );
  };
  renew();
  return function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}

/** Each screen whose code failed to load asks for it again at its next render: a fresh start. */
export function retryFailedScreens(): void {
  for (const renew of failed) renew();
  failed.clear();
}
