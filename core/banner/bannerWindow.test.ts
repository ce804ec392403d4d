/*
 * Runs the banner controller against the simulated desktop and checks where its window lands, when
 * it shows and hides, and what the shell is told. Each test builds a harness, opens the banner and
 * moves a fake clock by exact amounts, since placement, focus loss and the shell's position
 * notices all finish in delayed steps. Results are read from the simulated window's bounds, the
 * "banner.moved" events sent to its page, the recorded appbar calls and the log lines. The harness
 * in use is shared with the clean-up hook through one variable, so a test that builds several has
 * to dispose of the others itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ABM_NEW, ABM_QUERYPOS, ABM_REMOVE, ABM_SETPOS } from '../platform/win32.js';
import { bannerHeight } from './bannerWindow.js';
import { registerBannerSettingsHandlers } from './settings.js';
import { createBannerHarness, type BannerHarness, type BannerHarnessOptions } from './banner.testing.js';

let h: BannerHarness | undefined;

/**
 * Remembers only the latest harness for the clean-up hook. A second call in the same test
 * overwrites the first, which then has to be disposed of by the test.
 */
function harness(options: BannerHarnessOptions): BannerHarness {
  h = createBannerHarness(options);
  return h;
}

/** Opens the banner and lets the page become ready and the delayed show run. */
async function openBanner(t: BannerHarness): Promise<void> {
  // The page becomes ready at 0 ms of fake time and the window is shown 100 ms after that, so one
  // step of 100 ms covers both. The async form of the timer call also lets pending promises settle
  // between timers.
  await t.banner.open();
  await vi.advanceTimersByTimeAsync(100);
}

/**
 * Gives the simulator's own record of the window, with its events, route, creation options and
 * hooked messages. Tests that act on the window, by resizing or blurring it, take platformWindow()
 * instead. The assertion holds only while the banner window exists.
 */
function bannerWindow(t: BannerHarness) {
  return t.platform.control.window('banner-window')!;
}

beforeEach(() => {
  // The fake clock has to be in place before a harness exists, because timers started on the real
  // clock would not move with it.
  vi.useFakeTimers();
});

afterEach(() => {
  // The harness goes while the fake clock is still installed, so its pending timers belong to the
  // clock that created them. The optional call covers tests that build no harness, such as those
  // for bannerHeight.
  h?.dispose();
  h = undefined;
  vi.useRealTimers();
});

describe('bannerHeight', () => {
  // An unknown name and a missing one both fall back to the default height of 64.
  it.each([
    ['small', 48],
    ['default', 64],
    ['large', 72],
    ['huge', 64],
    [undefined, 64],
  ])('%s gives %d', (size, height) => {
    expect(bannerHeight(size)).toBe(height);
  });
});

