// What a screen reader meets on every screen, the announcement of a status change, and a page that
// stands still where the system asks for less motion.
import type { CDPSession, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, NOT_PROTECTED, PROTECTED, test } from './fixtures';
import { OUT } from './stack';

const CONNECTING = 'በመገናኘት ላይ · Connecting';
const TREES_DIR = join(OUT, 'a11y');

// Roles a user acts on; each must have a name that can be said.
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);
// The icon font's glyphs: private-use characters, which a screen reader spells out as nonsense.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;
// Pictures: a decoration has no name and must not be in the tree at all.
const PICTURE_ROLES = new Set(['image', 'img', 'graphics-document', 'graphics-symbol']);
// Flags: in this app always beside the city and country they stand for.
const FLAG = /[\u{1F1E6}-\u{1F1FF}]/u;

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** Every fault a screen reader would meet in the page's accessibility tree as it is now. */
async function treeFaults(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const faults: string[] = [];
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = node.role?.value ?? '';
    const name = node.name?.value ?? '';
    if (CONTROL_ROLES.has(role) && name.trim() === '') faults.push(`${role} without a name`);
    if (PICTURE_ROLES.has(role) && name.trim() === '')
      faults.push(`a decoration exposed (${role})`);
    if (PRIVATE_USE.test(name)) faults.push(`${role} ${JSON.stringify(name)}: an icon's glyph`);
    if (FLAG.test(name)) faults.push(`${role} ${JSON.stringify(name)}: a decorative flag`);
  }
  return faults;
}

/** Checks the screen and keeps its tree as a screen reader gets it, for the notes. */
async function audit(page: Page, cdp: CDPSession, screen: string, settle = 450): Promise<string> {
  // A screen that has just been replaced fades out for 400 ms.
  await page.waitForTimeout(settle);
  const tree = await page.locator('body').ariaSnapshot();
  mkdirSync(TREES_DIR, { recursive: true });
  writeFileSync(join(TREES_DIR, `${screen}.yml`), tree + '\n');
  expect(await treeFaults(cdp), screen).toEqual([]);
  return tree;
}

test('every screen: each control has a name that can be said, and no icon is read', async ({
  app: page,
  stack,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');

  // First start.
  await expect(page.getByText('ቋሚ IP')).toBeInViewport();
  await audit(page, cdp, 'onboarding-1');
  await expect(page.getByRole('img', { name: 'ገጽ 1 ከ 3 / Page 1 of 3' })).toBeVisible();
  // The pages out of sight are not read.
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(page.getByText('አንድ ቦታ')).toHaveCount(1);
  expect(await page.locator('body').ariaSnapshot()).not.toContain('አንድ ቦታ');
  await page.getByRole('button', { name: 'ቀጥል / Next' }).click();
  await expect(page.getByRole('img', { name: 'ገጽ 2 ከ 3 / Page 2 of 3' })).toBeVisible();
  await audit(page, cdp, 'onboarding-2');
  await page.getByRole('button', { name: 'ቀጥል / Next' }).click();
  await expect(page.getByRole('img', { name: 'ገጽ 3 ከ 3 / Page 3 of 3' })).toBeVisible();
  await audit(page, cdp, 'onboarding-3');
  await page.getByRole('button', { name: 'እንጀምር / Get started' }).click();

  // Sign-in, also with its error message and the location sheet over it.
  const field = page.getByRole('textbox', { name: 'Access key' });
  await expect(field).toBeVisible();
  await audit(page, cdp, 'sign-in');
  await page.getByRole('button', { name: 'ግባ / Sign in' }).click();
  await expect(page.getByRole('alert')).toContainText('ቁልፉ PELU-XXXXXX-XXXXXX-XXXXXX መሆን አለበት');
  await audit(page, cdp, 'sign-in-error');
  await page.getByRole('button', { name: 'Location / ቦታ: Frankfurt, Germany' }).click();
  await expect(page.getByRole('radio', { name: 'Frankfurt, Germany · Static IP' })).toBeChecked();
  await audit(page, cdp, 'sign-in-sheet');
  // What lies behind a sheet, a pushed page or a dialog is not read.
  await expect(page.getByRole('button', { name: 'ግባ / Sign in' })).toHaveCount(0);
  await page.getByRole('radio', { name: 'Frankfurt, Germany · Static IP' }).click();
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'ለጥፍ / Paste' }).waitFor();
  await field.fill(stack.demoKey);
  await page.getByRole('button', { name: 'ግባ / Sign in' }).click();

  // Home: off, the sheet, busy, on.
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(page.getByTestId('ip-value')).toHaveText('127.0.0.1');
  const off = await audit(page, cdp, 'home-off');
  expect(off).toContain('IP address 127.0.0.1');
  await page.getByRole('button', { name: 'Frankfurt, Germany, Static IP' }).click();
  await expect(page.getByRole('radio', { name: 'Frankfurt, Germany · Static IP' })).toBeVisible();
  await audit(page, cdp, 'home-sheet');
  await page.getByRole('radio').click();
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);

  await page.getByRole('button', { name: 'ተገናኝ / Connect' }).click();
  await expect(status).toHaveText(CONNECTING);
  const busy = page.getByRole('button', { name: 'በመገናኘት ላይ / Connecting' });
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await audit(page, cdp, 'home-busy', 0);
  await expect(status).toHaveText(PROTECTED);
  await expect(page.getByRole('button', { name: 'ግንኙነቱን አቋርጥ / Disconnect' })).toBeVisible();
  await audit(page, cdp, 'home-on');

  // Settings and the GPS dialog.
  await page.getByRole('button', { name: 'ሴቲንግ / Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Auto-connect' })).not.toBeChecked();
  await audit(page, cdp, 'settings');
  await expect(page.getByRole('button', { name: /Disconnect/ })).toHaveCount(0);
  await page.getByRole('switch', { name: 'GPS ቦታ ቆልፍ / Lock GPS' }).click();
  const dialog = page.getByRole('dialog', { name: 'አንድ ጊዜ ብቻ የሚደረግ ማስተካከያ' });
  await expect(dialog).toBeVisible();
  await audit(page, cdp, 'settings-gps-dialog');
  await expect(page.getByRole('switch')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'ዝጋ', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'ቁልፉን ቅዳ / Copy access key' }).click();
  await expect(page.getByText('ተቀድቷል / Copied')).toBeVisible();

  // Sign-out, back to sign-in.
  await page.getByRole('button', { name: 'ውጣ / Sign out' }).click();
  await expect(field).toBeVisible();
  await audit(page, cdp, 'signed-out');
  // The last status said on home is not left behind for the sign-in screen.
  await expect(page.getByRole('status')).toHaveText('');
});

