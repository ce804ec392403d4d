// The banner window: a thin strip along the top of one display, its placement, the
// periodic size check and its window events.
import type { BannerWindowController, CoreContext } from '../context.js';
import { flaggedWindowOperations } from './floatingWindow.js';
import type { PlatformDisplay, PlatformWindow, Rectangle, WindowOptions } from '../platform/types.js';
import { createInvasiveWindows, type InvasiveWindows } from './invasive.js';
import { createReservation, type Reservation } from './reservation.js';

export const BANNER_WINDOW_ID = 'banner-window';
export const BANNER_ROUTE = '/banner';
export const SIZE_CHECK_PERIOD_MS = 3000;
/** A width difference of this many pixels or more re-places the banner. */
export const SIZE_TOLERANCE_PX = 5;
/**
 * Time between handing the strip to the reservation, or collapsing the window, and setting the
 * final bounds and showing the banner. The tests advance the clock by the same 100 ms to reach a
 * shown banner.
 */
export const PLACEMENT_DELAY_MS = 100;
export const MAC_BLUR_HIDE_DELAY_MS = 220;
export const DEFAULT_BANNER_HEIGHT = 64;

export interface BannerState {
  /** Kept for the document's shape; nothing reads or writes it. */
  mouseOver: boolean;
  visible: boolean;
  maximized: boolean;
  minimized: boolean;
  /** Whether the banner holds the top-edge reservation. */
  registered: boolean;
  /**
   * The id from the settings, or 0 when they name no display. Placement falls back to the primary
   * display for an unknown id, while the size check needs an exact match.
   */
  currentDisplayId: number;
  currentHeight: number;
}

export interface BannerMovedPayload {
  width: number;
  height: number;
  x: number;
  y: number;
}

/**
 * An unknown value, undefined included, gives 64, so unset or odd settings still produce a usable
 * strip.
 */
export function bannerHeight(verticalSize: unknown): number {
  if (verticalSize === 'small') return 48;
  if (verticalSize === 'large') return 72;
  return DEFAULT_BANNER_HEIGHT;
}

/**
 * The window starts hidden and with no size; placeBanner gives it real bounds once the page is
 * ready to show.
 */
export function bannerWindowOptions(ctx: CoreContext): WindowOptions {
  return {
    windowId: BANNER_WINDOW_ID,
    width: 0,
    height: 0,
    show: false,
    frame: false,
    roundedCorners: false,
    resizable: false,
    movable: false,
    transparent: false,
    hasShadow: true,
    skipTaskbar: true,
    hiddenInMissionControl: true,
    autoHideMenuBar: true,
    // On macOS the reservation makes it float instead.
    alwaysOnTop: ctx.platform.os === 'win32',
    devTools: ctx.env.NODE_ENV === 'development',
  };
}

export interface BannerController extends BannerWindowController {
  readonly state: BannerState;
  readonly reservation: Reservation;
  readonly invasive: InvasiveWindows;
  placeBanner(): void;
  bannerBoundsOn(displayId: number): Rectangle;
  moveBannerTo(displayId: number, reserve: boolean): Rectangle;
  checkBannerSize(): void;
  startSizeCheck(): void;
  stopSizeCheck(): void;
  isSizeCheckRunning(): boolean;
  /** The platform display last used for placement. */
  lastDisplay(): PlatformDisplay | undefined;
}

