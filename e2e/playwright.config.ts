import { defineConfig } from '@playwright/test';

import { chromiumPath, CHROMIUM_ARGS } from './chromium';

/**
 * Half the cores by default, as Playwright picks: on this project's fifteen-core machine seven
 * workers take the step in about a sixth of one worker's time, and a busy machine still passes.
 * VEZUZER_E2E_WORKERS sets another number.
 */
function workers(): number | string {
  const asked = Number(process.env.VEZUZER_E2E_WORKERS);
  return Number.isInteger(asked) && asked > 0 ? asked : '50%';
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
