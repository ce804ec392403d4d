// macOS has no appbar protocol: the banner floats above normal windows, just under the menu bar.
import type { CoreContext } from '../context.js';
import type { PlatformWindow } from '../platform/types.js';
import type { Reservation } from './reservation.js';

export interface FloatingBannerState {
  window: PlatformWindow | undefined;
  registered: boolean;
}

export interface FloatingReservation extends Reservation {
  readonly state: FloatingBannerState;
}

export function createFloatingReservation(ctx: CoreContext): FloatingReservation {
  const log = ctx.getLogger('appbar.interop');
  const screen = ctx.platform.screen;
  const state: FloatingBannerState = { window: undefined, registered: false };

  return {
    state,

    registerReservation(window) {
      log.debug('registering appbar MacOS');
      if (state.registered) return;
      state.window = window;
      state.registered = true;
      window.setAlwaysOnTop(true, 'floating');
      const primary = screen.getPrimaryDisplay();
      const y = primary.workArea.y;
      window.setBounds({
        x: primary.bounds.x,
        y,
        width: primary.bounds.width,
        height: window.getBounds().height,
      });
      log.debug('macOS banner positioned at y=%d, menubar height=%d', y, y);
    },

    unregisterReservation() {
      log.debug('unregister appbar MacOs');
      if (!state.registered) return;
      if (state.window && !state.window.isDestroyed()) state.window.setAlwaysOnTop(false);
      state.window = undefined;
      state.registered = false;
    },

    moveReservation(rect) {
      log.debug('moving appbar MacOS');
      const window = state.window;
      if (!state.registered || !window) return;
      // Just under the menu bar of the display that carries the strip (the primary display's
      // menu-bar height would put the banner on another display when displays are stacked).
      const y = screen.getDisplayMatching(rect).workArea.y;
      window.setBounds({ x: rect.x, y, width: rect.width, height: rect.height });
      window.setAlwaysOnTop(true, 'floating');
      log.debug('macOS banner moved to x=%d, y=%d, w=%d, h=%d', rect.x, y, rect.width, rect.height);
    },
  };
}
