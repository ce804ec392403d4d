import { defineConfig } from '@playwright/test';

// The browser shell starts its own Chromium (from PATH) per test file; Playwright only runs
// the tests. Nothing here downloads a browser.
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results/e2e',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
});
