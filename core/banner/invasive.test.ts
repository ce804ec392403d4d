/*
 * Runs the banner controller against a simulated platform with fake timers and checks how it deals
 * with windows that cover its strip. The tests go from finding such windows, through pushing them
 * below the banner, to re-placing the banner and the breaker that limits this. Most open a
 * harness, let the placement delay pass, add simulated windows and then either call the invasive
 * functions directly or advance the clock. Results are read from window rectangles, log lines and
 * 'banner.moved' messages. The harness must be created after the fake timers are installed, since
 * the controller's delays and intervals depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Win32Rect } from '../platform/types.js';
import type { SimWin32WindowInit } from '../../platform/sim/win32.js';
import { RESIZE_FLAGS } from './invasive.js';
import { createBannerHarness, type BannerHarness, type BannerHarnessOptions } from './banner.testing.js';

/**
 * Holds the latest harness for afterEach to dispose. A test that creates a second one must dispose
 * the other itself.
 */
let h: BannerHarness | undefined;

async function openHarness(options: BannerHarnessOptions): Promise<BannerHarness> {
  h = createBannerHarness(options);
  await h.banner.open();
  // Matches the controller's placement delay, so the banner is shown and its intervals have
  // started when this returns. Later waits in the tests count from that moment.
  await vi.advanceTimersByTimeAsync(100);
  return h;
}

/**
 * Takes a size and returns edges, as Win32 does: rect(100, 65, 400, 300) has right 500 and bottom
 * 365.
 */
const rect = (left: number, top: number, width: number, height: number): Win32Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

beforeEach(() => {
  // Installed before a harness exists, so that the timers it creates are the fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, then cleared so that a test without a
  // harness does not dispose an old one.
  h?.dispose();
  h = undefined;
  vi.useRealTimers();
});

