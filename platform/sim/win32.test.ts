/*
 * Checks the simulated Win32 calls at two levels. The first two groups run the model on a bare
 * two-display screen with a recording `deliver`, covering the appbar protocol and then top-level
 * windows. The last group runs it inside a whole simulated desktop, where messages reach real
 * watchers and moves go through the application's windows. Timers are faked throughout, since the
 * model posts its appbar notices with a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBarData, Win32Rect } from '../../core/platform/types.js';
import {
  ABE_TOP,
  ABM_NEW,
  ABM_QUERYPOS,
  ABM_REMOVE,
  ABM_SETPOS,
  ABN_POSCHANGED,
  WM_WINDOWPOSCHANGED,
  appBarData,
  handleBytes,
  hwndFromHandle,
  paramInt32,
} from '../../core/platform/win32.js';
import { createSimPlatform, type SimPlatform } from './index.js';
import { createSimWin32, simWin32Factory, type SimWin32 } from './win32.js';
import { SimScreen } from './screen.js';

/**
 * Takes edges, not a size: `rect(1920, 0, 3200, 50)` is 1280 wide and 50 high.
 */
const rect = (left: number, top: number, right: number, bottom: number): Win32Rect => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Two displays side by side, the second starting at x 1920. The work areas expected below count on
 * 40 pixels being taken at the bottom of each, leaving 1040 of 1080 and 984 of 1024. Messages are
 * collected rather than handed to windows, and `true` tells the model that someone watched them.
 */
function desktop() {
  const screen = new SimScreen('win32', [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
  ]);
  const delivered: { hwnd: bigint; message: number; code: number }[] = [];
  const win32 = createSimWin32(screen, {
    deliver: (hwnd, message, wParam) => {
      delivered.push({ hwnd, message, code: paramInt32(wParam) });
      return true;
    },
  });
  return { screen, win32, delivered };
}

function register(win32: SimWin32, hwnd: bigint, callback = 0xc000): void {
  expect(win32.SHAppBarMessage(ABM_NEW, appBarData(hwnd, { uCallbackMessage: callback }))).toBe(1);
}

/**
 * Goes through the steps of an appbar claiming a strip. QUERYPOS may lower the top without
 * carrying the height along, so the bottom is recomputed before SETPOS. A request for 0 to 40
 * under a strip ending at 64 comes back as 64 to 64, and becomes 64 to 104.
 */
function negotiate(win32: SimWin32, hwnd: bigint, rc: Win32Rect): AppBarData {
  const data = appBarData(hwnd, { uEdge: ABE_TOP, rc });
  win32.SHAppBarMessage(ABM_QUERYPOS, data);
  data.rc.bottom = data.rc.top + (rc.bottom - rc.top);
  win32.SHAppBarMessage(ABM_SETPOS, data);
  return data;
}

