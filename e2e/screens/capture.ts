// Pictures of every screen at rest, at device scale 1 and 2, for a pixel-by-pixel comparison of two
// builds (scripts/screens.mjs). Not a test: each road only walks to its screens and takes pictures.
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { errorTexts, homeTexts, settingsTexts } from '../../src/texts';
import { visitEveryScreen } from '../every_screen';
import { expect, PROTECTED, signIn, test } from '../fixtures';
import { EXIT_CITY } from '../stack';

const OUT_DIR = process.env.VEZUZER_SCREENS_OUT ?? join(__dirname, '..', '..', 'e2e-out', 'shots');
const SCALES = [1, 2];
const STEADY_TRIES = 20;

/**
 * A picture once the page has stopped changing: fonts loaded, then two pictures in a row alike.
 * Animations that end are brought to their end, and those that never do held at their start, in the
 * page itself and a few frames before the picture: Playwright's own stopping of them during the
 * picture raced the compositor, and rounded corners came out one way or the other. What
 * differs between two runs of the same build is made alike: the connection time, which ticks every
 * second, is hidden, and the masked access key ends in the same characters whatever the run's key.
 */
async function pictureAtRest(page: Page, demoKey: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A lookup of the address under way ends within seconds, and its note goes.
  await page
    .getByTestId('address-freshness')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
  await page.waitForTimeout(700);
  await page.evaluate((ending) => {
    const row = document.querySelector('[data-testid="access-key-row"]');
    if (!row) return;
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.endsWith(ending)) {
        node.textContent = node.textContent.slice(0, -ending.length) + 'AbC9';
      }
    }
  }, demoKey.slice(-4));
  const take = async () => {
    await page.evaluate(async () => {
      for (const animation of document.getAnimations()) {
        if (animation.effect && animation.effect.getComputedTiming().endTime === Infinity) {
          // At the start of its first round, whatever delay set the phase it began in.
          animation.pause();
          animation.currentTime = animation.effect.getTiming().delay ?? 0;
        } else {
          try {
            animation.finish();
          } catch {
            // one that cannot be finished (stopped, or played at no speed) is left as it is
          }
        }
      }
      for (let frame = 0; frame < 3; frame += 1) {
        await new Promise((next) => requestAnimationFrame(next));
      }
    });
    return page.screenshot({
      caret: 'hide',
      style: '[data-testid="timer"] { visibility: hidden !important; }',
    });
  };
  let last = await take();
  let steady = false;
  for (let tries = 0; tries < STEADY_TRIES && !steady; tries += 1) {
    await page.waitForTimeout(150);
    const next = await take();
    steady = next.equals(last);
    last = next;
  }
  // The road goes on with the page as it was.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.playState === 'paused') animation.play();
    }
  });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, `${name}.png`), last);
  if (!steady) writeFileSync(join(OUT_DIR, `${name}.unsteady`), '');
}

for (const scale of SCALES) {
  test.describe(`scale ${scale}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale });
    const look = (page: Page, demoKey: string) => (screen: string) =>
      pictureAtRest(page, demoKey, `${screen}@${scale}x`);

    test('the road through every screen, and a toast', async ({ page, stack }) => {
      await page.goto(stack.launchUrl);
      await visitEveryScreen(page, stack.demoKey, look(page, stack.demoKey));
      await page.getByText(settingsTexts.gpsDialog.close).click();
      await expect(page.getByTestId('gps-dialog')).toHaveCount(0);
      await page.getByTestId('access-key-row').click();
      await expect(page.getByText(settingsTexts.copied)).toBeVisible();
      await look(page, stack.demoKey)('settings-toast');
    });

    test('the splash', async ({ page, stack }) => {
      // The host's channel held: the stored session cannot be read, so the splash stays.
      await page.routeWebSocket(/\/channel$/, () => undefined);
      await page.goto(stack.launchUrl);
      await expect(page.getByTestId('splash')).toBeVisible();
      await look(page, stack.demoKey)('splash');
    });

    test('protected over HTTPS', async ({ page, stack }) => {
      test.setTimeout(90_000);
      await stack.stopHost();
      await stack.startHost({ blockedUdp: true });
      await page.goto(stack.launchUrl);
      await signIn(page, stack.demoKey);
      await page.getByTestId('connect-button').click();
      await expect(page.getByTestId('status-text')).toHaveText(PROTECTED, { timeout: 20_000 });
      await expect(page.getByTestId('way-line')).toHaveText(homeTexts.overHttps);
      await expect(page.getByTestId('seen-as-value')).toHaveText(EXIT_CITY, { timeout: 10_000 });
      await look(page, stack.demoKey)('home-over-https');
    });

    test('code that cannot arrive', async ({ page, stack }) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/_expo\/static\/js\/web\/settings-[^/]*\.js$/, async (route) => {
        await released;
        await route.fallback();
      });
      await page.goto(stack.launchUrl);
      await signIn(page, stack.demoKey);
      await stack.stopHost();
      release();
      await page.getByTestId('settings-button').click();
      await expect(page.getByTestId('code-missing-why')).toHaveText(
        errorTexts.codeMissing.why.hostGone,
      );
      await look(page, stack.demoKey)('code-missing');
    });
  });
}