describe('placement', () => {
  it.each([
    ['win32', 'small', 48],
    ['win32', 'default', 64],
    ['win32', 'large', 72],
    ['linux', 'large', 72],
    ['darwin', 'small', 48],
  ] as const)(
    'on %s a %s banner is its display wide and %d px high, plus one pixel each way',
    async (os, verticalSize, height) => {
      const t = harness({ os, bannerSettings: { verticalSize } });
      await openBanner(t);
      const w = bannerWindow(t);
      expect(w.visible).toBe(true);
      // The window is one pixel larger each way than the banner, while the event below carries the
      // true size: a small banner has bounds of 1921 x 49 but reports 1920 x 48.
      expect(w.bounds).toEqual({ x: 0, y: 0, width: 1921, height: height + 1 });
      expect(t.platform.control.sent('banner-window', 'banner.moved')).toEqual([
        { x: 0, y: 0, width: 1920, height },
      ]);
      expect(t.banner.state.currentHeight).toBe(height);
    },
  );

  // Pins the order in time: nothing is shown when open() returns, the event goes out at 0 ms when
  // the page is ready, and the window appears at exactly 100 ms, not at 99.
  it('sends "banner.moved" before the delayed show and opens on the page becoming ready', async () => {
    const t = harness({ os: 'win32' });
    await t.banner.open();
    expect(bannerWindow(t).events).not.toContain('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.control.sent('banner-window', 'banner.moved')).toHaveLength(1);
    expect(bannerWindow(t).visible).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(bannerWindow(t).visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bannerWindow(t).visible).toBe(true);
    expect(t.banner.isVisible()).toBe(true);
  });

  it('places on the stored display, or on the primary one when it is gone', async () => {
    const displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { id: 2, bounds: { x: 1920, y: -200, width: 2560, height: 1440 } },
    ];
    const t = harness({ os: 'linux', displays });
    // Spreads the stored display because the patch replaces that object whole; without it the
    // other display fields would be lost.
    t.setBannerSettings({ display: { ...t.ctx.store.get().bannerSettings.display, id: 2 } });
    await openBanner(t);
    // The display's corner is used as it stands, negative y included. The size is the display
    // width and the default height, plus one each: 2560 + 1 and 64 + 1.
    expect(bannerWindow(t).bounds).toEqual({ x: 1920, y: -200, width: 2561, height: 65 });
    expect(t.banner.lastDisplay()?.id).toBe(2);

    // No display has id 99, so the placement falls back to the primary one. The setting alone
    // moves nothing here; updatePositionAndSize() does.
    t.setBannerSettings({ display: { ...t.ctx.store.get().bannerSettings.display, id: 99 } });
    t.banner.updatePositionAndSize();
    await vi.advanceTimersByTimeAsync(100);
    expect(bannerWindow(t).bounds).toEqual({ x: 0, y: 0, width: 1921, height: 65 });
  });

  it('without reserving on Windows hides the banner at zero size on the display corner, then shows it', async () => {
    const t = harness({ os: 'win32', bannerSettings: { reserveTopSpace: false } });
    await openBanner(t);
    expect(t.win32!.control.appBars()).toEqual([]);

    // The hiding and the zero size take effect within the call itself, and the full size only
    // comes with the delayed step. That is why both states can be checked around a single 100 ms
    // wait.
    t.banner.updatePositionAndSize();
    expect(bannerWindow(t).visible).toBe(false);
    expect(bannerWindow(t).bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(bannerWindow(t).visible).toBe(true);
    expect(bannerWindow(t).bounds).toEqual({ x: 0, y: 0, width: 1921, height: 65 });
    // Checks the whole call history, not just the current bars: the banner did not register even
    // for a moment during either placement.
    expect(t.win32!.control.appBarCalls().filter((c) => c.message === ABM_NEW)).toEqual([]);
  });

  // The first placement is due at 100 ms and the second, made at 50 ms, at 150 ms. At 100 ms the
  // first step already finds the large height, so the window is 72 + 1 = 73 high and the second
  // step changes nothing. The events are sent at placement time instead, so they keep the sequence
  // 64, 48, 72.
  it('two placements in a row each run their own delayed step, the later one last', async () => {
    const t = harness({ os: 'linux' });
    await openBanner(t);
    t.setBannerSettings({ verticalSize: 'small' });
    t.banner.updatePositionAndSize();
    await vi.advanceTimersByTimeAsync(50);
    t.setBannerSettings({ verticalSize: 'large' });
    t.banner.updatePositionAndSize();
    await vi.advanceTimersByTimeAsync(50);
    // The first step reads the height when it runs: already the later one.
    expect(bannerWindow(t).bounds.height).toBe(73);
    await vi.advanceTimersByTimeAsync(50);
    expect(bannerWindow(t).bounds.height).toBe(73);
    expect(
      t.platform.control.sent('banner-window', 'banner.moved').map((p) => (p as { height: number }).height),
    ).toEqual([64, 48, 72]);
  });

  // A placement sends one "banner.moved", so an unchanged count proves that show() on a visible
  // banner did not place it again.
  it('show on a visible banner does nothing; show without a window opens it', async () => {
    const t = harness({ os: 'win32' });
    t.banner.show();
    expect(t.banner.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.isVisible()).toBe(true);
    const moved = t.platform.control.sent('banner-window', 'banner.moved').length;
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.control.sent('banner-window', 'banner.moved')).toHaveLength(moved);
  });

  // On Windows with space reserved, the registered flag follows visibility: hiding gives the strip
  // back and showing takes it again. Maximized and minimized exclude each other, and unmaximize()
  // clears both.
  it('keeps its flags through hide, show, close and the window operations', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    expect(t.banner.state).toMatchObject({ visible: true, registered: true });
    expect(t.banner.isFocused()).toBe(false);
    t.banner.maximize();
    expect(t.banner.state).toMatchObject({ maximized: true, minimized: false });
    t.banner.minimize();
    expect(t.banner.state).toMatchObject({ maximized: false, minimized: true });
    t.banner.unmaximize();
    expect(t.banner.state).toMatchObject({ maximized: false, minimized: false });

    t.banner.hide();
    expect(t.banner.state).toMatchObject({ visible: false, registered: false });
    expect(t.banner.isSizeCheckRunning()).toBe(false);
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.state).toMatchObject({ visible: true, registered: true });

    await t.banner.close();
    expect(t.banner.isOpen()).toBe(false);
    expect(t.banner.state).toMatchObject({ visible: false, registered: false });
    expect(t.win32!.control.appBars()).toEqual([]);
    expect(t.banner.getBounds()).toBeUndefined();
    t.banner.hide(); // nothing to do without a window
  });

  // Closing falls inside the 100 ms between the placement and its delayed step. The step still
  // comes due, and must neither touch the destroyed window nor open a new one.
  it('a placement delayed step skips a window closed in between', async () => {
    const t = harness({ os: 'linux' });
    await openBanner(t);
    t.banner.updatePositionAndSize();
    await t.banner.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.isOpen()).toBe(false);
  });

  it('creates the window hidden, frameless, off the taskbar, on top only on Windows', async () => {
    // Each round builds its own harness and disposes of it before the next, since the clean-up
    // hook only knows the last one. The window starts at zero size because its real bounds come
    // from the first placement.
    for (const os of ['win32', 'darwin'] as const) {
      const t = harness({ os });
      await t.banner.open();
      expect(bannerWindow(t).options).toMatchObject({
        windowId: 'banner-window',
        width: 0,
        height: 0,
        show: false,
        frame: false,
        resizable: false,
        movable: false,
        skipTaskbar: true,
        hiddenInMissionControl: true,
        hasShadow: true,
        alwaysOnTop: os === 'win32',
        devTools: false,
      });
      expect(bannerWindow(t).route).toBe('/banner');
      t.dispose();
    }
  });
});

