/*
 * Checks the window controllers, the registry and the image paths on a fake desktop where the test
 * fires the window events and moves the clock itself. A shared setup builds the registry around a
 * stub banner that reads its state from an object the test keeps, so a test can change the banner
 * midway. A helper takes a window through opening, becoming ready and the timed show steps. Most
 * tests then compare the fake window's rectangle, opacity, focus or sent events with what the
 * controller should have caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerWindowController } from '../context.js';
import type { Rectangle } from '../platform/types.js';
import type { ActivationSettings } from '../shared/records.js';
import type { StateDocument } from '../shared/state.js';
import { createBannerWindowController } from '../banner/bannerWindow.js';
import { createMessageButtonController } from '../banner/messageButton.js';
import { createWindowRegistry } from './registry.js';
import { resolveImage } from './assets.js';
import { display, fakeContext, fakeDesktop, type FakeWindow } from './windows.testing.js';

// The show sequence runs on setTimeout, so the clock must be faked before any window is shown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A banner stand-in whose visibility and rectangle the test decides. */
function stubBanner(state: { open: boolean; visible: boolean; bounds?: Rectangle }): BannerWindowController {
  // The operations do nothing; only the three answers taken from the state matter, since centring
  // and the dock rule ask the banner for nothing else.
  return {
    id: 'banner-window',
    route: '/banner',
    open: async () => {},
    close: async () => {},
    show() {},
    hide() {},
    focus() {},
    blur() {},
    minimize() {},
    maximize() {},
    unmaximize() {},
    updatePositionAndSize() {},
    isOpen: () => state.open,
    isVisible: () => state.visible,
    isFocused: () => false,
    // A closed banner has no rectangle, even if the state still holds one.
    getBounds: () => (state.open ? state.bounds : undefined),
    emit() {},
    platformWindow: () => undefined,
  };
}

/**
 * With no options the system is Linux and the banner is closed, so windows are centred on the
 * first display. The second display's work area has odd sizes and a top offset, which brings the
 * rounding down into play.
 */
function setup(
  options: {
    os?: 'linux' | 'darwin' | 'win32';
    banner?: { open: boolean; visible: boolean; bounds?: Rectangle };
  } = {},
) {
  const desktop = fakeDesktop(options.os ?? 'linux', [
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
    display(2, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 1920, y: 25, width: 1279, height: 999 }),
  ]);
  const { ctx, lines, writes } = fakeContext(desktop.platform);
  // The same object goes to the stub and back to the test, so changing it later changes the
  // banner's answers.
  const bannerState = options.banner ?? { open: false, visible: false };
  const registry = createWindowRegistry(ctx, {
    banner: () => stubBanner(bannerState),
    messageButton: createMessageButtonController,
  });
  // The context can only get its windows once the registry built from it exists.
  Object.assign(ctx, { windows: registry });
  const last = () => desktop.windows.at(-1)!;
  /** Open, let the page become ready, and run the whole show sequence. */
  const openShown = async (id: string): Promise<FakeWindow> => {
    // The window count tells a creation from a re-opening. Only a new window gets the ready event,
    // since its listener fires once and an existing window has already used it.
    const before = desktop.windows.length;
    await registry.getWindowController(id).open();
    const w =
      desktop.windows.length > before
        ? last()
        : desktop.windows.find((x) => x.windowId === id && !x.isDestroyed())!;
    if (desktop.windows.length > before) w.emitEvent('ready-to-show');
    // Two steps of 100 ms, so the window is opaque and focused when the helper returns.
    await vi.advanceTimersByTimeAsync(200);
    return w;
  };
  return { desktop, ctx, lines, writes, registry, bannerState, openShown, last };
}

/**
 * Computes the expected rectangle separately from the tested code. A 1000 by 500 window in a 1920
 * by 1040 area lands at x 460, y 270.
 */
