/*
 * Drives the message button through pointer events on the harness platform and checks where its
 * window appears, when it hides and whether it can take the focus. Each test begins with an open
 * banner on the first of two adjoining displays, with fake timers controlling the hide delay. The
 * shared `rest` helper places the pointer and reports it as resting on the banner, which is what
 * brings the button up. A last group checks the registered channels and what two of them do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBannerHandlers, registerMessageButtonHandlers } from './handlers.js';
import { createBannerHarness, type BannerHarness } from './banner.testing.js';

let t: BannerHarness;

const twoDisplays = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
  { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
];

// Fake timers are installed before the harness is built, so timers it sets run on the fake clock.
// The 100 ms at the end let the work started by opening the banner finish.
beforeEach(async () => {
  vi.useFakeTimers();
  t = createBannerHarness({ os: 'win32', displays: twoDisplays });
  registerMessageButtonHandlers(t.ctx);
  registerBannerHandlers(t.ctx);
  await t.banner.open();
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

const button = () => t.platform.control.window('message-button-window');

/**
 * The pointer is set before the event because the button's position is computed from the cursor
 * when it is shown. The `false` says that the pointer is not moving; advancing by 0 ms runs what
 * is already due.
 */
async function rest(x: number, y = 30): Promise<void> {
  t.platform.control.setPointer({ x, y });
  t.platform.control.fire('banner.on-mouse-enter', false);
  await vi.advanceTimersByTimeAsync(0);
}

describe('message button position', () => {
  // Half the button's width is 64, so 1000 gives 936. At 10 the result is -54 and is raised to 0;
  // 1910 gives 1846, lowered to 1792; 1930 gives 1866, raised to the second display's left edge at
  // 1920; 3195 gives 3131, lowered to 3072.
  it.each([
    ['10 px from the left edge', 10, 0],
    ['the middle', 1000, 936],
    ['10 px from the right edge', 1910, 1920 - 128],
    ['10 px into the second display', 1930, 1920],
    ['the right edge of the second display', 3195, 1920 + 1280 - 128],
  ])('with the pointer at %s the button starts at %d, just below the banner', async (_name, x, left) => {
    await rest(x);
    expect(button()!.bounds).toEqual({ x: left, y: 65, width: 128, height: 48 });
  });
});

