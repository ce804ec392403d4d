/*
 * Drives the activation window of a freshly started app as a user would, from its first appearance
 * to the open banner. One app, held in t, is started before the test and closed after it. The test
 * first submits a wrong code and checks that nothing was stored, then replaces it with the
 * service's demo code. Success is followed through the stored settings, the closing window, the
 * banner page and the longer tray menu, in that order, because each shows up at its own time.
 */
import { expect, test } from '@playwright/test';
import { startTestApp, until, type TestApp } from './harness.js';

let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
});

test.afterAll(async () => {
  await t?.close();
});

test('a fresh app enrols with the demo code and opens the banner', { tag: '@both-shells' }, async () => {
  const activate = await t.page('activate-window');
  await expect(activate.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
  // Shown and faded in once its page was ready.
  await until(async () => {
    // The lookup may find no window yet, so a missing one counts as not shown and the polling goes
    // on.
    const w = await t.window('activate-window');
    return w?.visible === true && w.opacity === 1;
  }, 'activation window shown');
  expect((await t.tray.labels()).filter((l) => l && l !== '-')).toEqual(['Get activation code', 'Quit']);
  await t.screenshot(activate, 'activate-window');

  // A wrong code is refused and the field says so.
  await activate.getByLabel('Device name').fill('Front desk');
  await activate.getByRole('textbox', { name: 'Activation Code' }).pressSequentially('wrongcod');
  await activate.getByRole('button', { name: 'Activate' }).click();
  await expect(activate.getByText('Invalid activation code. Please check and try again.')).toBeVisible();
  await expect(activate.getByText('Invalid activation code', { exact: true })).toBeVisible();
  // A refused code must leave no trace in the state, not just show an error.
  expect(t.state().activationSettings).toBeNull();
  await t.screenshot(activate, 'activate-window-refused');

  // The demo code enrols the device: the window closes and the banner opens.
  const code = activate.getByRole('textbox', { name: 'Activation Code' });
  await code.focus();
  // The field still holds the 8 characters of 'wrongcod', so 8 backspaces from its end empty it.
  for (let i = 0; i < 8; i++) await code.press('Backspace');
  // Typed in lower case, so enrolment has to work without the user matching the code's case.
  await code.pressSequentially(t.service.demo.activationCode.toLowerCase());
  await activate.getByRole('button', { name: 'Activate' }).click();
  await expect(activate.getByText('Setting up application...')).toBeVisible();
  await until(() => t.state().activationSettings !== null, 'enrolment stored');
  expect(t.state().activationSettings?.name).toBe('Front desk');
  await until(() => activate.isClosed(), 'activation window closed');
  const banner = await t.page('banner-window');
  expect(banner.url()).toContain('#/banner');
  // The menu changes after the banner opens, so one of its new entries is awaited before the exact
  // list and order are compared.
  await until(async () => (await t.tray.labels()).includes('New Message'), 'full tray menu');
  expect((await t.tray.labels()).filter((l) => l && l !== '-')).toEqual([
    'New Message',
    'Application Logs',
    'Restart',
    'Settings',
    'Disconnect',
    'Quit',
  ]);
  await t.screenshot(banner, 'banner-window');
});