// Has to come before anything posts a notice, otherwise the timeout would be a real one and
// `advanceTimersByTimeAsync` could not release it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('appbar protocol', () => {
  it('registers a window once and removes only what is registered', () => {
    const { win32 } = desktop();
    register(win32, 0x500n);
    expect(win32.SHAppBarMessage(ABM_NEW, appBarData(0x500n))).toBe(0);
    expect(win32.SHAppBarMessage(ABM_REMOVE, appBarData(0x504n))).toBe(0);
    expect(win32.SHAppBarMessage(ABM_REMOVE, appBarData(0x500n))).toBe(1);
    expect(win32.control.appBars()).toEqual([]);
  });

  it('QUERYPOS moves a top strip below the strips of earlier appbars on the same display, top only', () => {
    const { win32 } = desktop();
    win32.control.addForeignAppBar(rect(0, 0, 1920, 30));
    win32.control.addForeignAppBar(rect(1920, 0, 3200, 50)); // on the other display
    register(win32, 0x500n);
    // Overhangs the first display by 10 pixels on both sides. The sides are clipped to 0 and 1920
    // and the top drops to 30, but the bottom stays at 64, so the strip shrinks to 34 pixels.
    const data = appBarData(0x500n, { uEdge: ABE_TOP, rc: rect(-10, 0, 1930, 64) });
    expect(win32.SHAppBarMessage(ABM_QUERYPOS, data)).toBe(1);
    expect(data.rc).toEqual(rect(0, 30, 1920, 64));
  });

  it('earlier appbars keep their place: a later one never pushes them down', () => {
    const { win32 } = desktop();
    register(win32, 0x500n);
    expect(negotiate(win32, 0x500n, rect(0, 0, 1920, 64)).rc).toEqual(rect(0, 0, 1920, 64));
    register(win32, 0x600n);
    expect(negotiate(win32, 0x600n, rect(0, 0, 1920, 40)).rc).toEqual(rect(0, 64, 1920, 104));
    // The first window asks again while the second holds 64 to 104. Only strips with an earlier
    // registration count, so it gets 0 to 64 back.
    expect(negotiate(win32, 0x500n, rect(0, 0, 1920, 64)).rc).toEqual(rect(0, 0, 1920, 64));
  });

  it('SETPOS shrinks the work area, REMOVE gives it back, and the other appbars hear of both', async () => {
    const { screen, win32, delivered } = desktop();
    const toolbar = win32.control.addForeignAppBar(rect(1920, 0, 3200, 40));
    const metrics: string[] = [];
    screen.onDisplayMetricsChanged((d, changed) => metrics.push(`${d.id}:${changed.join(',')}`));
    register(win32, 0x500n, 0xc001);
    negotiate(win32, 0x500n, rect(0, 0, 1920, 64));
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 64, width: 1920, height: 1040 - 64 });
    // The toolbar takes 40 pixels at the top and the bottom loses 40 as before, which leaves 944.
    expect(screen.getAllDisplays()[1].workArea).toEqual({
      x: 1920,
      y: 40,
      width: 1280,
      height: 1024 - 40 - 40,
    });
    expect(metrics).toContain('1:workArea');

    // Notices are posted: they arrive on a later turn, to the other appbars only.
    expect(delivered).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // The window whose own SETPOS caused the change gets no notice; only the toolbar does.
    expect(delivered.filter((d) => d.hwnd === 0x500n)).toEqual([]);

    // Now the change comes from the toolbar, so the registered window is the one to be told, with
    // the callback message it gave at registration.
    win32.control.removeAppBar(toolbar);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered.at(-1)).toEqual({ hwnd: 0x500n, message: 0xc001, code: ABN_POSCHANGED });
    expect(screen.getAllDisplays()[1].workArea).toEqual({ x: 1920, y: 0, width: 1280, height: 984 });

    expect(win32.SHAppBarMessage(ABM_REMOVE, appBarData(0x500n))).toBe(1);
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });

  it('answers failures when told to', () => {
    const { win32 } = desktop();
    expect(win32.RegisterWindowMessageA('AppBarMessage')).toBe(win32.RegisterWindowMessageA('AppBarMessage'));
    // Numbers are handed out in order from 0xc000, which the first name took, so a second name
    // must lie above it.
    expect(win32.RegisterWindowMessageA('Other')).toBeGreaterThan(0xc000);
    win32.control.failures.registerWindowMessage = true;
    // The switch applies even to a name that already has a number.
    expect(win32.RegisterWindowMessageA('AppBarMessage')).toBe(0);
    win32.control.failures.appBarNew = true;
    expect(win32.SHAppBarMessage(ABM_NEW, appBarData(0x500n))).toBe(0);
    win32.control.failures.appBarNew = false;
    register(win32, 0x500n);
    win32.control.failures.appBarRemove = true;
    expect(win32.SHAppBarMessage(ABM_REMOVE, appBarData(0x500n))).toBe(0);
    // Failed calls are logged as well: the refused NEW, the successful one, then the refused
    // REMOVE.
    expect(win32.control.appBarCalls().map((c) => c.result)).toEqual([0, 1, 0]);
  });
});