test('a status change is said once, politely, and a tick of the timer says nothing', async ({
  app: page,
  stack,
}) => {
  await page.getByRole('button', { name: 'ዝለል' }).click();
  await page.getByRole('textbox', { name: 'Access key' }).fill(stack.demoKey);
  await page.getByRole('button', { name: 'ግባ / Sign in' }).click();
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(NOT_PROTECTED);

  // The region is in place before anything is said, so its first message is not lost.
  const region = page.getByRole('status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveText('');
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const element = document.querySelector('[role="status"][aria-live="polite"]')!;
    new MutationObserver(() => {
      if (element.textContent) said.push(element.textContent);
    }).observe(element, { childList: true, characterData: true, subtree: true });
  });
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

  await page.getByRole('button', { name: 'ተገናኝ / Connect' }).click();
  await expect(status).toHaveText(PROTECTED);
  const timer = page.getByTestId('timer');
  await expect(timer).toHaveText('00:00:02', { timeout: 5000 });
  expect(await said()).toEqual([CONNECTING, PROTECTED]);

  await page.getByRole('button', { name: 'ግንኙነቱን አቋርጥ / Disconnect' }).click();
  await expect(status).toHaveText(NOT_PROTECTED);
  await page.waitForTimeout(1200);
  expect(await said()).toEqual([CONNECTING, PROTECTED, CONNECTING, NOT_PROTECTED]);
});

/**
 * Watches the page for `ms`: every element's box, opacity and transform on every frame, and every
 * animation the browser runs, but for fades of colour alone, which move nothing. Returns what moved
 * (the elements whose picture changed) and the running animations.
 */
function watchMotion(page: Page, ms: number) {
  return page.evaluate(async (duration) => {
    const COLOUR_ONLY = /^(background-color|color|border-\w*-?color|fill|stroke)$/;
    const describe = (element: Element) =>
      element.getAttribute('data-testid') ??
      `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`;
    const picture = () =>
      new Map(
        Array.from(document.querySelectorAll('body *'), (element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          const look = `${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.transform}`;
          return [element, look] as const;
        }),
      );
    const first = picture();
    const moved = new Set<string>();
    const running = new Set<string>();
    const end = performance.now() + duration;
    while (performance.now() < end) {
      await new Promise(requestAnimationFrame);
      for (const [element, look] of picture()) {
        if (first.has(element) && first.get(element) !== look) moved.add(describe(element));
      }
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running') continue;
        const name =
          animation instanceof CSSAnimation
            ? animation.animationName
            : animation instanceof CSSTransition
              ? animation.transitionProperty
              : 'a script animation';
        if (!COLOUR_ONLY.test(name)) running.add(name);
      }
    }
    return { moved: [...moved].slice(0, 8), running: [...running] };
  }, ms);
}

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the pages, the rings and the pushed page stand still; the state still reads', async ({
    app: page,
    stack,
  }) => {
    // Each step: act, give the app a moment to draw the outcome, then nothing may move.
    const still = async (what: string) => {
      await page.waitForTimeout(100);
      expect(await watchMotion(page, 700), what).toEqual({ moved: [], running: [] });
    };

    await expect(page.getByText('ቋሚ IP')).toBeInViewport();
    await still('first page');
    await page.getByRole('button', { name: 'ቀጥል / Next' }).click();
    await still('page turn');
    await expect(page.getByText('አንድ ቦታ')).toBeInViewport();
    await page.getByRole('button', { name: 'ዝለል' }).click();
    await page.getByRole('textbox', { name: 'Access key' }).fill(stack.demoKey);
    await page.getByRole('button', { name: 'ግባ / Sign in' }).click();

    const status = page.getByTestId('status-text');
    await expect(status).toHaveText(NOT_PROTECTED);
    await still('home, off');
    await page.getByRole('button', { name: 'ተገናኝ / Connect' }).click();
    await expect(status).toHaveText(CONNECTING);
    // Busy lasts under a second here: watch what is left of it.
    await page.waitForTimeout(50);
    expect(await watchMotion(page, 150), 'home, busy').toEqual({ moved: [], running: [] });
    await expect(status).toHaveText(PROTECTED);
    await expect(page.getByTestId('timer')).toBeVisible();
    await still('home, on');

    await page.getByRole('button', { name: 'ሴቲንግ / Settings' }).click();
    await still('settings pushed');
    await page.getByRole('button', { name: 'ተመለስ / Back' }).click();
    await still('settings closed');
    await expect(status).toHaveText(PROTECTED);
  });
});
