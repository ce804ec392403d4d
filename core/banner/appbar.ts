// Windows: the banner becomes an application desktop toolbar docked to the top edge, so the
// work area shrinks and maximised windows stay below it.
import type { CoreContext } from '../context.js';
import type { AppBarData, PlatformWindow, Rectangle, Win32Api } from '../platform/types.js';
import {
  ABE_TOP,
  ABM_ACTIVATE,
  ABM_NEW,
  ABM_QUERYPOS,
  ABM_REMOVE,
  ABM_SETPOS,
  ABM_WINDOWPOSCHANGED,
  ABN_POSCHANGED,
  WM_ACTIVATE,
  WM_WINDOWPOSCHANGED,
  appBarData,
  fromWin32Rect,
  hwndFromHandle,
  paramInt32,
  toWin32Rect,
} from '../platform/win32.js';
import type { Reservation } from './reservation.js';

export const APPBAR_MESSAGE_NAME = 'AppBarMessage';
/** Sent to every top-level window when the shell (Explorer) starts again and has forgotten every appbar. */
export const TASKBAR_CREATED_MESSAGE_NAME = 'TaskbarCreated';
/** Delay between the shell's position notice and applying the granted strip. */
export const APPBAR_APPLY_DELAY_MS = 50;

export interface AppBarState {
  window: PlatformWindow | undefined;
  nativeHandle: bigint;
  /** Last strip granted by the shell, physical pixels. */
  rect: Rectangle;
  /** The strip the banner asked for, physical pixels. */
  requested: Rectangle;
  registered: boolean;
  privateMessageCode: number;
  /** The message number of "TaskbarCreated"; 0 when it could not be registered. */
  taskbarCreatedCode: number;
}

export interface AppBarReservation extends Reservation {
  readonly state: AppBarState;
  /** Asks the shell for a top strip (physical pixels) and answers what it granted. */
  negotiateAppBarRect(rect: Rectangle): Rectangle;
}

export function createAppBarReservation(ctx: CoreContext): AppBarReservation {
  const log = ctx.getLogger('appbar.interop');
  const screen = ctx.platform.screen;
  const state: AppBarState = {
    window: undefined,
    nativeHandle: 0n,
    rect: { x: 0, y: 0, width: 0, height: 0 },
    requested: { x: 0, y: 0, width: 0, height: 0 },
    registered: false,
    privateMessageCode: 0,
    taskbarCreatedCode: 0,
  };

  function win32(): Win32Api {
    const api = ctx.platform.win32;
    if (!api) throw new Error('Win32 interface is not available');
    return api;
  }

  function send(message: number, data: AppBarData): number {
    return win32().SHAppBarMessage(message, data);
  }

  function negotiateAppBarRect(rect: Rectangle): Rectangle {
    const data = appBarData(state.nativeHandle, { uEdge: ABE_TOP, rc: toWin32Rect(rect) });
    send(ABM_QUERYPOS, data);
    // Keep the strip's height whatever the shell did to its top.
    data.rc.bottom = data.rc.top + rect.height;
    send(ABM_SETPOS, data);
    return fromWin32Rect(data.rc);
  }

  function onPositionChanged(window: PlatformWindow): void {
    // Ask again for the strip the banner wants, not the one it got: when the appbar that
    // pushed it down goes away, the banner moves back up to the edge.
    applyNegotiated(window);
  }

  function applyNegotiated(window: PlatformWindow): void {
    state.rect = negotiateAppBarRect(state.requested);
    const granted = screen.screenToDipRect(state.rect);
    setTimeout(() => {
      if (window.isDestroyed()) return;
      window.setBounds(granted);
      log.debug('new appbar position/size: %o', granted);
    }, APPBAR_APPLY_DELAY_MS);
  }

  /** A restarted shell knows no appbar: register again and ask for the same strip. */
  function onShellRestarted(window: PlatformWindow): void {
    if (!state.registered || window.isDestroyed()) return;
    log.info('shell restarted, registering appbar again');
    if (send(ABM_NEW, appBarData(state.nativeHandle, { uCallbackMessage: state.privateMessageCode })) === 0) {
      log.warn('Failed to register appbar');
      return;
    }
    if (state.requested.width > 0) applyNegotiated(window);
  }

  function unhook(window: PlatformWindow): void {
    window.unhookWindowMessage(WM_WINDOWPOSCHANGED);
    window.unhookWindowMessage(WM_ACTIVATE);
    window.unhookWindowMessage(state.privateMessageCode);
    if (state.taskbarCreatedCode) window.unhookWindowMessage(state.taskbarCreatedCode);
  }

  return {
    state,
    negotiateAppBarRect,

    registerReservation(window) {
      log.debug('registering appbar Windows');
      if (state.registered) return;
      const api = win32();
      const code = api.RegisterWindowMessageA(APPBAR_MESSAGE_NAME);
      if (code === 0) throw new Error('Failed to register window message');

      window.hookWindowMessage(code, (wParam) => {
        if (paramInt32(wParam) === ABN_POSCHANGED) onPositionChanged(window);
        // A full-screen application or a state change does not move the banner.
      });
      window.hookWindowMessage(WM_WINDOWPOSCHANGED, () => {
        send(ABM_WINDOWPOSCHANGED, appBarData(state.nativeHandle));
      });
      window.hookWindowMessage(WM_ACTIVATE, () => {
        send(ABM_ACTIVATE, appBarData(state.nativeHandle, { lParam: 0n }));
      });
      const taskbarCreated = api.RegisterWindowMessageA(TASKBAR_CREATED_MESSAGE_NAME);
      if (taskbarCreated !== 0) window.hookWindowMessage(taskbarCreated, () => onShellRestarted(window));
      state.taskbarCreatedCode = taskbarCreated;

      const handle = hwndFromHandle(window.getNativeWindowHandle());
      if (send(ABM_NEW, appBarData(handle, { uCallbackMessage: code })) === 0) {
        throw new Error('Failed to register appbar');
      }
      state.registered = true;
      state.window = window;
      state.nativeHandle = handle;
      state.privateMessageCode = code;
    },

    unregisterReservation() {
      log.debug('unregister appbar Windows');
      if (!state.registered) return;
      if (send(ABM_REMOVE, appBarData(state.nativeHandle)) === 0)
        throw new Error('Failed to unregister appbar');
      state.registered = false;
      if (state.window && !state.window.isDestroyed()) unhook(state.window);
      state.window = undefined;
      state.nativeHandle = 0n;
    },

    moveReservation(rect) {
      log.debug('moving appbar Windows');
      if (!state.registered) return;
      const physical = screen.dipToScreenRect(rect);
      log.debug('trying to move to: %o', physical);
      state.requested = physical;
      state.rect = negotiateAppBarRect(physical);
    },
  };
}
