/// <reference lib="dom" />
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { enrol, startTestApp, until, type TestApp } from './harness.js';

/**
 * The app and its banner page are shared by the file and set once in beforeAll.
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
 * Reads the row's horizontal shift in pixels. The computed style includes a running animation, and
 * m41 is the x translation of its matrix, so a row moved 40 px to the left gives -40. Without a
 * track the result is 0.
 */
const offset = () =>
  banner.getByTestId('message-carousel').evaluate((el) => {
    const track = el.firstElementChild as HTMLElement | null;
    return track ? new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 : 0;
  });

test('the moving banner pauses from the keyboard, its cards take the focus, and axe finds nothing', async () => {
  // Fourteen cards are meant to be wider than the banner, since the row only scrolls when it
  // overflows. The third is high priority, so axe sees both kinds of card.
  for (let i = 1; i <= 14; i++)
    t.service.admin.postMessage({
      content: `Keyboard message ${i} for the whole team`,
      priority: i === 3 ? 'high' : 'standard',
    });
  await until(() => t.state().messages.length >= 14, 'all messages stored');
  const carousel = banner.getByTestId('message-carousel');
  await expect(carousel).toHaveAttribute('data-overflowing', 'true', { timeout: 5_000 });
  await expect(carousel).not.toHaveAttribute('data-paused');

  // P pauses wherever the focus is; the row stays where it stopped.
  await banner.keyboard.press('p');
  await expect(carousel).toHaveAttribute('data-paused', 'true');
  await expect(banner.getByRole('button', { name: 'Resume scrolling' })).toBeVisible();
  const stopped = await offset();
  await banner.waitForTimeout(500);
  // Two readings half a second apart must be exactly equal; a row that merely slowed down would
  // fail.
  expect(await offset()).toBe(stopped);
  await banner.keyboard.press('p');
  await expect(carousel).not.toHaveAttribute('data-paused');
  // Polled, because the row may need a moment to start moving again.
  await expect.poll(offset, { timeout: 5_000 }).not.toBe(stopped);

  // The row is one tab stop; the arrows move along it, holding it still meanwhile.
  await banner.locator('[role="article"][tabindex="0"]').focus();
  await expect(carousel).toHaveAttribute('data-paused', 'true');
  const first = await banner.evaluate(() => document.activeElement?.getAttribute('data-message-id'));
  await banner.keyboard.press('ArrowRight');
  const second = await banner.evaluate(() => document.activeElement?.getAttribute('data-message-id'));
  // Checked first, because a lost focus would give an empty id that also differs from the first.
  expect(second).toBeTruthy();
  expect(second).not.toBe(first);
  await banner.keyboard.press('End');
  // Ignored messages are left out, so the last remaining one is where End should land.
  const last = t
    .state()
    .messages.filter((m) => !m.ignored)
    .at(-1)!;
  await expect
    .poll(() => banner.evaluate(() => document.activeElement?.getAttribute('data-message-id')))
    .toBe(last.id);
  // The looping row can hold copies of a card under the same message id. Leaving out the marked
  // duplicates gives one element, which the assertion needs.
  await expect(banner.locator(`[data-message-id="${last.id}"]:not([data-duplicate])`)).toBeInViewport();

  const results = await new AxeBuilder({ page: banner }).analyze();
  // Violations are reduced to rule and element, so a failure prints a readable list instead of
  // whole axe objects.
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);

  // The focus is what still holds the row, so dropping it must be enough to set it moving.
  await banner.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(carousel).not.toHaveAttribute('data-paused');
});