export interface BannerControllerOptions {
  /** Replaces the per-system reservation (tests). */
  reservation?: Reservation;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBannerWindowController(
  ctx: CoreContext,
  options: BannerControllerOptions = {},
): BannerController {
  const log = ctx.getLogger('banner.window');
  const { os, screen } = ctx.platform;
  const reservation = options.reservation ?? createReservation(ctx);
  const state: BannerState = {
    mouseOver: false,
    visible: false,
    maximized: false,
    minimized: false,
    registered: false,
    currentDisplayId: 0,
    currentHeight: DEFAULT_BANNER_HEIGHT,
  };
  let window: PlatformWindow | undefined;
  let lastDisplay: PlatformDisplay | undefined;
  let sizeCheck: ReturnType<typeof setInterval> | undefined;

  // Passed as functions because the window does not exist yet and is replaced after a close and
  // reopen. The raw placeBanner is handed over, not updatePositionAndSize, so an automatic
  // re-placement does not reset the reclaim breaker that counts it.
  const invasive = createInvasiveWindows(ctx, {
    bannerWindow: () => window,
    bannerVisible: () => state.visible,
    placeBanner: () => placeBanner(),
  });

  // A destroyed window counts as absent, which lets callers skip their own isDestroyed check
  // between the native destruction and the 'closed' event.
  function live(): PlatformWindow | undefined {
    return window && !window.isDestroyed() ? window : undefined;
  }

  // ---- placement

  function bannerBoundsOn(displayId: number): Rectangle {
    log.debug('calculating banner new coordinates for display id: %d', displayId);
    // A display that was unplugged, or the id 0, ends up on the primary display instead of
    // failing.
    const display = screen.getAllDisplays().find((d) => d.id === displayId) ?? screen.getPrimaryDisplay();
    lastDisplay = display;
    return {
      x: display.bounds.x,
      y: display.bounds.y,
      width: display.bounds.width,
      height: state.currentHeight,
    };
  }

  // With a reservation the rectangle goes to it; without one the window is hidden and collapsed to
  // 0 × 0 at the target's corner. Either way the returned rectangle is what placeBanner applies
  // after its delay.
  function moveBannerTo(displayId: number, reserve: boolean): Rectangle {
    log.debug('moving banner to display id: %d', displayId);
    const rect = bannerBoundsOn(displayId);
    if (reserve) {
      reservation.moveReservation(rect);
      return rect;
    }
    const win = live();
    if (win) {
      win.hide();
      win.setBounds({ x: rect.x, y: rect.y, width: 0, height: 0 });
    }
    return rect;
  }

  // The order matters: hide and release the old strip, read the settings, register or unregister,
  // move, then show after the delay. It can run again before that delay ends, when the banner is
  // not yet visible but may already be registered.
  function placeBanner(): void {
    const win = live();
    if (!win) return;
    // Hiding runs onHidden, which releases the reservation and stops the timers, so a visible
    // banner registers afresh below and the next show starts the timers again.
    if (state.visible) {
      win.hide();
      // Shells that report the hide later still get the same state at once.
      if (state.visible) onHidden();
    }

    const settings = ctx.store.get().bannerSettings;
    state.currentHeight = bannerHeight(settings.verticalSize);
    log.debug('setting banner height to: %d', state.currentHeight);
    state.currentDisplayId = settings.display?.id ?? 0;

    // macOS ignores the setting and goes through the reservation regardless; elsewhere just an
    // explicit true reserves, so a missing value means no strip.
    const reserve = os === 'darwin' ? true : settings.reserveTopSpace === true;
    // A visible banner was already released above, so this serves one that is registered but not
    // shown, for example when the setting is turned off during the placement delay.
    if (state.registered && !reserve) {
      reservation.unregisterReservation();
      state.registered = false;
    }
    if (!state.registered && reserve) {
      // A refusal ends the placement here: no bounds, no show, no "banner.moved".
      reservation.registerReservation(win);
      // Set after the call, so a registration that throws leaves the flag false and the next
      // placement tries again.
      state.registered = true;
    }

    const rect = moveBannerTo(state.currentDisplayId, reserve);
    // The window is captured, since it may be closed or replaced by another before the timer
    // fires. The rectangle is fixed now, but the height is read when the timer runs.
    setTimeout(() => {
      if (win.isDestroyed()) return;
      // One pixel is added both ways: a 1920 × 64 strip becomes a 1921 × 65 window. The size check
      // must tolerate that extra pixel.
      win.setBounds({ x: rect.x, y: rect.y, width: rect.width + 1, height: state.currentHeight + 1 });
      win.show();
    }, PLACEMENT_DELAY_MS);
    // The page receives the rectangle without the extra pixel, and receives it before the banner
    // is shown.
    const moved: BannerMovedPayload = { width: rect.width, height: rect.height, x: rect.x, y: rect.y };
    controller.emit('banner.moved', moved);
  }

  // ---- size check (Windows)

  function checkBannerSize(): void {
    try {
      const win = live();
      if (!win || !state.visible) return;
      const bounds = win.getBounds();
      const display = screen.getAllDisplays().find((d) => d.id === state.currentDisplayId);
      if (!display) return;
      // A correctly placed banner on a 1920 px display is 1921 wide, a difference of 1, below the
      // tolerance of 5. If the display becomes 2560 wide the difference is 639 and the banner is
      // placed again.
      const diff = Math.abs(display.bounds.width - bounds.width);
      if (diff < SIZE_TOLERANCE_PX) return;
      log.debug('moving appbar to display id: %s, diff: %d', String(state.currentDisplayId), diff);
      // With the flag cleared, placeBanner registers the strip anew where one is wanted, rather
      // than just moving the old one.
      state.registered = false;
      placeBanner();
    } catch (error) {
      // This runs from an interval, so a refused registration is logged here and the error does
      // not escape the timer.
      log.error('error checking banner size: %s', describeError(error));
    }
  }

  function startSizeCheck(): void {
    // onShown calls this on every show, so a second start must not leave an extra interval that
    // nothing could clear.
    if (os !== 'win32' || sizeCheck !== undefined) return;
    sizeCheck = setInterval(checkBannerSize, SIZE_CHECK_PERIOD_MS);
    log.debug('started banner size check interval');
  }

  function stopSizeCheck(): void {
    if (os !== 'win32' || sizeCheck === undefined) return;
    clearInterval(sizeCheck);
    sizeCheck = undefined;
    log.debug('stopped banner size check interval');
  }

  // ---- window events

  function dropReservation(): void {
    // An error from the release still reaches the caller, but after the flags and timers below are
    // settled.
    try {
      reservation.unregisterReservation();
    } finally {
      // Even when the shell refuses, the banner is no longer shown.
      state.registered = false;
      state.visible = false;
      stopSizeCheck();
      // Hidden, the banner neither reclaims its strip nor pushes windows below it; the next
      // show starts both again per their settings.
      invasive.stopInvasiveDetection();
      invasive.stopInvasiveResize();
    }
  }

  function onShown(): void {
    state.visible = true;
    startSizeCheck();
    invasive.startInvasiveDetection();
    invasive.startInvasiveResize();
  }

  function onHidden(): void {
    // placeBanner may already have handled this hide by calling here directly; a late 'hide' event
    // then finds visible false and does nothing.
    if (!state.visible) return;
    dropReservation();
  }

  function onBlur(): void {
    log.debug('banner window lost focus');
    if (os !== 'darwin') return;
    // Focus may be on its way to another window of the app, such as one opened from the banner, so
    // the decision waits 220 ms and then looks at where the focus is.
    setTimeout(() => {
      if (ctx.platform.windows.getFocusedWindow()) {
        log.debug('app still has focus');
        return;
      }
      log.debug('banner window lost focus after delay, hiding banner window');
      controller.hide();
    }, MAC_BLUR_HIDE_DELAY_MS);
  }

  function attach(win: PlatformWindow): void {
    // First placement, once per window; before it the window has no size.
    win.once('ready-to-show', () => placeBanner());
    win.on('show', onShown);
    win.on('hide', onHidden);
    // Calls dropReservation without the visible check, so a banner closed during the placement
    // delay still gives its strip back.
    win.on('close', () => dropReservation());
    win.on('closed', () => {
      // A late 'closed' from an old window must not clear the reference to a newer one.
      if (window === win) window = undefined;
    });
    win.on('focus', () => log.debug('banner window focused'));
    win.on('blur', onBlur);
  }

  function closeAndWait(win: PlatformWindow): Promise<void> {
    if (win.isDestroyed()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Subscribed before close(), which may report 'closed' at once. If the window is destroyed
      // without the event, the check below settles the promise and removes the listener.
      const off = win.once('closed', () => resolve());
      win.close();
      if (win.isDestroyed()) {
        off();
        resolve();
      }
    });
  }

