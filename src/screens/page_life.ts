import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';

/** One mounting of a page; results that arrive after it closed are dropped. */
export interface Life {
  shown: boolean;
}

/** The page's current mounting; `onOpen` runs once with it when the page opens. */
export function usePageLife(onOpen: (at: Life) => void): RefObject<Life> {
  const life = useRef<Life>({ shown: false });
  const open = useEffectEvent(onOpen);
  useEffect(() => {
    const at: Life = { shown: true };
    life.current = at;
    open(at);
    return () => {
      at.shown = false;
    };
  }, []);
  return life;
}