describe('size check (Windows)', () => {
  // The window width is compared with the display's 1920, and differences under 5 px are tolerated
  // in either direction. The tolerance matters because a correctly placed window is already 1 px
  // wider than its display.
  it.each([
    [4, false],
    [5, true],
    [-5, true],
  ])('a width difference of %d px re-places: %s', async (delta, replaces) => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    const win = t.platform.control.platformWindow('banner-window')!;
    win.setBounds({ width: 1920 + delta });
    const before = t.platform.control.sent('banner-window', 'banner.moved').length;
    // Long enough for the periodic check to come round. Counting events before and after shows
    // that a mismatch causes exactly one placement, not a series of them.
    await vi.advanceTimersByTimeAsync(3000);
    const after = t.platform.control.sent('banner-window', 'banner.moved').length;
    expect(after - before).toBe(replaces ? 1 : 0);
    if (replaces) {
      expect(t.lines('banner.window')).toContain(`moving appbar to display id: 1, diff: ${Math.abs(delta)}`);
      // The check only starts a placement; the width is right again once the delayed step has run,
      // back at 1920 + 1.
      await vi.advanceTimersByTimeAsync(100);
      expect(win.getBounds().width).toBe(1921);
    }
  });

  it('fires when the display itself gets narrower', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    // The window keeps its 1921 px while the display shrinks to 1600, a difference of 321. The
    // wait is 3000 ms for the check plus 100 ms for the delayed step of the placement it starts.
    t.platform.control.displays.update(1, { bounds: { x: 0, y: 0, width: 1600, height: 1080 } });
    await vi.advanceTimersByTimeAsync(3100);
    expect(bannerWindow(t).bounds.width).toBe(1601);
  });

  it('does nothing while hidden or when the display is gone, and runs on Windows only', async () => {
    const t = harness({
      os: 'win32',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
        { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
      ],
    });
    t.setBannerSettings({ display: { ...t.ctx.store.get().bannerSettings.display, id: 2 } });
    await openBanner(t);
    expect(t.lines('banner.window')).toContain('started banner size check interval');
    // The size check treats a missing display differently from a placement: it does nothing, where
    // updatePositionAndSize() would fall back to the primary display.
    t.platform.control.displays.remove(2);
    const before = t.platform.control.sent('banner-window', 'banner.moved').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.platform.control.sent('banner-window', 'banner.moved')).toHaveLength(before);

    // Called directly, so the outcome does not depend on the interval: first with the display
    // gone, then again after hide() with the banner hidden as well.
    t.banner.checkBannerSize();
    t.banner.hide();
    expect(t.lines('banner.window')).toContain('stopped banner size check interval');
    t.banner.checkBannerSize();
    expect(t.platform.control.sent('banner-window', 'banner.moved')).toHaveLength(before);

    // Built without the harness() helper, so the clean-up hook still points at the Windows harness
    // and this one is disposed of by hand.
    const mac = createBannerHarness({ os: 'darwin' });
    await mac.banner.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(mac.banner.isSizeCheckRunning()).toBe(false);
    mac.dispose();
  });

  it('logs its own errors and keeps running', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    // Throws on one call only, so a single check fails. The log must then hold exactly one error
    // and the interval must still be running, which shows the exception was caught inside the
    // check.
    const spy = vi.spyOn(t.platform.screen, 'getAllDisplays').mockImplementationOnce(() => {
      throw new Error('display service down');
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.lines('banner.window', 'error')).toEqual(['error checking banner size: display service down']);
    spy.mockRestore();
    expect(t.banner.isSizeCheckRunning()).toBe(true);
  });
});

