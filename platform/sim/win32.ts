// A model of the Win32 calls the banner makes: top-level windows with their rectangles,
// visible frames and cloaking, a shell window, and the shell's appbar protocol with the
// work area that follows from it. All rectangles here are physical pixels.
import type {
  AppBarData,
  Platform,
  Rectangle,
  Screen,
  Win32Api,
  Win32Rect,
} from '../../core/platform/types.js';
import type { SimControl, SimWin32Factory } from './index.js';
import type { SimDisplayControl } from './screen.js';
import {
  ABE_TOP,
  ABM_ACTIVATE,
  ABM_NEW,
  ABM_QUERYPOS,
  ABM_REMOVE,
  ABM_SETPOS,
  ABM_WINDOWPOSCHANGED,
  ABN_POSCHANGED,
  DWMWA_CLOAKED,
  DWMWA_EXTENDED_FRAME_BOUNDS,
  WM_ACTIVATE,
  WM_WINDOWPOSCHANGED,
  fromWin32Rect,
  messageParam,
  toWin32Rect,
} from '../../core/platform/win32.js';

/** What the model needs of the desktop's displays; the simulated screen offers more. */
export type SimWin32Screen = Pick<Screen, 'getAllDisplays' | 'dipToScreenRect' | 'screenToDipRect'> & {
  /** When present, reserved strips shrink the displays' work areas through it. */
  control?: Pick<SimDisplayControl, 'update'>;
};

/** Hands a native window message to the window with that handle; true when someone watched it. */
export type SimWin32Deliver = (
  hwnd: bigint,
  message: number,
  wParam: Uint8Array,
  lParam: Uint8Array,
) => boolean | void;

export interface SimWin32Window {
  hwnd: bigint;
  className: string;
  title: string;
  /** GetWindowRect: the whole window, invisible resize borders included. */
  rect: Win32Rect;
  /** The visible frame (DWM extended frame bounds); null when the system gives none. */
  frame: Win32Rect | null;
  cloaked: boolean;
  visible: boolean;
}

export interface SimWin32WindowInit {
  hwnd?: bigint;
  className?: string;
  title?: string;
  rect: Win32Rect;
  /** Defaults to the window rectangle; null for a window without a frame reading. */
  frame?: Win32Rect | null;
  cloaked?: boolean;
  visible?: boolean;
}

export interface SimAppBar {
  hwnd: bigint;
  callbackMessage: number;
  edge: number;
  /** The strip last set with ABM_SETPOS; null before any. */
  rect: Win32Rect | null;
  /** Registration order: earlier appbars keep their place on an edge. */
  order: number;
}

export interface SimAppBarCall {
  message: number;
  /** The data as the caller sent it. */
  sent: AppBarData;
  /** The data as the model wrote it back. */
  returned: AppBarData;
  result: number;
}

export interface SimSetWindowPosCall {
  hwnd: bigint;
  insertAfter: bigint;
  x: number;
  y: number;
  cx: number;
  cy: number;
  flags: number;
  result: boolean;
}

export interface SimWin32Failures {
  registerWindowMessage: boolean;
  appBarNew: boolean;
  appBarRemove: boolean;
  /** Windows whose SetWindowPos fails (a hung or protected application). */
  setWindowPos: Set<bigint>;
}

export interface SimWin32Options {
  deliver?: SimWin32Deliver;
  /** The application's own top-level windows, enumerated above the others. */
  appWindows?: () => SimWin32Window[];
  /** SetWindowPos on one of the application's own windows (physical pixels). */
  moveAppWindow?: (hwnd: bigint, rect: Win32Rect) => boolean;
}

