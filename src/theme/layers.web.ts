// The browser has no back key of its own for a layer: a layer adds a history entry, so the
// browser's back closes it, and so does Escape. Focus moves into the layer; what lies under it is
// inert, out of reach of Tab and pointer, and gets its focus back when the layer closes.
import { type RefObject, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

interface Layer {
  close: () => void;
  /** Its history entry is gone already: the browser's back closed it. */
  popped: boolean;
}

const open: Layer[] = [];
/** History steps back taken by layers that closed themselves, whose popstate is ours. */
let ownSteps = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    const top = open.at(-1);
    if (!top || top.popped) return;
    top.popped = true;
    top.close();
  });
  // Captured: react-native-web's text fields stop every key from bubbling past the app's root, and
  // Escape in the sheet's search field must close the sheet too.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      const top = open.at(-1);
      if (!top) return;
      event.preventDefault();
      top.close();
    },
    { capture: true },
  );
}

function element(ref: RefObject<View | null>): HTMLElement | null {
  // react-native-web's views are the DOM elements themselves.
  return ref.current as unknown as HTMLElement | null;
}

export function useTopLayer(onClose: () => void): RefObject<View | null> {
  const ref = useRef<View>(null);
  const close = useEffectEvent(onClose);
  useEffect(() => {
    listen();
    const layer: Layer = { close: () => close(), popped: false };
    open.push(layer);
    window.history.pushState(window.history.state, '');
    const self = element(ref);
    if (self) {
      // Focusable by script only, and without a ring: the ring belongs to the controls inside.
      if (!self.hasAttribute('tabindex')) self.tabIndex = -1;
      self.style.outline = 'none';
      self.focus({ preventScroll: true });
    }
    return () => {
      open.splice(open.indexOf(layer), 1);
      if (!layer.popped) {
        ownSteps += 1;
        window.history.back();
      }
    };
  }, []);
  return ref;
}

export function useCovered(covered: boolean): RefObject<View | null> {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const self = element(ref);
    if (!covered || !self) return undefined;
    // Read before inert takes focus away: where focus goes back to once the layer has closed.
    const focus = document.activeElement;
    const returnTo = focus instanceof HTMLElement && self.contains(focus) ? focus : null;
    self.inert = true;
    return () => {
      self.inert = false;
      if (!returnTo) return;
      // Once the layer is out of the document (a portal's goes a moment after; a page that slides
      // out stays a moment, focus still inside it), unless focus is back in this view already.
      setTimeout(() => {
        if (returnTo.isConnected && !self.contains(document.activeElement)) {
          returnTo.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, [covered]);
  return ref;
}
