// Every screen upright and on its side, at device scale 1 and 2, on a small phone and at 200 % zoom:
// each text can be read whole (not cut, no word broken, brought into view by scrolling), and a
// picture of each is written. Also the host's own pages at a phone's width, and the cross-fade
// between top-level screens frame by frame.
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { onboardingTexts } from '../src/texts';
import { expect, SCREENS_DIR, test } from './fixtures';
import { textFaults } from './text_fit';
import { visitEveryScreen } from './every_screen';

const SIZES = [
  { name: 'portrait', width: 412, height: 915, scales: [1, 2] },
  { name: 'landscape', width: 915, height: 412, scales: [1, 2] },
  { name: 'small', width: 360, height: 640, scales: [1] },
  // A 412-wide phone at 200 % zoom.
  { name: 'zoom200', width: 206, height: 457, scales: [2] },
];

for (const size of SIZES) {
  for (const scale of size.scales) {
    test.describe(`${size.name} at scale ${scale}`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: scale });

      test('every screen: no text cut, none broken, all in reach', async ({ app: page, stack }) => {
        const faults: Record<string, string[]> = {};
        const look = async (screen: string) => {
          await page.waitForTimeout(700);
          await page.screenshot({
            path: join(SCREENS_DIR, `${screen}-${size.name}@${scale}x.png`),
          });
          const found = await textFaults(page);
          if (found.length > 0) faults[screen] = found;
        };

        await visitEveryScreen(page, stack.demoKey, look);
        expect(faults).toEqual({});
      });
    });
  }
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('each first-run page shows its disc and all its words at once, without scrolling', async ({
    app: page,
  }) => {
    for (const [index, entry] of onboardingTexts.pages.entries()) {
      const shown = page.getByTestId(`onboarding-page-${index}`);
      await expect(shown.getByText(entry.title)).toBeInViewport({ ratio: 1 });
      await expect(shown.getByText(entry.body)).toBeInViewport({ ratio: 1 });
      await expect(shown.getByTestId('onboarding-disc')).toBeInViewport({ ratio: 1 });
      if (index < onboardingTexts.pages.length - 1) {
        await page.getByText(onboardingTexts.next).click();
      }
    }
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("the host's settings pages fit the screen's width", async ({ app: page, stack }) => {
    for (const path of ['/vpn-settings', '/developer-options']) {
      await page.goto(`${stack.hostUrl}${path}`);
      await expect(page.locator('main')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBe(412);
      await page.screenshot({ path: join(SCREENS_DIR, `host${path.replace('/', '-')}.png`) });
    }
  });
});

/** Each frame's opacity of the screens under the given keys, for `frames` frames from now. */
function opacitiesByFrame(
  page: Page,
  keys: [string, string],
  frames: number,
): Promise<[number, number][]> {
  return page.evaluate(
    async ({ keys, frames }) => {
      const rows: [number, number][] = [];
      for (let frame = 0; frame < frames; frame += 1) {
        await new Promise(requestAnimationFrame);
        const opacity = (key: string) => {
          const layer = document.querySelector(`[data-testid="screen-${key}"]`);
          return layer ? Number(getComputedStyle(layer).opacity) : 0;
        };
        rows.push([opacity(keys[0]), opacity(keys[1])]);
      }
      return rows;
    },
    { keys, frames },
  );
}

test('first-run pages to sign-in: both screens fade together, with no empty page between', async ({
  app: page,
}) => {
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
  const frames = opacitiesByFrame(page, ['onb', 'login'], 50);
  await page.getByTestId('skip').click();
  const rows = await frames;
  // Frames in the middle of the fade: each screen partly shown, together adding up to about one.
  const middle = rows.filter(([out, into]) => out > 0.1 && out < 0.9 && into > 0.1 && into < 0.9);
  expect(middle.length, JSON.stringify(rows)).toBeGreaterThan(0);
  for (const [out, into] of rows) {
    // The old one never leaves an empty page, nor does the new one start at a jump.
    if (into === 0) expect(out, JSON.stringify(rows)).toBeGreaterThan(0.9);
    expect(Math.abs(out + into - 1), JSON.stringify(rows)).toBeLessThan(0.2);
  }
  const risen = rows.map(([, into]) => into);
  expect(risen).toEqual([...risen].sort((a, b) => a - b));
  expect(risen.at(-1)).toBe(1);
});

test('Amharic is drawn in Noto Sans Ethiopic, its bold a real bold face', async ({ app: page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
  const faces = async (text: string) => {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const found = await cdp.send('DOM.performSearch', { query: `//div[text()="${text}"]` });
    const { nodeIds } = await cdp.send('DOM.getSearchResults', {
      searchId: found.searchId,
      fromIndex: 0,
      toIndex: found.resultCount,
    });
    void root;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: nodeIds[0]! });
    return fonts.map((font) => font.postScriptName);
  };
  // The title is heavy, the body regular; both hold Ethiopic and Latin.
  expect(await faces(onboardingTexts.pages[0].title)).toContain('NotoSansEthiopic-Bold');
  expect(await faces(onboardingTexts.skip)).toContain('NotoSansEthiopic-Regular');
});