const centred = (w: number, h: number, area: Rectangle): Rectangle => ({
  x: Math.floor(area.x + (area.width - w) / 2),
  y: Math.floor(area.y + (area.height - h) / 2),
  width: w,
  height: h,
});

describe('opening an ordinary window', () => {
  it('creates it hidden and transparent, then shows, centres, restores size and fades in', async () => {
    const { registry, last } = setup();
    await registry.getWindowController('message-form-window').open();
    const w = last();
    expect(w.options).toMatchObject({
      windowId: 'message-form-window',
      title: 'Quorvel - New Message',
      width: 932,
      height: 800,
      minWidth: 932,
      minHeight: 400,
      show: false,
      opacity: 0,
      titleBarStyle: 'hidden',
      frame: false,
      devTools: false,
      icon: '/work/app/src/assets/images/quorvel.ico',
    });
    // Loading has started although the window is still hidden: the page must become ready before
    // it is shown.
    expect(w.loaded).toEqual(['/message-form']);
    expect(w.isVisible()).toBe(false);

    w.setBounds({ width: 1000, height: 500 }); // the page resized itself before showing
    // Ready leads to show, and the show event centres at once, with no timer involved. The changed
    // size is therefore kept for now, and the window is still transparent.
    w.emitEvent('ready-to-show');
    expect(w.isVisible()).toBe(true);
    expect(w.getBounds()).toEqual(centred(1000, 500, { x: 0, y: 0, width: 1920, height: 1040 }));
    expect(w.getOpacity()).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    // The first step brings back 932 by 800, which moves the window to x 494, y 120. Opacity and
    // focus wait for the second step.
    expect(w.getBounds()).toEqual(centred(932, 800, { x: 0, y: 0, width: 1920, height: 1040 }));
    expect(w.getOpacity()).toBe(0);
    expect(w.isFocused()).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    expect(w.getOpacity()).toBe(1);
    expect(w.isFocused()).toBe(true);
  });

  it.each([
    ['message-form-window', { width: 932, height: 800 }],
    ['reply-form-window', { width: 932, height: 800 }],
  ])('re-opening %s shows it again at its nominal size, centred', async (id, size) => {
    const { openShown, registry, desktop } = setup();
    const w = await openShown(id);
    // Both place and size are upset, so the final check fails if either is left alone.
    w.setBounds({ x: 5, y: 7, width: 1200, height: 900 });
    await registry.getWindowController(id).open();
    await vi.advanceTimersByTimeAsync(200);
    // Re-opening must reuse the window; a second one would also be centred and hide the mistake.
    expect(desktop.windows).toHaveLength(1);
    expect(w.getBounds()).toEqual(
      centred(size.width, size.height, { x: 0, y: 0, width: 1920, height: 1040 }),
    );
  });

  it.each(['logs-window', 'settings-window'])('re-opening %s only focuses it', async (id) => {
    const { openShown, registry, desktop } = setup();
    const w = await openShown(id);
    w.setBounds({ x: 5, y: 7, width: 1000, height: 600 });
    // The show sequence left the window focused, so the focus is taken away first. Otherwise the
    // later check would pass without the re-opening doing anything.
    w.blur();
    await registry.getWindowController(id).open();
    // Longer than the whole show sequence, so an unchanged rectangle proves that the sequence was
    // not started.
    await vi.advanceTimersByTimeAsync(500);
    expect(desktop.windows).toHaveLength(1);
    expect(w.isFocused()).toBe(true);
    expect(w.getBounds()).toEqual({ x: 5, y: 7, width: 1000, height: 600 });
  });

  it('tells the reply page about the message on every showing and on re-opening', async () => {
    const { openShown, registry } = setup();
    const w = await openShown('reply-form-window');
    expect(w.sent).toEqual([{ channel: 'reply-form.message-changed' }]);
    // Emptied in place, so that only the events of the re-opening are counted.
    w.sent.length = 0;
    await registry.getWindowController('reply-form-window').open();
    // One event comes from the show sequence repeated for a visible window, the other from the
    // re-open action itself.
    expect(w.sent).toEqual([
      { channel: 'reply-form.message-changed' },
      { channel: 'reply-form.message-changed' },
    ]);
  });

  it('skips the pending steps of a window closed meanwhile', async () => {
    const { registry, last } = setup();
    const controller = registry.getWindowController('settings-window');
    await controller.open();
    const w = last();
    w.emitEvent('ready-to-show');
    // The spies go on while the first step is still waiting, so they see any call a timer makes
    // after the close.
    const setSize = vi.spyOn(w, 'setSize');
    const setOpacity = vi.spyOn(w, 'setOpacity');
    await controller.close();
    // Outlasts both steps; the first one finds the window gone and never schedules the second.
    await vi.advanceTimersByTimeAsync(300);
    expect(setSize).not.toHaveBeenCalled();
    expect(setOpacity).not.toHaveBeenCalled();
    expect(controller.isOpen()).toBe(false);
  });

  it('centres in the work area of the display the banner is on', async () => {
    // The banner starts at x 1920, so the second display is the one it matches.
    const { openShown } = setup({
      banner: { open: true, visible: true, bounds: { x: 1920, y: 0, width: 1281, height: 65 } },
    });
    const w = await openShown('logs-window');
    // The halves are rounded down: x 1920 + 89.5 becomes 2009 and y 25 + 124.5 becomes 149.
    expect(w.getBounds()).toEqual(centred(1100, 750, { x: 1920, y: 25, width: 1279, height: 999 }));
  });

  it('offers developer tools only in development and the icns icon on macOS', async () => {
    // Built by hand because the shared setup has no option for the environment, which decides on
    // the developer tools.
    const desktop = fakeDesktop('darwin');
    const { ctx } = fakeContext(desktop.platform, { NODE_ENV: 'development' });
    const registry = createWindowRegistry(ctx, {
      banner: () => stubBanner({ open: false, visible: false }),
      messageButton: createMessageButtonController,
    });
    Object.assign(ctx, { windows: registry });
    await registry.getWindowController('activate-window').open();
    expect(desktop.windows[0].options).toMatchObject({
      devTools: true,
      icon: '/work/app/src/assets/images/quorvel.icns',
      frame: true,
      titleBarStyle: 'hidden',
      title: 'Quorvel - Activation',
      width: 800,
      height: 640,
    });
  });
});

