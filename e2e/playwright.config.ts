import { defineConfig } from '@playwright/test';

import { chromiumPath, CHROMIUM_ARGS } from './chromium';

/**
 * Four by default: on fifteen cores the step takes about a third as long as on one, and more
 * workers mostly wait on each other's software-rendered frames. VEZUZER_E2E_WORKERS sets another.
 */
function workers(): number {
  const asked = Number(process.env.VEZUZER_E2E_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : 4;
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  testIgnore: '**/real_wireguard/**',
  outputDir: '../e2e-out/results',
  globalSetup: './global_setup.ts',
  // Each worker has a service and hosts of its own, on ports of its own (see stack.ts).
  workers: workers(),
  fullyParallel: true,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
