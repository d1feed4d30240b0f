// The protection check against the desktop host's own report: the settings row counts what needs
// attention and the page shows each item the host read, at device scale 1 and 2.
import { expect, NOT_PROTECTED, PROTECTED, screenshot, signIn, test } from './fixtures';
import { protectionTexts, settingsTexts } from '../src/texts';

const { items, unknown } = protectionTexts;

for (const scale of [1, 2]) {
  test.describe(`device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('the page shows what the host read, before and while connected', async ({
      app: page,
      stack,
    }) => {
      await signIn(page, stack.demoKey);
      await page.getByTestId('settings-button').click();
      const row = page.getByTestId('protection-check-row');
      await expect(row).toContainText(settingsTexts.protectionCheck);
      // A pretended tunnel asks nothing of this machine's resolver: nothing needs attention.
      await expect(row).toContainText(settingsTexts.protectionCheckSubtitle(0));
      await row.click();

      await expect(page.getByText(protectionTexts.title)).toBeVisible();
      // The stack's host pretends its tunnel: there is no guard to read.
      await expect(page.getByTestId('protection-state-leak_guard')).toHaveText(unknown.simulated);
      await expect(page.getByTestId('protection-state-ipv4_blocked')).toHaveText(unknown.simulated);
      await expect(page.getByTestId('protection-state-resolver')).toHaveText(unknown.simulated);
      await expect(page.getByText(items.resolver.explanation)).toHaveCount(0);
      // The phone's items are not the desktop's.
      await expect(page.getByTestId('protection-item-battery')).toHaveCount(0);
      await screenshot(page, `protection-check-x${scale}`);

      // Nothing on the desktop has a page to open: a tap does nothing.
      const opened: string[] = [];
      page.context().on('page', (other) => opened.push(other.url()));
      await page.getByTestId('protection-item-resolver').click();
      await page.waitForTimeout(300);
      expect(opened).toEqual([]);

      // Back to home, connect, and look again: the page reads afresh on opening.
      await page.getByTestId('protection-back').click();
      await expect(page.getByText(protectionTexts.title)).toHaveCount(0);
      await page.getByTestId('settings-back').click();
      await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
      await page.getByTestId('connect-button').click();
      await expect(page.getByTestId('status-text')).toHaveText(PROTECTED);
      await page.getByTestId('settings-button').click();
      await page.getByTestId('protection-check-row').click();
      await expect(page.getByTestId('protection-state-leak_guard')).toHaveText(unknown.simulated);
    });
  });
}
