import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

let list: MediaQueryList | undefined;

// One list for the page: the snapshot is read on every render of every animated control.
function media(): MediaQueryList | undefined {
  if (!list && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    list = window.matchMedia(QUERY);
  }
  return list;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const current = () => media()?.matches ?? false;

export function useReducedMotion(): boolean {
  // Read before the first paint, so that nothing starts moving only to be stopped.
  return useSyncExternalStore(subscribe, current, () => false);
}
