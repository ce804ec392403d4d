// Small fakes for window tests: a desktop with displays and recording windows, and the
// parts of a core context the controllers read.
import type { BannerWindowController, CoreContext, NamedLogger, WindowController } from '../context.js';
import { bannerWindowOptions } from '../banner/bannerWindow.js';
import { messageButtonWindowOptions } from '../banner/messageButton.js';
import type {
  OsName,
  Platform,
  PlatformDisplay,
  PlatformWindow,
  Rectangle,
  WindowEvent,
  WindowOptions,
} from '../platform/types.js';
import { WINDOW_IDS, type StateDocument, type StatePatch, type WindowId } from '../shared/state.js';
import { closeAndWait, loadPage } from './page.js';
import { BANNER_ROUTE, MESSAGE_BUTTON_ROUTE } from './table.js';

/**
 * Imitates a desktop closely enough for window controllers to run in a plain test. A test builds a
 * fake desktop, passes its platform to the fake context, and controllers then create their windows
 * through that platform. Created windows stay in an array the test can inspect, while log lines
 * and store writes gather in arrays beside the context. State changes and their events happen
 * synchronously inside the call that causes them. An event that no method here raises, such as
 * ready-to-show, has to be sent by the test through emitEvent.
 */
export class FakeWindow implements PlatformWindow {
  readonly windowId: string;
  readonly sent: { channel: string; payload?: unknown }[] = [];
  readonly loaded: string[] = [];
  private listeners = new Map<WindowEvent, Set<() => void>>();
  private bounds: Rectangle;
  private visible = false;
  private focused = false;
  private maximized = false;
  private minimized = false;
  private destroyed = false;
  private opacity: number;

  constructor(readonly options: WindowOptions) {
    this.windowId = options.windowId;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.opacity = options.opacity ?? 1;
  }