// The table probes both sides of the limits: 50 px minimum size and 16 px minimum overlap. The
// first case just passes: its left edge is 1905, so 1921 - 1905 = 16, and its top is 49, so 65 -
// 49 = 16. A top of 50 leaves 15 and is rejected. A window wholly above the banner is expected to
// count, so vertical overlap is judged from its top edge against the banner's bottom.
describe('findInvasiveWindows', () => {
  // The banner covers 0..1921 × 0..65 (physical pixels at scale 1).
  const cases: [string, SimWin32WindowInit, boolean][] = [
    [
      'a 50 × 50 window overlapping by 16 px both ways',
      { title: 'Editor', rect: rect(1921 - 16, 49, 50, 50) },
      true,
    ],
    ['a window 49 px high', { title: 'Editor', rect: rect(100, 20, 300, 49) }, false],
    ['a window 49 px wide', { title: 'Editor', rect: rect(100, 20, 49, 300) }, false],
    [
      'a window overlapping by 15 px horizontally',
      { title: 'Editor', rect: rect(1921 - 15, 0, 400, 300) },
      false,
    ],
    [
      'a window whose top is 15 px above the banner bottom',
      { title: 'Editor', rect: rect(100, 50, 400, 300) },
      false,
    ],
    ['a window starting at the banner bottom', { title: 'Editor', rect: rect(100, 65, 400, 300) }, false],
    ['an empty rectangle', { title: 'Editor', rect: { left: 100, top: 10, right: 100, bottom: 400 } }, false],
    ['a window without a title', { title: '', rect: rect(100, 10, 400, 300) }, false],
    ['a window whose title is blank', { title: ' \t ', rect: rect(100, 10, 400, 300) }, false],
    ['a cloaked window', { title: 'Editor', cloaked: true, rect: rect(100, 10, 400, 300) }, false],
    ['a hidden window', { title: 'Editor', visible: false, rect: rect(100, 10, 400, 300) }, false],
    [
      'the desktop worker window',
      { title: 'Desk', className: 'WorkerW', rect: rect(0, 0, 1920, 1080) },
      false,
    ],
    ['the taskbar', { title: 'Taskbar', className: 'Shell_TrayWnd', rect: rect(0, 0, 1920, 100) }, false],
    [
      'a secondary taskbar',
      { title: 'Taskbar', className: 'Shell_SecondaryTrayWnd', rect: rect(0, 0, 1920, 100) },
      false,
    ],
    ['a window wholly above the banner', { title: 'Above', rect: rect(100, -500, 400, 400) }, true],
    // Judged by its visible frame: the invisible borders alone do not make it overlap.
    [
      'a window whose visible frame overlaps by 15 px',
      { title: 'Editor', rect: rect(93, 0, 414, 72), frame: rect(100, 50, 400, 15) },
      false,
    ],
  ];

  // A fresh harness per row keeps the windows and log lines of one case out of the next.
  it.each(cases)('%s: invasive %s', async (_name, init, invasive) => {
    const t = await openHarness({ os: 'win32' });
    const added = t.win32!.control.addWindow(init);
    const found = t.banner.invasive.findInvasiveWindows(t.banner.platformWindow());
    expect(found.map((w) => w.hwnd)).toEqual(invasive ? [added.hwnd] : []);
    if (invasive) {
      // An exact match, so one log line per window found and no more. It prints the full window
      // rectangle, not the visible frame used for judging.
      expect(t.lines('window.interop')).toEqual([
        `invasive window: ${added.hwnd} "${init.title}" rect: { left: ${init.rect.left}, top: ${init.rect.top}, right: ${init.rect.right}, bottom: ${init.rect.bottom} }`,
      ]);
    }
  });

  it('skips the banner itself and the shell window, and keeps the enumeration order', async () => {
    const t = await openHarness({ os: 'win32' });
    // The two windows stand side by side, so both overlap the banner in their own right and their
    // order in the result comes from the enumeration alone.
    const first = t.win32!.control.addWindow({ title: 'First', rect: rect(0, 0, 800, 600) });
    const second = t.win32!.control.addWindow({ title: 'Second', rect: rect(800, 0, 800, 600) });
    const found = t.banner.invasive.findInvasiveWindows(t.banner.platformWindow());
    // Newest on top, enumerated first; the shell window (the desktop) is never listed.
    expect(found.map((w) => w.title)).toEqual(['Second', 'First']);
    expect(found.map((w) => w.hwnd)).toEqual([second.hwnd, first.hwnd]);
  });

  it('compares in physical pixels on a scaled display', async () => {
    const t = await openHarness({
      os: 'win32',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5, primary: true },
      ],
    });
    // The banner is 65 device-independent pixels high: 98 physical ones (rounded). A window at
    // physical 70 lies under it, although 70 is past 65.
    const below = t.win32!.control.addWindow({ title: 'Below', rect: rect(100, 70, 400, 400) });
    // Its top is exactly the banner's physical bottom, 65 × 1.5 = 97.5 rounded to 98, so there is
    // no overlap. Together with the window at 70 it pins the scaled edge from both sides.
    t.win32!.control.addWindow({ title: 'Clear', rect: rect(100, 98, 400, 400) });
    expect(t.banner.invasive.findInvasiveWindows(t.banner.platformWindow()).map((w) => w.hwnd)).toEqual([
      below.hwnd,
    ]);
  });

  it('finds nothing off Windows or without a banner window', async () => {
    const t = await openHarness({ os: 'linux' });
    expect(t.banner.invasive.findInvasiveWindows(t.banner.platformWindow())).toEqual([]);
    // This replaces h, so afterEach disposes the Windows harness and the Linux one is disposed at
    // the end of the test.
    const win = await openHarness({ os: 'win32' });
    win.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    // A window covers the strip here, so the empty result comes from the absent banner window and
    // not from an empty desktop.
    expect(win.banner.invasive.findInvasiveWindows(undefined)).toEqual([]);
    t.dispose();
  });
});

