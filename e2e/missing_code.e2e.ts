// A page that cannot load a piece of its own code says why, in both languages, with what helps:
// the host gone (start it, reload), the browser no longer let in (the launch file); a fresh start
// asks for the code again. A browser that is not let in gets the host's page that names the file.
import type { Page, Route } from '@playwright/test';

import { REFUSAL_TEXTS } from '../host/refusal_page';
import { errorTexts, serversSheetTexts } from '../src/texts';
import { expect, screenshot, signIn, test } from './fixtures';

const texts = errorTexts.codeMissing;

/** Holds the page's requests for a chunk of the app's code (by its name) until `release`. */
async function holdCode(page: Page, chunk: 'settings' | 'gesture_pages'): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    new RegExp(`/_expo/static/js/web/${chunk}-[^/]*\\.js$`),
    async (route: Route) => {
      await released;
      await route.fallback();
    },
  );
  return release;
}

const holdSettingsCode = (page: Page) => holdCode(page, 'settings');

// Console errors are the point here (refused and failed loads), so the page is not the watched one.
test('code that cannot arrive: why, what helps, and a fresh start that asks again', async ({
  page,
  stack,
}) => {
  const release = await holdSettingsCode(page);
  await page.goto(stack.launchUrl);
  await signIn(page, stack.demoKey);

  await test.step('the host gone', async () => {
    await stack.stopHost();
    release();
    await page.getByTestId('settings-button').click();
    await expect(page.getByTestId('code-missing-why')).toHaveText(texts.why.hostGone);
    await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
    await expect(page.getByText(texts.reload)).toBeVisible();
    await screenshot(page, 'code-missing');
  });

  await test.step('the host back: a fresh start loads the code', async () => {
    await stack.startHost();
    await page.getByText(errorTexts.startAgain).click();
    await page.getByTestId('settings-button').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
  });

  await test.step('no longer let in: the launch file, and the host’s page names it', async () => {
    const other = await page.context().newPage();
    const releaseOther = await holdSettingsCode(other);
    await other.goto(`${stack.hostUrl}/`);
    await expect(other.getByTestId('settings-button')).toBeVisible();
    await page.context().clearCookies();
    releaseOther();
    await other.getByTestId('settings-button').click();
    await expect(other.getByTestId('code-missing-why')).toHaveText(texts.why.notLetIn);

    await other.getByText(texts.reload).click();
    await expect(other.getByRole('heading', { level: 1 })).toContainText(REFUSAL_TEXTS.title[1]);
    await expect(other.locator('#launch-file')).toHaveText(/\/launch_url$/);
    await screenshot(other, 'not-let-in');
    await other.goto(stack.launchUrl);
    await expect(other.getByTestId('settings-button')).toBeVisible();
  });
});

test('a location sheet whose code cannot arrive: said so, and a fresh start opens it', async ({
  page,
  stack,
}) => {
  await page.goto(stack.launchUrl);
  await signIn(page, stack.demoKey);
  // Home after a reload has not had the sheet's code: the first-run pages brought it before.
  const release = await holdCode(page, 'gesture_pages');
  await page.reload();
  await expect(page.getByTestId('server-card')).toBeVisible();

  await stack.stopHost();
  release();
  await page.getByTestId('server-card').click();
  await expect(page.getByTestId('code-missing-why')).toHaveText(texts.why.hostGone);

  await stack.startHost();
  await page.getByText(errorTexts.startAgain).click();
  await page.getByTestId('server-card').click();
  await expect(page.getByTestId('servers-sheet')).toBeVisible();
  await expect(page.getByRole('dialog', { name: serversSheetTexts.title })).toBeVisible();
});
