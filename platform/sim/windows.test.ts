/*
 * Exercises the simulated desktop's windows from two sides: `p.windows` is what the app calls,
 * while `p.control` plays the user or the system and exposes state the app cannot see. A test
 * builds its own desktop, subscribes to window events or control observers, drives the window,
 * then compares the order of events and the resulting state. Listeners have to be attached before
 * the action under test, because events are not replayed. The desktops share one list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow, WindowOptions } from '../../core/platform/types.js';
import { createSimPlatform, EVENTS_KEPT, SENT_KEPT, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
/**
 * Registers the desktop before returning it, so it is still disposed when the test fails halfway.
 */
function desktop(options: Parameters<typeof createSimPlatform>[0] = {}): SimPlatform {
  const p = createSimPlatform(options);
  platforms.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` removes the entries while handing them over, so a desktop is not disposed again
  // after the next test.
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

/**
 * Without `show` the window starts hidden, without `x` and `y` it is centred, and without minimum
 * sizes it can shrink freely. Tests rely on these defaults and override only what they need.
 */
const base: WindowOptions = { windowId: 'settings-window', width: 932, height: 856 };

/**
 * Returns the live array that the listeners keep appending to, so a test can read it after later
 * actions. Anything that happened before the call is absent, including focus gained at creation.
 */
function record(win: PlatformWindow): string[] {
  const seen: string[] = [];
  for (const e of [
    'show',
    'hide',
    'focus',
    'blur',
    'move',
    'resize',
    'close',
    'closed',
    'maximize',
    'unmaximize',
    'minimize',
    'restore',
    'ready-to-show',
  ] as const) {
    win.on(e, () => seen.push(e));
  }
  return seen;
}

describe('window geometry', () => {
  it('centres a new window on the primary work area and clamps sizes to the minimum', () => {
    const p = desktop({ os: 'win32' });
    const win = p.windows.createWindow({ ...base, minWidth: 932, minHeight: 428 });
    // Work area 1920×1040 (taskbar of 40 px).
    expect(win.getBounds()).toEqual({ x: 494, y: 92, width: 932, height: 856 });
    // Both values are raised to the minimums given at creation, so 100×100 becomes 932×428.
    win.setSize(100, 100);
    expect(win.getSize()).toEqual([932, 428]);
  });

  it('emits move and resize only for what changed, and rounds to whole pixels', () => {
    const p = desktop();
    const win = p.windows.createWindow({ ...base, x: 10, y: 10 });
    const seen = record(win);
    // x is already 10, so nothing changes and no event is emitted.
    win.setBounds({ x: 10 });
    // 20.4 rounds to 20 while y stays at 10, which gives a single move.
    win.setPosition(20.4, 10);
    win.setSize(900, 856);
    // Position and size both change here, and move is emitted before resize. `base` sets no
    // minimum, so 1×1 is accepted.
    win.setBounds({ x: 0, y: 0, width: 1, height: 1 });
    expect(seen).toEqual(['move', 'resize', 'move', 'resize']);
    expect(p.control.window(win)?.bounds).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('maximises to the work area of its display and restores the earlier bounds', () => {
    const p = desktop({ os: 'darwin' });
    const win = p.windows.createWindow({ ...base, x: 100, y: 100 });
    const seen = record(win);
    // The window is still hidden, so maximising first shows it, without giving it the focus. The
    // new bounds are applied after the maximize event, which is why move and resize follow it in
    // the log.
    win.maximize();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 0, y: 25, width: 1920, height: 1055 });
    // Goes back to the bounds saved by `maximize()`. They too are applied after the event, so an
    // unmaximize listener would still read the maximised bounds.
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 932, height: 856 });
    expect(seen).toEqual(['show', 'maximize', 'move', 'resize', 'unmaximize', 'move', 'resize']);
  });
});

describe('window visibility and focus', () => {
  it('focus moves between windows, blurring the previous one', () => {
    const p = desktop();
    const a = p.windows.createWindow({ ...base, windowId: 'logs-window' });
    const b = p.windows.createWindow(base);
    const seenA = record(a);
    const seenB = record(b);
    a.show();
    // Showing b takes the focus from a, which adds the blur to a's log. The two logs are separate,
    // so the order of events across windows is not compared.
    b.show();
    expect(p.windows.getFocusedWindow()).toBe(b);
    a.focus();
    expect(seenA).toEqual(['show', 'focus', 'blur', 'focus']);
    expect(seenB).toEqual(['show', 'focus', 'blur']);
    expect(b.isFocused()).toBe(false);
  });

  // Each row breaks one of the three conditions `focus()` checks: visible, not minimised and
  // focusable.
  it.each([
    ['hidden', (w: PlatformWindow) => w.hide()],
    ['non-focusable', (w: PlatformWindow) => w.setFocusable(false)],
    ['minimised', (w: PlatformWindow) => w.minimize()],
  ])('a %s window does not take the focus', (_name, prepare) => {
    const p = desktop();
    // A window created with `show: true` holds the focus from the start. It has to keep it,
    // because a refused `focus()` returns before the current holder is blurred.
    const other = p.windows.createWindow({ ...base, windowId: 'logs-window', show: true });
    const win = p.windows.createWindow(base);
    // Makes the window visible but unfocused, so that `prepare` is the sole reason for the
    // refusal.
    win.showInactive();
    prepare(win);
    win.focus();
    expect(win.isFocused()).toBe(false);
    expect(p.windows.getFocusedWindow()).toBe(other);
  });

  it('a window created non-focusable never takes the focus, even when shown', () => {
    const p = desktop();
    const button = p.windows.createWindow({
      windowId: 'message-button-window',
      width: 128,
      height: 48,
      focusable: false,
    });
    button.show();
    button.focus();
    expect(button.isFocused()).toBe(false);
    // Becoming focusable does not bring the focus by itself; the explicit `focus()` afterwards
    // does.
    button.setFocusable(true);
    button.focus();
    expect(button.isFocused()).toBe(true);
  });

  it('showInactive shows without focus; hiding a focused window blurs it first', () => {
    const p = desktop();
    const win = p.windows.createWindow(base);
    const seen = record(win);
    win.showInactive();
    expect(win.isFocused()).toBe(false);
    win.focus();
    // The focus is given up while the window is still visible, so blur precedes hide. It is not
    // passed on to another window, hence the null below.
    win.hide();
    expect(seen).toEqual(['show', 'focus', 'blur', 'hide']);
    expect(p.windows.getFocusedWindow()).toBeNull();
  });

  it('opacity, always-on-top level and focusability are kept as set', () => {
    const p = desktop();
    // No level is given here, so the window gets 'floating'.
    const win = p.windows.createWindow({ ...base, opacity: 0, alwaysOnTop: true });
    expect(p.control.window(win)).toMatchObject({
      opacity: 0,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'floating',
    });
    // Opacity is clamped to the range 0 to 1, so 1.5 is stored as 1.
    win.setOpacity(1.5);
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setSkipTaskbar(true);
    expect(p.control.window(win)).toMatchObject({
      opacity: 1,
      alwaysOnTopLevel: 'screen-saver',
      skipTaskbar: true,
    });
    win.setAlwaysOnTop(false);
    expect(p.control.window(win)).toMatchObject({ alwaysOnTop: false, alwaysOnTopLevel: null });
  });
});

describe('closing', () => {
  it('close emits close then closed and destroys; destroy skips close; later calls throw', () => {
    const p = desktop();
    const a = p.windows.createWindow({ ...base, show: true });
    const b = p.windows.createWindow({ ...base, windowId: 'logs-window' });
    const seenA = record(a);
    const seenB = record(b);
    // The close event fires while the window is still usable. Teardown then blurs it, because
    // `show: true` had given it the focus, and emits closed last. Window b never had the focus, so
    // its log has no blur.
    a.close();
    b.destroy();
    expect(seenA).toEqual(['close', 'blur', 'closed']);
    expect(seenB).toEqual(['closed']);
    expect(a.isDestroyed()).toBe(true);
    expect(p.windows.getAllWindows()).toEqual([]);
    // The calls are wrapped in functions so that `expect` can catch the throw. `loadRoute` belongs
    // here too: it checks for destruction before creating its promise, so it throws synchronously
    // instead of rejecting.
    for (const call of [
      () => a.show(),
      () => a.getBounds(),
      () => a.send('x'),
      () => a.close(),
      () => b.loadRoute('/logs'),
    ]) {
      expect(call).toThrow('Object has been destroyed');
    }
    // Destroyed windows leave `getAllWindows()` but stay inspectable through the control surface,
    // in creation order.
    expect(p.control.windows({ includeDestroyed: true }).map((w) => w.destroyed)).toEqual([true, true]);
  });

  it('announces that the last window closed, except while quitting', () => {
    const p = desktop();
    const allClosed = vi.fn();
    p.app.onWindowAllClosed(allClosed);
    p.windows.createWindow(base).close();
    expect(allClosed).toHaveBeenCalledTimes(1);
    p.windows.createWindow(base);
    // A window is still open at this point, yet the count must stay at 1: the manager does not
    // report the last window closing while the host is quitting or has ended.
    p.app.quit();
    expect(allClosed).toHaveBeenCalledTimes(1);
  });

  it('the user closing a window runs its close handlers', () => {
    const p = desktop();
    const win = p.windows.createWindow(base);
    const seen = record(win);
    p.control.userClose('settings-window');
    expect(seen).toEqual(['close', 'closed']);
  });

  it('user moves and resizes respect movable and resizable', () => {
    const p = desktop();
    // Zero is a valid size, since sizes are only floored at 0 when no minimum is set.
    const banner = p.windows.createWindow({
      windowId: 'banner-window',
      width: 0,
      height: 0,
      movable: false,
      resizable: false,
    });
    const logs = p.windows.createWindow({ ...base, windowId: 'logs-window' });
    expect(p.control.userMove(banner, 5, 5)).toBe(false);
    expect(p.control.userResize(banner, 5, 5)).toBe(false);
    // Only an explicit `false` for `movable` or `resizable` blocks the user, so a window that
    // omits them can be moved and resized.
    expect(p.control.userMove('logs-window', 5, 6)).toBe(true);
    expect(p.control.userResize('logs-window', 800, 500)).toBe(true);
    expect(logs.getBounds()).toEqual({ x: 5, y: 6, width: 800, height: 500 });
  });
});

describe('pages', () => {
  it('emits ready-to-show once after the first load, on its own', async () => {
    const p = desktop();
    const win = p.windows.createWindow(base);
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    // The load resolves its promise just before emitting ready-to-show, but both happen in the
    // same synchronous step, so the handler has run by the time the await continues.
    await win.loadRoute('/settings');
    expect(ready).toHaveBeenCalledTimes(1);
    // A second load makes the page ready again, but ready-to-show is emitted once per window, not
    // once per load.
    await win.loadRoute('/logs');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(p.control.window(win)).toMatchObject({
      route: '/logs',
      routes: ['/settings', '/logs'],
      pageReady: true,
    });
  });

  it('with autoPageReady off the page becomes ready only when told', async () => {
    const p = desktop({ autoPageReady: false });
    const win = p.windows.createWindow(base);
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    // Not awaited yet, because the promise stays pending until `pageReady` is called below.
    const loaded = win.loadRoute('/settings');
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).not.toHaveBeenCalled();
    expect(p.control.window(win)?.pageReady).toBe(false);
    expect(p.control.pageReady('settings-window')).toBe(true);
    await loaded;
    expect(ready).toHaveBeenCalledTimes(1);
    // The load has been settled and cleared, so there is nothing left to complete.
    expect(p.control.pageReady('settings-window')).toBe(false);
  });

  it('a load cut short by closing the window settles without ready-to-show', async () => {
    const p = desktop({ autoPageReady: false });
    const win = p.windows.createWindow(base);
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    const loaded = win.loadRoute('/settings');
    // Destroying the window settles the load as not completed: the promise resolves, so the await
    // below returns, but the page is never marked ready.
    win.destroy();
    await loaded;
    expect(ready).not.toHaveBeenCalled();
  });

  it('records what is sent to the page per channel, as copies', () => {
    const p = desktop();
    const win = p.windows.createWindow({ windowId: 'banner-window', width: 0, height: 0 });
    const payload = { width: 1920, height: 64, x: 0, y: 0 };
    win.send('banner.moved', payload);
    // Changing the object after sending must not alter the recorded payload, which is a structured
    // clone; the first entry still has width 1920.
    payload.width = 1;
    win.send('banner.play-sound', 'http://localhost/ding.mp3');
    win.send('banner.moved', { width: 2560, height: 64, x: 1920, y: 0 });
    expect(p.control.sent('banner-window', 'banner.moved')).toEqual([
      { width: 1920, height: 64, x: 0, y: 0 },
      { width: 2560, height: 64, x: 1920, y: 0 },
    ]);
    expect(p.control.window(win)?.sentLog.map((s) => s.channel)).toEqual([
      'banner.moved',
      'banner.play-sound',
      'banner.moved',
    ]);
  });

  it('keeps only the latest sends and events of a window that lives long, with counts', () => {
    const p = desktop();
    const win = p.windows.createWindow({ windowId: 'banner-window', width: 100, height: 10 });
    // With 64 sends kept, this is 64 × 3 + 5 = 197 sends, so revisions 133 to 196 remain while the
    // counter still reads 197.
    const total = SENT_KEPT * 3 + 5;
    for (let i = 0; i < total; i++) {
      win.send('app.settingsUpdated', { rev: i });
      win.setBounds({ x: i, y: 0, width: 100, height: 10 });
    }
    // The limit applies per channel as well as to the combined log. This send therefore pushes one
    // settings update out of `sentLog`, yet all 64 on that channel remain.
    win.send('banner.play-sound', 'ding.mp3');
    const sent = p.control.sent('banner-window', 'app.settingsUpdated') as { rev: number }[];
    expect(sent).toHaveLength(SENT_KEPT);
    expect(sent.at(-1)).toEqual({ rev: total - 1 });
    expect(p.control.sentCount('banner-window', 'app.settingsUpdated')).toBe(total);
    expect(p.control.sent('banner-window', 'banner.play-sound')).toEqual(['ding.mp3']);
    const state = p.control.window(win)!;
    expect(state.sentLog).toHaveLength(SENT_KEPT);
    expect(state.sentLog.at(-1)).toEqual({ channel: 'banner.play-sound', payload: 'ding.mp3' });
    expect(state.events.length).toBeLessThanOrEqual(EVENTS_KEPT);
    // The overview copies no payloads.
    expect(p.control.windowSummaries()).toEqual([
      {
        windowId: 'banner-window',
        route: null,
        visible: false,
        bounds: { x: total - 1, y: 0, width: 100, height: 10 },
      },
    ]);
  });

  it('tells observers about new windows and their changes', () => {
    const p = desktop();
    const created = vi.fn();
    const kinds: string[] = [];
    p.control.onWindowCreated(created);
    // Subscribed before the window exists, because 'created' is delivered inside `createWindow`.
    p.control.onWindowChange((c) => kinds.push(c.kind));
    const win = p.windows.createWindow(base);
    // Deliberately not awaited: the page becomes ready in a microtask, after the synchronous
    // assertions, so 'pageReady' is not among the expected kinds.
    void win.loadRoute('/settings');
    win.show();
    win.setOpacity(0.5);
    win.send('x', 1);
    expect(created).toHaveBeenCalledWith(win);
    expect(kinds).toEqual(['created', 'route', 'visible', 'focus', 'opacity', 'send']);
  });
});

describe('native window messages', () => {
  it('reach a watched message on Windows as 8-byte little-endian parameters', () => {
    const p = desktop({ os: 'win32' });
    const win = p.windows.createWindow({ windowId: 'banner-window', width: 0, height: 0 });
    const listener = vi.fn();
    win.hookWindowMessage(0xc123, listener);
    expect(p.control.window(win)?.hookedMessages).toEqual([0xc123]);
    // −1 wraps to 64 bits with every byte 0xff, which reads back as −1 when taken as a signed
    // value.
    expect(p.control.sendWindowMessage(win, 0xc123, 1, -1)).toBe(true);
    const [wParam, lParam] = listener.mock.calls[0] as [Uint8Array, Uint8Array];
    expect(new DataView(wParam.buffer).getInt32(0, true)).toBe(1);
    expect(new DataView(lParam.buffer).getBigInt64(0, true)).toBe(-1n);
    expect(p.control.sendWindowMessage(win, 71, 0, 0)).toBe(false);
    win.unhookWindowMessage(0xc123);
    expect(win.isWindowMessageHooked(0xc123)).toBe(false);
    expect(p.control.sendWindowMessage(win, 0xc123, 1, 0)).toBe(false);
  });

  it('never call back elsewhere; handles are distinct and findable', () => {
    const p = desktop({ os: 'linux' });
    const a = p.windows.createWindow({ windowId: 'banner-window', width: 0, height: 0 });
    const b = p.windows.createWindow(base);
    const listener = vi.fn();
    // Hooking is accepted on every system; the check for Windows is made on delivery, so the send
    // below reports false.
    a.hookWindowMessage(6, listener);
    expect(p.control.sendWindowMessage(a, 6, 0, 0)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // Handles are derived from the creation number as 0x20000 + 4 × id, so the first two windows
    // get 0x20004 and 0x20008.
    const handleA = new DataView(a.getNativeWindowHandle().buffer).getBigUint64(0, true);
    const handleB = new DataView(b.getNativeWindowHandle().buffer).getBigUint64(0, true);
    expect(handleA).not.toBe(handleB);
    expect(p.control.windowByHandle(handleB)).toBe(b);
  });
});

describe('under fake timers', () => {
  it('the platform and its pages still become ready without advancing time', async () => {
    vi.useFakeTimers();
    try {
      const p = desktop();
      await p.app.whenReady();
      const win = p.windows.createWindow(base);
      const ready = vi.fn();
      win.on('ready-to-show', ready);
      // No timer is advanced, so this await returns only because the load completes through a
      // microtask.
      await win.loadRoute('/settings');
      expect(ready).toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
