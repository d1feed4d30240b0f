// On a touch phone's browser a focused field is scrolled into view, and the browser may scroll any
// clipped box to do it; nothing a user can do scrolls such a box back. These roads run at a phone
// viewport with touch at scale 1 and 2, several times, since the shift did not show on every run.
import type { Page } from '@playwright/test';

import { expect, NOT_PROTECTED, screenshot, test } from './fixtures';
import { onboardingTexts, serversSheetTexts, settingsTexts, signInTexts } from '../src/texts';

const RUNS = 4;

interface Placement {
  /** Boxes other than text fields that stand scrolled where no user could scroll them. */
  shifted: string[];
  viewport: number;
  column: { left: number; right: number };
  headline: { left: number; right: number };
}

/** Every element the browser has scrolled sideways, or scrolled at all while it clips. */
function shiftedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const userScrollable = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(element);
      const sideways = element.scrollLeft !== 0;
      const clippedDown = element.scrollTop !== 0 && !userScrollable(style.overflowY);
      if (sideways || clippedDown) {
        const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
        found.push(
          `${name}: scrollLeft ${element.scrollLeft}, scrollTop ${element.scrollTop}, ` +
            `scrollWidth ${element.scrollWidth}, clientWidth ${element.clientWidth}`,
        );
      }
    }
    if (window.scrollX !== 0) found.push(`window: scrollX ${window.scrollX}`);
    return found;
  });
}

async function signInPlacement(page: Page): Promise<Placement> {
  const edges = async (testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { left: box.x, right: box.x + box.width };
  };
  return {
    shifted: await shiftedBoxes(page),
    viewport: page.viewportSize()!.width,
    column: await edges('login-column'),
    headline: await edges('login-headline'),
  };
}

function expectInColumn(placement: Placement): void {
  const { shifted, viewport, column, headline } = placement;
  expect(shifted, 'boxes scrolled where no user can scroll them').toEqual([]);
  expect(column.left).toBeGreaterThanOrEqual(0);
  expect(column.right).toBeLessThanOrEqual(viewport);
  // The column is centred: as far from the left edge as from the right.
  expect(Math.abs(column.left - (viewport - column.right))).toBeLessThanOrEqual(1);
  expect(Math.abs(headline.left - column.left)).toBeLessThanOrEqual(0.5);
  expect(headline.right).toBeLessThanOrEqual(column.right + 0.5);
}

async function throughOnboarding(page: Page): Promise<void> {
  await page.getByText(onboardingTexts.next).tap();
  await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
  await page.getByText(onboardingTexts.next).tap();
  await expect(page.getByText(onboardingTexts.pages[2].title)).toBeInViewport();
  await page.getByText(onboardingTexts.getStarted).tap();
}

/** A finger's sideways swipe, as the browser gets it from a touch screen. */
async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function typeKey(page: Page, key: string): Promise<void> {
  const field = page.getByTestId('key-field');
  await field.tap();
  await field.fill(key);
  await page.getByTestId('sign-in-button').tap();
}

for (const scale of [1, 2]) {
  test.describe(`touch phone at scale ${scale}`, () => {
    test.use({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
    });

    for (let run = 1; run <= RUNS; run += 1) {
      test(`a refused key leaves the sign-in page in its column (run ${run})`, async ({
        app: page,
      }) => {
        await throughOnboarding(page);
        await typeKey(page, 'pelu-12345');
        // The next tap comes while the message still opens and the centred column still moves,
        // as a user's would: that is when the shift showed. It stays, so measuring once at the end
        // finds it.
        await expect(page.getByText(signInTexts.badForm)).toBeVisible();
        await typeKey(page, 'PELU-000000-000000-000000');
        await expect(page.getByText(signInTexts.invalidKey)).toBeVisible();
        expectInColumn(await signInPlacement(page));
        if (run === 1) await screenshot(page, `login-error-touch-x${scale}`);
      });
    }

    test('a finger turns the first-run pages, and no swipe leaves the app', async ({
      app: page,
    }) => {
      const frame = (await page.getByTestId('onboarding-pager-frame').boundingBox())!;
      const y = frame.y + frame.height / 2;
      const swipe = (fromX: number, toX: number) => touchSwipe(page, fromX, toX, y);
      const right = frame.x + frame.width - 30;
      const left = frame.x + 30;
      const startUrl = page.url();
      const entries = await page.evaluate(() => window.history.length);

      // From the first page a swipe right has nowhere to go: the page stays, the app stays.
      await swipe(left, right);
      await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
      await swipe(right, left);
      await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
      await swipe(right, left);
      await expect(page.getByText(onboardingTexts.pages[2].title)).toBeInViewport();
      await swipe(right, left);
      await expect(page.getByText(onboardingTexts.pages[2].title)).toBeInViewport();
      await swipe(left, right);
      await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
      // Sideways is the pager's own; upright still scrolls the page.
      expect(
        await page
          .getByTestId('onboarding-pager-frame')
          .evaluate((frame) => getComputedStyle(frame).touchAction),
      ).toBe('pan-y');
      // Nothing here is a way out of the app: the browser may not take a sideways swipe for
      // back or forward.
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
      ).toBe('none');
      expect(page.url()).toBe(startUrl);
      expect(await page.evaluate(() => window.history.length)).toBe(entries);
    });

    test('the location search and the settings page leave every box in place', async ({
      app: page,
      stack,
    }) => {
      await throughOnboarding(page);
      // The sheet from sign-in, searched with more text than the field shows.
      await page.getByTestId('location-card').tap();
      const search = page.getByTestId('servers-search');
      await search.tap();
      await search.fill('frankfurt germany de frankfurt germany de');
      await expect(page.getByText(serversSheetTexts.rowSubtitle('Germany'))).toHaveCount(0);
      expect(await shiftedBoxes(page)).toEqual([]);
      await search.fill('t g');
      await page.getByText(serversSheetTexts.rowSubtitle('Germany')).tap();
      await expect(page.getByText(serversSheetTexts.title)).toHaveCount(0);
      expectInColumn(await signInPlacement(page));

      await typeKey(page, stack.demoKey);
      await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
      // The same sheet from home.
      await page.getByTestId('server-card').tap();
      await search.tap();
      await search.fill('frankfurt germany de frankfurt germany de');
      expect(await shiftedBoxes(page)).toEqual([]);
      await page.touchscreen.tap(206, 100);
      await expect(page.getByText(serversSheetTexts.title)).toHaveCount(0);

      // Settings with its dialog, and a toast.
      await page.getByTestId('settings-button').tap();
      await page.getByTestId('gps-switch').tap();
      await expect(page.getByText(settingsTexts.gpsDialog.title)).toBeVisible();
      expect(await shiftedBoxes(page)).toEqual([]);
      await page.getByText(settingsTexts.gpsDialog.close).tap();
      await page.getByTestId('sign-out-button').scrollIntoViewIfNeeded();
      await page.getByTestId('access-key-row').tap();
      await expect(page.getByText(settingsTexts.copied)).toBeVisible();
      expect(await shiftedBoxes(page)).toEqual([]);
    });
  });
}
