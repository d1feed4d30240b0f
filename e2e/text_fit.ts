// Whether every text a user is meant to read can be read: not clipped by its own box or a card,
// not broken in the middle of a word, and reachable on screen by scrolling.
import type { Page } from '@playwright/test';

/** The faults of the texts on screen now, each named by its text. */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // Hidden from screen readers is not hidden from sight (values read through their group), but
    // a page out of sight to the side (the other first-run pages) and what a layer covers are.
    const aside = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.right <= 0 || box.left >= window.innerWidth;
    };
    const shown = (element: Element) =>
      element.closest('[inert]') === null &&
      !(element.closest('[aria-hidden="true"]') && aside(element)) &&
      getComputedStyle(element).visibility !== 'hidden' &&
      Number(getComputedStyle(element).opacity) > 0;
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ) &&
        // Wider and taller than a pixel: a region for screen readers alone is meant to be unseen.
        element.getBoundingClientRect().width > 1 &&
        element.getBoundingClientRect().height > 1 &&
        shown(element),
    );
    for (const element of texts) {
      const name = JSON.stringify(element.textContent?.trim().slice(0, 40));
      // Clipped by its own box: an ellipsis, or lines cut off below.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name} is cut at its end`);
      if (element.scrollHeight > element.clientHeight + 1) faults.push(`${name} is cut below`);
      // A word over two lines: breaks are fine at spaces, hyphens and slashes only.
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s\-/·]+/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) faults.push(`${name}: "${match[0]}" is broken over two lines`);
        }
      }
      // Reachable: scrolled into view, the whole box is inside the window and inside every
      // clipping box around it.
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      if (box.top < -1 || box.bottom > window.innerHeight + 1) {
        faults.push(`${name} cannot be brought into the window`);
        continue;
      }
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (!/hidden|clip|scroll|auto/.test(style.overflow + style.overflowX + style.overflowY)) {
          continue;
        }
        const clip = outer.getBoundingClientRect();
        // A text taller than a box that scrolls it is read by scrolling: only its sides must fit.
        const scrollsThrough =
          /auto|scroll/.test(style.overflowY) &&
          box.height > clip.height &&
          outer.scrollHeight > outer.clientHeight;
        if (
          box.left < clip.left - 1 ||
          box.right > clip.right + 1 ||
          (!scrollsThrough && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1))
        ) {
          faults.push(`${name} is cut by a box around it`);
          break;
        }
      }
    }
    return [...new Set(faults)];
  });
}