  const controller: BannerController = {
    id: BANNER_WINDOW_ID,
    route: BANNER_ROUTE,
    state,
    reservation,
    invasive,

    async open() {
      log.debug('opening banner window');
      // Opening twice reuses the existing window, so there is one banner and one set of listeners.
      if (live()) {
        controller.show();
        return;
      }
      const win = ctx.platform.windows.createWindow(bannerWindowOptions(ctx));
      window = win;
      attach(win);
      // Not awaited: a failed load ends in the process-wide handler.
      void win.loadRoute(BANNER_ROUTE);
    },

    async close() {
      log.debug('closing banner window');
      stopSizeCheck();
      const win = window;
      if (!win) return;
      await closeAndWait(win);
      // The same guard as in 'closed': another open may have stored a new window during the wait.
      if (window === win) window = undefined;
    },

    show() {
      if (!live()) {
        void controller.open();
        return;
      }
      if (state.visible) return;
      // An explicit show ends a breaker pause, so detection can start again when the window
      // appears. An already visible banner returned above and keeps its breaker state.
      invasive.resetReclaimBreaker();
      placeBanner();
    },

    hide() {
      live()?.hide();
    },
    focus() {
      live()?.focus();
    },
    blur() {
      live()?.blur();
    },
    ...flaggedWindowOperations(live, state),

    // Unlike show, this re-places a banner that is already visible, as changed settings or
    // displays require.
    updatePositionAndSize() {
      invasive.resetReclaimBreaker();
      placeBanner();
    },

    placeBanner,
    bannerBoundsOn,
    moveBannerTo,
    checkBannerSize,
    startSizeCheck,
    stopSizeCheck,
    isSizeCheckRunning: () => sizeCheck !== undefined,
    lastDisplay: () => lastDisplay,
  };
  return controller;
}