describe('reservation failures', () => {
  // The two cases reach the two places where registerReservation() throws: a message number of 0,
  // and a 0 answer to ABM_NEW.
  it.each([
    ['registerWindowMessage', 'Failed to register window message'],
    ['appBarNew', 'Failed to register appbar'],
  ] as const)('%s refused: the banner stays hidden and the caller gets "%s"', async (failure, text) => {
    const t = harness({ os: 'win32' });
    t.win32!.control.failures[failure] = true;
    // Opening works; the first placement runs when the page is ready.
    await t.banner.open();
    const win = t.platform.control.platformWindow('banner-window')!;
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // The first placement runs from the page-ready notification, where no test code is on the call
    // stack to catch its error. The listener collects it instead, and the finally block removes it
    // so that it cannot swallow errors of later tests.
    process.on('uncaughtException', onError);
    try {
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      process.off('uncaughtException', onError);
    }
    // From the page-ready notification the failure reaches the process-wide handler.
    expect(errors.map((e) => (e as Error).message)).toEqual([text]);
    // Called directly, both methods throw to their caller in the same call, unlike the placement
    // started by the page.
    expect(() => t.banner.show()).toThrow(text);
    expect(() => t.banner.updatePositionAndSize()).toThrow(text);
    // Twice the show delay: had a failed placement still queued its delayed step, the window would
    // be visible by now. The empty event list below shows that the registration comes before
    // "banner.moved" is sent.
    await vi.advanceTimersByTimeAsync(200);
    expect(win.isVisible()).toBe(false);
    expect(win.getBounds()).toMatchObject({ width: 0, height: 0 });
    expect(t.banner.state.registered).toBe(false);
    expect(t.platform.control.sent('banner-window', 'banner.moved')).toEqual([]);

    // Once the shell accepts again, the next show places the banner.
    t.win32!.control.failures[failure] = false;
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(win.isVisible()).toBe(true);
  });
});

describe('unregistering refused by the shell', () => {
  it('reaches the caller, and a hide still leaves the banner marked hidden', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    t.win32!.control.failures.appBarRemove = true;
    // The refusal throws before the reservation clears its own registered flag, so the hide()
    // below sends ABM_REMOVE again and is refused a second time.
    expect(() => t.banner.reservation.unregisterReservation()).toThrow('Failed to unregister appbar');

    const errors: string[] = [];
    const onError = (error: unknown) => errors.push((error as Error).message);
    process.on('uncaughtException', onError);
    try {
      // Here hide() itself does not throw. The error arrives through the process-wide handler,
      // while the flags are cleared and the size check stops as after a normal hide.
      t.banner.hide();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toEqual(['Failed to unregister appbar']);
    expect(t.banner.state).toMatchObject({ visible: false, registered: false });
    expect(t.banner.isSizeCheckRunning()).toBe(false);
  });
});

