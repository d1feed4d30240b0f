// The road through every screen and layer, from first start: `look` is called on each, at rest.
import type { Page } from '@playwright/test';

import { onboardingTexts, settingsTexts } from '../src/texts';
import { expect, PROTECTED } from './fixtures';
import { EXIT_CITY } from './stack';

/**
 * The steps form one chain, each starting from the screen the last one left, so the page must be
 * at first start and `demoKey` must be a key that signs in. `look` is awaited before the next tap
 * and must leave the screen as it found it. The axe test names a file after each `screen`, so two
 * equal names would overwrite one another.
 */
export async function visitEveryScreen(
  page: Page,
  demoKey: string,
  look: (screen: string) => Promise<void>,
): Promise<void> {
  /** The location sheet, opened by tapping `opener`, looked at, and closed with Escape. */
  const lookAtSheet = async (opener: string, screen: string) => {
    await page.getByTestId(opener).click();
    await expect(page.getByTestId('servers-sheet')).toBeVisible();
    await look(screen);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, because the next step acts on the screen beneath it.
    await expect(page.getByTestId('servers-sheet')).toHaveCount(0);
  };

  // Pages out of sight are already in the document, so only the viewport check proves which one is
  // showing.
  await expect(page.getByText(onboardingTexts.pages[0].title)).toBeInViewport();
  await look('onboarding-1');
  await page.getByText(onboardingTexts.next).click();
  await expect(page.getByText(onboardingTexts.pages[1].title)).toBeInViewport();
  await look('onboarding-2');
  await page.getByText(onboardingTexts.next).click();
  await expect(page.getByText(onboardingTexts.pages[2].title)).toBeInViewport();
  await look('onboarding-3');
  await page.getByText(onboardingTexts.getStarted).click();
  await expect(page.getByTestId('key-field')).toBeVisible();
  await look('login');
  // The key field is still empty, so this tap brings the error instead of signing in.
  await page.getByTestId('sign-in-button').click();
  await look('login-error');
  await lookAtSheet('location-card', 'login-sheet');
  await page.getByTestId('key-field').fill(demoKey);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('ip-value')).toHaveText('127.0.0.1');
  await look('home-off');
  await page.getByTestId('connect-button').click();
  await expect(page.getByTestId('status-text')).toHaveText(PROTECTED);
  // Holds `look` back until the exit city is filled in as well as the status.
  await expect(page.getByTestId('seen-as-value')).toHaveText(EXIT_CITY);
  await look('home-on');
  await lookAtSheet('server-card', 'home-sheet');
  await page.getByTestId('settings-button').click();
  await expect(page.getByText(settingsTexts.title)).toBeVisible();
  await look('settings');
  await page.getByTestId('gps-switch').click();
  await expect(page.getByTestId('gps-dialog')).toBeVisible();
  // The walk ends with this dialog still open.
  await look('settings-gps-dialog');
}
