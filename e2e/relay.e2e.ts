// A network that drops WireGuard's UDP, simulated by the host: a connect goes Connecting, then
// Protected over the relay (real: the simulated tunnel's signals travel through it, so the lookup
// sees the server's exit), says so under the status and on the host's VPN page; with "Direct only"
// chosen it ends not protected with the reason that the server did not answer.
import { expect, NOT_PROTECTED, PROTECTED, screenshot, signIn, test } from './fixtures';
import { EXIT_CITY } from './stack';
import { homeTexts, settingsTexts } from '../src/texts';

test('blocked UDP: over HTTPS by itself, said plainly, and not with Direct only', async ({
  page,
  watch,
  stack,
}) => {
  void watch;
  test.setTimeout(90_000);
  // The host again, now on a network that drops UDP; the page opens only then.
  await stack.stopHost();
  await stack.startHost({ blockedUdp: true });
  await page.goto(stack.launchUrl);
  await signIn(page, stack.demoKey);
  const status = page.getByTestId('status-text');
  const wayLine = page.getByTestId('way-line');

  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(homeTexts.status.busy);
  // Direct gets no answer for its 5 s; then the relay.
  await expect(wayLine).toHaveText(homeTexts.overHttps, { timeout: 15_000 });
  await expect(status).toHaveText(PROTECTED, { timeout: 15_000 });
  await expect(wayLine).toHaveText(homeTexts.overHttps);
  await expect(page.getByTestId('seen-as-value')).toHaveText(EXIT_CITY, { timeout: 10_000 });
  await screenshot(page, 'home-over-https');

  // The host's VPN page says it too.
  await page.getByTestId('settings-button').click();
  const vpnPage = page.context().waitForEvent('page');
  await page.getByTestId('kill-switch-row').click();
  const vpnSettings = await vpnPage;
  await expect(vpnSettings.locator('#way')).toContainText('Over HTTPS');
  await vpnSettings.close();

  // Direct only: the relay is not tried, and the start ends as one the server never answered.
  await page.getByTestId('connection-type-row').click();
  await expect(page.getByTestId('connection-type-dialog')).toBeVisible();
  await screenshot(page, 'settings-connection-type');
  await page.getByTestId('connection-type-direct').click();
  await expect(page.getByTestId('connection-type-row')).toContainText(
    settingsTexts.connectionTypes.direct,
  );
  await page.getByTestId('settings-back').click();
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(wayLine).toHaveCount(0);
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(homeTexts.status.busy);
  await expect(page.getByText(homeTexts.noConnection.no_answer)).toBeVisible({ timeout: 20_000 });
  await expect(status).toHaveText(NOT_PROTECTED);
  await expect(wayLine).toHaveCount(0);
});