export interface SimWin32Control {
  readonly shellWindow: bigint;
  readonly failures: SimWin32Failures;
  setDeliver(deliver: SimWin32Deliver | undefined): void;
  setAppWindows(
    list: (() => SimWin32Window[]) | undefined,
    move?: (hwnd: bigint, rect: Win32Rect) => boolean,
  ): void;
  /** A top-level window of another application, on top of the ones added before. */
  addWindow(init: SimWin32WindowInit): SimWin32Window;
  removeWindow(hwnd: bigint): void;
  /** Moves the window rectangle; the visible frame keeps its insets. */
  moveWindow(hwnd: bigint, rect: Win32Rect): void;
  updateWindow(hwnd: bigint, patch: Partial<Omit<SimWin32Window, 'hwnd'>>): void;
  window(hwnd: bigint): SimWin32Window | undefined;
  /** Windows of other applications, top first (the shell window last). */
  windows(): SimWin32Window[];
  /** Registers another application's appbar holding a strip (registered after those before it). */
  addForeignAppBar(rect: Win32Rect, edge?: number): bigint;
  removeAppBar(hwnd: bigint): void;
  appBars(): SimAppBar[];
  appBar(hwnd: bigint): SimAppBar | undefined;
  /** Sends ABN_POSCHANGED now to one appbar, or to all; answers how many watched it. */
  triggerPosChanged(hwnd?: bigint): number;
  /**
   * The shell (Explorer) ends and starts again: it forgets every appbar, the work areas grow
   * back, other applications' toolbars register again, and "TaskbarCreated" is posted to
   * every top-level window of the application.
   */
  restartShell(): void;
  appBarCalls(): SimAppBarCall[];
  setWindowPosCalls(): SimSetWindowPosCall[];
  clearCalls(): void;
  /** Name → number of every registered window message. */
  registeredMessages(): Map<string, number>;
}

export interface SimWin32 extends Win32Api {
  readonly control: SimWin32Control;
}

const SHELL_WINDOW = 0x10010n;
const FIRST_FOREIGN_WINDOW = 0x100000n;
const FIRST_REGISTERED_MESSAGE = 0xc000;
const POST_DELAY_MS = 0;
const TASKBAR_CREATED = 'TaskbarCreated';

const copyRect = (r: Win32Rect): Win32Rect => ({
  left: r.left,
  top: r.top,
  right: r.right,
  bottom: r.bottom,
});
const copyData = (d: AppBarData): AppBarData => ({ ...d, rc: copyRect(d.rc) });
const copyWindow = (w: SimWin32Window): SimWin32Window => ({
  ...w,
  rect: copyRect(w.rect),
  frame: w.frame && copyRect(w.frame),
});

