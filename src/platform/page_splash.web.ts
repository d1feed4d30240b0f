// The page's splash (public/index.html) stays over the app until the start-up reads are done, so
// the app's first drawing is the screen it gives way to, and nothing is drawn twice.
let ending = false;

const splash = () => document.getElementById('splash');

export function pageSplashUp(): boolean {
  return !ending && splash() !== null;
}

export function endPageSplash(fadeMs: number): void {
  const element = splash();
  if (ending || !element) return;
  ending = true;
  // Going, it is neither read nor in the way of a tap.
  element.setAttribute('aria-hidden', 'true');
  element.style.pointerEvents = 'none';
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (still || fadeMs <= 0 || typeof element.animate !== 'function') {
    element.remove();
    return;
  }
  const fade = element.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: fadeMs,
    easing: 'linear',
    fill: 'forwards',
  });
  const remove = () => element.remove();
  fade.finished.then(remove, remove);
}
