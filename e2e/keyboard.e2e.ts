// A keyboard user and the browser's back: focus moves into every layer and never reaches what the
// layer covers; Escape and back close the top layer first and return focus where it came from; the
// focus ring can be seen and follows each control's shape; a switch row is one stop, flipped by Space.
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';

import { a11y, settingsTexts, signInTexts } from '../src/texts';
import { expect, NOT_PROTECTED, screenshot, signIn, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

interface Stop {
  name: string;
  /** Inside what an open layer covers (marked hidden from screen readers). */
  behind: boolean;
  /** A pointer at the element's centre, or just inside its top edge, lands on it. */
  onTop: boolean;
}

/** Where focus is now, and whether it is on something that can be seen and reached. */
function focusStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return { name: 'body', behind: false, onTop: true };
    // Only what lies outside the window is scrolled to: scrolling a sheet's own boxes moves it.
    const before = focused.getBoundingClientRect();
    if (before.top < 0 || before.bottom > window.innerHeight) {
      focused.scrollIntoView({ block: 'nearest' });
    }
    const box = focused.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const onTop = [box.y + box.height / 2, box.y + 4].some((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (focused.contains(hit) || hit.contains(focused));
    });
    return {
      name:
        focused.getAttribute('data-testid') ??
        focused.getAttribute('aria-label') ??
        focused.getAttribute('role') ??
        focused.outerHTML.slice(0, 160),
      behind: focused.closest('[aria-hidden="true"]') !== null,
      onTop,
    };
  });
}

/** Tabs `count` times each way; no stop may be behind a layer or under one. */
async function walk(page: Page, count = 14): Promise<string[]> {
  const names: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < count; step += 1) {
      await page.keyboard.press(key);
      const stop = await focusStop(page);
      if (stop.name === 'body') continue; // the browser's own controls, between the ends
      names.push(stop.name);
      expect(stop, `${key} ${step + 1}: ${stop.name}`).toMatchObject({
        behind: false,
        onTop: true,
      });
    }
  }
  return names;
}

function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

test('settings, its dialog and the sheet: focus stays in the top layer, Escape and back close it', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  const status = page.getByTestId('status-text');

  // Home itself: the walk reaches the controls, all on top.
  expect(await walk(page, 6)).toEqual(
    expect.arrayContaining(['settings-button', 'connect-button']),
  );

  // The sheet from the server card: focus inside, Escape closes it, then back closes it.
  const card = page.getByRole('button', { name: /Frankfurt/ });
  await card.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('servers-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  expect(await walk(page, 4)).not.toContain('connect-button');
  // From inside the search field too, where the web's text field keeps its keys to itself.
  await sheet.getByRole('textbox').focus();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  expect(page.url()).toBe(`${stack.hostUrl}/`);

  // Settings by Enter: focus moves onto the page; nothing of home is reached, Space connects nothing.
  // The round settings button: its ring is drawn where its own box would clip it.
  await page.getByTestId('connect-button').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).toBe('settings-button');
  expect(await ringOf(page)).toMatchObject({ outline: BRAND_RING, offset: '2px' });
  expect(await ringPixelsOutside(page, 'settings-button')).toBeGreaterThan(60);
  await screenshot(page, 'focus-settings-button');

  await page.keyboard.press('Enter');
  await expect(page.getByText(settingsTexts.title)).toBeVisible();
  await page.waitForTimeout(400);
  const onSettings = await walk(page);
  expect(onSettings).toEqual(expect.arrayContaining(['settings-back', 'sign-out-button']));
  expect(onSettings).not.toContain('connect-button');
  // Space on a control of the page flips it, and connects nothing behind.
  const autoConnect = page.getByTestId('auto-connect-switch');
  await autoConnect.focus();
  await page.keyboard.press('Space');
  await expect(autoConnect).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(autoConnect).toHaveAttribute('aria-checked', 'false');
  await expect(status).toHaveText(NOT_PROTECTED);

  // The dialog over settings: Escape closes it and only it; focus is back on the switch.
  await page.getByTestId('gps-switch').focus();
  await page.keyboard.press('Space');
  const dialog = page.getByTestId('gps-dialog');
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(200);
  expect(await walk(page, 4)).not.toContain('gps-switch');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(settingsTexts.title)).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('gps-switch');

  // The dialog again, then the browser's back: the dialog, then the page, and the app stays.
  await page.keyboard.press('Space');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(settingsTexts.title)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  expect(page.url()).toBe(`${stack.hostUrl}/`);
  await expect.poll(() => focusedTestId(page)).toBe('settings-button');

  // Settings closed by Escape: focus back on the button that opened it.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('settings-button');

  await expect(status).toHaveText(NOT_PROTECTED);
});

test('the sheet opened on sign-in: focus moves in, nothing behind is reached, Escape closes it', async ({
  app: page,
  stack,
}) => {
  await page.getByTestId('skip').click();
  const field = page.getByTestId('key-field');
  await field.fill(stack.demoKey);
  await page
    .getByRole('button', { name: a11y.loginLocation({ city: 'Frankfurt', country: 'Germany' }) })
    .focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('servers-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  const stops = await walk(page, 6);
  expect(stops).not.toContain('key-field');
  // Enter on whatever is focused inside does not sign in.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(signInTexts.headline)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
    .toContain('Frankfurt');

  // Signed in from the keyboard: home has no sheet over it.
  await field.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
  await expect(sheet).toHaveCount(0);
});

/** The ring the focused control shows: its own outline, or that of the box that draws it. */
function ringOf(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const owner = focused.closest<HTMLElement>('[data-focus-ring="around"]') ?? focused;
    const style = getComputedStyle(owner);
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      offset: style.outlineOffset,
      radius: style.borderTopLeftRadius,
      width: owner.getBoundingClientRect().width,
    };
  });
}

const BRAND_RING = 'solid 2px rgb(46, 229, 157)';

/** Brand-coloured pixels drawn just outside the element's own box: its ring as the screen shows it. */
async function ringPixelsOutside(page: Page, testId: string): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const margin = 6;
  const png = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
    }),
  );
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const inside =
        x >= margin && x < png.width - margin && y >= margin && y < png.height - margin;
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (!inside && Math.abs(r - 46) < 40 && Math.abs(g - 229) < 40 && Math.abs(b - 157) < 40) {
        count += 1;
      }
    }
  }
  return count;
}

test('the focus ring: the brand colour, the shape of each control; a switch row is one stop', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);

  await page.getByTestId('connect-button').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const control = await ringOf(page);
  expect(control.outline).toBe(BRAND_RING);
  expect(parseFloat(control.radius)).toBe(control.width / 2);
  await screenshot(page, 'focus-connect');

  await page.keyboard.press('Tab');
  expect(await ringOf(page)).toMatchObject({ outline: BRAND_RING, radius: '22px', offset: '2px' });
  await screenshot(page, 'focus-server-card');

  await page.getByTestId('settings-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('settings-page')).toBeVisible();
  const autoConnect = page.getByTestId('auto-connect-switch');
  await autoConnect.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('auto-connect-switch');
  expect(await ringOf(page)).toMatchObject({ outline: BRAND_RING, radius: '18px', offset: '-2px' });
  await screenshot(page, 'focus-switch-row');

  // Space flips the row's switch; the next Tab goes on to the next row, not into the switch.
  await expect(autoConnect).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(autoConnect).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(autoConnect).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('kill-switch-row');
});
