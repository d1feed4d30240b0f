// What the page does when the host refuses the VPN, and when the host goes away and comes back.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, NOT_PROTECTED, PROTECTED, screenshot, signIn, test } from './fixtures';
import { EXIT_ADDRESS, ROOT, type Stack } from './stack';
import { homeTexts, serversSheetTexts } from '../src/texts';
import { skipRefused, skipsFail } from '../node_shared/__tests__/security_skips';

test('a refused VPN permission shows off and the message, whose action leads to where it is given', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  // The kill-switch row opens the system's VPN page, where the user takes the permission away.
  await page.getByTestId('settings-button').click();
  const vpnPage = page.context().waitForEvent('page');
  await page.getByTestId('kill-switch-row').click();
  const vpnSettings = await vpnPage;
  const allowed = vpnSettings.getByLabel(/Allow VezuZER/);
  await expect(allowed).toBeChecked();
  await allowed.uncheck();
  await expect(allowed).not.toBeChecked();
  await vpnSettings.close();
  await page.getByTestId('settings-back').click();

  await page.getByTestId('connect-button').click();
  await expect(page.getByText(homeTexts.denied)).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
  await screenshot(page, 'home-denied');

  // The message's action opens the VPN page again, where the permission is given back.
  const again = page.context().waitForEvent('page');
  await page.getByTestId('toast-action').click();
  const vpnAgain = await again;
  const allowedAgain = vpnAgain.getByLabel(/Allow VezuZER/);
  await allowedAgain.check();
  await expect(allowedAgain).toBeChecked();
  await expect(vpnAgain.locator('#traffic')).toHaveText('Tunnel: not connected');
  await page.bringToFront();
  await page.getByTestId('connect-button').click();
  await expect(page.getByTestId('status-text')).toHaveText(PROTECTED);
  // The pretended tunnel is up: the host's page says so rather than "not connected".
  await vpnAgain.reload();
  await expect(vpnAgain.locator('#traffic')).toHaveText(
    'Tunnel: connected, simulated (it carries no traffic)',
  );
  await vpnAgain.close();
});

test('the host stopped while connected: off, then the current stage once it is back', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  await page.getByTestId('connect-button').click();
  const status = page.getByTestId('status-text');
  await expect(status).toHaveText(PROTECTED);
  // The lookup of the new tunnel has landed: the address shown is current.
  await expect(page.getByTestId('ip-value')).toHaveText(EXIT_ADDRESS);
  await expect(page.getByTestId('address-freshness')).toHaveCount(0);

  await stack.stopHost();
  await expect(status).toHaveText(NOT_PROTECTED);
  // For as long as the host is away the page says so, and the address it shows may not hold.
  const away = page.getByTestId('service-away');
  await expect(away).toHaveText(homeTexts.serviceAway);
  await expect(page.getByTestId('address-freshness')).toHaveText(homeTexts.addressNotCurrent);
  await screenshot(page, 'home-host-away');

  await stack.startHost();
  // The new host has no tunnel up; the page finds it by itself, and can connect through it again.
  await expect(away).toHaveCount(0, { timeout: 15_000 });
  await expect(status).toHaveText(NOT_PROTECTED);
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(PROTECTED, { timeout: 20_000 });
});

test('the location sheet opens over home and closes without changing it', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  await page.getByTestId('server-card').click();
  await expect(page.getByText(serversSheetTexts.title)).toBeVisible();
  await page.getByTestId('servers-search').fill('germany frankfurt');
  await expect(page.getByText(serversSheetTexts.rowSubtitle('Germany'))).toHaveCount(0);
  await page.getByTestId('servers-search').fill('t g');
  await expect(page.getByText(serversSheetTexts.rowSubtitle('Germany'))).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'home-sheet');
  await page.getByText(serversSheetTexts.rowSubtitle('Germany')).click();
  await expect(page.getByText(serversSheetTexts.title)).toHaveCount(0);
  await expect(page.getByText('Frankfurt, Germany')).toBeVisible();
});

test('the splash shows the logo alone while the stored state is read', async ({
  page,
  watch,
  stack,
}) => {
  void watch;
  // Hold the host's channel: the stored session cannot be read, so the splash stays.
  await page.routeWebSocket(/\/channel$/, () => undefined);
  await page.goto(stack.launchUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await screenshot(page, 'splash');
});

test('another user of this machine gets nothing, while the owner’s page goes on', async ({
  app: page,
  stack,
}) => {
  const missing =
    process.getuid?.() !== 0
      ? 'switching to another user id needs root'
      : spawnSync('sh', ['-c', 'command -v setpriv']).status !== 0
        ? 'setpriv (Debian package util-linux) is missing'
        : undefined;
  if (missing !== undefined && skipsFail()) throw skipRefused(missing);
  test.skip(missing !== undefined, missing);
  await signIn(page, stack.demoKey);
  const results = runAsOtherUser(stack);
  expect(results.uid).toBe(65534);
  const answers = Object.entries(results).filter(([name]) =>
    [
      'page',
      'appPath',
      'favicon',
      'developerOptions',
      'vpnSettings',
      'settingsChange',
      'guessedToken',
      'socket',
    ].includes(name),
  ) as [string, { status: number; body: string }][];
  for (const [name, answer] of answers) {
    // Refused with 403, or hung up on (status 0) before the host read what it sent.
    expect([0, 403], name).toContain(answer.status);
    expect(answer.body, name).not.toMatch(/vezuzer-host|<html/i);
  }
  for (const file of ['stateDir', 'launchFile', 'secureStore'] as const) {
    expect(results[file], file).toBe('EACCES');
  }
  expect(stack.output.join('')).not.toContain('request failed');

  // Nothing of that reached the owner: the page connects and disconnects as before.
  const status = page.getByTestId('status-text');
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(PROTECTED);
  await page.getByTestId('connect-button').click();
  await expect(status).toHaveText(NOT_PROTECTED);
});

/** Runs the probe as uid 65534 from a copy it can read; gives back what it printed. */
function runAsOtherUser(stack: Stack): Record<string, unknown> & { uid: number } {
  const dir = mkdtempSync(join(tmpdir(), 'vezuzer-other-'));
  try {
    chmodSync(dir, 0o755);
    const probe = join(dir, 'probe.mjs');
    copyFileSync(join(ROOT, 'e2e/other_user/probe.mjs'), probe);
    chmodSync(probe, 0o644);
    const printed = execFileSync(
      'setpriv',
      [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        process.execPath,
        probe,
        String(stack.ports.host),
        stack.stateDir,
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    return JSON.parse(printed.trim().split('\n').at(-1)!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
