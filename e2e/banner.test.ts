/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { desktopScreenshot, enrol, startTestApp, until, type TestApp } from './harness.js';

/**
 * The tests run in order on this one app, so each finds the messages and settings the earlier ones
 * left.
 */
let t: TestApp;
let banner: Page;

test.beforeAll(async () => {
  t = await startTestApp();
  await enrol(t);
  banner = await t.page('banner-window');
});

test.afterAll(async () => {
  await t?.close();
});

/**
 * What the app sent to the banner window on one channel, oldest first. It is read only under the
 * browser shell.
 */
const sent = (channel: string) => t.app.platform.control.sent('banner-window', channel);

test(
  'a message from another workstation appears as a card and its sound is requested',
  { tag: '@both-shells' },
  async () => {
    // The wait starts before the message is posted, or a quick request could be missed. A timeout
    // becomes null, so that it fails at the assertion below and not as an unhandled rejection.
    const sound = banner.waitForRequest(/\/sounds\/.+\.mp3/, { timeout: 5_000 }).catch(() => null);
    const posted = Date.now();
    const message = t.service.admin.postMessage({
      content: 'Patient waiting in room 2',
      priority: 'standard',
    });
    // A scrolling row may show the same message more than once, so the first match is taken.
    const card = banner.locator(`[data-message-id="${message.id}"]`).first();
    await expect(card).toBeVisible({ timeout: 5_000 });
    // The card itself may take up to 5 s to be found, but the delay counted from just before
    // posting must stay under 3 s.
    expect(Date.now() - posted).toBeLessThan(3_000);
    await expect(card).toContainText('Patient waiting in room 2');
    if (t.shell === 'browser') {
      expect(sent('banner.play-sound').length).toBeGreaterThan(0);
      expect(String(sent('banner.play-sound').at(-1))).toMatch(/\/sounds\/.+\.mp3$/);
    }
    // Null here means that no sound file was requested within the 5 s.
    expect(await sound).not.toBeNull();
    await t.screenshot(banner, 'banner-one-message');
  },
);

test('a high-priority message is drawn in red', async () => {
  const message = t.service.admin.postMessage({ content: 'Emergency in room 1', priority: 'high' });
  const card = banner.locator(`[data-message-id="${message.id}"]`).first();
  await expect(card).toBeVisible({ timeout: 5_000 });
  const stripe = card.locator('[data-stripe="high"]');
  await expect(stripe).toHaveCount(1);
  const colour = await stripe.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Takes the numbers out of the computed colour: rgb(220, 38, 38) gives 220, 38 and 38. Red must
  // pass 150 and be more than one and a half times each of the others, here 57, so the exact shade
  // may change.
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(150);
  expect(r).toBeGreaterThan(g! * 1.5);
  expect(r).toBeGreaterThan(b! * 1.5);
});

