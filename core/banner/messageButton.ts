// The small "New Message" button under the banner, in its own transparent window that
// never takes the keyboard focus.
import type { CoreContext, WindowController } from '../context.js';
import { flaggedWindowOperations } from './floatingWindow.js';
import type { Point, PlatformWindow, WindowOptions } from '../platform/types.js';

export const MESSAGE_BUTTON_WINDOW_ID = 'message-button-window';
export const MESSAGE_BUTTON_ROUTE = '/message-button';
export const MESSAGE_BUTTON_WIDTH = 128;
export const MESSAGE_BUTTON_HEIGHT = 48;

export interface MessageButtonState {
  /** True from the window's show until its close; hiding leaves it set. */
  visible: boolean;
  maximized: boolean;
  minimized: boolean;
}

/**
 * The window is created hidden and shown once it is ready and has been placed, so it does not
 * flash up elsewhere. It starts unfocusable, and focus() lifts that.
 */
export function messageButtonWindowOptions(ctx: CoreContext): WindowOptions {
  return {
    windowId: MESSAGE_BUTTON_WINDOW_ID,
    title: 'Quorvel',
    width: MESSAGE_BUTTON_WIDTH,
    height: MESSAGE_BUTTON_HEIGHT,
    show: false,
    frame: false,
    roundedCorners: false,
    skipTaskbar: true,
    hiddenInMissionControl: true,
    alwaysOnTop: true,
    hasShadow: false,
    resizable: false,
    movable: false,
    transparent: true,
    autoHideMenuBar: true,
    focusable: false,
    devTools: ctx.env.NODE_ENV === 'development',
  };
}

/** Just below the banner, centred on the pointer and kept on the pointer's display. */
export function messageButtonPosition(ctx: CoreContext): Point {
  const screen = ctx.platform.screen;
  const pointer = screen.getCursorScreenPoint();
  const { bounds } = screen.getDisplayNearestPoint(pointer);
  let x = pointer.x - MESSAGE_BUTTON_WIDTH / 2;
  // Both limits are relative to the display's own origin: on a display from 1920 to 3200, x stays
  // between 1920 and 3072.
  if (x < bounds.x) x = bounds.x;
  if (x > bounds.x + bounds.width - MESSAGE_BUTTON_WIDTH) x = bounds.x + bounds.width - MESSAGE_BUTTON_WIDTH;
  const banner = ctx.windows.banner.getBounds();
  // Without banner bounds the button goes to the top edge of the pointer's display.
  const y = banner ? banner.y + banner.height : bounds.y;
  return { x: Math.round(x), y: Math.round(y) };
}

export interface MessageButtonController extends WindowController {
  readonly state: MessageButtonState;
}

export function createMessageButtonController(ctx: CoreContext): MessageButtonController {
  const state: MessageButtonState = { visible: false, maximized: false, minimized: false };
  let window: PlatformWindow | undefined;

  // The methods below get the window through this check, so a destroyed window is treated like one
  // that was never opened.
  function live(): PlatformWindow | undefined {
    return window && !window.isDestroyed() ? window : undefined;
  }

  // Recomputes the position on each call, so a reused window moves to the current pointer.
  // showInactive displays it without activating it.
  function placeAndShow(win: PlatformWindow): void {
    const { x, y } = messageButtonPosition(ctx);
    win.setPosition(x, y);
    win.setSize(MESSAGE_BUTTON_WIDTH, MESSAGE_BUTTON_HEIGHT);
    win.setAlwaysOnTop(true, 'screen-saver');
    win.showInactive();
  }

  function attach(win: PlatformWindow): void {
    win.once('ready-to-show', () => placeAndShow(win));
    win.on('show', () => {
      state.visible = true;
      win.setAlwaysOnTop(true, 'screen-saver');
    });
    win.on('close', () => {
      state.visible = false;
    });
    // The identity check matters when a new window was opened before the old one reported that it
    // had closed: the late event must not clear the new reference.
    win.on('closed', () => {
      if (window === win) window = undefined;
    });
  }

  const controller: MessageButtonController = {
    id: MESSAGE_BUTTON_WINDOW_ID,
    route: MESSAGE_BUTTON_ROUTE,
    state,

    async open() {
      // One window at a time: a second open reuses it instead of leaving an orphan on top.
      const existing = live();
      if (existing) {
        controller.show();
        return;
      }
      const win = ctx.platform.windows.createWindow(messageButtonWindowOptions(ctx));
      // Stored before the page loads, so a second open during loading finds this window. The load
      // is not awaited, and open() resolves before the page is ready.
      window = win;
      attach(win);
      void win.loadRoute(MESSAGE_BUTTON_ROUTE);
    },

    async close() {
      const win = window;
      if (!win) return;
      // The reference is dropped first, so calls arriving during the close see no window. If
      // close() leaves the window alive, destroy() removes it, and the visible flag is cleared
      // here whether or not a close event arrives.
      window = undefined;
      if (!win.isDestroyed()) {
        win.close();
        if (!win.isDestroyed()) win.destroy();
      }
      state.visible = false;
    },

    // Opens the window when there is none. Otherwise it first undoes an earlier focus(), so the
    // button comes back without holding the keyboard.
    show() {
      const win = live();
      if (!win) {
        void controller.open();
        return;
      }
      win.setFocusable(false);
      win.blur();
      placeAndShow(win);
    },
    hide() {
      const win = live();
      if (!win) return;
      win.setFocusable(false);
      win.hide();
    },
    // Focusability has to be switched on before focus() is called, as the window is otherwise kept
    // unfocusable; show, hide and blur switch it off again.
    focus() {
      const win = live();
      if (!win) return;
      win.setFocusable(true);
      win.focus();
    },
    blur() {
      const win = live();
      if (!win) return;
      win.setFocusable(false);
      win.blur();
    },
    ...flaggedWindowOperations(live, state),
  };
  return controller;
}
