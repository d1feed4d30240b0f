import { useEffect, useRef, type RefObject } from 'react';

/** One mounting of a screen; async completions check it before they touch the state. */
export interface Life {
  shown: boolean;
}

/**
 * The current mounting. A completion keeps the one it started under, so an answer that arrives
 * after the screen was removed (or shown anew) is dropped.
 */
export function useLife(): RefObject<Life> {
  const life = useRef<Life>({ shown: false });
  useEffect(() => {
    const at: Life = { shown: true };
    life.current = at;
    return () => {
      at.shown = false;
    };
  }, []);
  return life;
}