describe('saved geometry', () => {
  it('writes windowSettings on moves and resizes, but windows still open at their nominal size', async () => {
    const { openShown, ctx, registry } = setup();
    const w = await openShown('settings-window');
    // Only the position is given, so the saved entry must still carry the full size.
    w.setBounds({ x: 40, y: 50 });
    expect(ctx.store.get().windowSettings['settings-window']).toEqual({
      width: 932,
      height: 856,
      x: 40,
      y: 50,
    });
    await registry.getWindowController('settings-window').close();
    const again = await openShown('settings-window');
    // The saved 40,50 is not used: the new window is centred at x 494, y 92.
    expect(again.getBounds()).toEqual(centred(932, 856, { x: 0, y: 0, width: 1920, height: 1040 }));
  });

  it('never saves the activation window', async () => {
    const { openShown, writes } = setup();
    const w = await openShown('activate-window');
    w.setBounds({ x: 1, y: 2 });
    // Stricter than looking at the saved entry: the store must not have been written at all.
    expect(writes).toEqual([]);
  });
});

describe('closing the activation window', () => {
  // Only the presence of these settings matters here; the controller does not look inside them.
  const enrolled = {
    installationId: 'i1',
    apiKey: 'k',
    channelId: 'c',
    name: 'Front desk',
    organizationId: 'o',
    locationId: 'l',
  } as ActivationSettings;

  it('quits when the page closes it before enrolment', async () => {
    const { openShown, registry, ctx, desktop } = setup();
    await openShown('activate-window');
    // Goes through the controller, as the page's own close request would, and not through the
    // window.
    await registry.getWindowController('activate-window').close();
    expect(ctx.flags.isQuitting).toBe(true);
    expect(desktop.quit.count).toBe(1);
  });

  it('only closes after enrolment', async () => {
    const { openShown, registry, ctx, desktop } = setup();
    await openShown('activate-window');
    // Enrolment happens while the window is open. The controller reads the store only after the
    // close, so it sees the new settings and does not quit.
    ctx.store.set({ activationSettings: enrolled });
    await registry.getWindowController('activate-window').close();
    expect(ctx.flags.isQuitting).toBe(false);
    expect(desktop.quit.count).toBe(0);
    expect(registry.getWindowController('activate-window').isOpen()).toBe(false);
  });

  it('only forgets the window when the system closes it', async () => {
    const { openShown, registry, ctx, desktop } = setup();
    const w = await openShown('activate-window');
    // Closes the window itself, past the controller. Only the closed listener runs, and that one
    // clears the window without checking for enrolment.
    w.close();
    expect(registry.getWindowController('activate-window').isOpen()).toBe(false);
    expect(ctx.flags.isQuitting).toBe(false);
    expect(desktop.quit.count).toBe(0);
  });

  it('is never reported visible', async () => {
    const { openShown, registry } = setup();
    const w = await openShown('activate-window');
    // The window really is on screen, so the false below comes from the controller's rule and not
    // from a hidden window.
    expect(w.isVisible()).toBe(true);
    expect(registry.getWindowController('activate-window').isVisible()).toBe(false);
  });
});