describe('hover state', () => {
  it('passing over the banner without resting shows nothing', async () => {
    t.platform.control.fire('banner.on-mouse-enter', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(button()).toBeUndefined();
    expect(t.lines('banner.state')).toEqual(['setOverBanner: true (moving: true)']);
  });

  it('resting shows the button, which stays put while the pointer moves along the banner', async () => {
    await rest(500);
    expect(button()!.visible).toBe(true);
    expect(button()!.alwaysOnTopLevel).toBe('screen-saver');
    await rest(1500);
    await vi.advanceTimersByTimeAsync(500);
    // 500 - 64 = 436, the place of the first rest; following the pointer to 1500 would have given
    // 1436.
    expect(button()!.bounds.x).toBe(436);
    expect(button()!.visible).toBe(true);
  });

  it('moving from the banner onto the button within 200 ms keeps it; leaving both hides it 200 ms later', async () => {
    await rest(500);
    t.platform.control.fire('banner.on-mouse-leave');
    await vi.advanceTimersByTimeAsync(150);
    t.platform.control.fire('message-button.on-mouse-enter');
    // By now 250 ms have passed since the pointer left the banner, so the 200 ms check has run and
    // found the pointer over the button.
    await vi.advanceTimersByTimeAsync(100);
    expect(button()!.visible).toBe(true);

    t.platform.control.fire('message-button.on-mouse-leave');
    // Stopping at 199 ms and then adding 1 ms pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(button()!.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(button()!.visible).toBe(false);
    expect(t.lines('banner.state')).toEqual(
      expect.arrayContaining([
        'setOverBanner: false (moving: false)',
        'setOverMessageButton: true',
        'setOverMessageButton: false',
      ]),
    );

    // Hidden, not closed: the next rest reuses the window at the new place.
    await rest(100);
    expect(t.platform.control.windows().filter((w) => w.windowId === 'message-button-window')).toHaveLength(
      1,
    );
    expect(button()!.visible).toBe(true);
    expect(button()!.bounds.x).toBe(36);
  });

  // The check is due 200 ms after the leave, the pointer is back at 100 ms, and the assertion
  // comes at 400 ms, well after the check has fired.
  it('each hide check reads the flags when it fires', async () => {
    await rest(500);
    t.platform.control.fire('banner.on-mouse-leave');
    await vi.advanceTimersByTimeAsync(100);
    // Back on the banner before the check: it finds the pointer over the banner and keeps the button.
    t.platform.control.fire('banner.on-mouse-enter', true);
    await vi.advanceTimersByTimeAsync(300);
    expect(button()!.visible).toBe(true);
  });

  it('a button closed while the pointer rests on the banner shows again at the next rest', async () => {
    await rest(500);
    await t.ctx.windows.getWindowController('message-button-window').close();
    await vi.advanceTimersByTimeAsync(0);
    // Destroyed windows are filtered out, so the closed button does not count even if the platform
    // still lists it.
    const live = () =>
      t.platform.control.windows().filter((w) => w.windowId === 'message-button-window' && !w.destroyed);
    expect(live()).toEqual([]);
    await rest(600);
    await vi.advanceTimersByTimeAsync(100);
    expect(live().map((w) => w.visible)).toEqual([true]);
  });

  it('the button window never takes the focus', async () => {
    await rest(500);
    expect(button()!.options).toMatchObject({
      focusable: false,
      transparent: true,
      frame: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      hasShadow: false,
      title: 'Quorvel',
    });
    expect(button()!.route).toBe('/message-button');
    t.button.show();
    t.button.blur();
    expect(button()!.focused).toBe(false);
    expect(button()!.focusable).toBe(false);
    expect(t.button.isFocused()).toBe(false);
    expect(t.button.isVisible()).toBe(true);
    // An explicit focus call is what makes the window focusable; hiding it afterwards takes that
    // away again.
    t.button.focus();
    expect(button()!.focusable).toBe(true);
    t.button.hide();
    expect(button()!.focusable).toBe(false);
    // Hiding leaves the visible flag as it is; closing clears it.
    expect(t.button.isVisible()).toBe(true);
    await t.button.close();
    expect(t.button.isVisible()).toBe(false);
    expect(t.button.isOpen()).toBe(false);
  });

  // No pointer rests on the banner here, so the first open creates the window and the second has
  // to find it.
  it('a second open reuses the window', async () => {
    await t.button.open();
    await vi.advanceTimersByTimeAsync(0);
    await t.button.open();
    expect(t.platform.control.windows().filter((w) => w.windowId === 'message-button-window')).toHaveLength(
      1,
    );
  });
});

describe('banner channels', () => {
  it('registers the channels the pages call', () => {
    // The comparison includes the order, which follows the registration in beforeEach: the message
    // button's handlers first, then the banner's.
    expect(t.ctx.commands.channels()).toEqual([
      'message-button.on-mouse-enter',
      'message-button.on-mouse-leave',
      'banner.toggle',
      'banner.on-mouse-enter',
      'banner.on-mouse-leave',
      'banner.open-message',
    ]);
  });

  it('"banner.open-message" opens the Reply window; "banner.toggle" only logs', async () => {
    await t.platform.control.invoke('banner.open-message', 'msg-42');
    expect(t.others.get('reply-form-window')!.calls).toEqual(['open']);
    await expect(t.platform.control.invoke('banner.toggle')).resolves.toBeUndefined();
    expect(t.lines('banner.main')).toEqual([
      'open message form for message id: msg-42',
      'toggle appbar visibility',
    ]);
  });
});
