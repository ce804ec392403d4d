/// <reference lib="dom" />
// A receptionist's day as a person lives it: a refused send, the window buttons, a disconnect.
import { expect, test } from '@playwright/test';
import { enrol, startTestApp, until, type TestApp, windowShown, windowGone } from './harness.js';

/**
 * The tests share one enrolled app and run in order. The first two leave their windows open after
 * a refusal, the third closes those and minimises Logs, and the last disconnects the device, so a
 * test added after it would find no enrolment.
 */
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
  await enrol(t);
});

test.afterAll(async () => {
  await t?.close();
});

const control = () => t.app.platform.control;
const shown = (windowId: string) => windowShown(t, windowId);
/**
 * Returns a check rather than a result: until polls it, while gone(id)() asks once, right now.
 */
const gone = (windowId: string) => windowGone(t, windowId);

test('a send the service refuses keeps the text and the window, and says why', async () => {
  control().tray.clickMenuItem('New Message');
  const form = await t.page('message-form-window');
  await until(shown('message-form-window'), 'New Message window faded in');
  const field = form.getByRole('textbox', { name: 'Message' });
  // Blank to the service, not to the page: the service refuses it.
  await field.fill('   ');
  // Counted before the click, so both refusals in this test can be compared with the same number.
  const before = t.state().messages.length;
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form.getByText('The message could not be sent. Please try again.')).toBeVisible();
  await expect(form.getByText('The message is required.')).toBeVisible();
  await expect(form.getByText('Message sent successfully!')).toHaveCount(0);
  await expect(field).toHaveValue('   ');
  // The field must be editable again after the refusal, or the user could not correct the text and
  // retry.
  await expect(field).toBeEnabled();
  // A single immediate check is enough here, because the error texts awaited above show that the
  // refusal has already been handled.
  expect(gone('message-form-window')()).toBe(false);
  expect(t.state().messages.length).toBe(before);
  await t.screenshot(form, 'message-form-refused');

  // A text over the limit is refused before anything is sent.
  await field.fill('x'.repeat(1001));
  // 1001 characters is one past the limit, the smallest length that must be refused; the counter
  // still shows the real length instead of cutting the text.
  await expect(form.getByText('1001/1000')).toBeVisible();
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form.getByText('The message can be at most 1000 characters')).toBeVisible();
  expect(t.state().messages.length).toBe(before);
});

test('a refused reply shows "Failed to send reply" and the Reply window stays with the text', async () => {
  const message = t.service.admin.postMessage({ content: 'Call the lab back', priority: 'standard' });
  // The reply needs a message to answer, so the test waits until the one posted at the service has
  // reached the app's state.
  await until(() => t.state().messages.some((m) => m.id === message.id), 'message received');
  const banner = await t.page('banner-window');
  // Selects the message by storing its id from the banner page. This comes before the Reply window
  // opens, so that the id is already there when that page loads.
  await banner.evaluate((id) => localStorage.setItem('banner-selected-message-id', id), message.id);
  await control().invoke('app.openWindow', 'reply-form-window');
  const reply = await t.page('reply-form-window');
  await until(shown('reply-form-window'), 'Reply window faded in');
  const field = reply.getByRole('textbox', { name: 'Reply content' });
  await field.fill('   ');
  await field.press('Enter');
  await expect(reply.getByText('Failed to send reply')).toBeVisible();
  await expect(reply.getByText('The reply is required.')).toBeVisible();
  await expect(reply.getByText('Reply sent successfully')).toHaveCount(0);
  await expect(field).toHaveValue('   ');
  // The window must stay open along with the text, so the refused reply is not lost.
  expect(gone('reply-form-window')()).toBe(false);
  await t.screenshot(reply, 'reply-form-refused');
});

test('on Linux every ordinary window has its own buttons: minimise, then close', async () => {
  expect(control().os).toBe('linux');
  // Nothing here opens these two windows: they are still open from the refused reply and the
  // refused send above. Maximize is only checked for presence, while Close is really clicked.
  for (const windowId of ['reply-form-window', 'message-form-window'] as const) {
    const page = await t.page(windowId);
    const buttons = page.getByRole('group', { name: 'Window controls' });
    await expect(buttons.getByRole('button', { name: 'Minimize' })).toBeVisible();
    await expect(buttons.getByRole('button', { name: 'Maximize' })).toBeVisible();
    await buttons.getByRole('button', { name: 'Close' }).click();
    await until(gone(windowId), `${windowId} closed from its own button`);
  }

  control().tray.clickMenuItem('Application Logs');
  const logs = await t.page('logs-window');
  await until(shown('logs-window'), 'Logs window faded in');
  await logs
    .getByRole('group', { name: 'Window controls' })
    .getByRole('button', { name: 'Minimize' })
    .click();
  // Minimised is a state of a window that still exists, so this reads the flag instead of waiting
  // for the window to be gone.
  await until(() => control().window('logs-window')?.minimized === true, 'Logs window minimised');
});

test("the tray's Disconnect asks in Settings; confirming leaves only the activation window", async () => {
  control().tray.clickMenuItem('New Message');
  // Waits for the page so that an ordinary window is certainly open when the device is
  // disconnected.
  await t.page('message-form-window');
  control().tray.clickMenuItem('Disconnect');
  const settings = await t.page('settings-window');
  // A locator is resolved at each use, so this one also finds the dialog when it is opened a
  // second time below.
  const dialog = settings.getByRole('alertdialog');
  await expect(dialog.getByText('Do you want to disconnect this device?')).toBeVisible();
  await t.screenshot(settings, 'settings-confirm-disconnect');

  // Cancelling changes nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(t.state().activationSettings).not.toBeNull();

  control().tray.clickMenuItem('Disconnect');
  await expect(dialog.getByText('Do you want to disconnect this device?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Disconnect' }).click();

  await until(() => t.state().activationSettings === null, 'enrolment cleared');
  // The list also names the Reply window, closed by an earlier test, and Logs, which was left
  // minimised: a minimised window must be closed too.
  for (const windowId of [
    'banner-window',
    'message-form-window',
    'reply-form-window',
    'logs-window',
    'settings-window',
  ]) {
    await until(gone(windowId), `${windowId} closed`);
  }
  const activate = await t.page('activate-window');
  await expect(activate.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
  await until(() => control().tray.labels().includes('Get activation code'), 'reduced tray menu');
  // Empty labels and "-" separators are dropped, so the comparison covers only the entries a user
  // can read, in their order.
  expect(
    control()
      .tray.labels()
      .filter((l) => l && l !== '-'),
  ).toEqual(['Get activation code', 'Quit']);
  // Shortcuts belong to an enrolled device; none may stay registered once it is disconnected.
  expect(control().shortcuts.registered()).toEqual([]);
});
