import { defineConfig } from '@playwright/test';

// The shells start their own Chromium (from PATH) per test file; Playwright only runs the
// tests. Nothing here downloads a browser.
//  - browser: every test, on the browser shell over the simulated desktop;
//  - electron: tests tagged @both-shells or @electron-only, on the production bundles
//    over the Electron stand-in (the channel server then sits on its usual port, so run it
//    in a private loopback: npm run test:e2e does);
//  - electron-smoke: the real Electron binary through Playwright's launcher (desktop CI).
const smoke = 'electron-smoke.test.ts';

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
  projects: [
    { name: 'browser', testIgnore: smoke, grepInvert: /@electron-only/, metadata: { shell: 'browser' } },
    {
      name: 'electron',
      testIgnore: smoke,
      grep: /@both-shells|@electron-only/,
      metadata: { shell: 'electron' },
    },
    { name: 'electron-smoke', testMatch: smoke },
  ],
});
