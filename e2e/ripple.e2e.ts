// Pressed feedback in the browser: ink spreads inside the pressed control and dries after release,
// a pointer over a control tints it with half the ink, and none of it moves for those who asked
// for less motion.
import type { Locator, Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

interface Ink {
  color: string;
  width: number;
  left: number;
  top: number;
  clip: string;
  /** The drop's scale, once it has spread. */
  scale: number;
}

/** The ink drops inside `control`, as drawn. */
function inkIn(control: Locator): Promise<Ink[]> {
  return control.evaluate((element) =>
    Array.from(element.querySelectorAll<HTMLElement>('[data-ripple]')).map((clip) => {
      const drop = clip.firstElementChild as HTMLElement;
      const style = getComputedStyle(drop);
      return {
        color: style.backgroundColor,
        width: parseFloat(style.width),
        left: parseFloat(style.left),
        top: parseFloat(style.top),
        clip: getComputedStyle(clip).overflow,
        scale: new DOMMatrix(style.transform).a,
      };
    }),
  );
}

async function pressAndHold(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

const controls = [
  {
    name: 'a card',
    // By its place, not its role: it opens the sheet, which takes what lies under it from the tree.
    find: (page: Page) => page.locator('[role="button"]:has([data-testid="server-card"])'),
    // From the middle (a mouse press has no touch point), twice the longer side across, clipped.
    ink: (box: { width: number; height: number }) => ({
      color: 'rgba(255, 255, 255, 0.12)',
      width: 2 * Math.max(box.width, box.height),
      left: box.width / 2,
      top: box.height / 2,
      clip: 'hidden',
    }),
  },
  {
    name: 'the round settings button',
    find: (page: Page) => page.getByTestId('settings-button'),
    // Centred, one and a half times across, in the brand's ink.
    ink: () => ({
      color: 'rgba(46, 229, 157, 0.12)',
      width: 60,
      left: 20,
      top: 20,
      clip: 'visible',
    }),
  },
];

for (const control of controls) {
  test(`${control.name}: a press spreads ink inside it, and release dries it`, async ({
    app: page,
    stack,
  }) => {
    await signIn(page, stack.demoKey);
    const target = control.find(page);
    const box = (await target.boundingBox())!;
    await pressAndHold(page, target);
    await expect
      .poll(() => inkIn(target))
      .toEqual([expect.objectContaining({ ...control.ink(box), scale: 1 })]);
    await page.mouse.up();
    await expect.poll(() => inkIn(target)).toEqual([]);
  });
}

test('a pointer over a control tints it with half its ink, and leaving takes the tint away', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  const card = controls[0]!.find(page);
  const tint = () => card.evaluate((element) => getComputedStyle(element).backgroundColor);
  await expect.poll(tint).toBe('rgba(0, 0, 0, 0)');
  await card.hover();
  await expect.poll(tint).toBe('rgba(255, 255, 255, 0.06)');
  await page.mouse.move(1, 1);
  await expect.poll(tint).toBe('rgba(0, 0, 0, 0)');
});

test.describe('less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a press draws no ink and still acts', async ({ app: page, stack }) => {
    await signIn(page, stack.demoKey);
    const button = page.getByTestId('settings-button');
    await pressAndHold(page, button);
    await page.waitForTimeout(300);
    expect(await inkIn(button)).toEqual([]);
    await page.mouse.up();
    await expect(page.getByTestId('settings-back')).toBeVisible();
  });
});
