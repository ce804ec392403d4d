/// <reference lib="dom" />
// An automated accessibility check of every window, in the light and the dark theme.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { artifactsDir, enrol, startTestApp, until, type TestApp, windowShown } from './harness.js';

/**
 * Opens the app's windows one after another, runs axe on each, and expects an empty list of
 * violations. One running app is shared by the tests, so order matters: the activation window is
 * checked first, the banner test then enrols the device, and the later windows use the messages
 * and state left by that. Each check also merges its findings into a JSON report on disk. The
 * light round of the enrolled windows finishes before the dark one begins.
 */
let t: TestApp;
/**
 * The message the reply tests select; its id is known once beforeAll has posted it.
 */
let asked: { id: string };
// Kept across the runner's worker restarts, so one file lists every window.
const report = path.join(artifactsDir, '..', 'axe-violations.json');
type Found = Record<string, { id: string; nodes: number; targets: string[] }[]>;
function keep(name: string, entry: Found[string]): void {
  // Reads, changes and rewrites the whole file, since memory does not survive a worker restart. An
  // entry with the same name is replaced and the others stay.
  const found = (existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : {}) as Found;
  found[name] = entry;
  writeFileSync(report, `${JSON.stringify(found, null, 2)}\n`);
}

test.beforeAll(async () => {
  t = await startTestApp();
  // Posted before enrolling, so the first load brings them: no race with the channel.
  t.service.admin.postMessage({ content: 'Patient waiting in room 2', priority: 'standard' });
  t.service.admin.postMessage({ content: 'Emergency in room 1', priority: 'high' });
  asked = t.service.admin.postMessage({ content: 'Call the lab back', priority: 'standard' });
  // Gives the Reply window an earlier reply to display, which its test looks for.
  t.service.admin.reply(asked.id, 'Be right there, five minutes');
});

test.afterAll(async () => {
  // If startup failed there is no app to close, and the optional call avoids a second error.
  await t?.close();
});

/**
 * A function, because t is not assigned until beforeAll has run.
 */
const control = () => t.app.platform.control;
const shown = (windowId: string) => windowShown(t, windowId);

async function theme(dark: boolean): Promise<void> {
  await control().invoke('generalSettings.updateTheme', dark ? 'dark' : 'light');
  // Waits for the theme in effect, not just the accepted setting, so the check does not measure
  // the previous colours.
  await until(
    () => t.state().generalSettings.actualTheme === (dark ? 'dark' : 'light'),
    `the ${dark ? 'dark' : 'light'} theme`,
  );
}