describe('macOS', () => {
  it('always floats under the menu bar, whatever the reserve setting', async () => {
    const t = harness({ os: 'darwin', bannerSettings: { reserveTopSpace: false } });
    await t.banner.open();
    // Advances by 0 ms so that only the page-ready placement has run. The bounds checked here are
    // those the macOS reservation set, 25 px down, before the delayed step at 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    const w = bannerWindow(t);
    expect(t.banner.state.registered).toBe(true);
    expect(w.alwaysOnTopLevel).toBe('floating');
    expect(w.bounds.y).toBe(25);
    expect(t.lines('appbar.interop')).toContain('macOS banner moved to x=0, y=25, w=1920, h=64');
  });

  it("on a display stacked above the primary one the banner sits at that display's work-area top", async () => {
    const t = harness({
      os: 'darwin',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, primary: true },
        { id: 2, bounds: { x: 0, y: -1080, width: 1920, height: 1080 } },
      ],
    });
    t.setBannerSettings({ display: { ...t.ctx.store.get().bannerSettings.display, id: 2 } });
    await t.banner.open();
    await vi.advanceTimersByTimeAsync(0);
    // The display's top of -1080 plus the 25 px menu bar gives -1055.
    expect(t.banner.getBounds()).toEqual({ x: 0, y: -1055, width: 1920, height: 64 });
  });

  it('hides 220 ms after losing the focus, unless another window of the app has it', async () => {
    const t = harness({ os: 'darwin' });
    await openBanner(t);
    const other = t.platform.windows.createWindow({
      windowId: 'settings-window',
      width: 400,
      height: 300,
      show: true,
    });
    t.platform.control.userFocus('banner-window');
    // Focus moves to another window of the same app, so when the 220 ms are over the app still has
    // it and the banner stays. The blur further down leaves no window focused, and the banner
    // hides at 220 ms, not at 219.
    t.platform.control.userFocus(other);
    await vi.advanceTimersByTimeAsync(220);
    expect(t.lines('banner.window')).toContain('app still has focus');
    expect(t.banner.isVisible()).toBe(true);

    t.platform.control.userFocus('banner-window');
    t.platform.control.platformWindow('banner-window')!.blur();
    await vi.advanceTimersByTimeAsync(219);
    expect(t.banner.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lines('banner.window')).toContain('banner window lost focus after delay, hiding banner window');
    expect(t.banner.isVisible()).toBe(false);
  });

  it('on Windows losing the focus only logs', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    t.platform.control.userFocus('banner-window');
    t.platform.control.platformWindow('banner-window')!.blur();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.lines('banner.window')).toEqual(
      expect.arrayContaining(['banner window focused', 'banner window lost focus']),
    );
    expect(t.banner.isVisible()).toBe(true);
  });
});

