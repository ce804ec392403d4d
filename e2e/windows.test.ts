/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { enrol, logContains, startTestApp, until, type TestApp } from './harness.js';

let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
  await enrol(t);
});

test.afterAll(async () => {
  await t?.close();
});

/**
 * Visible alone is not enough: the windows fade in, and a screenshot taken before opacity reaches
 * 1 would show a half-transparent page.
 */
const shown = (windowId: string) => async () => {
  const w = await t.window(windowId);
  return w?.visible === true && w.opacity === 1;
};

test('the tray opens the New Message window, which sends a composed message', async () => {
  t.app.platform.control.tray.clickMenuItem('New Message');
  const form = await t.page('message-form-window');
  await until(shown('message-form-window'), 'New Message window faded in');
  expect(t.app.platform.control.window('message-form-window')?.bounds).toMatchObject({
    width: 932,
    height: 800,
  });
  // The first recipient's name is used twice: to find its button, and at the end to check that the
  // click put the name into the text that was sent.
  const recipient = t.state().recipients[0]!;
  await form.getByRole('button', { name: recipient.name }).first().click();
  const template = t.state().messageTemplates[0]!;
  await form.getByRole('button', { name: template.name }).first().click();
  await t.screenshot(form, 'message-form-window');
  // Taken just before Enter, so the wait accepts exactly one new message.
  const before = t.state().messages.length;
  await form.keyboard.press('Enter');
  await until(() => t.state().messages.length === before + 1, 'message sent');
  // The newest message is last in the list, hence at(-1).
  expect(t.state().messages.at(-1)?.content).toContain(recipient.name);
});

test("the tray opens the Logs window with today's log", { tag: '@both-shells' }, async () => {
  // The electron run's core is in another process: it shows the lines the app wrote itself.
  const line =
    t.shell === 'browser' ? 'printer in room 2 is out of paper' : 'update check skipped in local environment';
  if (t.shell === 'browser') {
    // Writing through the core's logger is possible only in the browser shell. The second entry
    // spans two lines, and the flush puts both into the log before the window opens.
    t.app.core.ctx.getLogger('front-desk').warn(line);
    t.app.core.ctx.getLogger('front-desk').error('could not reach the lab:\nconnection reset');
    await t.app.core.logging.flush();
  } else {
    // The start-up update check, 5 s after start, writes it.
    await until(() => logContains(t, line), 'the line in the log file');
  }
  await t.tray.click('Application Logs');
  const logs = await t.page('logs-window');
  await until(shown('logs-window'), 'Logs window faded in');
  await expect(logs.getByText(/\.log/).first()).toBeVisible();
  // The line may match more than one element, and a strict locator would then fail; first()
  // settles on one.
  await expect(logs.getByText(line).first()).toBeVisible();
  await t.screenshot(logs, 'logs-window');
});

test('resting the pointer on the banner shows the message button below it', async () => {
  const banner = await t.page('banner-window');
  // Places the simulated desktop's pointer, which the button's position is worked out from. It
  // does not make the page see a hover, so the banner's own handler is called directly below.
  t.app.platform.control.setPointer({ x: 400, y: 20 });
  await banner.evaluate(() =>
    (
      window as unknown as { bannerModule: { onMouseEnter(moving: boolean): void } }
    ).bannerModule.onMouseEnter(false),
  );
  const button = await t.page('message-button-window');
  await until(
    () => t.app.platform.control.window('message-button-window')?.visible === true,
    'message button shown',
  );
  // The button is centred on the pointer: its width is 128, so x is 400 - 64 = 336. Its top edge
  // at 65 lies below the pointer's y of 20.
  expect(t.app.platform.control.window('message-button-window')?.bounds).toEqual({
    x: 336,
    y: 65,
    width: 128,
    height: 48,
  });
  await expect(button.getByRole('button', { name: 'New Message' }).last()).toBeVisible();
  await t.screenshot(button, 'message-button-window');
});

test(
  'the tray opens the Settings window; its sections change the banner and the filters',
  { tag: '@both-shells' },
  async () => {
    await t.tray.click('Settings');
    const settings = await t.page('settings-window');
    await until(shown('settings-window'), 'Settings window faded in');
    await expect(settings.getByRole('heading', { name: 'General', level: 1 })).toBeVisible();
    await t.screenshot(settings, 'settings-general');

    // Section and heading are listed separately because they can differ: the "Message Filtering"
    // entry opens a page headed "Messaging Filtering".
    for (const [section, heading, shot] of [
      ['Banner Appearance', 'Banner Appearance', 'settings-appearance'],
      ['Banner Behavior', 'Banner Behavior', 'settings-banner'],
      ['Message Filtering', 'Messaging Filtering', 'settings-messages'],
      ['Message Shortcuts', 'Message Shortcuts', 'settings-shortcuts'],
    ] as const) {
      // The entry may be a button or a link; either role is accepted, and first() keeps the click
      // on a single element.
      await settings
        .getByRole('button', { name: section })
        .or(settings.getByRole('link', { name: section }))
        .first()
        .click();
      await expect(settings.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      await t.screenshot(settings, shot);
    }

    // Ignoring a recipient on the filtering page reaches the state document.
    await settings
      .getByRole('button', { name: 'Message Filtering' })
      .or(settings.getByRole('link', { name: 'Message Filtering' }))
      .first()
      .click();
    // Taken from the state so that the switch can be found by name and the result checked by id.
    const recipient = t.state().recipients[0]!;
    await settings
      .getByRole('switch', { name: new RegExp(recipient.name) })
      .first()
      .click();
    await until(
      () => t.state().messagingSettings.ignoredRecipients.some((r) => r.id === recipient.id),
      'recipient ignored',
    );

    // The tray entry closes the window when it is open.
    await t.tray.click('Settings');
    // A closed window is reported as undefined, not as an invisible one, so this proves that it
    // was closed and not merely hidden.
    await until(async () => (await t.window('settings-window')) === undefined, 'Settings window closed');
  },
);
