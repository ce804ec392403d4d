// Windows: other applications' windows that still cover the banner's strip. Detection
// re-places the banner (bounded by a circuit breaker); resizing pushes them below it.
import type { CoreContext } from '../context.js';
import type { PlatformWindow, Win32Api, Win32Rect } from '../platform/types.js';
import {
  DWMWA_CLOAKED,
  DWMWA_EXTENDED_FRAME_BOUNDS,
  SWP_ASYNCWINDOWPOS,
  SWP_NOACTIVATE,
  SWP_NOZORDER,
  hwndFromHandle,
  toWin32Rect,
} from '../platform/win32.js';

export const DETECTION_PERIOD_MS = 500;
export const RESIZE_PERIOD_MS = 500;
export const MIN_WINDOW_SIZE = 50;
export const MIN_HEIGHT_AFTER_RESIZE = 50;
/**
 * Smallest overlap, in physical pixels, that counts as covering the banner; it has to be reached
 * both vertically and horizontally, so a window that merely touches the strip's edge is left
 * alone.
 */
export const MIN_OVERLAP = 16;
export const EXCLUDED_CLASSES: ReadonlySet<string> = new Set([
  'WorkerW',
  'Shell_TrayWnd',
  'Shell_SecondaryTrayWnd',
]);
/**
 * The resize keeps the window's place in the stacking order and does not activate it. The
 * asynchronous flag posts the request to the thread that owns the window, so an unresponsive
 * application does not block this one.
 */
export const RESIZE_FLAGS = SWP_NOZORDER | SWP_NOACTIVATE | SWP_ASYNCWINDOWPOS;
/**
 * With a window that keeps coming back, ticks at 500, 1000, 1500 and 2000 ms each re-place the
 * banner; the fifth, at 2500 ms, trips the breaker instead.
 */
export const BREAKER_TRIP_COUNT = 5;
export const BREAKER_WINDOW_MS = 10_000;
const CLASS_NAME_UNITS = 256;

export interface InvasiveWindow {
  hwnd: bigint;
  title: string;
  /** Physical pixels: the visible frame when the system gives one, else the window rectangle. */
  rect: Win32Rect;
  /** The window rectangle itself (it includes the invisible resize borders). */
  windowRect: Win32Rect;
}

export interface InvasiveWindowHost {
  bannerWindow(): PlatformWindow | undefined;
  /** Whether the banner shows; detection only runs while it does. */
  bannerVisible(): boolean;
  placeBanner(): void;
}

export interface InvasiveWindows {
  findInvasiveWindows(banner: PlatformWindow | undefined): InvasiveWindow[];
  shrinkInvasiveWindows(banner: PlatformWindow | undefined): void;
  startInvasiveDetection(): void;
  stopInvasiveDetection(): void;
  startInvasiveResize(): void;
  stopInvasiveResize(): void;
  /** Counts one reclaim; false when this one trips the breaker. */
  recordReclaim(): boolean;
  resetReclaimBreaker(): void;
  isDetectionRunning(): boolean;
  isResizeRunning(): boolean;
  isBreakerTripped(): boolean;
}

