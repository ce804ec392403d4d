// The window controllers over the simulated desktop: the platform's own show, focus and
// user actions instead of the small fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPlatform, type SimPlatform } from '../../platform/sim/index.js';
import { createWindowRegistry } from './registry.js';
import { fakeBannerController, fakeContext, fakeMessageButtonController } from './windows.testing.js';

/**
 * Held outside setup so that the cleanup can reach the desktop of the test that just ran.
 */
let sim: SimPlatform | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Real timers come back before the disposal. The optional call covers a test that failed before
  // setup made a desktop.
  vi.useRealTimers();
  sim?.control.dispose({ removeFolders: true });
  sim = undefined;
});

/**
 * Builds two displays side by side, the second starting at x 1920. Pages do not become ready by
 * themselves here: a test calls pageReady, which lets it look at a window before its first
 * showing.
 */
function setup(os: 'linux' | 'darwin' = 'linux') {
  sim = createSimPlatform({
    os,
    autoPageReady: false,
    displays: [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        primary: true,
      },
      {
        id: 2,
        bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
        workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
      },
    ],
  });
  const { ctx } = fakeContext(sim);
  const registry = createWindowRegistry(ctx, {
    banner: fakeBannerController,
    messageButton: fakeMessageButtonController,
  });
  // The registry needs the context to be built, so the context gets its windows only afterwards.
  Object.assign(ctx, { windows: registry });
  return { sim, ctx, registry, control: sim.control };
}

describe('ordinary windows on the simulated desktop', () => {
  it('fade in centred on the banner display, and come back to nominal size when re-opened', async () => {
    const { registry, control } = setup();
    await registry.banner.open();
    control.pageReady('banner-window');
    // Puts the banner on the second display, which is where the form must then be centred.
    registry.banner.platformWindow()!.setBounds({ x: 1920, y: 0, width: 2561, height: 65 });

    await registry.getWindowController('message-form-window').open();
    expect(control.window('message-form-window')).toMatchObject({
      visible: false,
      opacity: 0,
      route: '/message-form',
    });
    control.pageReady('message-form-window');
    // Covers both steps of the show sequence, 100 ms each.
    await vi.advanceTimersByTimeAsync(200);
    // Works out to x 1920 + 814 = 2734 and y 300, within the second display's work area.
    const centred = {
      x: 1920 + Math.floor((2560 - 932) / 2),
      y: Math.floor((1400 - 800) / 2),
      width: 932,
      height: 800,
    };
    expect(control.window('message-form-window')).toMatchObject({
      visible: true,
      opacity: 1,
      focused: true,
      bounds: centred,
    });

    // The user makes the form larger and drags it to the first display. Re-opening must undo both,
    // although the window was visible all along and the platform reports no new showing.
    control.userResize('message-form-window', 1000, 500);
    control.userMove('message-form-window', 10, 10);
    await registry.getWindowController('message-form-window').open();
    await vi.advanceTimersByTimeAsync(200);
    expect(control.window('message-form-window')!.bounds).toEqual(centred);
  });

  it('tell the reply page twice when the reply form is re-opened while shown', async () => {
    const { registry, control } = setup();
    await registry.getWindowController('reply-form-window').open();
    control.pageReady('reply-form-window');
    await vi.advanceTimersByTimeAsync(200);
    expect(control.sent('reply-form-window', 'reply-form.message-changed')).toHaveLength(1);
    await registry.getWindowController('reply-form-window').open();
    // One event from the first showing plus two from the re-opening: one from the repeated show
    // sequence, one from the re-open action.
    expect(control.sent('reply-form-window', 'reply-form.message-changed')).toHaveLength(3);
  });

  it('save a dragged settings window and forget a window the user closed', async () => {
    const { registry, control, ctx } = setup();
    await registry.getWindowController('settings-window').open();
    control.pageReady('settings-window');
    await vi.advanceTimersByTimeAsync(200);
    // Only the position changes, so the stored size is still the nominal 932 by 856.
    control.userMove('settings-window', 100, 120);
    expect(ctx.store.get().windowSettings['settings-window']).toEqual({
      width: 932,
      height: 856,
      x: 100,
      y: 120,
    });
    // The user's close does not go through the controller; the closed listener alone must clear
    // the window.
    control.userClose('settings-window');
    expect(registry.getWindowController('settings-window').isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(300); // pending show steps skip the closed window
  });

  it('quit when the activation page is closed before enrolment', async () => {
    const { registry, control, ctx } = setup();
    await registry.getWindowController('activate-window').open();
    control.pageReady('activate-window');
    // Closed through the controller this time, the path that checks for enrolment. The store holds
    // no activation settings, so the program quits.
    await registry.getWindowController('activate-window').close();
    expect(ctx.flags.isQuitting).toBe(true);
    expect(control.app.quitCalls()).toBe(1);
  });

  it('hide the dock on macOS once only the banner is left', async () => {
    const { registry, control } = setup('darwin');
    await registry.banner.open();
    control.pageReady('banner-window'); // the fake banner shows itself when ready
    await registry.getWindowController('logs-window').open();
    control.pageReady('logs-window');
    // The logs window counts as another window beside the banner, so the dock icon must show.
    expect(control.app.dockVisible()).toBe(true);
    control.userClose('logs-window');
    // The banner is still visible and nothing else is left, so the closed listener hides the icon.
    expect(control.app.dockVisible()).toBe(false);
  });
});
