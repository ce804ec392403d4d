/*
 * Exercises the appearance and banner settings commands, and the reaction to displays being added,
 * removed or resized, against a harness with three displays. Commands are invoked through the
 * platform's channels, and the tests then compare the store, the log lines and the banner's
 * placement. Store changes are checked straight after a display event, while the window's bounds
 * are checked after 100 ms of fake time. The banner starts closed, because several cases depend on
 * it being hidden; the others call `openBanner` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayInfo } from '../shared/records.js';
import { registerAppearanceSettingsHandlers, registerBannerSettingsHandlers } from './settings.js';
import { createBannerHarness, type BannerHarness } from './banner.testing.js';

let t: BannerHarness;

/**
 * The primary display sits between the other two, and the left one has a negative x, so a banner's
 * x alone tells which display it is on.
 */
const displays = [
  { id: 1, label: 'Built-in', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
  { id: 2, label: 'Left', bounds: { x: -2560, y: 0, width: 2560, height: 1440 } },
  { id: 3, label: 'Right', bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
];

const settings = () => t.ctx.store.get().bannerSettings;
/**
 * Looks the display up in the store at call time, so the id must be in the current list; the
 * assertion hides a missing one from the type checker.
 */
const info = (id: number): DisplayInfo => t.ctx.store.get().availableDisplays.find((d) => d.id === id)!;
/**
 * The placements reported to the banner page, oldest first. They carry the display's plain width,
 * such as 1920, while the window's own bounds are one pixel wider, 1921.
 */
const placements = () =>
  t.platform.control.sent('banner-window', 'banner.moved') as { x: number; width: number }[];

/**
 * The extra 100 ms let the delayed part of opening finish, so that it does not mix with what the
 * test does next.
 */
async function openBanner(): Promise<void> {
  await t.banner.open();
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  t = createBannerHarness({ os: 'win32', displays });
  registerAppearanceSettingsHandlers(t.ctx);
  registerBannerSettingsHandlers(t.ctx);
});

afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

describe('settings commands', () => {
  // The last column says whether the command must re-place the banner: values that affect its
  // size, its reservation or the invasive-window intervals do, colours and scrolling do not. `as
  // const` keeps the field names literal so that they can index the settings.
  it.each([
    ['appearanceSettings.updateBackgroundColor', '#123456ff', 'backgroundColor', false],
    ['appearanceSettings.updateFontColor', '#abcdef', 'fontColor', false],
    ['appearanceSettings.updateFontSize', 'large', 'fontSize', true],
    ['appearanceSettings.updateFontFamily', 'Delius', 'fontFamily', false],
    ['bannerSettings.setScrollingStyle', 'flasher', 'scrollingStyle', false],
    ['bannerSettings.setScrollingSpeed', 'fast', 'scrollingSpeed', false],
    ['bannerSettings.setHoverSensitivity', 35, 'hoverSensitivity', false],
    ['bannerSettings.setTimerStyle', 'long', 'timerStyle', false],
    ['bannerSettings.toggleDetectInvasiveWindows', true, 'detectInvasiveWindows', true],
    ['bannerSettings.toggleResizeInvasiveWindows', true, 'resizeInvasiveWindows', true],
    ['bannerSettings.toggleReserveTopSpace', false, 'reserveTopSpace', true],
    ['bannerSettings.setVerticalSize', 'large', 'verticalSize', true],
  ] as const)('%s stores %s as %s (re-places: %s)', async (channel, value, field, replaces) => {
    await openBanner();
    // The spy is installed after the banner has opened, so the placement made by opening is not
    // counted.
    const replace = vi.spyOn(t.banner, 'updatePositionAndSize');
    const broadcasts = t.platform.control.sent('banner-window', 'app.settingsUpdated').length;
    await expect(t.platform.control.invoke(channel, value)).resolves.toBeUndefined();
    expect(settings()[field]).toBe(value);
    expect(replace).toHaveBeenCalledTimes(replaces ? 1 : 0);
    // The store's broadcast reaches the banner page.
    expect(t.platform.control.sent('banner-window', 'app.settingsUpdated').length).toBeGreaterThan(
      broadcasts,
    );
  });

  it('writes the log lines of the channels', async () => {
    await t.platform.control.invoke('appearanceSettings.updateFontFamily', 'Tomorrow');
    await t.platform.control.invoke('bannerSettings.setHoverSensitivity', 12);
    await t.platform.control.invoke('bannerSettings.toggleReserveTopSpace', true);
    expect(t.lines('appearance-settings.main')).toEqual(['updating banner font family to Tomorrow']);
    expect(t.lines('banner-settings.main')).toEqual([
      'set banner hover sensitivity: 12',
      'toggle banner reserve top space: true',
    ]);
  });

  // The coupling works one way: choosing small overwrites the font size, and going back to default
  // does not restore the earlier one.
  it('the small vertical size also makes the font small; leaving it keeps the small font', async () => {
    await t.platform.control.invoke('bannerSettings.setVerticalSize', 'small');
    expect(settings()).toMatchObject({ verticalSize: 'small', fontSize: 'small' });
    await t.platform.control.invoke('bannerSettings.setVerticalSize', 'default');
    expect(settings()).toMatchObject({ verticalSize: 'default', fontSize: 'small' });
  });

  it('reset stores the fixed colours and puts the banner back on the primary display', async () => {
    t.platform.control.setDark(true);
    // The banner is sent to the third display before it opens, so the placement at x 1920 proves
    // the starting point and the later one at x 0 is the work of the reset.
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    await t.platform.control.invoke('bannerSettings.setTimerStyle', 'long');
    await openBanner();
    expect(placements().at(-1)).toMatchObject({ x: 1920, width: 1280 });

    await t.platform.control.invoke('bannerSettings.reset');
    expect(settings()).toMatchObject({
      backgroundColor: '#1c1c1cff',
      fontColor: '#ffffff',
      fontSize: 'default',
      fontFamily: 'Geist',
      scrollingSpeed: 'default',
      scrollingStyle: 'default',
      verticalSize: 'default',
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      timerStyle: 'default',
      reserveTopSpace: true,
      overflowMode: 'carousel',
      preferredDisplay: 1,
    });
    expect(settings().display).toEqual({
      id: 1,
      label: 'Built-in',
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
      scaleFactor: 1,
      primary: true,
    });
    // The reset re-places the visible banner at once; no timer is advanced between the command and
    // this check.
    expect(placements().at(-1)).toMatchObject({ x: 0, width: 1920 });
    expect(t.lines('banner-settings.main')).toContain('reset banner settings to default');
  });

  it('a command that re-places a hidden banner shows it, since placing ends in showing', async () => {
    await openBanner();
    t.banner.hide();
    await t.platform.control.invoke('bannerSettings.toggleReserveTopSpace', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.isVisible()).toBe(true);
    // With the reservation setting off, the banner is back on screen but holds no strip at the top
    // edge.
    expect(t.win32!.control.appBars()).toEqual([]);
  });

  it('the invasive-window toggles restart the intervals per the new setting', async () => {
    await openBanner();
    await t.platform.control.invoke('bannerSettings.toggleDetectInvasiveWindows', true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);
    // Turning the setting off has to end the interval that is already running;
    // startInvasiveDetection does this when it finds the setting off.
    await t.platform.control.invoke('bannerSettings.toggleDetectInvasiveWindows', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
  });

  // The new size is stored before the banner is placed, so a refused reservation rejects the
  // command but leaves 'large' in the settings, with the banner not visible.
  it('passes a reservation refusal back to the page', async () => {
    await openBanner();
    t.win32!.control.failures.appBarNew = true;
    await expect(t.platform.control.invoke('bannerSettings.setVerticalSize', 'large')).rejects.toThrow(
      'Failed to register appbar',
    );
    expect(settings().verticalSize).toBe('large');
    expect(t.banner.isVisible()).toBe(false);
  });
});

describe('choosing a display', () => {
  // The banner has not been opened at this point, so the command must not create it. The stored
  // choice takes effect on opening, at x -2560.
  it('while the banner is hidden only stores it; the next show places the banner there', async () => {
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(2));
    expect(settings().display.id).toBe(2);
    expect(t.banner.isOpen()).toBe(false);
    expect(t.lines('banner-settings.main')).toEqual([
      'handling update banner display request: Left',
      'banner window is not visible, skipping updatePositionAndSize',
    ]);
    await openBanner();
    expect(t.banner.getBounds()).toMatchObject({ x: -2560, width: 2561 });
  });

  it('while visible moves the banner and makes the display the preferred one', async () => {
    await openBanner();
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    expect(t.lines('banner-settings.main')).toContain('updating banner window position and size');
    expect(settings().preferredDisplay).toBe(3);
    expect(placements().at(-1)).toMatchObject({ x: 1920, width: 1280 });
  });
});

describe('display tracking', () => {
  // Choosing display 3 also makes it the preferred one, so unplugging it takes away both and
  // leaves the primary display as the fallback.
  it('removing the banner display moves the banner to the primary display when the preferred one is gone too', async () => {
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    await openBanner();
    t.platform.control.displays.remove(3);
    expect(t.lines('banner-settings.main')).toContain('notifyDisplayChange: display-removed');
    // Checked before any timer runs: the store switches within the event itself, and the window
    // follows during the next 100 ms.
    expect(settings().display.id).toBe(1);
    expect(t.ctx.store.get().availableDisplays.map((d) => d.id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.getBounds()).toMatchObject({ x: 0, width: 1921 });
  });

  it('a chosen display that is unplugged and plugged back in gets the banner again', async () => {
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    await openBanner();
    t.platform.control.displays.remove(3);
    // The fallback changes the current display but not the preferred one. That remembered 3 is
    // what brings the banner back when the display is added again.
    expect(settings()).toMatchObject({ display: { id: 1 }, preferredDisplay: 3 });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.getBounds()).toMatchObject({ x: 0, width: 1921 });
    t.platform.control.displays.add(displays[2]);
    expect(settings()).toMatchObject({ display: { id: 3 }, preferredDisplay: 3 });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.getBounds()).toMatchObject({ x: 1920, width: 1281 });
  });

  it('removing the banner display moves the banner to the preferred display when it is connected', async () => {
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    // Set after the display was chosen, because choosing it makes 3 the preferred display as well.
    t.setBannerSettings({ preferredDisplay: 2 });
    await openBanner();
    t.platform.control.displays.remove(3);
    expect(settings().display.id).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.getBounds()).toMatchObject({ x: -2560, width: 2561 });
  });

  it('removing another display, with the preferred one gone, only refreshes the list', async () => {
    await t.platform.control.invoke('bannerSettings.updateBannerDisplay', info(3));
    // No display has the id 99, so the preferred display cannot attract the banner, and removing
    // display 2 must leave it on 3.
    t.setBannerSettings({ preferredDisplay: 99 });
    await openBanner();
    const before = placements().length;
    t.platform.control.displays.remove(2);
    expect(settings().display.id).toBe(3);
    expect(t.ctx.store.get().availableDisplays.map((d) => d.id)).toEqual([1, 3]);
    // The wait gives a delayed placement time to appear; without it the unchanged count would
    // prove less.
    await vi.advanceTimersByTimeAsync(100);
    expect(placements()).toHaveLength(before);
  });

  it('an added display appears in the list', async () => {
    await openBanner();
    t.platform.control.displays.add({
      id: 7,
      label: '  ',
      bounds: { x: 3200, y: 0, width: 1024, height: 768 },
    });
    expect(t.lines('banner-settings.main')).toContain('notifyDisplayChange: display-added');
    expect(info(7)).toEqual({
      id: 7,
      label: 'Display (7)',
      x: 3200,
      y: 0,
      width: 1024,
      height: 768,
      scaleFactor: 1,
      primary: false,
    });
    expect(settings().display.id).toBe(1);
  });

  it('a metrics change that keeps the width does nothing; one that changes it re-places the banner', async () => {
    await openBanner();
    const before = placements().length;
    // Two changes that keep the width at 1920: the first shortens the work area, the second raises
    // the height to 1200. Neither may add a placement.
    t.platform.control.displays.update(1, { workArea: { x: 0, y: 0, width: 1920, height: 1000 } });
    t.platform.control.displays.update(1, { bounds: { x: 0, y: 0, width: 1920, height: 1200 } });
    expect(t.lines('banner-settings.main')).toEqual(
      expect.arrayContaining([
        'previousWidth: 1920, currentWidth: 1920',
        'horizontal space not changed, ignore display change',
      ]),
    );
    expect(placements()).toHaveLength(before);

    // The banner is on display 1, so a new width on display 3 is ignored even though it really
    // changed.
    t.platform.control.displays.update(3, { bounds: { x: 1920, y: 0, width: 1600, height: 1024 } });
    expect(t.lines('banner-settings.main')).toContain(
      'display-metrics-changed for different display (id 3), ignoring',
    );

    t.platform.control.displays.update(1, { bounds: { x: 0, y: 0, width: 2560, height: 1440 } });
    expect(settings().display).toMatchObject({ id: 1, width: 2560, height: 1440 });
    // Exactly one more placement than before the whole sequence, which shows that the three
    // earlier updates added none and that the change from 1920 to 2560 added one.
    expect(placements()).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.getBounds()).toMatchObject({ width: 2561 });
  });

  // The stored display has to stay current even without a banner window, so that a later opening
  // uses the new width; the event itself must not open one.
  it('a metrics change while the banner is hidden only stores the display', async () => {
    t.platform.control.displays.update(1, { bounds: { x: 0, y: 0, width: 1600, height: 900 } });
    expect(settings().display.width).toBe(1600);
    expect(t.banner.isOpen()).toBe(false);
  });
});