/**
 * Guards a single system call. A window can vanish between being enumerated and being queried, and
 * the fallback then lets the scan go on to the next window instead of ending it.
 */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createInvasiveWindows(ctx: CoreContext, host: InvasiveWindowHost): InvasiveWindows {
  const interop = ctx.getLogger('window.interop');
  const log = ctx.getLogger('banner.window');
  const onWindows = ctx.platform.os === 'win32';
  let detection: ReturnType<typeof setInterval> | undefined;
  let resize: ReturnType<typeof setInterval> | undefined;
  let history: number[] = [];
  // While this is set, startInvasiveDetection refuses to create an interval, so showing the banner
  // again cannot cut the pause short.
  let tripped = false;

  function api(): Win32Api | null {
    return onWindows ? ctx.platform.win32 : null;
  }

  /**
   * The banner's strip in physical pixels. The toolkit reports device-independent pixels and
   * the system reports other windows in physical ones; on a scaled display the two differ.
   */
  function bannerRect(banner: PlatformWindow): Win32Rect {
    return toWin32Rect(ctx.platform.screen.dipToScreenRect(banner.getBounds()));
  }

  // Runs each top-level window through a series of filters and returns those that overlap the
  // strip. All comparisons are in physical pixels. The result is empty off Windows and when the
  // banner is missing or destroyed.
  function findInvasiveWindows(banner: PlatformWindow | undefined): InvasiveWindow[] {
    const win32 = api();
    if (!win32 || !banner || banner.isDestroyed()) return [];
    const own = hwndFromHandle(banner.getNativeWindowHandle());
    // The fallback 0n is harmless, because the callback already skips a zero handle.
    const shell = attempt(() => win32.GetShellWindow(), 0n);
    const b = bannerRect(banner);
    const found: InvasiveWindow[] = [];

    // Returning true asks the system for the next window, so each rejected window returns true as
    // well; false would end the enumeration early.
    win32.EnumWindows((h) => {
      if (h === 0n || h === own || h === shell) return true;
      if (!attempt(() => win32.IsWindowVisible(h), false)) return true;
      const frame = attempt(() => win32.DwmGetWindowAttribute(h, DWMWA_EXTENDED_FRAME_BOUNDS), null);
      // The two rectangles stand in for each other: the frame replaces a missing window rectangle
      // here, and the window rectangle replaces a missing frame further down. The window is
      // skipped when both queries fail.
      const windowRect = attempt(() => win32.GetWindowRect(h), null) ?? frame;
      if (!windowRect) return true;
      if (windowRect.top >= b.bottom) return true;
      const width = windowRect.right - windowRect.left;
      const height = windowRect.bottom - windowRect.top;
      if (width <= 0 || height <= 0) return true;
      if (width < MIN_WINDOW_SIZE || height < MIN_WINDOW_SIZE) return true;
      const cloaked = attempt(() => win32.DwmGetWindowAttribute(h, DWMWA_CLOAKED), null);
      // A cloaked window passes IsWindowVisible although nothing of it is drawn, for example when
      // it is on another virtual desktop. If the attribute cannot be read, the window counts as
      // not cloaked.
      if (cloaked !== null && cloaked !== 0) return true;
      const className = attempt(() => win32.GetClassNameW(h, CLASS_NAME_UNITS), '');
      if (EXCLUDED_CLASSES.has(className)) return true;

      const r = frame ?? windowRect;
      const vertical = b.bottom - r.top;
      // Negative when the two lie side by side: a strip spanning 0 to 1920 and a window spanning
      // 2000 to 2600 give 1920 - 2000 = -80, so that window is dropped.
      const horizontal = Math.min(r.right, b.right) - Math.max(r.left, b.left);
      if (vertical < MIN_OVERLAP || horizontal < MIN_OVERLAP) return true;

      const length = attempt(() => win32.GetWindowTextLengthW(h), 0);
      // The extra unit leaves room for the terminating null, and any trailing nulls are stripped.
      // Windows without a title, or with a blank one, are then ignored.
      const title =
        length > 0 ? attempt(() => win32.GetWindowTextW(h, length + 1), '').replace(/\0+$/, '') : '';
      if (title.trim() === '') return true;

      found.push({ hwnd: h, title, rect: r, windowRect });
      interop.debug('invasive window: %s "%s" rect: %o', h.toString(), title, r);
      return true;
    });
    return found;
  }

  // Scans afresh and moves the top edge of each window found to just under the banner while its
  // bottom edge stays where it is. A refused resize is logged and the loop continues with the next
  // window.
  function shrinkInvasiveWindows(banner: PlatformWindow | undefined): void {
    const win32 = api();
    if (!win32 || !banner) return;
    const windows = findInvasiveWindows(banner);
    if (windows.length === 0) return;
    const b = bannerRect(banner);
    for (const w of windows) {
      const { rect: r, windowRect: wr } = w;
      const newTop = b.bottom + 1;
      const newHeight = r.bottom - newTop;
      // With the strip's bottom at 65, the new top is 66: a frame ending at 700 keeps 634 pixels
      // and is resized, one ending at 110 would keep 44 and is skipped.
      if (newHeight < MIN_HEIGHT_AFTER_RESIZE) {
        interop.debug(
          'skipping invasive window resize due to small target height: %s "%s"',
          w.hwnd.toString(),
          w.title,
        );
        continue;
      }
      // SetWindowPos places the whole window rectangle; keep the invisible borders around the
      // visible frame so that the frame itself lands one pixel below the banner.
      const x = wr.left;
      // If the frame starts at 8 and the window rectangle at 0, a new top of 66 gives y = 66 - 8 =
      // 58.
      const y = newTop - (r.top - wr.top);
      const width = wr.right - wr.left;
      const height = wr.bottom - y;
      const ok = attempt(() => win32.SetWindowPos(w.hwnd, 0n, x, y, width, height, RESIZE_FLAGS), false);
      if (!ok) interop.warn('failed to resize invasive window: %s "%s"', w.hwnd.toString(), w.title);
      else
        interop.debug(
          'resized invasive window: %s "%s" to x=%d y=%d w=%d h=%d',
          w.hwnd.toString(),
          w.title,
          x,
          y,
          width,
          height,
        );
    }
  }

  function stopInvasiveDetection(): void {
    if (detection === undefined) return;
    clearInterval(detection);
    detection = undefined;
  }

  function resetReclaimBreaker(): void {
    history = [];
    tripped = false;
  }

  function recordReclaim(): boolean {
    const now = Date.now();
    history.push(now);
    // Timestamps are appended in order, so expired ones are at the front. An entry exactly 10
    // seconds old still counts.
    while (history.length > 0 && history[0] < now - BREAKER_WINDOW_MS) history.shift();
    if (history.length < BREAKER_TRIP_COUNT) return true;
    log.warn(
      'invasive-window reclaim circuit breaker tripped: %d reclaims in %dms — stopping interval',
      history.length,
      BREAKER_WINDOW_MS,
    );
    tripped = true;
    stopInvasiveDetection();
    setTimeout(() => {
      // The reset has to come first, since startInvasiveDetection returns without an interval
      // while the breaker is tripped.
      resetReclaimBreaker();
      // A banner hidden during the pause stays hidden; its next show starts detection again.
      if (host.bannerVisible()) startInvasiveDetection();
    }, BREAKER_WINDOW_MS);
    return false;
  }

  // The reclaim is recorded before the banner is placed, so the one that trips the breaker places
  // nothing. Errors are caught here because nothing above a timer callback would handle them.
  function detectionTick(): void {
    try {
      if (findInvasiveWindows(host.bannerWindow()).length === 0) return;
      log.debug('invasive windows found, reclaiming screen space');
      if (recordReclaim()) host.placeBanner();
    } catch (error) {
      log.error('error reclaiming screen space: %s', describeError(error));
    }
  }

  // Can be called repeatedly: a running interval is kept, and with the setting off the call stops
  // it. The setting is read here and not on each tick, so a changed setting takes effect at the
  // next call.
  function startInvasiveDetection(): void {
    if (!onWindows) return;
    if (!ctx.store.get().bannerSettings.detectInvasiveWindows) {
      stopInvasiveDetection();
      return;
    }
    if (detection !== undefined) return;
    if (tripped) {
      log.debug('invasive-window reclaim circuit breaker is tripped, not starting interval');
      return;
    }
    detection = setInterval(detectionTick, DETECTION_PERIOD_MS);
  }

  function stopInvasiveResize(): void {
    if (resize === undefined) return;
    clearInterval(resize);
    resize = undefined;
  }

  // Follows the same start rules as detection but has no breaker, so it keeps resizing on each
  // period until it is stopped.
  function startInvasiveResize(): void {
    if (!onWindows) return;
    if (!ctx.store.get().bannerSettings.resizeInvasiveWindows) {
      stopInvasiveResize();
      return;
    }
    if (resize !== undefined) return;
    resize = setInterval(() => {
      try {
        shrinkInvasiveWindows(host.bannerWindow());
      } catch (error) {
        interop.error('error resizing invasive windows: %s', describeError(error));
      }
    }, RESIZE_PERIOD_MS);
  }

  return {
    findInvasiveWindows,
    shrinkInvasiveWindows,
    startInvasiveDetection,
    stopInvasiveDetection,
    startInvasiveResize,
    stopInvasiveResize,
    recordReclaim,
    resetReclaimBreaker,
    isDetectionRunning: () => detection !== undefined,
    isResizeRunning: () => resize !== undefined,
    isBreakerTripped: () => tripped,
  };
}