function overlapsHorizontally(a: Win32Rect, b: Win32Rect): boolean {
  return Math.min(a.right, b.right) > Math.max(a.left, b.left);
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function createSimWin32(screen: SimWin32Screen, options: SimWin32Options = {}): SimWin32 {
  let deliver = options.deliver;
  let appWindows = options.appWindows;
  let moveAppWindow = options.moveAppWindow;
  const foreign: SimWin32Window[] = [];
  const appBars = new Map<bigint, SimAppBar>();
  const messages = new Map<string, number>();
  const failures: SimWin32Failures = {
    registerWindowMessage: false,
    appBarNew: false,
    appBarRemove: false,
    setWindowPos: new Set(),
  };
  let appBarCalls: SimAppBarCall[] = [];
  let setWindowPosCalls: SimSetWindowPosCall[] = [];
  let nextWindow = FIRST_FOREIGN_WINDOW;
  let nextOrder = 1;
  /** Work areas as they were before a strip was reserved on the display. */
  const baseWorkAreas = new Map<number, Rectangle>();

  function physicalDisplays() {
    return screen
      .getAllDisplays()
      .map((d) => ({ display: d, bounds: toWin32Rect(screen.dipToScreenRect(d.bounds)) }));
  }

  function shellWindow(): SimWin32Window {
    const all = physicalDisplays().map((d) => d.bounds);
    const rect = all.reduce((acc, r) => ({
      left: Math.min(acc.left, r.left),
      top: Math.min(acc.top, r.top),
      right: Math.max(acc.right, r.right),
      bottom: Math.max(acc.bottom, r.bottom),
    }));
    return {
      hwnd: SHELL_WINDOW,
      className: 'Progman',
      title: 'Program Manager',
      rect,
      frame: null,
      cloaked: false,
      visible: true,
    };
  }

  /** Top to bottom: the application's windows, the others newest first, the desktop. */
  function zOrder(): SimWin32Window[] {
    return [...(appWindows?.() ?? []), ...[...foreign].reverse(), shellWindow()];
  }

  function find(hwnd: bigint): SimWin32Window | undefined {
    return zOrder().find((w) => w.hwnd === hwnd);
  }

  function foreignWindow(hwnd: bigint): SimWin32Window {
    const w = foreign.find((x) => x.hwnd === hwnd);
    if (!w) throw new Error(`No window with handle ${hwnd}`);
    return w;
  }

  function setWindowRect(w: SimWin32Window, rect: Win32Rect): void {
    if (w.frame) {
      const f = w.frame;
      w.frame = {
        left: rect.left + (f.left - w.rect.left),
        top: rect.top + (f.top - w.rect.top),
        right: rect.right + (f.right - w.rect.right),
        bottom: rect.bottom + (f.bottom - w.rect.bottom),
      };
    }
    w.rect = copyRect(rect);
  }

  // ---- appbars

  /** The display (physical bounds) that carries most of the strip. */
  function displayOf(rc: Win32Rect) {
    const displays = physicalDisplays();
    let best = displays[0];
    let bestArea = -1;
    for (const d of displays) {
      const w = Math.min(rc.right, d.bounds.right) - Math.max(rc.left, d.bounds.left);
      const h = Math.max(1, Math.min(rc.bottom, d.bounds.bottom) - Math.max(rc.top, d.bounds.top));
      const area = w > 0 ? w * h : 0;
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return best;
  }

  /** Moves a requested top strip onto its display and below the strips of earlier appbars. */
  function adjust(bar: SimAppBar, rc: Win32Rect): void {
    const { bounds } = displayOf(rc);
    rc.left = Math.max(rc.left, bounds.left);
    rc.right = Math.min(rc.right, bounds.right);
    if (bar.edge !== ABE_TOP) return;
    let top = Math.max(rc.top, bounds.top);
    for (const other of appBars.values()) {
      if (other.hwnd === bar.hwnd || other.order > bar.order || !other.rect || other.edge !== ABE_TOP)
        continue;
      if (
        !overlapsHorizontally(other.rect, rc) ||
        other.rect.bottom <= bounds.top ||
        other.rect.top >= bounds.bottom
      )
        continue;
      top = Math.max(top, other.rect.bottom);
    }
    rc.top = top;
    if (rc.bottom < rc.top) rc.bottom = rc.top;
  }

  function updateWorkAreas(): void {
    const update = screen.control?.update;
    if (!update) return;
    for (const { display, bounds } of physicalDisplays()) {
      let reservedBottom = bounds.top;
      for (const bar of appBars.values()) {
        if (!bar.rect || bar.edge !== ABE_TOP) continue;
        const r = bar.rect;
        if (
          r.left >= bounds.right ||
          r.right <= bounds.left ||
          r.top >= bounds.bottom ||
          r.bottom <= bounds.top
        )
          continue;
        reservedBottom = Math.max(reservedBottom, Math.min(r.bottom, bounds.bottom));
      }
      const base = baseWorkAreas.get(display.id);
      if (reservedBottom === bounds.top) {
        if (base) {
          baseWorkAreas.delete(display.id);
          if (!sameRect(base, display.workArea)) update(display.id, { workArea: base });
        }
        continue;
      }
      const original = base ?? display.workArea;
      if (!base) baseWorkAreas.set(display.id, { ...original });
      const reserved = screen.screenToDipRect(fromWin32Rect({ ...bounds, bottom: reservedBottom }));
      const top = Math.max(original.y, reserved.y + reserved.height);
      const workArea = {
        x: original.x,
        y: top,
        width: original.width,
        height: Math.max(0, original.y + original.height - top),
      };
      if (!sameRect(workArea, display.workArea)) update(display.id, { workArea });
    }
  }

  function send(bar: SimAppBar, code: number): boolean {
    return deliver?.(bar.hwnd, bar.callbackMessage, messageParam(code), messageParam(0)) === true;
  }

  /** The shell tells the other appbars that the edges changed, as a posted message. */
  function postPosChanged(except: bigint): void {
    for (const bar of appBars.values()) {
      if (bar.hwnd === except) continue;
      setTimeout(() => {
        if (appBars.get(bar.hwnd) === bar) send(bar, ABN_POSCHANGED);
      }, POST_DELAY_MS);
    }
  }

  function reservationChanged(hwnd: bigint): void {
    updateWorkAreas();
    postPosChanged(hwnd);
  }

  function appBarMessage(message: number, data: AppBarData): number {
    const bar = appBars.get(data.hWnd);
    switch (message) {
      case ABM_NEW:
        if (failures.appBarNew || bar || data.hWnd === 0n) return 0;
        appBars.set(data.hWnd, {
          hwnd: data.hWnd,
          callbackMessage: data.uCallbackMessage,
          edge: ABE_TOP,
          rect: null,
          order: nextOrder++,
        });
        return 1;
      case ABM_REMOVE:
        if (failures.appBarRemove || !bar) return 0;
        appBars.delete(data.hWnd);
        if (bar.rect) reservationChanged(bar.hwnd);
        return 1;
      case ABM_QUERYPOS:
        if (!bar) return 0;
        adjust({ ...bar, edge: data.uEdge }, data.rc);
        return 1;
      case ABM_SETPOS: {
        if (!bar) return 0;
        bar.edge = data.uEdge;
        adjust(bar, data.rc);
        const changed = !bar.rect || JSON.stringify(bar.rect) !== JSON.stringify(data.rc);
        bar.rect = copyRect(data.rc);
        if (changed) reservationChanged(bar.hwnd);
        return 1;
      }
      case ABM_ACTIVATE:
      case ABM_WINDOWPOSCHANGED:
        return bar ? 1 : 0;
      default:
        return 0;
    }
  }

  // ---- the interface

  function dwmAttribute(hwnd: bigint, attribute: number): Win32Rect | number | null {
    const w = find(hwnd);
    if (!w) return null;
    if (attribute === DWMWA_EXTENDED_FRAME_BOUNDS) return w.frame ? copyRect(w.frame) : null;
    if (attribute === DWMWA_CLOAKED) return w.cloaked ? 2 : 0;
    return null;
  }

  const control: SimWin32Control = {
    shellWindow: SHELL_WINDOW,
    failures,
    setDeliver(fn) {
      deliver = fn;
    },
    setAppWindows(list, move) {
      appWindows = list;
      moveAppWindow = move;
    },
    addWindow(init) {
      const hwnd = init.hwnd ?? nextWindow;
      if (init.hwnd === undefined) nextWindow += 4n;
      if (find(hwnd)) throw new Error(`A window with handle ${hwnd} exists`);
      const w: SimWin32Window = {
        hwnd,
        className: init.className ?? 'ApplicationFrameWindow',
        title: init.title ?? '',
        rect: copyRect(init.rect),
        frame: init.frame === undefined ? copyRect(init.rect) : init.frame && copyRect(init.frame),
        cloaked: init.cloaked ?? false,
        visible: init.visible ?? true,
      };
      foreign.push(w);
      return copyWindow(w);
    },
    removeWindow(hwnd) {
      const index = foreign.findIndex((w) => w.hwnd === hwnd);
      if (index >= 0) foreign.splice(index, 1);
    },
    moveWindow(hwnd, rect) {
      setWindowRect(foreignWindow(hwnd), rect);
    },
    updateWindow(hwnd, patch) {
      const w = foreignWindow(hwnd);
      if (patch.rect) setWindowRect(w, patch.rect);
      if (patch.frame !== undefined) w.frame = patch.frame && copyRect(patch.frame);
      if (patch.className !== undefined) w.className = patch.className;
      if (patch.title !== undefined) w.title = patch.title;
      if (patch.cloaked !== undefined) w.cloaked = patch.cloaked;
      if (patch.visible !== undefined) w.visible = patch.visible;
    },
    window: (hwnd) => {
      const w = find(hwnd);
      return w && copyWindow(w);
    },
    windows: () => [...[...foreign].reverse(), shellWindow()].map(copyWindow),
    addForeignAppBar(rect, edge = ABE_TOP) {
      const w = control.addWindow({ className: 'ForeignAppBar', title: 'Toolbar', rect });
      appBars.set(w.hwnd, {
        hwnd: w.hwnd,
        callbackMessage: 0,
        edge,
        rect: copyRect(rect),
        order: nextOrder++,
      });
      reservationChanged(w.hwnd);
      return w.hwnd;
    },
    removeAppBar(hwnd) {
      const bar = appBars.get(hwnd);
      if (!bar) return;
      appBars.delete(hwnd);
      reservationChanged(hwnd);
    },
    appBars: () => [...appBars.values()].map((b) => ({ ...b, rect: b.rect && copyRect(b.rect) })),
    appBar: (hwnd) => {
      const b = appBars.get(hwnd);
      return b && { ...b, rect: b.rect && copyRect(b.rect) };
    },
    triggerPosChanged(hwnd) {
      let count = 0;
      for (const bar of [...appBars.values()]) {
        if (hwnd !== undefined && bar.hwnd !== hwnd) continue;
        if (send(bar, ABN_POSCHANGED)) count++;
      }
      return count;
    },
    restartShell() {
      const foreignBars = [...appBars.values()].filter((bar) => foreign.some((w) => w.hwnd === bar.hwnd));
      appBars.clear();
      updateWorkAreas();
      for (const bar of foreignBars) appBars.set(bar.hwnd, { ...bar, order: nextOrder++ });
      updateWorkAreas();
      const code = api.RegisterWindowMessageA(TASKBAR_CREATED);
      const targets = (appWindows?.() ?? []).map((w) => w.hwnd);
      setTimeout(() => {
        for (const hwnd of targets) deliver?.(hwnd, code, messageParam(0), messageParam(0));
      }, POST_DELAY_MS);
    },
    appBarCalls: () =>
      appBarCalls.map((c) => ({ ...c, sent: copyData(c.sent), returned: copyData(c.returned) })),
    setWindowPosCalls: () => setWindowPosCalls.map((c) => ({ ...c })),
    clearCalls() {
      appBarCalls = [];
      setWindowPosCalls = [];
    },
    registeredMessages: () => new Map(messages),
  };

  const api: SimWin32 = {
    control,

    RegisterWindowMessageA(name) {
      if (failures.registerWindowMessage) return 0;
      let code = messages.get(name);
      if (code === undefined) {
        code = FIRST_REGISTERED_MESSAGE + messages.size;
        messages.set(name, code);
      }
      return code;
    },

    SHAppBarMessage(message, data) {
      const sent = copyData(data);
      const result = appBarMessage(message, data);
      appBarCalls.push({ message, sent, returned: copyData(data), result });
      return result;
    },

    EnumWindows(callback) {
      for (const w of zOrder()) {
        if (!callback(w.hwnd)) return false;
      }
      return true;
    },

    IsWindowVisible: (hwnd) => find(hwnd)?.visible ?? false,

    GetWindowRect(hwnd) {
      const w = find(hwnd);
      return w ? copyRect(w.rect) : null;
    },

    GetWindowTextLengthW: (hwnd) => find(hwnd)?.title.length ?? 0,

    GetWindowTextW(hwnd, maxCount) {
      const w = find(hwnd);
      return w && maxCount > 0 ? w.title.slice(0, maxCount - 1) : '';
    },

    GetShellWindow: () => SHELL_WINDOW,

    GetClassNameW(hwnd, maxCount) {
      const w = find(hwnd);
      return w && maxCount > 0 ? w.className.slice(0, maxCount - 1) : '';
    },

    SetWindowPos(hwnd, insertAfter, x, y, cx, cy, flags) {
      const rect = { left: x, top: y, right: x + cx, bottom: y + cy };
      let result = false;
      if (!failures.setWindowPos.has(hwnd)) {
        const w = foreign.find((f) => f.hwnd === hwnd);
        if (w) {
          setWindowRect(w, rect);
          result = true;
        } else if (appWindows?.().some((a) => a.hwnd === hwnd)) {
          result = moveAppWindow?.(hwnd, rect) ?? false;
        }
      }
      setWindowPosCalls.push({ hwnd, insertAfter, x, y, cx, cy, flags, result });
      return result;
    },

    DwmGetWindowAttribute: dwmAttribute as Win32Api['DwmGetWindowAttribute'],
  };
  return api;
}

// ---------------------------------------------------------------- wiring into the simulated desktop

/** What the model needs of a simulated desktop (see `createSimPlatform`). */
export interface SimWin32Desktop {
  platform: Pick<Platform, 'screen'> & { screen: SimWin32Screen };
  control: Pick<SimControl, 'windows' | 'windowByHandle' | 'onWindowChange'>;
}

/**
 * Ties the model to a simulated desktop: appbar notices reach the windows' message watchers,
 * the application's windows are enumerated like any other, a move of a watched window is
 * reported with WM_WINDOWPOSCHANGED and a focus change with WM_ACTIVATE, as the system does.
 */
export function connectSimWin32(
  desktop: SimWin32Desktop,
  options: Omit<SimWin32Options, 'deliver' | 'appWindows' | 'moveAppWindow'> = {},
): SimWin32 {
  const { platform, control } = desktop;
  const screen = platform.screen;
  const model = createSimWin32(screen, {
    ...options,
    deliver: (hwnd, message, wParam, lParam) =>
      control.windowByHandle(hwnd)?.deliverMessage(message, wParam, lParam) ?? false,
    appWindows: () =>
      control
        .windows()
        .filter((w) => !w.destroyed)
        .reverse()
        .map((w) => {
          const rect = toWin32Rect(screen.dipToScreenRect(w.bounds));
          return {
            hwnd: w.nativeHandle,
            className: 'Chrome_WidgetWin_1',
            title: w.options.title ?? '',
            rect,
            frame: copyRect(rect),
            cloaked: false,
            visible: w.visible,
          };
        }),
    moveAppWindow: (hwnd, rect) => {
      const win = control.windowByHandle(hwnd);
      if (!win) return false;
      win.setBounds(screen.screenToDipRect(fromWin32Rect(rect)));
      return true;
    },
  });
  control.onWindowChange((change) => {
    const win = change.window;
    if (change.kind === 'bounds') win.deliverMessage(WM_WINDOWPOSCHANGED, messageParam(0), messageParam(0));
    if (change.kind === 'focus')
      win.deliverMessage(WM_ACTIVATE, messageParam(win.isFocused() ? 1 : 0), messageParam(0));
  });
  return model;
}

/** For `createSimPlatform({ os: 'win32', win32: simWin32Factory() })`; the model is then `platform.win32`. */
export function simWin32Factory(
  options: Omit<SimWin32Options, 'deliver' | 'appWindows' | 'moveAppWindow'> = {},
): SimWin32Factory {
  return (desktop) => connectSimWin32(desktop, options);
}
