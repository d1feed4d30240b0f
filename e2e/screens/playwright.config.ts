// The pictures of scripts/screens.mjs: the browser tests' browser, page size and build.
import { defineConfig } from '@playwright/test';

import baseConfig from '../playwright.config';

export default defineConfig({
  ...baseConfig,
  testDir: '.',
  testMatch: 'capture.ts',
  testIgnore: [],
  globalSetup: '../global_setup.ts',
  outputDir: '../../e2e-out/shots-results',
  retries: 1,
});
