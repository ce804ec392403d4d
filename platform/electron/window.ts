// A PlatformWindow over an Electron BrowserWindow.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import type {
  AlwaysOnTopLevel,
  PlatformWindow,
  Rectangle,
  WindowEvent,
  WindowMessageListener,
  WindowOptions,
} from '../../core/platform/types.js';
import type { PageSource } from './pages.js';

/**
 * The constructor subscribes to exactly these names. An event missing here could still be passed
 * to on(), but its listeners would never run.
 */
const EVENTS: readonly WindowEvent[] = [
  'ready-to-show',
  'show',
  'hide',
  'close',
  'closed',
  'focus',
  'blur',
  'move',
  'resize',
  'maximize',
  'unmaximize',
  'minimize',
  'restore',
];

/**
 * The fixed webPreferences come after the spread, so nothing in the given options can replace the
 * isolation settings. A window starts hidden unless show is given, and has developer tools only
 * when devTools is exactly true.
 */
export function browserWindowOptions(
  options: WindowOptions,
  preload: string,
): BrowserWindowConstructorOptions {
  // Taken out of the spread: windowId is the app's own key, and devTools belongs inside
  // webPreferences.
  const { windowId: _id, devTools, ...rest } = options;
  return {
    ...rest,
    show: options.show ?? false,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      spellcheck: false,
      devTools: devTools === true,
    },
  };
}

/**
 * Holds one native subscription per event and passes it on to its own listener sets. Most calls go
 * through alive, so after the native window is destroyed they do nothing or return a neutral
 * value.
 */
export class ElectronWindow implements PlatformWindow {
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  constructor(
    readonly windowId: string,
    readonly browserWindow: BrowserWindow,
    private readonly pages: PageSource,
  ) {
    for (const event of EVENTS) {
      (browserWindow as unknown as { on(e: string, l: () => void): void }).on(event, () =>
        this.dispatch(event),
      );
    }
  }

  private dispatch(event: WindowEvent): void {
    // Copied first, because a once listener removes itself during the loop; one added meanwhile
    // waits for the next event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  /**
   * Electron throws when a destroyed window is used, so this is read anew on every call.
   */
  private get alive(): BrowserWindow | undefined {
    return this.browserWindow.isDestroyed() ? undefined : this.browserWindow;
  }

  loadRoute(route: string): Promise<void> {
    // Does not go through alive: loading a route needs a window that still exists.
    return this.browserWindow.loadURL(this.pages.urlFor(route));
  }
  send(channel: string, ...payload: unknown[]): void {
    const w = this.alive;
    // The message is dropped when the window or its contents are gone.
    if (!w || w.webContents.isDestroyed()) return;
    w.webContents.send(channel, ...payload);
  }
  /**
   * Arrow fields keep their this, so they can be passed around as bare functions.
   */
  show = () => this.alive?.show();
  showInactive = () => this.alive?.showInactive();
  hide = () => this.alive?.hide();
  close = () => this.alive?.close();
  destroy = () => this.alive?.destroy();
  focus = () => this.alive?.focus();
  blur = () => this.alive?.blur();
  minimize = () => this.alive?.minimize();
  maximize = () => this.alive?.maximize();
  unmaximize = () => this.alive?.unmaximize();
  restore = () => this.alive?.restore();
  isMaximized = () => this.alive?.isMaximized() ?? false;
  isMinimized = () => this.alive?.isMinimized() ?? false;
  isVisible = () => this.alive?.isVisible() ?? false;
  isFocused = () => this.alive?.isFocused() ?? false;
  isDestroyed = () => this.browserWindow.isDestroyed();
  getBounds = (): Rectangle => this.alive?.getBounds() ?? { x: 0, y: 0, width: 0, height: 0 };
  setBounds = (bounds: Partial<Rectangle>) => this.alive?.setBounds(bounds);
  getSize = (): [number, number] => {
    // A destroyed window gives an empty list, which the defaults turn into 0 by 0.
    const [width = 0, height = 0] = this.alive?.getSize() ?? [];
    return [width, height];
  };
  setSize = (width: number, height: number) => this.alive?.setSize(width, height);
  setPosition = (x: number, y: number) => this.alive?.setPosition(x, y);
  getOpacity = () => this.alive?.getOpacity() ?? 0;
  setOpacity = (opacity: number) => this.alive?.setOpacity(opacity);
  setAlwaysOnTop = (flag: boolean, level?: AlwaysOnTopLevel) => this.alive?.setAlwaysOnTop(flag, level);
  isAlwaysOnTop = () => this.alive?.isAlwaysOnTop() ?? false;
  setFocusable = (focusable: boolean) => this.alive?.setFocusable(focusable);
  isFocusable = () => this.alive?.isFocusable() ?? false;
  setSkipTaskbar = (skip: boolean) => this.alive?.setSkipTaskbar(skip);
  /**
   * Copies the handle's bytes into a plain array; a destroyed window yields eight zero bytes.
   */
  getNativeWindowHandle = () => new Uint8Array(this.alive?.getNativeWindowHandle() ?? new Uint8Array(8));
  /**
   * The listener gets its own copies of both parameters as plain byte arrays, not Electron's
   * buffers.
   */
  hookWindowMessage(message: number, listener: WindowMessageListener): void {
    this.alive?.hookWindowMessage(message, (wParam, lParam) =>
      listener(new Uint8Array(wParam), new Uint8Array(lParam)),
    );
  }
  unhookWindowMessage = (message: number) => this.alive?.unhookWindowMessage(message);
  isWindowMessageHooked = (message: number) => this.alive?.isWindowMessageHooked(message) ?? false;
  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // A fresh function per subscription: the same listener added twice runs twice, and each
    // returned function removes only its own entry. The set would otherwise merge the two.
    const own = () => listener();
    set.add(own);
    return () => void set.delete(own);
  }
  once(event: WindowEvent, listener: () => void): () => void {
    const off = this.on(event, () => {
      // Unsubscribes before the call, so a listener that throws or sets off the same event again
      // is not run a second time.
      off();
      listener();
    });
    return off;
  }
}

export function createElectronWindow(
  options: WindowOptions,
  preload: string,
  pages: PageSource,
): ElectronWindow {
  const browserWindow = new BrowserWindow(browserWindowOptions(options, preload));
  return new ElectronWindow(options.windowId, browserWindow, pages);
}
