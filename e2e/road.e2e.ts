// The whole road of a user, in Chromium against the real host and service.
import type { Page } from '@playwright/test';

import { expect, NOT_PROTECTED, PROTECTED, screenshot, test } from './fixtures';
import { EXIT_ADDRESS, EXIT_CITY } from './stack';
import { homeTexts, onboardingTexts, settingsTexts, signInTexts } from '../src/texts';

test('first start to sign-out, then a reload lands on the right screen', async ({
  app: page,
  stack,
}) => {
  // First start: the three pages.
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeVisible();
  await screenshot(page, 'onboarding-1');
  await page.getByText(onboardingTexts.next).click();
  await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
  await screenshot(page, 'onboarding-2');
  await page.getByText(onboardingTexts.next).click();
  await expect(page.getByText(onboardingTexts.pages[2].title)).toBeInViewport();
  await expect(page.getByText(onboardingTexts.skip)).toHaveCount(0);
  await screenshot(page, 'onboarding-3');
  await page.getByText(onboardingTexts.getStarted).click();

  // Sign-in: a badly formed key, an unknown key, then the demo key.
  const field = page.getByTestId('key-field');
  await expect(field).toBeVisible();
  await screenshot(page, 'login');
  await field.fill('pelu-12345');
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByText(signInTexts.badForm)).toBeVisible();
  await field.fill('PELU-000000-000000-000000');
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByText(signInTexts.invalidKey)).toBeVisible();
  await screenshot(page, 'login-error');
  await field.fill(`  ${stack.demoKey.toLowerCase()} `);
  await page.getByTestId('sign-in-button').click();

  // Home: off, then connect, Protected with the timer moving, then disconnect.
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(page.getByTestId('ip-value')).toHaveText('127.0.0.1');
  await screenshot(page, 'home-off');
  // Until the lookup of the new tunnel lands, the address shown is from before it, and says so.
  const oldAddressMarked = await seenOnce(page, 'status-text', PROTECTED, {
    testId: 'address-freshness',
    text: homeTexts.addressChecking,
  });
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(homeTexts.status.busy);
  await screenshot(page, 'home-busy');
  await expect(status).toHaveText(PROTECTED);
  await oldAddressMarked();
  const freshness = page.getByTestId('address-freshness');
  // The lookup now sees the server's exit, as through a real tunnel.
  await expect(page.getByTestId('ip-value')).toHaveText(EXIT_ADDRESS);
  await expect(freshness).toHaveCount(0);
  await expect(page.getByTestId('seen-as-value')).toHaveText(EXIT_CITY);
  const timer = page.getByTestId('timer');
  await expect(timer).toHaveText(/^00:00:0[0-9]$/);
  const first = await timer.textContent();
  await expect(timer).not.toHaveText(first!, { timeout: 3000 });
  await screenshot(page, 'home-on');
  // Going down is said as going down, never as "Connecting".
  const disconnectingShown = await seenOnce(page, 'status-text', homeTexts.status.disconnecting);
  await page.getByTestId('connect-button').click();
  await disconnectingShown();
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(page.getByTestId('ip-value')).toHaveText('127.0.0.1');
  await expect(page.getByTestId('seen-as-value')).toHaveText('Addis Ababa');

  // Settings: auto-connect on, the GPS lock through its setup dialog, the masked key, copying.
  await page.getByTestId('settings-button').click();
  await expect(page.getByText(settingsTexts.title)).toBeVisible();
  const masked = `PELU-••••••-••••••-${stack.demoKey.slice(-4)}`;
  await expect(page.getByText(masked)).toBeVisible();
  await expect(page.getByText(stack.demoKey)).toHaveCount(0);
  await screenshot(page, 'settings');
  await page.getByTestId('auto-connect-switch').click();
  await page.getByTestId('gps-switch').click();
  await expect(page.getByText(settingsTexts.gpsDialog.title)).toBeVisible();
  await screenshot(page, 'settings-gps-dialog');
  const hostPage = page.context().waitForEvent('page');
  await page.getByText(settingsTexts.gpsDialog.openDeveloperOptions).click();
  const developerOptions = await hostPage;
  await developerOptions.getByRole('button', { name: /VezuZER/ }).click();
  await developerOptions.close();
  await page.getByTestId('gps-switch').click();
  await expect(page.getByTestId('gps-switch')).toBeChecked();
  await page.getByTestId('access-key-row').click();
  await expect(page.getByText(settingsTexts.copied)).toBeVisible();
  await page.getByTestId('settings-back').click();
  await expect(page.getByText(homeTexts.gpsLocked, { exact: false })).toBeVisible();
  // Locked to Frankfurt while the tunnel is off: the card says the address is not there.
  await expect(page.getByTestId('gps-unprotected')).toContainText(homeTexts.gpsUnprotected);
  await screenshot(page, 'home-gps-unprotected');

  // A reload with a stored session and auto-connect on lands on home and connects by itself.
  await page.reload();
  await expect(page.getByTestId('status-text')).toHaveText(PROTECTED);
  await expect(page.getByTestId('gps-unprotected')).toHaveCount(0);

  // Sign-out leads back to sign-in, not to the first pages.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('sign-out-button').click();
  await expect(page.getByTestId('key-field')).toBeVisible();
  await expect(page.getByTestId('key-field')).toHaveValue('');
});

/**
 * Watches from now; the function it gives resolves once the page has shown `text` in the element (and, if given, the other text beside it
 * at the same time), however briefly: watched on every change of the page, not by polling, which
 * a busy machine or a screenshot can make miss a short state.
 */
async function seenOnce(
  page: Page,
  testId: string,
  text: string,
  beside?: { testId: string; text: string },
): Promise<() => Promise<void>> {
  const flag = `seen_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ flag, testId, text, beside }) => {
      const holds = () =>
        document.querySelector(`[data-testid="${testId}"]`)?.textContent === text &&
        (!beside ||
          document.querySelector(`[data-testid="${beside.testId}"]`)?.textContent === beside.text);
      const marks = window as unknown as Record<string, boolean>;
      marks[flag] = holds();
      new MutationObserver(() => {
        if (holds()) marks[flag] = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { flag, testId, text, beside },
  );
  return () =>
    expect
      .poll(() =>
        page.evaluate((name) => (window as unknown as Record<string, boolean>)[name], flag),
      )
      .toBe(true);
}
