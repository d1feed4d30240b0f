// The location sheet asked to close before it has slid in (a row chosen by a screen reader, a quick
// back press): it closes, and the next tap on the card opens it on screen again.
import type { Locator, Page } from '@playwright/test';

import { serversSheetTexts } from '../src/texts';
import { expect, signIn, test } from './fixtures';

const FIRST_ROW = '[data-testid^="server-row-"]';

/** Whether the first row is inside the viewport and on top at its centre, where a finger lands. */
function rowOnScreen(page: Page): Promise<boolean> {
  return page.evaluate((css) => {
    const row = document.querySelector(css);
    if (!row) return false;
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && row.contains(hit);
  }, FIRST_ROW);
}

/**
 * Signed in, the sheet opened from home's server card and come to rest at 0.6 of the screen (the
 * handle's top at 0.4 of it); `top` reads where the handle's top is.
 */
async function openedSheet(page: Page, demoKey: string) {
  await signIn(page, demoKey);
  const sheet = page.getByTestId('servers-sheet');
  const handle = page.getByTestId('servers-sheet-handle');
  const top = async () => (await handle.boundingBox())!.y;
  const height = page.viewportSize()!.height;
  await page.getByTestId('server-card').click();
  await expect.poll(() => rowOnScreen(page)).toBe(true);
  await expect.poll(top).toBeCloseTo(height * 0.4, 0);
  return { sheet, handle, top, height };
}

/** A mouse pressed at the middle of `target`, moved `dy` px down (up when less than 0), lifted. */
async function dragFrom(page: Page, target: Locator, dy: number) {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Slowly, and held still before letting go: moves sent back to back read as a fling, which
  // closes the sheet from any height, the sooner the busier the machine.
  const steps = 24;
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x, y + (dy * step) / steps);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test('a row chosen before the sheet slides in closes it, and the sheet opens again', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);

  // The row is chosen as soon as it is in the page, while the sheet still waits below the screen.
  const chosen = page.evaluate(
    (css) =>
      new Promise<boolean>((resolve) => {
        new MutationObserver((_, observer) => {
          const row = document.querySelector<HTMLElement>(css);
          if (!row) return;
          observer.disconnect();
          resolve(row.getBoundingClientRect().top >= window.innerHeight);
          row.click();
        }).observe(document.body, { subtree: true, childList: true });
      }),
    FIRST_ROW,
  );
  await page.getByTestId('server-card').click();
  expect(await chosen, 'the row was chosen while below the screen').toBe(true);
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);

  await page.getByTestId('server-card').click();
  await expect.poll(() => rowOnScreen(page)).toBe(true);
  await page.locator(FIRST_ROW).first().click();
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
});

test('a tap before the sheet’s code has arrived opens it once the code is there', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  // After a reload home has not had the sheet's code (the first-run pages brought it before); it
  // is held until the card has been tapped.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/gesture_pages-[^/]*\.js$/, async (route) => {
    await released;
    await route.fallback();
  });
  await page.reload();
  const card = page.getByRole('button', { name: /Frankfurt/ });
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
  release();
  await expect.poll(() => rowOnScreen(page)).toBe(true);
  await expect(page.getByRole('dialog', { name: serversSheetTexts.title })).toBeVisible();
  // The keyboard's focus went in with it, and Escape hands it back to the card.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('the handle dragged part of the way leaves the sheet open; to a quarter of the screen, it closes', async ({
  app: page,
  stack,
}) => {
  const { sheet, handle, top, height } = await openedSheet(page, stack.demoKey);
  const dragBy = (dy: number) => dragFrom(page, handle, dy);
  // Down by a fifth of the screen, slowly: it stays where it was let go, open.
  // (the pan starts after a few pixels, which it does not count).
  await dragBy(height * 0.2);
  await expect.poll(top).toBeGreaterThan(height * 0.55);
  expect(await top()).toBeLessThan(height * 0.61);
  await expect(sheet).toBeVisible();
  // On to below a quarter of the screen: closed, nothing picked, home as it was.
  await dragBy(height * 0.3);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('server-card')).toBeVisible();

  // The dimmed page above the sheet closes it too.
  await page.getByTestId('server-card').click();
  await expect.poll(() => rowOnScreen(page)).toBe(true);
  await page.mouse.click(206, 100);
  await expect(sheet).toHaveCount(0);
});

test('the list dragged up raises the sheet to its largest height; dragged down, it closes', async ({
  app: page,
  stack,
}) => {
  const { sheet, top, height } = await openedSheet(page, stack.demoKey);
  const dragRowBy = (dy: number) => dragFrom(page, page.locator(FIRST_ROW).first(), dy);
  // Up by half the screen: the sheet rises no higher than 0.92 of it; the drag picked nothing.
  await dragRowBy(-height * 0.5);
  await expect.poll(top).toBeCloseTo(height * 0.08, 0);
  await expect(sheet).toBeVisible();
  // Down from the list (at its top) to below a quarter of the screen: closed without a pick.
  await dragRowBy(height * 0.75);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('server-card')).toBeVisible();
});
