// The web's motion as the browser runs it: every animation seen on any frame while the user acts,
// with what it moves, for how long and on which curve, against the durations the app promises.
import type { Page } from '@playwright/test';

import { expect, NOT_PROTECTED, PROTECTED, signIn, test } from './fixtures';
import { a11y, onboardingTexts } from '../src/texts';

interface Seen {
  /** The test id of the animated element, else of its first marked descendant or ancestor. */
  on: string;
  properties: string[];
  duration: number;
  easing: string;
  iterations: number;
}

/** Starts noting every animation the page runs, on every frame, until `stopWatching`. */
function startWatching(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = new Map<Animation, unknown>();
    const name = (element: Element | null) => {
      if (!element) return '?';
      const own = element.getAttribute('data-testid');
      const below = element.querySelector('[data-testid]')?.getAttribute('data-testid');
      const above = element.parentElement?.closest('[data-testid]')?.getAttribute('data-testid');
      return own ?? below ?? `in ${above ?? '?'}`;
    };
    const note = () => {
      for (const animation of document.getAnimations()) {
        if (seen.has(animation)) continue;
        const effect = animation.effect as KeyframeEffect | null;
        const timing = effect?.getComputedTiming();
        const properties = new Set<string>();
        for (const frame of effect?.getKeyframes() ?? []) {
          for (const key of Object.keys(frame)) {
            if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key))
              properties.add(key);
          }
        }
        seen.set(animation, {
          on: name(effect?.target ?? null),
          properties: [...properties].sort(),
          duration: Number(timing?.duration),
          easing: String(effect?.getTiming().easing),
          iterations: Number(timing?.iterations),
        });
      }
    };
    const state = window as unknown as { motionSeen: () => unknown[]; motionStop: () => void };
    let watching = true;
    const loop = () => {
      note();
      if (watching) requestAnimationFrame(loop);
    };
    loop();
    state.motionSeen = () => [...seen.values()];
    state.motionStop = () => {
      watching = false;
    };
  });
}

async function stopWatching(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    const state = window as unknown as { motionSeen: () => Seen[]; motionStop: () => void };
    state.motionStop();
    return state.motionSeen();
  });
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

test('connecting, pressing and the settings page move for the durations promised', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(NOT_PROTECTED);

  await startWatching(page);
  await page.getByRole('button', { name: a11y.connect.off }).click();
  await expect(status).toHaveText(PROTECTED);
  await page.waitForTimeout(900);
  const connecting = await stopWatching(page);
  const on = (testID: string) => connecting.filter((seen) => seen.on === testID);

  // Each row: where, what moves, for how long, on which curve; every change seen is timed so.
  const expected: [string, string[], number, string][] = [
    ['glow-disc', ['opacity'], 800, 'linear'],
    ['glow-disc', ['top'], 800, 'linear'],
    ['connect-brand-fill', ['opacity'], 500, EASE_OUT_CUBIC],
    ['connect-glow-off', ['opacity'], 500, EASE_OUT_CUBIC],
    ['connect-glow-busy', ['opacity'], 500, EASE_OUT_CUBIC],
    ['connect-glow-on', ['opacity'], 500, EASE_OUT_CUBIC],
    ['connect-button-scale', ['transform'], 120, 'linear'],
    ['status-chip', ['backgroundColor'], 300, 'linear'],
    ['status-chip', ['borderColor'], 300, 'linear'],
  ];
  for (const [testID, properties, duration, easing] of expected) {
    const found = on(testID).filter((seen) => seen.properties.join() === properties.join());
    expect(
      found.length,
      `${testID} ${properties.join()}: ${JSON.stringify(connecting)}`,
    ).toBeGreaterThan(0);
    for (const seen of found) {
      expect(seen, testID).toMatchObject({ duration, easing, iterations: 1 });
    }
  }
  // The glow rose once: one change of `glow`, not one per stage.
  expect(on('glow-disc').length).toBe(2);

  await startWatching(page);
  await page.getByRole('button', { name: a11y.settingsButton }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: a11y.back }).click();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  const pushed = (await stopWatching(page)).filter((seen) => seen.on === 'settings-page');
  // In over 300 ms and out over 250 ms, each a fade with a slide.
  expect(pushed.map((seen) => [seen.duration, seen.properties.join()])).toEqual([
    [300, 'opacity,transform'],
    [250, 'opacity,transform'],
  ]);
});

test('the cross-fade between screens takes 400 ms, both ways at once', async ({
  app: page,
  stack,
}) => {
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
  await page.waitForTimeout(500);
  await startWatching(page);
  await signIn(page, stack.demoKey);
  await page.waitForTimeout(500);
  const fades = (await stopWatching(page)).filter((seen) => seen.on.startsWith('screen-'));
  // First-run pages to sign-in, then sign-in to home: each time one screen out, one in.
  expect(fades.map((seen) => seen.on).sort()).toEqual([
    'screen-home',
    'screen-login',
    'screen-login',
    'screen-onb',
  ]);
  for (const seen of fades) {
    expect(seen).toMatchObject({ properties: ['opacity'], duration: 400, easing: 'linear' });
  }
});