describe('appbar on the simulated shell', () => {
  // The strip reserved is the true banner size, 1920 x 64, without the extra pixel of the window.
  // The work area loses those 64 px on top of the 40 px already taken at the bottom, and gets them
  // back on hide: 1080 - 40 = 1040.
  it('registers once, moves only while registered and shrinks the work area', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    t.banner.updatePositionAndSize();
    await vi.advanceTimersByTimeAsync(100);
    const calls = t.win32!.control.appBarCalls();
    // The second placement hid the banner, which dropped the reservation: registered again.
    expect(calls.filter((c) => c.message === ABM_NEW)).toHaveLength(2);
    expect(calls.filter((c) => c.message === ABM_REMOVE)).toHaveLength(1);
    const bars = t.win32!.control.appBars();
    expect(bars).toHaveLength(1);
    expect(bars[0].rect).toEqual({ left: 0, top: 0, right: 1920, bottom: 64 });
    expect(t.platform.screen.getPrimaryDisplay().workArea).toEqual({
      x: 0,
      y: 64,
      width: 1920,
      height: 1080 - 40 - 64,
    });

    t.banner.hide();
    expect(t.platform.screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    t.win32!.control.clearCalls();
    // Sends nothing, because moveReservation() returns early while unregistered. Of the two
    // registrations that follow, the second finds the flag set and returns as well, which leaves a
    // single ABM_NEW.
    t.banner.reservation.moveReservation({ x: 0, y: 0, width: 1920, height: 64 });
    t.banner.reservation.registerReservation(t.banner.platformWindow()!);
    t.banner.reservation.registerReservation(t.banner.platformWindow()!);
    expect(t.win32!.control.appBarCalls().map((c) => c.message)).toEqual([ABM_NEW]);
  });

  it('takes the strip below another toolbar and applies the granted rectangle 50 ms after ABN_POSCHANGED', async () => {
    const t = harness({ os: 'win32' });
    const toolbar = t.win32!.control.addForeignAppBar({ left: 0, top: 0, right: 1920, bottom: 30 });
    await openBanner(t);
    const setpos = t.win32!.control.appBarCalls().filter((c) => c.message === ABM_SETPOS);
    // The request was moved below the toolbar; the height was kept.
    expect(setpos.at(-1)!.returned.rc).toEqual({ left: 0, top: 30, right: 1920, bottom: 94 });
    expect(t.platform.screen.getPrimaryDisplay().workArea.y).toBe(94);
    // The delayed step of the placement put the window at the display top...
    expect(bannerWindow(t).bounds).toEqual({ x: 0, y: 0, width: 1921, height: 65 });

    // ...and the shell's position notice moves it to the granted strip 50 ms later.
    const self = t.banner.platformWindow()!;
    expect(
      t.win32!.control.triggerPosChanged(t.win32!.control.appBars().find((b) => b.hwnd !== toolbar)!.hwnd),
    ).toBe(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(self.getBounds().y).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The granted strip is applied as it is, so the window is 1920 x 64 here and not 1921 x 65 as
    // after the delayed step of a placement.
    expect(self.getBounds()).toEqual({ x: 0, y: 30, width: 1920, height: 64 });
    expect(t.lines('appbar.interop')).toContain(
      'new appbar position/size: { x: 0, y: 30, width: 1920, height: 64 }',
    );

    // When the toolbar goes, the shell tells the banner and it moves up.
    t.win32!.control.removeAppBar(toolbar);
    await vi.advanceTimersByTimeAsync(50);
    expect(self.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 64 });
  });

  it('converts between device-independent and physical pixels on a scaled display', async () => {
    const t = harness({
      os: 'win32',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5, primary: true },
      ],
    });
    await openBanner(t);
    const bar = t.win32!.control.appBars()[0];
    // The shell works in physical pixels: 1280 x 1.5 = 1920 wide and 64 x 1.5 = 96 high. On the
    // way back the granted strip is divided by the same factor, giving 1280 x 64 for the window.
    expect(bar.rect).toEqual({ left: 0, top: 0, right: 1920, bottom: 96 });
    expect(t.lines('appbar.interop')).toContain('trying to move to: { x: 0, y: 0, width: 1920, height: 96 }');
    t.win32!.control.triggerPosChanged(bar.hwnd);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.banner.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 64 });
  });

  it('tells the shell about moves and activations of the banner while registered', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    t.win32!.control.clearCalls();
    const win = t.platform.control.platformWindow('banner-window')!;
    win.setBounds({ x: 1 });
    win.blur();
    t.platform.control.userFocus('banner-window');
    const messages = t.win32!.control.appBarCalls().map((c) => c.message);
    // 9 is ABM_WINDOWPOSCHANGED, sent from the hook that setBounds() triggers, and 6 is
    // ABM_ACTIVATE, sent when the banner gets the focus back.
    expect(messages).toContain(9);
    expect(messages).toContain(6);
    const activate = t.win32!.control.appBarCalls().find((c) => c.message === 6)!;
    expect(activate.sent.lParam).toBe(0n);

    t.banner.hide();
    const w = bannerWindow(t);
    // Unregistering removes the hooks as well, so the setBounds() below reaches no handler and the
    // shell hears nothing from a banner it no longer knows.
    expect(w.hookedMessages).toEqual([]);
    t.win32!.control.clearCalls();
    t.platform.control.platformWindow('banner-window')!.setBounds({ x: 0 });
    expect(t.win32!.control.appBarCalls()).toEqual([]);
  });

  it('registers again when the shell restarts, and takes its strip back below the toolbars that returned', async () => {
    const t = harness({ os: 'win32' });
    const toolbar = t.win32!.control.addForeignAppBar({ left: 0, top: 0, right: 1920, bottom: 30 });
    await openBanner(t);
    const hwnd = bannerWindow(t).nativeHandle;
    expect(t.win32!.control.appBar(hwnd)?.rect).toEqual({ left: 0, top: 30, right: 1920, bottom: 94 });

    t.win32!.control.restartShell();
    // The shell forgot the banner: the work area only keeps the toolbar's strip.
    expect(t.win32!.control.appBar(hwnd)).toBeUndefined();
    expect(t.platform.screen.getPrimaryDisplay().workArea.y).toBe(30);

    // The restart notice makes the banner register with the same message number and ask for its
    // original strip. The toolbar is back first, so the request at top 0 is granted at 30 again,
    // and the window follows after the 50 ms apply delay.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.win32!.control.appBars().map((b) => b.hwnd)).toEqual([toolbar, hwnd]);
    expect(t.win32!.control.appBar(hwnd)?.rect).toEqual({ left: 0, top: 30, right: 1920, bottom: 94 });
    expect(t.platform.screen.getPrimaryDisplay().workArea.y).toBe(94);
    expect(t.banner.getBounds()).toEqual({ x: 0, y: 30, width: 1920, height: 64 });
    expect(t.lines('appbar.interop')).toContain('shell restarted, registering appbar again');
  });

  it('ignores a shell restart while the banner holds no strip', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    // Hiding ends the registration and removes the "TaskbarCreated" hook, so the restart finds
    // nothing to restore.
    t.banner.hide();
    t.win32!.control.clearCalls();
    t.win32!.control.restartShell();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.win32!.control.appBarCalls()).toEqual([]);
    expect(t.win32!.control.appBars()).toEqual([]);
  });

  it('reserves the right physical strip on a display scaled unlike the primary one, and again when its scale changes', async () => {
    const t = harness({
      os: 'win32',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
        { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 },
      ],
    });
    // Needed for the scale change further down: the display keeps its width of 1280 in
    // device-independent pixels, so the size check, which compares widths, would see no
    // difference.
    registerBannerSettingsHandlers(t.ctx);
    const second = t.platform.screen.getAllDisplays().find((d) => d.id === 2)!;
    t.setBannerSettings({
      display: { ...t.ctx.store.get().bannerSettings.display, id: 2, scaleFactor: 1.5, width: 1280 },
    });
    await openBanner(t);
    const hwnd = bannerWindow(t).nativeHandle;
    // The left edge stays at 1920 and the width is 1280 x 1.5 = 1920, so the right edge is 3840.
    // At scale 2 the width becomes 2560 and the right edge 4480, with a height of 64 x 2 = 128.
    expect(t.win32!.control.appBar(hwnd)?.rect).toEqual({ left: 1920, top: 0, right: 3840, bottom: 96 });
    // Maps each display id to the top of its work area in device-independent pixels. Both 96 / 1.5
    // and 128 / 2 give 64, so the expected map is the same before and after, and display 1 must
    // stay at 0.
    const workAreas = () =>
      Object.fromEntries(t.platform.screen.getAllDisplays().map((d) => [d.id, d.workArea.y]));
    expect(workAreas()).toEqual({ 1: 0, 2: 64 });

    // Same size in device-independent pixels, twice the physical pixels.
    t.platform.control.displays.update(2, { scaleFactor: 2 });
    await vi.advanceTimersByTimeAsync(100);
    expect(second.bounds.width).toBe(1280);
    expect(t.win32!.control.appBar(hwnd)?.rect).toEqual({ left: 1920, top: 0, right: 4480, bottom: 128 });
    expect(workAreas()).toEqual({ 1: 0, 2: 64 });
    expect(t.ctx.store.get().bannerSettings.display?.scaleFactor).toBe(2);
  });

  it('sends QUERYPOS then SETPOS with the top edge and the banner handle', async () => {
    const t = harness({ os: 'win32' });
    await openBanner(t);
    const calls = t.win32!.control.appBarCalls();
    const hwnd = t.platform.control.window('banner-window')!.nativeHandle;
    const newCall = calls.find((c) => c.message === ABM_NEW)!;
    // The callback number must be the one registered under 'AppBarMessage', since that is the
    // message the banner hooks to hear position notices.
    expect(newCall.sent).toMatchObject({
      hWnd: hwnd,
      uCallbackMessage: t.win32!.control.registeredMessages().get('AppBarMessage'),
    });
    const negotiation = calls.filter((c) => c.message === ABM_QUERYPOS || c.message === ABM_SETPOS);
    // One opening negotiates exactly once. The order matters because QUERYPOS lets the shell
    // adjust the rectangle and SETPOS then claims the adjusted one; edge 1 is ABE_TOP.
    expect(negotiation.map((c) => [c.message, c.sent.uEdge, c.sent.hWnd])).toEqual([
      [ABM_QUERYPOS, 1, hwnd],
      [ABM_SETPOS, 1, hwnd],
    ]);
  });
});
