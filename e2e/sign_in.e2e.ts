// Sign-in on the web build against answers the stand-in service never gives: a redirect, and a
// desktop host that never tells the device name.
import { expect, test } from './fixtures';
import { onboardingTexts, signInTexts } from '../src/texts';

const UNREACHABLE = signInTexts.unreachable;
const ELSEWHERE = 'http://127.0.0.1:18790/take';

test('a redirect from the account API is a refusal that names it, and the key goes nowhere', async ({
  app: page,
  stack,
}) => {
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('http://127.0.0.1:18790')) elsewhere.push(request.url());
  });
  await page.route('**/api/device', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.fulfill({
      status: 302,
      headers: { location: ELSEWHERE, 'access-control-allow-origin': stack.hostUrl },
      body: '<html>moved</html>',
    });
  });
  await page.getByText(onboardingTexts.skip).click();
  await page.getByTestId('key-field').fill(stack.demoKey);
  await page.getByTestId('sign-in-button').click();
  await expect(
    page.getByTestId('login-error').getByText('HTTP redirect', { exact: true }),
  ).toBeVisible();
  expect(elsewhere).toEqual([]);
});

test('a host that never tells the device name ends the sign-in at its bound', async ({
  page,
  stack,
  watch,
}) => {
  void watch;
  const deviceRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/device')) deviceRequests.push(request.method());
  });
  // Everything passes between the page and the host except the question for the device name.
  await page.routeWebSocket(/\/channel$/, (socket) => {
    const host = socket.connectToServer();
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      if (text.includes('"hostName"')) return;
      host.send(message);
    });
    host.onMessage((message) => socket.send(message));
  });
  await page.goto(stack.launchUrl);
  await page.getByText(onboardingTexts.skip).click();
  await page.getByTestId('key-field').fill(stack.demoKey);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('gradient-button-busy')).toBeVisible();
  await expect(page.getByTestId('login-error').getByText(UNREACHABLE, { exact: true })).toBeVisible(
    {
      timeout: 25_000,
    },
  );
  await expect(page.getByTestId('gradient-button-busy')).toHaveCount(0);
  expect(deviceRequests).toEqual([]);
});
