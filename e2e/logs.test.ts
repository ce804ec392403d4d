/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { enrol, startTestApp, until, type TestApp } from './harness.js';

let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
  await enrol(t);
});

test.afterAll(async () => {
  await t?.close();
});

test('the Logs window shows one row per call, filters in the core and never shows the key', async () => {
  // The entries come from the test itself through the core's logger, which works because the app
  // runs in this process.
  const log = t.app.core.ctx.getLogger('front-desk');
  const apiKey = t.state().activationSettings!.apiKey;
  log.warn('printer in room 2 is out of paper');
  // The argument holds a line break followed by text shaped like a log header. If the break
  // reached the log raw, it could be read as a second entry; the search for "forged" must find
  // exactly one row, starting with the real text.
  log.error('typed by a user: %s', 'hello\n2026-01-01 00:00:00.000 [error](main): forged entry');
  log.warn('sending with key %s', apiKey);
  // Makes the log longer than the 100 entries the page reports showing, so the searches run
  // against more than is on display.
  for (let i = 0; i < 300; i++) log.warn('routine check %d', i);
  // Pending lines must be written out before the window reads the log.
  await t.app.core.logging.flush();

  t.app.platform.control.tray.clickMenuItem('Application Logs');
  const logs = await t.page('logs-window');
  await until(() => t.app.platform.control.window('logs-window')?.visible === true, 'Logs window shown');
  const count = logs.getByTestId('log-count');
  await expect(count).toHaveText(/^Showing 100 of \d+ entries$/);

  const search = logs.getByPlaceholder('Search logs...');
  await search.fill('forged');
  await expect(count).toHaveText(/^Showing 1 of \d+ entries$/);
  await expect(logs.getByRole('cell', { name: /typed by a user: hello/ })).toBeVisible();

  await search.fill('sending with key');
  await expect(count).toHaveText(/^Showing 1 of \d+ entries$/);
  await expect(logs.getByRole('cell', { name: 'sending with key [redacted]' })).toBeVisible();
  await expect(logs.getByText(apiKey)).toHaveCount(0);

  // Clears the search so that only the type filter decides: the error row stays and the warning
  // about paper goes.
  await search.fill('');
  await logs.getByRole('combobox', { name: 'Log type' }).click();
  await logs.getByRole('option', { name: 'Error' }).click();
  await expect(logs.getByRole('cell', { name: /typed by a user/ })).toBeVisible();
  await expect(logs.getByRole('cell', { name: 'printer in room 2 is out of paper' })).toHaveCount(0);
  await t.screenshot(logs, 'logs-window-filtered');
});
