import { defineConfig } from '@playwright/test';

import { chromiumPath, CHROMIUM_ARGS } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  testIgnore: '**/real_wireguard/**',
  outputDir: '../e2e-out/results',
  globalSetup: './global_setup.ts',
  // The stack listens on fixed ports baked into the web build: one test file at a time.
  workers: 1,
  fullyParallel: false,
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
