// The pictures of scripts/screens.mjs: the browser tests' browser, page size and build. Each frame
// is drawn whole: redrawing only what changed left a card's rounded corners a few levels apart from
// one run to the next, by which parts had been redrawn.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from '../chromium';
import baseConfig from '../playwright.config';

export default defineConfig({
  ...baseConfig,
  testDir: '.',
  testMatch: 'capture.ts',
  testIgnore: [],
  globalSetup: '../global_setup.ts',
  outputDir: '../../e2e-out/shots-results',
  retries: 1,
  use: {
    ...baseConfig.use,
    launchOptions: {
      ...baseConfig.use?.launchOptions,
      args: [...CHROMIUM_ARGS, '--disable-partial-raster'],
    },
  },
});
