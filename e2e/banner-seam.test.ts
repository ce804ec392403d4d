/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { enrol, startTestApp, until, type TestApp } from './harness.js';

/**
 * The app and its banner page are shared through these two; beforeAll enrols the app first,
 * because the banner opens only after that.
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

test('the carousel keeps its viewport covered with cards through a whole loop, seam included', async () => {
  // The sampling below lasts a whole pass of the track, which grows with the cards, so the usual
  // test timeout could be too short.
  test.setTimeout(120_000);
  // Fast scrolling keeps the pass short and fixes the speed that the duration is worked out from.
  await t.app.platform.control.invoke('bannerSettings.setScrollingSpeed', 'fast');
  for (let i = 1; i <= 12; i++)
    t.service.admin.postMessage({ content: `Seam message ${i} for the team`, priority: 'standard' });
  await until(() => t.state().messages.length >= 12, 'all messages stored');
  const carousel = banner.getByTestId('message-carousel');
  await expect(carousel).toHaveAttribute('data-overflowing', 'true');

  // One pass of the track, from its animation: at 125 px/s it lasts loop / 125 s.
  const loop = await carousel.evaluate((el) => {
    // The second keyframe holds the shift at the end of the pass. Its first pixel value is
    // negative because the row moves left: translate3d(-2500px, 0, 0) gives a loop of 2500.
    const animation = (el.firstElementChild as HTMLElement).getAnimations()[0]!;
    const end = String((animation.effect as KeyframeEffect).getKeyframes()[1]!.transform);
    return -parseFloat(/\((-?[\d.]+)px/.exec(end)![1]!);
  });
  expect(loop).toBeGreaterThan(0);
  // A loop of 2500 px takes 20 s at 125 px/s; the 3 s on top carry the sampling past the seam.
  const end = Date.now() + (loop / 125) * 1000 + 3000;

  // The widest stretch of the viewport with no card over it: never more than the gap between cards.
  let widest = 0;
  while (Date.now() < end) {
    // Sweeps the viewport from left to right and returns its widest uncovered stretch. With a view
    // from 0 to 1000 and cards at 0 to 300 and 312 to 1000, it returns 12.
    const gap = await carousel.evaluate((el) => {
      const view = el.getBoundingClientRect();
      // The duplicates are kept here, since they are what covers the viewport around the seam.
      // Cards wholly outside are dropped, and the sweep needs the rest in order from the left.
      const cards = [...el.querySelectorAll(':scope > div > [data-message-id]')]
        .map((card) => card.getBoundingClientRect())
        .filter((rect) => rect.right > view.left && rect.left < view.right)
        .sort((a, b) => a.left - b.left);
      let covered = view.left;
      let most = 0;
      for (const rect of cards) {
        // A card that starts left of the covered edge gives a negative number, which the maximum
        // ignores.
        most = Math.max(most, rect.left - covered);
        covered = Math.max(covered, rect.right);
      }
      // The stretch after the last card counts too; with no cards at all the whole width is
      // returned.
      return Math.max(most, view.right - covered);
    });
    widest = Math.max(widest, gap);
    // Five samples a second move the row about 25 px each at this speed.
    await banner.waitForTimeout(200);
  }
  expect(widest).toBeLessThanOrEqual(12);
  await t.app.platform.control.invoke('bannerSettings.setScrollingSpeed', 'default');
});
