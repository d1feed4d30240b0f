// The desktop host holds one session for every tab: a reload counts the connection from when the
// tunnel came up, a sign-out in one tab signs every tab out and ends the tunnel, and a sign-out with
// no tunnel up shows no connecting on the way.
import type { Page } from '@playwright/test';

import { homeTexts } from '../src/texts';
import { expect, NOT_PROTECTED, PROTECTED, signIn, test } from './fixtures';

function seconds(clock: string | null): number {
  const [h = 0, m = 0, s = 0] = (clock ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('sign-out-button').click();
  await expect(page.getByTestId('key-field')).toBeVisible();
}

/** Every text the status line shows from now on. */
async function recordStatus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="status-text"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

test('two tabs, a reload while connected, and a sign-out from the other tab', async ({
  app: first,
  stack,
}) => {
  await signIn(first, stack.demoKey);
  const status = first.getByTestId('status-text');
  await first.getByTestId('connect-button').click();
  await expect(status).toHaveText(PROTECTED);
  const timer = first.getByTestId('timer');
  await expect.poll(async () => seconds(await timer.textContent())).toBeGreaterThanOrEqual(2);

  // A reload opens onto the running tunnel and counts from when it came up.
  await first.reload();
  await expect(status).toHaveText(PROTECTED);
  await expect.poll(async () => seconds(await timer.textContent())).toBeGreaterThanOrEqual(2);

  // A second tab shows the same session and the same count.
  const second = await first.context().newPage();
  await second.goto(`${stack.hostUrl}/`);
  await expect(second.getByTestId('status-text')).toHaveText(PROTECTED);
  const secondTimer = second.getByTestId('timer');
  await expect.poll(async () => seconds(await secondTimer.textContent())).toBeGreaterThanOrEqual(2);

  // Signed out in the second tab: the first follows, and the tunnel is down. (The host lets
  // neither tab load a page again without a launch address, so the first signs in as it is.)
  await signOut(second);
  await expect(first.getByTestId('key-field')).toBeVisible();
  await first.getByTestId('key-field').fill(stack.demoKey);
  await first.getByTestId('sign-in-button').click();
  await expect(status).toHaveText(NOT_PROTECTED);

  // With no tunnel up, a sign-out goes straight to sign-in: no connecting on the way.
  const seen = await recordStatus(first);
  await signOut(first);
  expect(await seen()).not.toContain(homeTexts.status.busy);
  await expect(second.getByTestId('key-field')).toBeVisible();
  await second.close();
});