describe('shrinkInvasiveWindows', () => {
  // The banner ends at 65, so the frame's top goes to 66 while its bottom stays at 610. The system
  // call takes the full rectangle, borders included: x stays 93, the width stays 814, and the
  // height is 617 - 66 = 551.
  it('moves the visible frame one pixel below the banner, keeping its left, width and bottom', async () => {
    const t = await openHarness({ os: 'win32' });
    // A window with invisible borders of 7 px left, right and bottom.
    const w = t.win32!.control.addWindow({
      title: 'Editor',
      rect: rect(93, 10, 814, 607),
      frame: rect(100, 10, 800, 600),
    });
    t.banner.invasive.shrinkInvasiveWindows(t.banner.platformWindow());
    const after = t.win32!.control.window(w.hwnd)!;
    expect(after.frame).toEqual({ left: 100, top: 66, right: 900, bottom: 610 });
    expect(after.rect).toEqual({ left: 93, top: 66, right: 907, bottom: 617 });
    expect(t.win32!.control.setWindowPosCalls()).toEqual([
      { hwnd: w.hwnd, insertAfter: 0n, x: 93, y: 66, cx: 814, cy: 551, flags: RESIZE_FLAGS, result: true },
    ]);
    // The call above is compared with the same constant, so a changed flag value would pass there;
    // the literal number catches it.
    expect(RESIZE_FLAGS).toBe(16404);
    expect(t.lines('window.interop')).toContain(
      `resized invasive window: ${w.hwnd} "Editor" to x=93 y=66 w=814 h=551`,
    );
  });

  it('leaves windows that would keep less than 50 px, and carries on after a failed resize', async () => {
    const t = await openHarness({ os: 'win32' });
    const small = t.win32!.control.addWindow({ title: 'Small', rect: rect(0, 10, 400, 105) }); // 115 - 66 = 49
    const stuck = t.win32!.control.addWindow({ title: 'Stuck', rect: rect(400, 10, 400, 300) });
    const ok = t.win32!.control.addWindow({ title: 'Fine', rect: rect(800, 10, 400, 106) }); // 116 - 66 = 50
    // Counted as invasive by the finder, yet its bottom is -100, so the height left would be -100
    // - 66 = -166. The minimum height is what keeps it in place.
    const above = t.win32!.control.addWindow({ title: 'Above', rect: rect(1200, -500, 400, 400) });
    // Makes the resize of this one window fail. In the finder's newest-first order Small comes
    // after Stuck, so the skip message for Small shows that the loop went on.
    t.win32!.control.failures.setWindowPos.add(stuck.hwnd);
    t.banner.invasive.shrinkInvasiveWindows(t.banner.platformWindow());
    expect(t.win32!.control.window(small.hwnd)!.rect.top).toBe(10);
    expect(t.win32!.control.window(above.hwnd)!.rect.top).toBe(-500);
    // Exactly 50 px remain, the smallest height still resized.
    expect(t.win32!.control.window(ok.hwnd)!.rect).toEqual(rect(800, 66, 400, 50));
    expect(t.lines('window.interop', 'warn')).toEqual([
      `failed to resize invasive window: ${stuck.hwnd} "Stuck"`,
    ]);
    expect(t.lines('window.interop')).toEqual(
      expect.arrayContaining([
        `skipping invasive window resize due to small target height: ${small.hwnd} "Small"`,
        `skipping invasive window resize due to small target height: ${above.hwnd} "Above"`,
      ]),
    );
  });

  it('runs every 500 ms while the banner shows with the setting on', async () => {
    const t = await openHarness({ os: 'win32', bannerSettings: { resizeInvasiveWindows: true } });
    expect(t.banner.invasive.isResizeRunning()).toBe(true);
    const w = t.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    // Stops one millisecond short of the first tick, so the next step proves the period and not
    // just that a resize happens at some point.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.win32!.control.window(w.hwnd)!.rect.top).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.win32!.control.window(w.hwnd)!.rect.top).toBe(66);
    // Hidden, the banner stops pushing windows below its former strip.
    t.banner.hide();
    expect(t.banner.invasive.isResizeRunning()).toBe(false);
    // Changed while the banner is hidden, so the following show has to read the setting again and
    // leave the interval off.
    t.setBannerSettings({ resizeInvasiveWindows: false });
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isResizeRunning()).toBe(false);
  });
});

