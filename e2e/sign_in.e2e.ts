// Sign-in on the web build against answers the stand-in service never gives: a redirect, and a
// desktop host that never tells the device name.
import { expect, screenshot, test } from './fixtures';
import { onboardingTexts, signInTexts } from '../src/texts';

const UNREACHABLE = signInTexts.unreachable;
/**
 * With the default port base no worker's stack listens on 18790: worker 0 takes 18787, 18788,
 * 18791 and 18792, and worker 1 starts at 18797.
 */
const ELSEWHERE = 'http://127.0.0.1:18790/take';

test('a redirect from the account API is a refusal that names it, and the key goes nowhere', async ({
  app: page,
  stack,
}) => {
  const elsewhere: string[] = [];
  // Listening starts before the sign-in, because a followed redirect would show up as a request of
  // its own.
  page.on('request', (request) => {
    if (request.url().startsWith('http://127.0.0.1:18790')) elsewhere.push(request.url());
  });
  await page.route('**/api/device', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The page comes from the host's origin, so the answer has to allow that origin; otherwise the
    // browser fails the fetch outright and the redirect looks like a lost connection.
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
  // Naming the fixture in the parameters is what makes Playwright set it up; its value is not
  // needed here.
  void watch;
  const deviceRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/device')) deviceRequests.push(request.method());
  });
  // Everything passes between the page and the host except the question for the device name.
  await page.routeWebSocket(/\/channel$/, (socket) => {
    const host = socket.connectToServer();
    // Once a handler is set, Playwright no longer forwards that side's messages itself, so a plain
    // return drops the question while the socket stays open and no error comes back.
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
  // The wait outlasts Playwright's usual five seconds because the message comes only when the app
  // gives up by itself.
  await expect(page.getByTestId('login-error').getByText(UNREACHABLE, { exact: true })).toBeVisible(
    {
      timeout: 25_000,
    },
  );
  await expect(page.getByTestId('gradient-button-busy')).toHaveCount(0);
  // Without a device name the sign-in ends before the account API is asked, whatever the method.
  expect(deviceRequests).toEqual([]);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width} wide the whole access key shows, clear of the paste button`, async ({
    app: page,
  }) => {
    await page.setViewportSize(viewport);
    await page.getByText(onboardingTexts.skip).click();
    const field = page.getByTestId('key-field');
    // The widest key there is: every place a digit.
    await field.fill('PELU-000000-000000-000000');
    await field.blur();
    const fit = await field.evaluate((input: HTMLInputElement) => {
      const paste = document.querySelector('[data-testid="paste-button"]')!.getBoundingClientRect();
      // The typed text's own width, measured as drawn in the input's font.
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      // The key's hyphens allow line breaks; a wrapped probe would measure narrower than the key
      // on one line.
      probe.style.whiteSpace = 'pre';
      probe.textContent = input.value;
      document.body.appendChild(probe);
      const textWidth = probe.getBoundingClientRect().width;
      probe.remove();
      const box = input.getBoundingClientRect();
      // `scrollWidth` is never below `clientWidth`, so a fitting key gives an overflow of 0. A
      // field at 24 with padding 16 and text 250 wide puts `textEnd` at 290, which must lie left
      // of `pasteStart`.
      return {
        overflow: input.scrollWidth - input.clientWidth,
        textEnd: box.left + parseFloat(style.paddingLeft) + textWidth,
        pasteStart: paste.left,
        fontSize: parseFloat(style.fontSize),
      };
    });
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.textEnd).toBeLessThan(fit.pasteStart);
    // Keeps the fit from being won by shrinking the text.
    expect(fit.fontSize).toBeGreaterThanOrEqual(12);
    await screenshot(page, `login-full-key-${viewport.width}`);
  });
}
