// A browser scrolls any box whose overflow is hidden to bring a focused field, its caret or an
// element asked for into view, and the user has no way to scroll it back: the page stays shifted.
// The app's own layers clip without scrolling; this puts back boxes that libraries draw.

const userScrollable = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

function putBack(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLElement)) return;
  // A text field scrolls its own text to follow the caret.
  if (box instanceof HTMLInputElement || box instanceof HTMLTextAreaElement) return;
  const style = getComputedStyle(box);
  if (box.scrollLeft !== 0 && !userScrollable(style.overflowX)) box.scrollLeft = 0;
  if (box.scrollTop !== 0 && !userScrollable(style.overflowY)) box.scrollTop = 0;
}

let held = false;

/** From now on, a clipped box that the browser scrolls is put back before the next paint. */
export function holdClippedBoxes(): void {
  if (held || typeof document === 'undefined') return;
  held = true;
  // Scroll events do not bubble; a capturing listener on the document hears every box.
  document.addEventListener('scroll', putBack, { capture: true, passive: true });
}