describe('controller operations', () => {
  it('toggles maximise for logs and settings only', async () => {
    const { openShown, registry } = setup();
    const logs = await openShown('logs-window');
    const form = await openShown('message-form-window');
    const results: boolean[] = [];
    // Two rounds are needed to tell a toggle from a plain maximize: logs goes true then false, the
    // form stays true.
    for (let i = 0; i < 2; i++) {
      registry.getWindowController('logs-window').maximize();
      registry.getWindowController('message-form-window').maximize();
      results.push(logs.isMaximized(), form.isMaximized());
    }
    expect(results).toEqual([true, true, false, true]);
  });

  it('does nothing and answers false without a window', async () => {
    const { registry } = setup();
    for (const id of [
      'activate-window',
      'message-form-window',
      'reply-form-window',
      'logs-window',
      'settings-window',
    ]) {
      const c = registry.getWindowController(id);
      // None of these may throw or create a window; unlike the message button's controller, show
      // opens nothing here.
      for (const op of ['show', 'hide', 'focus', 'blur', 'minimize', 'maximize', 'unmaximize'] as const)
        c[op]();
      c.emit('banner.moved', { x: 1, y: 0, width: 10, height: 10 });
      // The activation window is among them and nobody is enrolled, yet nothing quits, because
      // close returns before that check when no window exists.
      await c.close();
      expect([c.isOpen(), c.isVisible(), c.isFocused(), c.getBounds(), c.platformWindow()]).toEqual([
        false,
        false,
        false,
        undefined,
        undefined,
      ]);
    }
  });

  it('sends events to an open window with their payload', async () => {
    const { openShown, registry } = setup();
    const w = await openShown('logs-window');
    registry
      .getWindowController('logs-window')
      .emit('app.settingsUpdated', { appState: 'activated' } as StateDocument);
    // The last event is taken, so earlier ones would not disturb the check.
    expect(w.sent.at(-1)).toEqual({ channel: 'app.settingsUpdated', payload: { appState: 'activated' } });
  });
});