  emitEvent(event: WindowEvent): void {
    // Iterates over a copy, so a listener added during the event waits for the next one, and
    // removals (as in once) do not disturb this round.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
  async loadRoute(route: string) {
    this.loaded.push(route);
  }
  send(channel: string, ...payload: unknown[]) {
    // Keeps just the first payload argument. With none given the payload key is absent, so a test
    // can tell a bare send from one with a value.
    this.sent.push(payload.length ? { channel, payload: payload[0] } : { channel });
  }
  show() {
    // Like the real desktops: a showing is reported only when the window was hidden.
    if (this.visible) return;
    this.visible = true;
    this.emitEvent('show');
  }
  showInactive() {
    this.show();
  }
  /**
   * Unlike show, this reports the event even when the window is already hidden.
   */
  hide() {
    this.visible = false;
    this.emitEvent('hide');
  }
  close() {
    if (this.destroyed) return;
    // Listeners hear 'close' while the window still exists, then destroy raises 'closed'. They
    // cannot cancel it.
    this.emitEvent('close');
    this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Set before the event goes out, so 'closed' listeners already see a destroyed window and a
    // nested close or destroy returns at once.
    this.destroyed = true;
    this.visible = false;
    this.emitEvent('closed');
  }
  focus() {
    // Focusing one window does not blur the others, so a test that needs the handover must call
    // blur itself.
    this.focused = true;
    this.emitEvent('focus');
  }
  blur() {
    this.focused = false;
    this.emitEvent('blur');
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  restore() {
    this.minimized = false;
  }
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  isFocused = () => this.focused;
  isDestroyed = () => this.destroyed;
  getBounds = () => ({ ...this.bounds });
  setBounds(b: Partial<Rectangle>) {
    const before = this.bounds;
    // Merges, so setSize keeps the position and setPosition keeps the size. From 0,0 at 800x600,
    // passing x 10 and width 800 raises 'move' but not 'resize'.
    this.bounds = { ...before, ...b };
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emitEvent('move');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emitEvent('resize');
  }
  getSize = (): [number, number] => [this.bounds.width, this.bounds.height];
  setSize(width: number, height: number) {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number) {
    this.setBounds({ x, y });
  }
  getOpacity = () => this.opacity;
  setOpacity(o: number) {
    this.opacity = o;
  }
  setAlwaysOnTop() {}
  isAlwaysOnTop = () => false;
  setFocusable() {}
  isFocusable = () => true;
  setSkipTaskbar() {}
  getNativeWindowHandle = () => new Uint8Array(8);
  hookWindowMessage() {}
  unhookWindowMessage() {}
  isWindowMessageHooked = () => false;
  on(event: WindowEvent, listener: () => void) {
    let set = this.listeners.get(event);
    // A set per event means the same function added twice runs once, and either returned remover
    // takes it away.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }
  once(event: WindowEvent, listener: () => void) {
    const off = this.on(event, () => {
      // Removed before the listener runs, so raising the same event from inside the listener
      // cannot run it twice.
      off();
      listener();
    });
    return off;
  }
}

export function display(id: number, bounds: Rectangle, workArea: Rectangle = bounds): PlatformDisplay {
  return {
    id,
    label: `Display ${id}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
}

export interface FakeDesktop {
  platform: Platform;
  windows: FakeWindow[];
  displays: PlatformDisplay[];
  dock: { visible: boolean; show(): void; hide(): void; isVisible(): boolean };
  quit: { count: number };
  packaged: { value: boolean };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Each side is clamped before multiplying. Two 100x100 rectangles at 0,0 and 200,200 give -100
  // by -100, which unclamped would count as an overlap of 10000 instead of 0.
  return Math.max(0, w) * Math.max(0, h);
}

export function fakeDesktop(os: OsName = 'linux', displays?: PlatformDisplay[]): FakeDesktop {
  // The same array is returned as displays, so a test that changes it changes what the screen
  // calls answer. The default display keeps 40 pixels at the bottom out of its work area.
  const list = displays ?? [
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
  ];
  const windows: FakeWindow[] = [];
  const quit = { count: 0 };
  const packaged = { value: false };
  const dock = {
    visible: true,
    show() {
      dock.visible = true;
    },
    hide() {
      dock.visible = false;
    },
    isVisible: () => dock.visible,
  };
  const platform = {
    os,
    app: { quit: () => void quit.count++, dock },
    screen: {
      getAllDisplays: () => list,
      getPrimaryDisplay: () => list[0],
      getDisplayMatching(rect: Rectangle) {
        let best = list[0];
        // Starts below zero so an area of 0 can win: a rectangle off every display gets the first
        // one. The strict comparison also leaves ties with the earlier display.
        let bestArea = -1;
        for (const d of list) {
          const area = overlap(d.bounds, rect);
          if (area > bestArea) [best, bestArea] = [d, area];
        }
        return best;
      },
    },
    windows: {
      createWindow(options: WindowOptions) {
        const w = new FakeWindow(options);
        windows.push(w);
        return w;
      },
      // Destroyed windows are filtered out here but remain in the windows array, so a test can
      // still examine them.
      getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
      getFocusedWindow: () => windows.find((w) => w.isFocused() && !w.isDestroyed()) ?? null,
    },
    system: {
      isPackaged: () => packaged.value,
      resourcesPath: () => '/opt/quorvel/resources',
    },
  } as unknown as Platform;
  return { platform, windows, displays: list, dock, quit, packaged };
}

export interface LogLine {
  module: string;
  level: string;
  message: string;
  args: unknown[];
}

export function fakeContext(platform: Platform, env: Partial<CoreContext['env']> = {}) {
  // Builds a new document on each call, so clear never hands back one that was used before.
  const fresh = () =>
    ({
      activationSettings: null,
      windowSettings: Object.fromEntries(WINDOW_IDS.map((id) => [id, null])),
    }) as unknown as StateDocument;
  // Only the top-level members the window code reads; a shallow merge is enough here.
  let doc = fresh();
  // Shared by all loggers of this context, in call order; the module field tells them apart.
  const lines: LogLine[] = [];
  const writes: StatePatch[] = [];
  const getLogger = (module: string): NamedLogger => {
    const at =
      (level: string) =>
      (message: string, ...args: unknown[]) =>
        void lines.push({ module, level, message, args });
    return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  };
  // The env argument is spread last and so overrides these defaults.
  const ctx = {
    platform,
    env: {
      APP_ENV: 'production',
      APP_LOG_LEVEL: 'warn',
      APP_URL: 'http://localhost:8000',
      NODE_ENV: undefined,
      DEVTOOLS_ENABLED: undefined,
      ...env,
    },
    paths: { userData: '/tmp/ud', home: '/tmp/home', logs: '/tmp/ud/logs', appRoot: '/work/app' },
    store: {
      get: () => doc,
      set(patch: StatePatch) {
        writes.push(patch);
        // Top-level members are replaced whole: a patch holding windowSettings for one window
        // drops the entries of the rest. A document obtained earlier from get is left as it was.
        doc = { ...doc, ...patch } as StateDocument;
      },
      clear() {
        doc = fresh();
      },
    },
    getLogger,
    flags: { isQuitting: false },
  } as unknown as CoreContext;
  return { ctx, lines, writes };
}

// ---------------------------------------------------------------- banner-area fakes

/** A controller that only opens its window and shows it when ready: enough of a banner or
 * message button for tests of the other windows. */
function windowOnlyController(
  ctx: CoreContext,
  id: WindowId,
  route: string,
  options: () => WindowOptions,
): WindowController {
  let current: PlatformWindow | undefined;
  // Treats a destroyed window as none at all, which lets the methods below use optional calls.
  const live = () => (current && !current.isDestroyed() ? current : undefined);

  const controller: WindowController = {
    id,
    route,
    async open() {
      if (live()) {
        controller.show();
        return;
      }
      // Options are computed at each opening, so they follow the state at that moment.
      const w = ctx.platform.windows.createWindow(options());
      current = w;
      // The window stays hidden until the test emits ready-to-show or something calls show.
      w.once('ready-to-show', () => w.showInactive());
      w.on('closed', () => {
        // A late event from an old window must not clear a newer one that has taken its place.
        if (current === w) current = undefined;
      });
      loadPage(w, route);
    },
    async close() {
      const w = live();
      if (!w) return;
      await closeAndWait(w);
      // Checked again because another open may have stored a new window during the wait.
      if (current === w) current = undefined;
    },
    show() {
      const w = live();
      // Open and show call each other without looping: open calls show only with a live window,
      // show calls open only without one.
      if (!w) void controller.open();
      else w.showInactive();
    },
    hide: () => live()?.hide(),
    focus: () => live()?.focus(),
    blur: () => live()?.blur(),
    minimize: () => live()?.minimize(),
    maximize: () => live()?.maximize(),
    unmaximize: () => live()?.unmaximize(),
    isOpen: () => live() !== undefined,
    isVisible: () => live()?.isVisible() ?? false,
    isFocused: () => false,
    getBounds: () => live()?.getBounds(),
    emit(event, ...[payload]) {
      const w = live();
      if (!w) return;
      // Sends no second argument here, so the fake window records no payload key.
      if (payload === undefined) w.send(event);
      else w.send(event, payload);
    },
    platformWindow: () => live(),
  };
  return controller;
}

export function fakeBannerController(ctx: CoreContext): BannerWindowController {
  // The copied methods still share the one window held by base, so the added method reaches it
  // through base.platformWindow.
  const base = windowOnlyController(ctx, 'banner-window', BANNER_ROUTE, () => bannerWindowOptions(ctx));
  return {
    ...base,
    updatePositionAndSize() {
      const w = base.platformWindow();
      if (!w) return;
      const { bounds } = ctx.platform.screen.getPrimaryDisplay();
      // Spans the full display bounds rather than the work area, then shows the window even if
      // ready-to-show has not come.
      w.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: 64 });
      w.showInactive();
    },
  };
}

export function fakeMessageButtonController(ctx: CoreContext): WindowController {
  return windowOnlyController(ctx, 'message-button-window', MESSAGE_BUTTON_ROUTE, () =>
    messageButtonWindowOptions(ctx),
  );
}