describe('detection and the circuit breaker', () => {
  // Counts finished placements by the message placeBanner sends after a successful registration.
  // The opening placement is included, so tests compare against a starting count.
  function placements(t: BannerHarness): number {
    return t.platform.control.sent('banner-window', 'banner.moved').length;
  }

  // With a check every 500 ms and 100 ms for each re-placement, during which the hidden banner has
  // detection stopped, detections fall at 500, 1100, 1700, 2300 and 2900 ms. The fifth trips the
  // breaker instead of placing the banner.
  it('five detections within 10 s give four re-placements, then the breaker trips for 10 s', async () => {
    const t = await openHarness({ os: 'win32', bannerSettings: { detectInvasiveWindows: true } });
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);
    t.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    const start = placements(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(placements(t) - start).toBe(4);
    // Five messages against four placements: the detection is logged before the breaker refuses
    // it.
    expect(
      t.lines('banner.window').filter((l) => l === 'invasive windows found, reclaiming screen space'),
    ).toHaveLength(5);
    expect(t.lines('banner.window', 'warn')).toEqual([
      'invasive-window reclaim circuit breaker tripped: 5 reclaims in 10000ms — stopping interval',
    ]);
    expect(t.banner.invasive.isBreakerTripped()).toBe(true);
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
    // The banner is shown after its last re-placement.
    expect(t.banner.isVisible()).toBe(true);

    // The pause ends 10 s after the trip; detection resumes with the setting still on.
    await vi.advanceTimersByTimeAsync(7000);
    expect(placements(t) - start).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.banner.invasive.isBreakerTripped()).toBe(false);
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(placements(t) - start).toBe(5);
  });

  it('a show or a re-placement clears a tripped breaker', async () => {
    const t = await openHarness({ os: 'win32', bannerSettings: { detectInvasiveWindows: true } });
    t.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.banner.invasive.isBreakerTripped()).toBe(true);

    t.banner.hide();
    t.banner.show();
    // Already false before the clock moves, because show resets the breaker at once and does not
    // wait for the window to appear.
    expect(t.banner.invasive.isBreakerTripped()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);

    const start = placements(t);
    await vi.advanceTimersByTimeAsync(500);
    // The five earlier reclaims are still less than 10 s old. A placement here therefore shows
    // that the reset also emptied the count; otherwise this detection would trip the breaker
    // again.
    expect(placements(t) - start).toBe(1);

    // The tripped flag also stops a start attempt while it lasts.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.banner.invasive.isBreakerTripped()).toBe(true);
    // Called directly, since the interval is stopped and the visible banner gets no new 'show'
    // event that would try to start it.
    t.banner.invasive.startInvasiveDetection();
    expect(t.lines('banner.window')).toContain(
      'invasive-window reclaim circuit breaker is tripped, not starting interval',
    );
    // Works on a visible banner, where show would return early without touching the breaker.
    t.banner.updatePositionAndSize();
    expect(t.banner.invasive.isBreakerTripped()).toBe(false);
  });

  it('a banner hidden while the breaker pauses is not brought back when the pause ends', async () => {
    const t = await openHarness({ os: 'win32', bannerSettings: { detectInvasiveWindows: true } });
    t.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.banner.invasive.isBreakerTripped()).toBe(true);
    t.banner.hide();
    const start = placements(t);
    // Goes well past the end of the pause, so the breaker clears by itself while the banner is
    // hidden. Resuming detection has to depend on visibility as well as on the setting.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.banner.invasive.isBreakerTripped()).toBe(false);
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
    expect(placements(t)).toBe(start);
    expect(t.banner.isVisible()).toBe(false);
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);
  });

  it('counts only the reclaims of the last 10 s', () => {
    // The banner is never opened, so no interval adds reclaims and the count can be driven by
    // hand. Storing the harness in h leaves its disposal to afterEach.
    h = createBannerHarness({ os: 'win32' });
    const { invasive } = h.banner;
    for (let i = 0; i < 4; i++) {
      expect(invasive.recordReclaim()).toBe(true);
      vi.advanceTimersByTime(3000);
    }
    // 0, 3, 6, 9 s: at 12 s the first one has left the window, a second one at 12 s makes five.
    expect(invasive.recordReclaim()).toBe(true);
    // The reclaims at 3, 6, 9 and twice at 12 s make five within 10 s, so this one is refused.
    expect(invasive.recordReclaim()).toBe(false);
  });

  it('does not start with the setting off, and does nothing off Windows', async () => {
    const t = await openHarness({ os: 'win32' });
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
    // Kept out of h, which still holds the Windows harness, and so disposed at the end of the
    // test. Both settings are on, so the system is what keeps the intervals from starting.
    const linux = createBannerHarness({
      os: 'linux',
      bannerSettings: { detectInvasiveWindows: true, resizeInvasiveWindows: true },
    });
    await linux.banner.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(linux.banner.invasive.isDetectionRunning()).toBe(false);
    expect(linux.banner.invasive.isResizeRunning()).toBe(false);
    linux.dispose();
  });

  it('stops when the banner is hidden or closed', async () => {
    const t = await openHarness({ os: 'win32', bannerSettings: { detectInvasiveWindows: true } });
    t.banner.hide();
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
    // Added after the hide, with enough time for several checks, so a leftover interval would
    // bring the banner back and fail the test.
    t.win32!.control.addWindow({ title: 'Editor', rect: rect(0, 0, 800, 600) });
    await vi.advanceTimersByTimeAsync(2000);
    // Hidden by the user, the banner is not brought back by a covering window.
    expect(t.banner.isVisible()).toBe(false);
    t.banner.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.invasive.isDetectionRunning()).toBe(true);
    // Closing goes through the 'close' event, which stops detection along with the reservation,
    // without a separate hide.
    await t.banner.close();
    expect(t.banner.invasive.isDetectionRunning()).toBe(false);
  });
});
