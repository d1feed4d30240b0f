// The glows around the connect control's disc and the first-run disc, measured on screenshots at
// device scale 1 (software rendering, where a blurred box-shadow came out square) and 2: at the same
// distance from the centre, the diagonals must be as bright as the axes, and the glow must fade
// outwards.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { expect, NOT_PROTECTED, PROTECTED, SCREENS_DIR, test } from './fixtures';
import { onboardingTexts } from '../src/texts';

interface Roundness {
  /** Mean grey level on the four axes and on the four diagonals, per distance. */
  axes: number[];
  diagonals: number[];
}

/** Grey levels of a screenshot around `centre` (page pixels). */
function roundness(
  png: Buffer,
  centre: { x: number; y: number },
  distances: number[],
  scale: number,
): Roundness {
  const image = PNG.sync.read(png);
  const grey = (angle: number, distance: number) => {
    const x = Math.round((centre.x + distance * Math.cos(angle)) * scale);
    const y = Math.round((centre.y + distance * Math.sin(angle)) * scale);
    const at = (y * image.width + x) * 4;
    const [r = 0, g = 0, b = 0] = image.data.subarray(at, at + 3);
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };
  const mean = (angles: number[], distance: number) =>
    angles.reduce((sum, angle) => sum + grey(angle, distance), 0) / angles.length;
  const quarter = Math.PI / 2;
  const axes = [0, 1, 2, 3].map((k) => k * quarter);
  const diagonals = axes.map((angle) => angle + quarter / 2);
  return {
    axes: distances.map((distance) => mean(axes, distance)),
    diagonals: distances.map((distance) => mean(diagonals, distance)),
  };
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function measure(page: Page, locator: Locator, distances: number[], name: string) {
  await page.waitForTimeout(700);
  const png = await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return roundness(png, await centreOf(locator), distances, scale);
}

function expectRound({ axes, diagonals }: Roundness): void {
  const gaps = axes.map((level, k) => Math.abs(diagonals[k]! - level));
  // A square glow was 19 levels brighter on the diagonals just outside the disc.
  expect(Math.max(...gaps), `axes ${axes}, diagonals ${diagonals}`).toBeLessThan(4);
  // And it is a glow: brighter at the disc than further out.
  expect(axes[0]! - axes.at(-1)!).toBeGreaterThan(8);
}

for (const scale of [1, 2]) {
  test.describe(`device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the glows around the discs are round', async ({ app: page, stack }) => {
      // The first-run disc is 150 across; just outside it, inside the page.
      const disc = page.getByTestId('onboarding-page-0').getByTestId('onboarding-disc');
      await expect(disc).toBeVisible();
      expectRound(await measure(page, disc, [80, 86, 92, 100], `glow-onboarding-x${scale}`));

      await page.getByText(onboardingTexts.skip).click();
      await page.getByTestId('key-field').fill(stack.demoKey);
      await page.getByTestId('sign-in-button').click();
      await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
      await page.getByTestId('connect-button').click();
      await expect(page.getByTestId('status-text')).toHaveText(PROTECTED);
      // The connect disc is 156.4 across and the rings start at 111.6: between them lies only glow.
      const control = page.getByTestId('connect-button');
      expectRound(await measure(page, control, [82, 88, 94, 104], `glow-home-on-x${scale}`));
    });
  });
}
