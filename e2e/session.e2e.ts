// The desktop host holds one session for every tab: a reload counts the connection from when the
// tunnel came up, a sign-out in one tab signs every tab out and ends the tunnel, every tab of the
// browser goes on loading what it needs after it, and a cookie taken before it is worth nothing.
import type { Page, Route } from '@playwright/test';
import WebSocket from 'ws';

import {
  CHANNEL_PATH,
  HOST_META_NAME,
  PROTOCOL_NAME,
  secretProtocol,
} from '../contract/host_protocol';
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
  // The sign-in screen of a sign-in just before may still be fading out: home gone is the sign.
  await expect(page.getByTestId('screen-home')).toHaveCount(0);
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

/**
 * Every request of a page (not watched by the fixture) that failed or was refused; one that the
 * page itself dropped, as a reload drops a lookup under way, is not a failure.
 */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? '';
    if (why !== 'net::ERR_ABORTED') failed.push(`${request.url()} ${why}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
  });
  return failed;
}

/**
 * Holds the page's requests for the sign-in and settings screens' code until `release`: the page
 * has not fetched them when the other tab signs out, however fast the machine (the worst case,
 * made certain rather than waited for).
 */
async function holdScreenCode(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    /\/_expo\/static\/js\/web\/(login|settings)-[^/]*\.js$/,
    async (route: Route) => {
      await released;
      await route.fallback();
    },
  );
  return { release };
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
  const held = await holdScreenCode(first);
  await first.reload();
  await expect(status).toHaveText(PROTECTED);
  await expect.poll(async () => seconds(await timer.textContent())).toBeGreaterThanOrEqual(2);

  // A second tab shows the same session and the same count.
  const second = await first.context().newPage();
  const secondFailed = failedRequests(second);
  await second.goto(`${stack.hostUrl}/`);
  await expect(second.getByTestId('status-text')).toHaveText(PROTECTED);
  const secondTimer = second.getByTestId('timer');
  await expect.poll(async () => seconds(await secondTimer.textContent())).toBeGreaterThanOrEqual(2);

  await test.step('the other tab signs in after a sign-out here, before it had the code', async () => {
    await signOut(second);
    held.release();
    await expect(first.getByTestId('key-field')).toBeVisible();
    await first.getByTestId('key-field').fill(stack.demoKey);
    await first.getByTestId('sign-in-button').click();
    await expect(status).toHaveText(NOT_PROTECTED);
  });

  await test.step('settings opened after the other tab signed out and in again', async () => {
    // With no tunnel up, a sign-out goes straight to sign-in: no connecting on the way.
    const seen = await recordStatus(first);
    await signOut(first);
    expect(await seen()).not.toContain(homeTexts.status.busy);
    await expect(second.getByTestId('key-field')).toBeVisible();
  });

  await test.step('a reload of either tab shows sign-in', async () => {
    for (const page of [second, first]) {
      await page.reload();
      await expect(page.getByTestId('key-field')).toBeVisible();
    }
  });
  expect(secondFailed).toEqual([]);
  await second.close();
});

test('a reload after sign-out, and a new tab, show sign-in with no launch address', async ({
  app,
  stack,
}) => {
  await signIn(app, stack.demoKey);
  await signOut(app);
  await app.reload();
  await expect(app.getByTestId('key-field')).toBeVisible();

  const fresh = await app.context().newPage();
  const failed = failedRequests(fresh);
  await fresh.goto(`${stack.hostUrl}/`);
  await expect(fresh.getByTestId('key-field')).toBeVisible();
  expect(failed).toEqual([]);
  await fresh.close();
});

/** Whether the host lets a WebSocket in with this cookie and secret: the HTTP status it gave. */
function channelStatus(hostUrl: string, cookie: string, secret: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(
      `${hostUrl.replace(/^http/, 'ws')}${CHANNEL_PATH}`,
      [PROTOCOL_NAME, secretProtocol(secret)],
      { origin: hostUrl, headers: { Cookie: cookie } },
    ).once('error', reject);
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      resolve(101);
      socket.close();
    });
  });
}

test('a cookie from before the sign-out gets nothing after it; this browser goes on', async ({
  app,
  stack,
}) => {
  const cookieOf = async () => {
    const found = (await app.context().cookies(stack.hostUrl)).find((cookie) =>
      cookie.name.startsWith('vezuzer_host_'),
    );
    return `${found!.name}=${found!.value}`;
  };
  const before = await cookieOf();
  const secret = await app.locator(`meta[name="${HOST_META_NAME}"]`).getAttribute('content');
  const code = new URL(
    (await app.locator('script[src*="/_expo/"]').first().getAttribute('src'))!,
    stack.hostUrl,
  ).pathname;
  await signIn(app, stack.demoKey);
  await signOut(app);

  /** What one cookie gets: the page, a file of the build, a settings change, the channel. */
  const doors = async (cookie: string, pageSecret: string) => {
    const get = (path: string) =>
      fetch(`${stack.hostUrl}${path}`, { headers: { Cookie: cookie }, redirect: 'manual' });
    const post = await fetch(`${stack.hostUrl}/settings`, {
      method: 'POST',
      headers: {
        Cookie: cookie,
        Origin: stack.hostUrl,
        'Content-Type': 'application/json',
        'X-Vezuzer-Secret': pageSecret,
      },
      body: JSON.stringify({ alwaysOnVpn: true }),
    });
    return [
      (await get('/')).status,
      (await get(code)).status,
      post.status,
      await channelStatus(stack.hostUrl, cookie, pageSecret),
    ];
  };
  expect(await doors(before, secret!)).toEqual([403, 403, 403, 403]);

  // The browser that signed out has the new cookie, and it opens every door.
  const after = await cookieOf();
  expect(after).not.toBe(before);
  const page = await app.request.get(`${stack.hostUrl}/`);
  const freshSecret = /content="([0-9a-f]{64})"/.exec(await page.text())?.[1];
  expect(await doors(after, freshSecret!)).toEqual([200, 200, 200, 101]);
});
