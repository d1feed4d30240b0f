// What a screen reader meets on every screen, the announcement of a status change, and a page that
// stands still where the system asks for less motion.
import type { CDPSession, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { allServers } from '../src/location/servers';
import { a11y, homeTexts, onboardingTexts, settingsTexts, signInTexts } from '../src/texts';
import { expect, NOT_PROTECTED, PROTECTED, test } from './fixtures';
import { OUT } from './stack';

const CONNECTING = homeTexts.status.busy;
const DISCONNECTING = homeTexts.status.disconnecting;
const FRANKFURT = allServers[0];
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
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
  await audit(page, cdp, 'onboarding-1');
  await expect(page.getByRole('img', { name: a11y.pageIndicator(1, 3) })).toBeVisible();
  // The pages out of sight are not read.
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(page.getByText(onboardingTexts.pages[1].title)).toHaveCount(1);
  expect(await page.locator('body').ariaSnapshot()).not.toContain(onboardingTexts.pages[1].title);
  await page.getByRole('button', { name: onboardingTexts.next }).click();
  await expect(page.getByRole('img', { name: a11y.pageIndicator(2, 3) })).toBeVisible();
  await audit(page, cdp, 'onboarding-2');
  await page.getByRole('button', { name: onboardingTexts.next }).click();
  await expect(page.getByRole('img', { name: a11y.pageIndicator(3, 3) })).toBeVisible();
  await audit(page, cdp, 'onboarding-3');
  await page.getByRole('button', { name: onboardingTexts.getStarted }).click();

  // Sign-in, also with its error message and the location sheet over it.
  const field = page.getByRole('textbox', { name: signInTexts.keyLabel });
  await expect(field).toBeVisible();
  await audit(page, cdp, 'sign-in');
  await page.getByRole('button', { name: signInTexts.signIn }).click();
  await expect(page.getByRole('alert')).toContainText(signInTexts.badForm);
  await audit(page, cdp, 'sign-in-error');
  await page.getByRole('button', { name: a11y.loginLocation(FRANKFURT) }).click();
  await expect(page.getByRole('radio', { name: a11y.serverRow(FRANKFURT) })).toBeChecked();
  await audit(page, cdp, 'sign-in-sheet');
  // What lies behind a sheet, a pushed page or a dialog is not read.
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toHaveCount(0);
  await page.getByRole('radio', { name: a11y.serverRow(FRANKFURT) }).click();
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: a11y.paste }).waitFor();
  await field.fill(stack.demoKey);
  await page.getByRole('button', { name: signInTexts.signIn }).click();

  // Home: off, the sheet, busy, on.
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(page.getByTestId('ip-value')).toHaveText('127.0.0.1');
  const off = await audit(page, cdp, 'home-off');
  expect(off).toContain(a11y.statistic(homeTexts.ipAddress, '127.0.0.1'));
  await page.getByRole('button', { name: a11y.serverCard(FRANKFURT, false) }).click();
  await expect(page.getByRole('radio', { name: a11y.serverRow(FRANKFURT) })).toBeVisible();
  await audit(page, cdp, 'home-sheet');
  await page.getByRole('radio').click();
  await expect(page.getByTestId('servers-sheet')).toHaveCount(0);

  await page.getByRole('button', { name: a11y.connect.off }).click();
  await expect(status).toHaveText(CONNECTING);
  const busy = page.getByRole('button', { name: a11y.connect.busy });
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await audit(page, cdp, 'home-busy', 0);
  await expect(status).toHaveText(PROTECTED);
  await expect(page.getByRole('button', { name: a11y.connect.on })).toBeVisible();
  await audit(page, cdp, 'home-on');

  // Settings and the GPS dialog.
  await page.getByRole('button', { name: a11y.settingsButton }).click();
  await expect(page.getByRole('switch', { name: settingsTexts.autoConnect })).not.toBeChecked();
  await audit(page, cdp, 'settings');
  await expect(page.getByRole('button', { name: /Disconnect/ })).toHaveCount(0);
  await page.getByRole('switch', { name: settingsTexts.gpsLock }).click();
  const dialog = page.getByRole('dialog', { name: settingsTexts.gpsDialog.title });
  await expect(dialog).toBeVisible();
  await audit(page, cdp, 'settings-gps-dialog');
  await expect(page.getByRole('switch')).toHaveCount(0);
  await dialog.getByRole('button', { name: settingsTexts.gpsDialog.close, exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: settingsTexts.accessKey }).click();
  await expect(page.getByText(settingsTexts.copied)).toBeVisible();

  // Sign-out, back to sign-in.
  await page.getByRole('button', { name: settingsTexts.signOut }).click();
  await expect(field).toBeVisible();
  await audit(page, cdp, 'signed-out');
  // The last status said on home is not left behind for the sign-in screen.
  await expect(page.getByRole('status')).toHaveText('');
});

test('a status change is said once, politely, and a tick of the timer says nothing', async ({
  app: page,
  stack,
}) => {
  await page.getByRole('button', { name: onboardingTexts.skip }).click();
  await page.getByRole('textbox', { name: signInTexts.keyLabel }).fill(stack.demoKey);
  await page.getByRole('button', { name: signInTexts.signIn }).click();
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

  await page.getByRole('button', { name: a11y.connect.off }).click();
  await expect(status).toHaveText(PROTECTED);
  const timer = page.getByTestId('timer');
  await expect(timer).toHaveText('00:00:02', { timeout: 5000 });
  expect(await said()).toEqual([CONNECTING, PROTECTED]);

  await page.getByRole('button', { name: a11y.connect.on }).click();
  await expect(status).toHaveText(NOT_PROTECTED);
  await page.waitForTimeout(1200);
  expect(await said()).toEqual([CONNECTING, PROTECTED, DISCONNECTING, NOT_PROTECTED]);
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

    await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
    await still('first page');
    await page.getByRole('button', { name: onboardingTexts.next }).click();
    await still('page turn');
    await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
    await page.getByRole('button', { name: onboardingTexts.skip }).click();
    await page.getByRole('textbox', { name: signInTexts.keyLabel }).fill(stack.demoKey);
    await page.getByRole('button', { name: signInTexts.signIn }).click();

    const status = page.getByTestId('status-text');
    await expect(status).toHaveText(NOT_PROTECTED);
    await still('home, off');
    await page.getByRole('button', { name: a11y.connect.off }).click();
    await expect(status).toHaveText(CONNECTING);
    // Busy lasts under a second here: watch what is left of it.
    await page.waitForTimeout(50);
    expect(await watchMotion(page, 150), 'home, busy').toEqual({ moved: [], running: [] });
    await expect(status).toHaveText(PROTECTED);
    await expect(page.getByTestId('timer')).toBeVisible();
    await still('home, on');

    await page.getByRole('button', { name: a11y.settingsButton }).click();
    await still('settings pushed');
    await page.getByRole('button', { name: a11y.back }).click();
    await still('settings closed');
    await expect(status).toHaveText(PROTECTED);
  });
});
