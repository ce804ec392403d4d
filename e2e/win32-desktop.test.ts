import { expect, test } from '@playwright/test';
import { desktopScreenshot, enrol, startTestApp, until, type TestApp } from './harness.js';

// The same app on a simulated Windows desktop: the banner reserves its strip as an appbar.
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp({ desktop: { os: 'win32' } });
  await enrol(t);
});

test.afterAll(async () => {
  await t?.close();
});

test('on Windows the banner holds the top strip, so the work area starts below it', async () => {
  await t.page('banner-window');
  await until(() => t.app.platform.control.window('banner-window')?.visible === true, 'banner shown');
  const display = () => t.app.platform.screen.getPrimaryDisplay();
  await until(() => display().workArea.y === 64, 'work area below the banner');
  expect(display().workArea).toMatchObject({ x: 0, y: 64, width: 1920 });
  expect(t.app.platform.control.window('banner-window')?.alwaysOnTop).toBe(true);
  await desktopScreenshot('desktop-win32-banner');

  // Without the reservation the strip is given back.
  await t.app.platform.control.invoke('bannerSettings.toggleReserveTopSpace', false);
  await until(() => display().workArea.y === 0, 'work area back to the top');
});