/** The violations on the page as a person sees it now, kept for the report. */
async function check(page: Page, name: string): Promise<string[]> {
  // Animations settle first: a half-faded element has no fixed contrast.
  await page.waitForLoadState('domcontentloaded');
  // Endless animations are left out because their finished promise would never resolve. A
  // cancelled animation rejects that promise, so the rejection is swallowed to keep Promise.all
  // going.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  // Saved before the caller compares anything, so a failing window still reaches the report. At
  // most five targets are listed, while nodes holds the full count.
  keep(
    name,
    result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`),
    })),
  );
  // Rule id plus selectors, so a failed comparison with the empty list names the elements at
  // fault.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Before enrolling: the activation window closes for good once the device is enrolled.
for (const dark of [false, true]) {
  const mode = dark ? 'dark' : 'light';
  test(`activation window, ${mode}`, async () => {
    await theme(dark);
    const page = await t.page('activate-window');
    await expect(page.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
    expect(await check(page, `activate-window ${mode}`)).toEqual([]);
  });
}

for (const dark of [false, true]) {
  const mode = dark ? 'dark' : 'light';

  test(`banner and message button, ${mode}`, async () => {
    // The first of these tests to run enrols the app; the next finds it enrolled and skips this.
    if (!t.state().activationSettings) await enrol(t);
    await theme(dark);
    const banner = await t.page('banner-window');
    // Three messages were posted in beforeAll, so fewer means the first load is not complete.
    await until(() => t.state().messages.length >= 3, 'messages stored');
    await expect(banner.locator('[data-message-id]').first()).toBeVisible();
    expect(await check(banner, `banner-window ${mode}`)).toEqual([]);

    control().setPointer({ x: 400, y: 20 });
    // Calls the page's own hover handler directly, after the pointer has been placed, to bring up
    // the message button.
    await banner.evaluate(() =>
      (
        window as unknown as { bannerModule: { onMouseEnter(moving: boolean): void } }
      ).bannerModule.onMouseEnter(false),
    );
    const button = await t.page('message-button-window');
    // The page can exist while its window is still hidden, so visibility is awaited separately.
    await until(() => control().window('message-button-window')?.visible === true, 'message button shown');
    expect(await check(button, `message-button-window ${mode}`)).toEqual([]);
  });

  test(`New Message window, ${mode}`, async () => {
    await theme(dark);
    control().tray.clickMenuItem('New Message');
    const form = await t.page('message-form-window');
    await until(shown('message-form-window'), 'New Message window faded in');
    // Picks a template that has at least one target, then clicks it so the form is checked with a
    // template chosen.
    const template = t.state().messageTemplates.find((m) => m.targets.length > 0)!;
    await form.getByRole('button', { name: template.name }).first().click();
    expect(await check(form, `message-form-window ${mode}`)).toEqual([]);
    // Closed so that the dark round opens the window anew.
    await control().invoke('app.closeWindow', 'message-form-window');
  });

  test(`Reply window, ${mode}`, async () => {
    await theme(dark);
    const banner = await t.page('banner-window');
    // The selected message is passed through localStorage, so it must be stored before the Reply
    // window opens. The id goes in as an argument because the function runs in the page and cannot
    // see asked.
    await banner.evaluate((id) => localStorage.setItem('banner-selected-message-id', id), asked.id);
    await control().invoke('app.openWindow', 'reply-form-window');
    const reply = await t.page('reply-form-window');
    await until(shown('reply-form-window'), 'Reply window faded in');
    await expect(reply.getByRole('textbox', { name: 'Reply content' })).toBeVisible();
    await expect(reply.getByText('Be right there, five minutes')).toBeVisible();
    expect(await check(reply, `reply-form-window ${mode}`)).toEqual([]);
    await control().invoke('app.closeWindow', 'reply-form-window');
  });

  test(`Logs window, ${mode}`, async () => {
    await theme(dark);
    t.app.core.ctx.getLogger('front-desk').warn('printer in room 2 is out of paper');
    // Flushes the warning before the window opens, so the line is there to be found.
    await t.app.core.logging.flush();
    control().tray.clickMenuItem('Application Logs');
    const logs = await t.page('logs-window');
    await until(shown('logs-window'), 'Logs window faded in');
    await expect(logs.getByText('printer in room 2 is out of paper').first()).toBeVisible();
    expect(await check(logs, `logs-window ${mode}`)).toEqual([]);
    await control().invoke('app.closeWindow', 'logs-window');
  });

  test(`Settings window, every screen, ${mode}`, async () => {
    await theme(dark);
    await control().invoke('app.openWindow', 'settings-window');
    const settings = await t.page('settings-window');
    await until(shown('settings-window'), 'Settings window faded in');
    // Collected over all screens and compared once at the end, so a violation on one screen does
    // not hide those on the next.
    const problems: string[] = [];
    // Pairs the button's label with the heading it leads to, as the two can differ: Message
    // Filtering opens Messaging Filtering.
    for (const [section, heading] of [
      ['General', 'General'],
      ['Banner Appearance', 'Banner Appearance'],
      ['Banner Behavior', 'Banner Behavior'],
      ['Message Filtering', 'Messaging Filtering'],
      ['Message Shortcuts', 'Message Shortcuts'],
    ] as const) {
      await settings.getByRole('button', { name: section, exact: true }).first().click();
      // The heading proves the new screen has replaced the last one before axe runs.
      await expect(settings.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      problems.push(
        ...(await check(settings, `settings-window ${section} ${mode}`)).map((p) => `${section}: ${p}`),
      );
    }
    expect(problems).toEqual([]);
    await control().invoke('app.closeWindow', 'settings-window');
  });
}
