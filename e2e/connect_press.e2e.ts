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