test('many messages scroll in the carousel, and the flasher flips pages', async () => {
  // Counted from what is held, so that a retry on its own posts enough too.
  const held = t.state().messages.length;
  for (let i = 1; i <= 14; i++)
    t.service.admin.postMessage({ content: `Message number ${i} for the whole team`, priority: 'standard' });
  // With 2 messages already held, this waits for 16.
  await until(() => t.state().messages.length >= held + 14, 'all messages stored');
  const carousel = banner.getByTestId('message-carousel');
  await expect(carousel).toHaveAttribute('data-overflowing', 'true', { timeout: 5_000 });
  // The horizontal shift of the moving element in pixels, or 0 if nothing is translated. It comes
  // from the computed style, because the animation does not write its progress to the style
  // attribute.
  const offset = () =>
    carousel.evaluate((el) => {
      const moving = el.querySelector<HTMLElement>('[style*="translate"]');
      return moving ? new DOMMatrixReadOnly(getComputedStyle(moving).transform).m41 : 0;
    });
  // Two readings 600 ms apart must differ, which shows that the row really moves and does not just
  // overflow.
  const first = await offset();
  await banner.waitForTimeout(600);
  expect(await offset()).not.toBe(first);
  await t.screenshot(banner, 'banner-carousel-light');
  await desktopScreenshot('desktop-banner-carousel');

  await t.app.platform.control.invoke('appearanceSettings.updateBackgroundColor', '#0f172aff');
  await t.app.platform.control.invoke('appearanceSettings.updateFontColor', '#ffffff');
  // The new colours reach the page on their own time, so the picture waits a little.
  await banner.waitForTimeout(300);
  await t.screenshot(banner, 'banner-carousel-dark');

  await t.app.platform.control.invoke('bannerSettings.setScrollingSpeed', 'fast');
  await t.app.platform.control.invoke('bannerSettings.setScrollingStyle', 'flasher');
  const flasher = banner.getByTestId('message-flasher');
  await expect(flasher).toBeVisible();
  // Remembered before the wait, as a flip is seen only as a change of this value.
  const page = await flasher.getAttribute('data-page');
  // Nothing holds it still: not the pointer, not the focus, not the pause control.
  await expect(flasher).not.toHaveAttribute('data-paused', /pointer|focus|held/, { timeout: 5_000 });
  // Allows 12 s for a page to have its full time on screen before it flips.
  await expect(flasher).not.toHaveAttribute('data-page', page ?? '', { timeout: 12_000 });
  await banner.waitForTimeout(1_000); // let the flip settle
  await expect(flasher.locator('[role="article"]').first()).toBeVisible();
  await t.screenshot(banner, 'banner-flasher-dark');
  await t.app.platform.control.invoke('bannerSettings.reset');
  await t.app.platform.control.invoke('appearanceSettings.updateBackgroundColor', '#e0f2feff');
  await t.app.platform.control.invoke('appearanceSettings.updateFontColor', '#000000');
  await banner.waitForTimeout(300);
  // The flasher is chosen again after the reset, so the light picture shows the same style as the
  // dark one.
  await t.app.platform.control.invoke('bannerSettings.setScrollingStyle', 'flasher');
  await banner.waitForTimeout(1_000);
  await t.screenshot(banner, 'banner-flasher-light');
  // Leaves the shared app in the default style for the test that follows.
  await t.app.platform.control.invoke('bannerSettings.setScrollingStyle', 'default');
});

test(
  'a right click opens the Reply window, whose template answers; double clicks delete the reply, then the message',
  { tag: '@both-shells' },
  async () => {
    // Posted before the others are deleted, so that its id can be spared in the loop.
    const message = t.service.admin.postMessage({ content: 'Call the lab back', priority: 'standard' });
    // Few enough messages to keep the card still under the pointer.
    for (const m of t.state().messages) if (m.id !== message.id) t.service.admin.deleteMessage(m.id);
    // The deletions come back from the service one by one; clicking earlier could hit a card that
    // is still moving.
    await until(() => t.state().messages.length === 1, 'one message left');
    const card = banner.locator(`[data-message-id="${message.id}"]`).first();
    await expect(card).toBeVisible();

    await card.click({ button: 'right' });
    const reply = await t.page('reply-form-window');
    expect(reply.url()).toContain('#/reply-form');
    // The banner passes the chosen message on through local storage, where the Reply window, on
    // the same origin, can read it.
    expect(await banner.evaluate(() => localStorage.getItem('banner-selected-message-id'))).toBe(message.id);
    await expect(reply.getByText('Call the lab back').first()).toBeVisible();
    // The window fades in, and a picture taken before full opacity would differ from run to run.
    await until(async () => (await t.window('reply-form-window'))?.opacity === 1, 'reply window faded in');
    await reply.waitForTimeout(200);
    await t.screenshot(reply, 'reply-form-window');

    // A reply template answers the message for every workstation; the card shows the reply.
    await reply.getByRole('button', { name: 'On my way' }).click();
    await until(() => t.state().messages[0]?.replies.length === 1, 'reply stored');
    // Looks at the service's own copy as well, because a reply kept only in this app's state would
    // not reach other workstations.
    expect(
      t.service.admin
        .listMessages()
        .find((m) => m.id === message.id)
        ?.replies.map((r) => r.content),
    ).toEqual(['On my way']);
    const replyText = card.locator('[data-reply-id]').first();
    await expect(replyText).toHaveText('On my way');
    await t.screenshot(banner, 'banner-with-reply');

    // A double click on the reply removes only the reply; on the card, the message.
    await replyText.dblclick();
    // If the whole message had gone, messages[0] would be undefined and the comparison with 0
    // would fail, so this passes only with the message still there.
    await until(() => t.state().messages[0]?.replies.length === 0, 'reply deleted');
    expect(t.state().messages).toHaveLength(1);
    await card.dblclick();
    await until(() => t.state().messages.length === 0, 'message deleted');
    // A count of 0 also covers the copies a row may hold, which a check of the first match would
    // not.
    await expect(banner.locator(`[data-message-id="${message.id}"]`)).toHaveCount(0);
  },
);