describe('top-level windows', () => {
  it('reads titles, classes, rectangles, frames and cloaking as the system does', () => {
    const { win32 } = desktop();
    const w = win32.control.addWindow({
      title: 'Document - Editor',
      className: 'Notepad',
      rect: rect(0, 0, 800, 600),
      frame: rect(7, 0, 793, 593),
    });
    const cloaked = win32.control.addWindow({
      title: 'Other desktop',
      rect: rect(0, 0, 10, 10),
      cloaked: true,
      frame: null,
    });
    expect(win32.GetWindowTextLengthW(w.hwnd)).toBe(17);
    // The count includes room for the terminating null, as in Win32: 18 is needed for 17
    // characters, and 4 yields three.
    expect(win32.GetWindowTextW(w.hwnd, 18)).toBe('Document - Editor');
    expect(win32.GetWindowTextW(w.hwnd, 4)).toBe('Doc');
    expect(win32.GetClassNameW(w.hwnd, 256)).toBe('Notepad');
    expect(win32.GetWindowRect(w.hwnd)).toEqual(rect(0, 0, 800, 600));
    // Attribute 9 reads the visible frame, here 7 pixels inside the window at the left, right and
    // bottom, and 14 reads the cloaking.
    expect(win32.DwmGetWindowAttribute(w.hwnd, 9)).toEqual(rect(7, 0, 793, 593));
    expect(win32.DwmGetWindowAttribute(w.hwnd, 14)).toBe(0);
    expect(win32.DwmGetWindowAttribute(cloaked.hwnd, 14)).not.toBe(0);
    expect(win32.DwmGetWindowAttribute(cloaked.hwnd, 9)).toBeNull();
    // An unknown handle gives an empty answer, not an exception.
    expect(win32.GetWindowRect(0xdeadn)).toBeNull();
    expect(win32.GetWindowTextLengthW(0xdeadn)).toBe(0);
    expect(win32.IsWindowVisible(0xdeadn)).toBe(false);
    expect(win32.GetClassNameW(win32.GetShellWindow(), 256)).toBe('Progman');
  });

  it('enumerates top first, the desktop last, and stops when asked', () => {
    const { win32 } = desktop();
    const a = win32.control.addWindow({ title: 'A', rect: rect(0, 0, 100, 100) });
    const b = win32.control.addWindow({ title: 'B', rect: rect(0, 0, 100, 100) });
    const seen: bigint[] = [];
    // The comma expression records the handle and then returns true, which asks for the next
    // window.
    expect(win32.EnumWindows((hwnd) => (seen.push(hwnd), true))).toBe(true);
    expect(seen).toEqual([b.hwnd, a.hwnd, win32.control.shellWindow]);
    const first: bigint[] = [];
    expect(win32.EnumWindows((hwnd) => (first.push(hwnd), false))).toBe(false);
    expect(first).toEqual([b.hwnd]);
  });

  it('SetWindowPos moves the window with its frame, and fails for unknown or stuck windows', () => {
    const { win32 } = desktop();
    const w = win32.control.addWindow({
      title: 'A',
      rect: rect(0, 0, 814, 607),
      frame: rect(7, 0, 807, 600),
    });
    // The arguments are position and size, so the bottom is 66 + 541 = 607. The frame keeps its
    // insets: 814 - 7 = 807 on the right and 607 - 7 = 600 at the bottom. The model only records
    // the flags.
    expect(win32.SetWindowPos(w.hwnd, 0n, 0, 66, 814, 541, 16404)).toBe(true);
    expect(win32.control.window(w.hwnd)).toMatchObject({
      rect: rect(0, 66, 814, 607),
      frame: rect(7, 66, 807, 600),
    });
    expect(win32.SetWindowPos(0xdeadn, 0n, 0, 0, 1, 1, 0)).toBe(false);
    win32.control.failures.setWindowPos.add(w.hwnd);
    expect(win32.SetWindowPos(w.hwnd, 0n, 0, 0, 100, 100, 0)).toBe(false);
    expect(win32.control.setWindowPosCalls().map((c) => c.result)).toEqual([true, false, false]);
  });
});

describe('on the simulated desktop', () => {
  let platform: SimPlatform;

  beforeEach(() => {
    platform = createSimPlatform({ os: 'win32', win32: simWin32Factory() });
  });

  afterEach(() => {
    platform.control.dispose({ removeFolders: true });
  });

  it('enumerates the application windows and delivers notices to their message watchers', async () => {
    const model = platform.win32 as SimWin32;
    const win = platform.windows.createWindow({
      windowId: 'settings-window',
      title: 'Quorvel - Settings',
      width: 400,
      height: 300,
      show: true,
    });
    const hwnd = hwndFromHandle(win.getNativeWindowHandle());
    expect(handleBytes(hwnd)).toEqual(win.getNativeWindowHandle());
    const seen: bigint[] = [];
    model.EnumWindows((h) => (seen.push(h), true));
    // The application's windows are enumerated above all others, so its single window comes first.
    expect(seen[0]).toBe(hwnd);
    expect(model.GetWindowTextW(hwnd, 64)).toBe('Quorvel - Settings');

    const code = model.RegisterWindowMessageA('AppBarMessage');
    const codes: number[] = [];
    win.hookWindowMessage(code, (wParam) => codes.push(paramInt32(wParam)));
    const moves: number[] = [];
    win.hookWindowMessage(WM_WINDOWPOSCHANGED, () => moves.push(1));
    // Must register with the same number that was hooked above, since the notice is sent under the
    // callback message given here.
    register(model, hwnd, code);
    // Sends at once instead of posting, so no timer has to be advanced before `codes` is read.
    expect(model.control.triggerPosChanged()).toBe(1);
    expect(codes).toEqual([ABN_POSCHANGED]);
    win.setBounds({ x: 10 });
    expect(moves).toHaveLength(1);

    // For an application window the call goes through to the window itself, which is why
    // `getBounds` shows the new position.
    expect(model.SetWindowPos(hwnd, 0n, 20, 30, 400, 300, 0)).toBe(true);
    expect(win.getBounds()).toMatchObject({ x: 20, y: 30 });
  });

  it('is absent when the desktop pretends to be another system', () => {
    const mac = createSimPlatform({ os: 'darwin', win32: simWin32Factory() });
    expect(mac.win32).toBeNull();
    // `afterEach` disposes only of `platform`, so this second desktop has to be disposed of here.
    mac.control.dispose({ removeFolders: true });
  });
});