describe('the registry', () => {
  it('finds the seven windows and lists them in broadcast order', () => {
    const { registry } = setup();
    // The expected order is the broadcast order, which is not the order in which the map is
    // filled.
    expect(registry.all().map((c) => [c.id, c.route])).toEqual([
      ['activate-window', '/activate'],
      ['banner-window', '/banner'],
      ['message-button-window', '/message-button'],
      ['message-form-window', '/message-form'],
      ['reply-form-window', '/reply-form'],
      ['logs-window', '/logs'],
      ['settings-window', '/settings'],
    ]);
    // Identity matters: a second banner controller would keep a window of its own.
    expect(registry.getWindowController('banner-window')).toBe(registry.banner);
    expect(() => registry.getWindowController('main-window')).toThrow(new Error('Unknown id main-window'));
  });

  it('gives the banner and message button windows their routes', async () => {
    // This test uses the real banner controllers instead of the stub, because it looks at the
    // windows they create.
    const desktop = fakeDesktop('win32');
    const { ctx } = fakeContext(desktop.platform);
    const registry = createWindowRegistry(ctx, {
      banner: createBannerWindowController,
      messageButton: createMessageButtonController,
    });
    Object.assign(ctx, { windows: registry });
    await registry.banner.open();
    // The call is not awaited, so the window must already exist when show returns for the next
    // check to find it.
    registry.getWindowController('message-button-window').show(); // opens when none exists
    expect(desktop.windows.map((w) => [w.windowId, w.loaded])).toEqual([
      ['banner-window', ['/banner']],
      ['message-button-window', ['/message-button']],
    ]);
    // The second window is the message button, since the banner was opened first.
    expect(desktop.windows[1].options).toMatchObject({
      width: 128,
      height: 48,
      focusable: false,
      transparent: true,
    });
    expect(registry.banner.isFocused()).toBe(false);
  });
});

describe('dock icon on macOS', () => {
  it('hides when only the banner remains and shows while other windows exist', async () => {
    const { openShown, registry, desktop, bannerState } = setup({
      os: 'darwin',
      banner: { open: true, visible: true, bounds: { x: 0, y: 0, width: 1921, height: 65 } },
    });
    // Starts the icon hidden, so finding it visible later proves that opening the window showed
    // it.
    desktop.dock.hide();
    await openShown('settings-window');
    expect(desktop.dock.visible).toBe(true);
    await registry.getWindowController('settings-window').close();
    // The banner is visible and the closing window no longer counts, so nothing is left to keep
    // the icon.
    expect(desktop.dock.visible).toBe(false);

    // Changes the state the stub reads. With the banner hidden the icon stays, even after the last
    // window has closed.
    bannerState.visible = false;
    const w = await openShown('logs-window');
    w.close();
    expect(desktop.dock.visible).toBe(true);
  });

  it('is left alone on other systems', async () => {
    const { openShown, registry, desktop } = setup({ os: 'win32', banner: { open: true, visible: true } });
    // Hidden beforehand so that a stray call to show it on this system would be noticed.
    desktop.dock.hide();
    await openShown('settings-window');
    await registry.getWindowController('settings-window').close();
    expect(desktop.dock.visible).toBe(false);
  });
});

describe('resolveImage', () => {
  // Each row pairs the packaged flag with the expected path and the word written to the log.
  it.each([
    [true, '/opt/quorvel/resources/images/iconTemplate.png', 'yes'],
    [false, '/work/app/src/assets/images/iconTemplate.png', 'no'],
  ])('packaged %s → %s', (packaged, expected, word) => {
    const desktop = fakeDesktop();
    desktop.packaged.value = packaged;
    const { ctx, lines } = fakeContext(desktop.platform);
    expect(resolveImage(ctx, 'iconTemplate.png')).toBe(expected);
    // Exactly these two lines in this order; the format text and its arguments are recorded apart,
    // so the placeholders stay unfilled.
    expect(lines).toEqual([
      { module: 'path-resolver', level: 'debug', message: 'packaged: %s', args: [word] },
      { module: 'path-resolver', level: 'debug', message: 'image path: %s', args: [expected] },
    ]);
  });
});
