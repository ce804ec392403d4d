/// <reference lib="dom" />
// Every ordinary window with the keyboard alone, as docs/KEYBOARD.md describes.
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { startTestApp, until, type TestApp, windowShown, windowGone } from './harness.js';

/**
 * One app instance serves the whole file, and its state carries over: the first test enrols it
 * through the activation window, and the later ones open tray windows that they expect on an
 * enrolled device.
 */
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
});

test.afterAll(async () => {
  // The optional call covers a start that failed: t is then still undefined, and the start error
  // stays the one reported.
  await t?.close();
});

/**
 * A function rather than a constant, because t is assigned only when beforeAll runs, after this
 * line has been evaluated.
 */
const control = () => t.app.platform.control;
const shown = (windowId: string) => windowShown(t, windowId);
const gone = (windowId: string) => windowGone(t, windowId);

/** The window's current page: a window opened again gets a new one, the old may linger a moment. */
async function livePage(windowId: string): Promise<Page> {
  let page: Page | undefined;
  // Each poll asks for the page again, so a closing page found on one round is replaced by the new
  // window's page on a later one.
  await until(async () => {
    page = await t.page(windowId);
    return !page.isClosed();
  }, `a live page for ${windowId}`);
  return page!;
}

/** A key that closes the window: the page may be gone before the key comes back up. */
async function pressClosing(page: Page, key: string): Promise<void> {
  // A press is key down followed by key up. If the window closes on the way down, the second half
  // rejects; that error is swallowed only when the page really is closed, so other failures still
  // surface.
  await page.keyboard.press(key).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}

/** Presses Tab until the focused element is the one named, as a person would. */
async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  // The name is checked before each press, so an element up to 39 presses away is found. The bound
  // turns a focus loop that skips the element into a named error instead of a test timeout.
  for (let i = 0; i < 40; i++) {
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An aria-label wins over the text content, and the comparison is exact after trimming. With
      // the body focused, its entire text is compared, which normally matches no single control.
      return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
    });
    if (focused === name) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('activation: name, Tab, code, Enter', async () => {
  const page = await t.page('activate-window');
  await expect(page.getByLabel('Device name')).toBeFocused();
  await page.keyboard.type('Front desk');
  await page.keyboard.press('Tab');
  // Typed in lower case, so the test also requires that activation accepts the code whatever its
  // case.
  await page.keyboard.type(t.service.demo.activationCode.toLowerCase());
  await page.keyboard.press('Enter');
  await until(() => t.state().activationSettings !== null, 'enrolled from the keyboard');
  await until(() => t.state().healthState === 'healthy', 'a healthy device');
});

test('New Message: Tab to a template and a target, Enter sends; Escape closes', async () => {
  control().tray.clickMenuItem('New Message');
  const form = await t.page('message-form-window');
  await until(shown('message-form-window'), 'New Message window faded in');
  await expect(form.getByRole('textbox', { name: 'Message' })).toBeFocused();
  // Picks a template that has a target, since targets[0] is used below to send.
  const template = t.state().messageTemplates.find((m) => m.targets.length > 0)!;
  await tabTo(form, template.name);
  await form.keyboard.press('Enter');
  // The click copies the text into the field and puts the focus there.
  await expect(form.getByRole('textbox', { name: 'Message' })).toBeFocused();
  const before = t.state().messages.length;
  await tabTo(form, template.targets[0]!.name);
  await form.keyboard.press('Enter');
  await until(() => t.state().messages.length === before + 1, 'message sent from the keyboard');
  await until(gone('message-form-window'), 'window closed after the send');

  control().tray.clickMenuItem('New Message');
  await until(shown('message-form-window'), 'New Message window again');
  const again = await livePage('message-form-window');
  await pressClosing(again, 'Escape');
  await until(gone('message-form-window'), 'Escape closed the window');
});

test('Settings: Tab to a section, Enter opens it; the window buttons are reachable', async () => {
  control().tray.clickMenuItem('Settings');
  await until(shown('settings-window'), 'Settings window faded in');
  const settings = await livePage('settings-window');
  await settings.locator('body').focus();
  await tabTo(settings, 'Banner Appearance');
  await settings.keyboard.press('Enter');
  await expect(settings.getByRole('heading', { name: 'Banner Appearance', level: 1 })).toBeVisible();
  // Goes backwards with Shift+Tab from the opened section.
  await tabTo(settings, 'Close', true);
  await pressClosing(settings, 'Enter');
  await until(gone('settings-window'), 'Settings closed from its own button');
});
