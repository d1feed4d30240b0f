// The connect control's press: a finger dragged off it cancels the tap, and the control returns to
// its size at once, not when the finger lifts.
import type { Page } from '@playwright/test';

import { expect, NOT_PROTECTED, signIn, test } from './fixtures';

function scaleNow(page: Page): Promise<number> {
  return page
    .getByTestId('connect-button-scale')
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
}

test('dragging off the connect control returns it to full size and taps nothing', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);

  const box = (await page.getByTestId('connect-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => scaleNow(page)).toBeCloseTo(0.95, 3);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 120, { steps: 8 });
  await expect.poll(() => scaleNow(page)).toBeCloseTo(1, 3);
  await page.mouse.up();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
});

/** The control's scale on each frame, from now until `frames` frames have passed. */
function scalesByFrame(page: Page, frames: number): Promise<number[]> {
  return page.getByTestId('connect-button-scale').evaluate(async (element, count) => {
    const scales: number[] = [];
    for (let frame = 0; frame < count; frame += 1) {
      await new Promise(requestAnimationFrame);
      scales.push(new DOMMatrix(getComputedStyle(element).transform).a);
    }
    return scales;
  }, frames);
}

test('the shrink starts at touch-down, so a short tap shows it too', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  const box = (await page.getByTestId('connect-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Frames from the one after touch-down: the scale is already on its way down by the third.
  const watching = scalesByFrame(page, 3);
  await page.mouse.down();
  const afterDown = await watching;
  expect(afterDown.at(-1)).toBeLessThan(1);
  await page.mouse.up();
  await expect.poll(() => scaleNow(page)).toBeCloseTo(1, 3);

  // A quick tap: down and up within a few frames; the control still dips below full size.
  const quick = scalesByFrame(page, 20);
  await page.mouse.down();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.mouse.up();
  expect(Math.min(...(await quick))).toBeLessThan(1);
});
