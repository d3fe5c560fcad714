/*
 * Runs the browser tests in headless Chromium at a phone-sized viewport, after one global setup.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/stack.ts';

/**
 * With fullyParallel even one file's tests may run at once, so a file whose tests depend on order
 * must set serial mode itself.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
});
