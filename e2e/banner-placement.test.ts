/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { desktopScreenshot, enrol, startTestApp, until, type TestApp } from './harness.js';

/**
 * Both sizes are tested on this one enrolled app, the default first.
 */
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
  await enrol(t);
});

test.afterAll(async () => {
  await t?.close();
});

test(
  'the banner lies along the top of its display, one pixel wider than it, 65 px high',
  { tag: '@both-shells' },
  async () => {
    const banner = await t.page('banner-window');
    await until(async () => (await t.window('banner-window'))?.visible === true, 'banner shown');
    const display = await t.primaryDisplay();
    // On a 1920 px wide display at 0,0 this gives x 0, y 0, width 1921 and height 65.
    const placed = { x: display.bounds.x, y: display.bounds.y, width: display.bounds.width + 1, height: 65 };
    // The bounds are compared as JSON text, so the keys of placed must stay in the order x, y,
    // width, height.
    await until(
      async () => JSON.stringify((await t.window('banner-window'))?.bounds) === JSON.stringify(placed),
      'banner placed',
    );
    // The real Chromium window follows the app's window.
    const cdp = await banner.context().newCDPSession(banner);
    // Window bounds are asked for by window id, which the DevTools session finds from its own
    // page.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await until(async () => {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // The protocol marks the width as optional, hence the fallback to 0, which cannot pass. The
      // outer width need only reach the display's, while the page's inner size is checked exactly
      // below.
      return bounds.left === 0 && bounds.top === 0 && (bounds.width ?? 0) >= display.bounds.width;
    }, 'Chromium window at the top edge');
    const inner = await banner.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect(inner).toEqual({ width: display.bounds.width + 1, height: 65 });

    await t.screenshot(banner, 'banner-placed');
    await desktopScreenshot(`desktop-banner-placed-${t.shell}`);

    // A larger vertical size re-places it at 72 + 1 px.
    await t.invoke('bannerSettings.setVerticalSize', 'large');
    await until(async () => (await t.window('banner-window'))?.bounds.height === 73, 'large banner');
    // The page's height is polled apart from the app window's, because the Chromium window follows
    // it with a delay.
    await until(
      async () => (await banner.evaluate(() => window.innerHeight)) === 73,
      'Chromium window resized',
    );
    await desktopScreenshot(`desktop-banner-large-${t.shell}`);
  },
);
