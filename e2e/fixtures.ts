// A page on the desktop host with a fresh stack behind it, watched for console errors, for requests
// that leave loopback and for secrets in anything the browser, the host or the service printed.
import { test as base, expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { OUT, startService, startStack, stackPorts, type Service, type Stack } from './stack';
import { homeTexts, onboardingTexts } from '../src/texts';

export const SCREENS_DIR = join(OUT, 'screens');

export const PROTECTED = homeTexts.status.on;
export const NOT_PROTECTED = homeTexts.status.off;

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
  } catch {
    return [];
  }
}

/** The private keys the service handed out, read from the host's own secure store. */
function privateKeysIn(stateDir: string): string[] {
  return filesUnder(stateDir).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/PrivateKey\s*=\s*([A-Za-z0-9+/=]{40,})/g)].map(
      (match) => match[1]!,
    ),
  );
}

interface Watch {
  console: string[];
  errors: string[];
  foreignRequests: string[];
}

export const test = base.extend<{ stack: Stack; watch: Watch; app: Page }, { service: Service }>({
  // One service per worker, on the worker's own ports; each test gets a host of its own beside it.
  service: [
    async ({}, use, workerInfo) => {
      const service = await startService(stackPorts(workerInfo.parallelIndex));
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  stack: async ({ service }, use) => {
    const stack = await startStack(service);
    await use(stack);
    await stack.close();
  },
  watch: async ({ page, stack }, use) => {
    const watch: Watch = { console: [], errors: [], foreignRequests: [] };
    page.on('console', (message) => {
      watch.console.push(`${message.type()}: ${message.text()}`);
      // The browser itself reports a refused sign-in; that is the service answering, not a fault.
      const refusal =
        /status of 40[13] /.test(message.text()) && message.location().url.endsWith('/api/device');
      // While a test has the host stopped, the browser reports the page's attempts to reach it.
      const hostAway =
        stack.hostStopped &&
        /ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/.test(message.text());
      if (message.type() === 'error' && !refusal && !hostAway) {
        watch.errors.push(`${message.text()} (${message.location().url})`);
      }
    });
    page.on('pageerror', (error) =>
      watch.errors.push(`uncaught: ${error.name}: ${error.message} ${error.stack ?? ''}`),
    );
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:') {
        watch.foreignRequests.push(request.url());
      }
    });
    await use(watch);
    const secrets = [stack.demoKey, `Bearer ${stack.demoKey}`, ...privateKeysIn(stack.stateDir)];
    const printed = [...watch.console, ...stack.output].join('\n');
    for (const secret of secrets) {
      expect(printed.includes(secret), 'a secret reached the console or a program output').toBe(
        false,
      );
    }
    expect(watch.errors, 'console errors').toEqual([]);
    // An animation that asks for the native driver the web lacks says so on the console.
    expect(watch.console.filter((line) => line.includes('useNativeDriver'))).toEqual([]);
    expect(watch.foreignRequests, 'requests that left loopback').toEqual([]);
  },
  app: async ({ page, watch, stack }, use) => {
    void watch;
    await page.goto(stack.launchUrl);
    // The launch address leads to the bare one, where the token is no longer in sight.
    expect(page.url()).toBe(`${stack.hostUrl}/`);
    await use(page);
  },
});

export { expect };

export async function screenshot(page: Page, name: string): Promise<void> {
  // Let cross-fades and page transitions finish: the picture is of the screen at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
}

/** From first start to home: skip the first-run pages and sign in with `key`. */
export async function signIn(page: Page, key: string): Promise<void> {
  await page.getByText(onboardingTexts.skip).click();
  await page.getByTestId('key-field').fill(key);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('status-text')).toHaveText(NOT_PROTECTED);
}
