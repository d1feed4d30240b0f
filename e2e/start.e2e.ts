// The page's own splash stays up until the stored state is read: the app draws no splash of its own
// beneath it, the screen it gives way to is the first the app draws, and the splash fades out over
// it (at once where less motion is asked for). A page that cannot draw its first screen is not hidden.
import type { Page } from '@playwright/test';

import { errorTexts } from '../src/texts';
import { expect, NOT_PROTECTED, signIn, test } from './fixtures';

interface Frame {
  /** A splash drawn by the app itself, inside its root. */
  appSplash: boolean;
  /** Opacity of the page's own splash; -1 once it has left the page. */
  splash: number;
  /** Opacity of home's layer; -1 while there is none. */
  home: number;
}

type FramesWindow = Window & { __startFrames?: { rows: Frame[]; done: boolean } };

/** From the page's first frame on, until the splash is gone and home is drawn. */
function recordStartFrames(): void {
  const record = { rows: [] as Frame[], done: false };
  (window as FramesWindow).__startFrames = record;
  const opacity = (element: Element | null) =>
    element ? Number(getComputedStyle(element).opacity) : -1;
  const tick = () => {
    const splash = document.getElementById('splash');
    const home = document.querySelector('[data-testid="screen-home"]');
    record.rows.push({
      appSplash: document.querySelector('#root [data-testid="splash"]') !== null,
      splash: opacity(splash),
      home: opacity(home),
    });
    if ((splash === null && home !== null) || record.rows.length > 5000) record.done = true;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Signed in, a start with the session stored, its frames recorded; in none of them a splash of the
 * app's own.
 */
async function startAgain(page: Page, demoKey: string): Promise<Frame[]> {
  await signIn(page, demoKey);
  await page.addInitScript(recordStartFrames);
  await page.reload();
  await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
  await page.waitForFunction(() => (window as FramesWindow).__startFrames?.done);
  const rows = await page.evaluate(() => (window as FramesWindow).__startFrames!.rows);
  // Frames before the page's body was read hold neither.
  const started = rows.slice(rows.findIndex((row) => row.splash !== -1 || row.home !== -1));
  expect(
    started.filter((row) => row.appSplash),
    JSON.stringify(started),
  ).toEqual([]);
  return started;
}

test.describe('a start with the session stored', () => {
  test('home is the first screen drawn, under the page’s splash, which then fades out over it', async ({
    app: page,
    stack,
  }) => {
    const rows = await startAgain(page, stack.demoKey);
    const seen = JSON.stringify(rows);
    const first = rows.findIndex((row) => row.home !== -1);
    expect(first, seen).toBeGreaterThan(0);
    // Until home is there the splash is whole: never an empty page.
    expect(
      rows.slice(0, first).every((row) => row.splash === 1),
      seen,
    ).toBe(true);
    const after = rows.slice(first);
    // Home is drawn whole at once; the splash only grows fainter, through the middle, and goes.
    expect(
      after.every((row) => row.home === 1),
      seen,
    ).toBe(true);
    const fading = after.map((row) => row.splash);
    expect(fading, seen).toEqual([...fading].sort((a, b) => b - a));
    expect(
      fading.some((opacity) => opacity > 0.1 && opacity < 0.9),
      seen,
    ).toBe(true);
    expect(fading.at(-1)).toBe(-1);
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test.describe('where less motion is asked for', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the splash goes at once, without a fade', async ({ app: page, stack }) => {
      const rows = await startAgain(page, stack.demoKey);
      expect(
        rows.filter((row) => row.splash > 0 && row.splash < 1),
        JSON.stringify(rows),
      ).toEqual([]);
    });
  });
});

// Console errors are the point here (a refused load), so the page is not the watched one.
test('a first screen whose code cannot arrive shows the missing-code page, not the splash', async ({
  page,
  stack,
}) => {
  await page.goto(stack.launchUrl);
  // First-run pages done: the next start goes to sign-in, whose code is then refused.
  await page.getByTestId('skip').click();
  await expect(page.getByTestId('key-field')).toBeVisible();
  await page.route(/\/_expo\/static\/js\/web\/login-[^/]*\.js$/, (route) => route.abort());
  await page.reload();
  await expect(page.getByRole('heading', { name: errorTexts.codeMissing.title })).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('code-missing')).toBeInViewport();
});
