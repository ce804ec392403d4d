// The port over Electron's API.
import { execFile, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  globalShortcut,
  ipcMain,
  nativeTheme,
  powerMonitor,
  screen,
  shell,
  type Display,
  type WebContents,
} from 'electron';
import type {
  Win32Api,
  DisplayMetric,
  OsName,
  Platform,
  PlatformDisplay,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
} from '../../core/platform/types.js';
import { createPageIpc } from './pageIpc.js';
import { createPageSource, type PageSource } from './pages.js';
import { installPageSecurity, registerAppScheme } from './security.js';
import { createElectronTrayFactory } from './tray.js';
import { createElectronUpdateClient } from './updater.js';
import { createElectronWindow, type ElectronWindow } from './window.js';

/**
 * Overrides for what createElectronPlatform otherwise takes from the environment or from the main
 * script's folder. A missing win32 becomes null on the port.
 */
export interface ElectronPlatformOptions {
  /** Development: the bundler's dev server; default `VITE_DEV_SERVER_URL`. */
  devServerUrl?: string;
  /** The page bundle's folder; default `pages` beside the folder of the bundled main script. */
  bundleFolder?: string;
  /** The preload script (bundled); default `preload.cjs` beside the main script. */
  preloadFile?: string;
  /** Shell diagnostics (refused senders); default the standard error output. */
  warn?: (message: string) => void;
  /** The Win32 calls, loaded beforehand on Windows. */
  win32?: Win32Api | null;
}

export interface ElectronPlatform extends Platform {
  readonly pages: PageSource;
  /** The service's address: the pages may play its sounds. */
  setServiceOrigin(url: string): void;
}

export function electronOsName(): OsName {
  return osName();
}

/**
 * Any system other than Windows and macOS is reported as linux, so the core has just three cases
 * to handle.
 */
function osName(): OsName {
  const p = process.platform;
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

/**
 * Copies the nested rectangles too, so the core holds plain data that shares no objects with the
 * Display it was given.
 */
function toDisplay(d: Display): PlatformDisplay {
  return {
    id: d.id,
    label: d.label,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
    size: { ...d.size },
    workAreaSize: { ...d.workAreaSize },
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
    internal: d.internal,
  };
}

/**
 * Each field is rounded on its own: at factor 1.5, x 101 becomes 152 (from 151.5) and width 333
 * becomes 500 (from 499.5).
 */
function scaleRect(rect: Rectangle, factor: number): Rectangle {
  return {
    x: Math.round(rect.x * factor),
    y: Math.round(rect.y * factor),
    width: Math.round(rect.width * factor),
    height: Math.round(rect.height * factor),
  };
}

interface Emitter {
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeListener(event: string, listener: (...args: never[]) => void): unknown;
}

/** Electron's emitters are typed per event; here each is only subscribed and unsubscribed. */
function listen<A extends unknown[]>(
  emitter: object,
  event: string,
  listener: (...args: A) => void,
): Unsubscribe {
  const target = emitter as Emitter;
  // The cast changes only the type. It is still the same function, which removeListener needs in
  // order to find it again.
  const wrapped = listener as unknown as (...args: never[]) => void;
  target.on(event, wrapped);
  return () => void target.removeListener(event, wrapped);
}

/**
 * Text that doesn't parse as an absolute address counts as no web address, so callers can pass
 * anything without a try of their own.
 */
const isWebAddress = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

/**
 * Builds the port in one synchronous pass; only the page security waits for Electron. Call it
 * early in the main script, before the ready event, because Electron accepts scheme privileges
 * only until then.
 */
export function createElectronPlatform(options: ElectronPlatformOptions = {}): ElectronPlatform {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const devServerUrl = options.devServerUrl ?? process.env.VITE_DEV_SERVER_URL ?? undefined;
  // The bundles lie side by side (dist/electron, dist/pages), packaged or not, whatever
  // folder Electron was started with.
  const bundleFolder = options.bundleFolder ?? path.resolve(here, '..', 'pages');
  const preload = options.preloadFile ?? path.join(here, 'preload.cjs');
  const warn = options.warn ?? ((message: string) => process.stderr.write(`${message}\n`));
  const pages = createPageSource({ devServerUrl });
  registerAppScheme();
  // Replaced as a whole by setServiceOrigin. The page security gets a function that reads this
  // variable, not a copy of it, so the origin may be set after that function was handed over.
  let serviceOrigins: string[] = [];

  // The windows made through this port, from creation until their closed event. The window list,
  // the focused window and the sender check for page messages all go by this map, so a window
  // missing here is unknown to the core.
  const windows = new Map<BrowserWindow, ElectronWindow>();
  const wrap = (bw: BrowserWindow | null): PlatformWindow | null => (bw ? (windows.get(bw) ?? null) : null);

  // The core waits on this promise rather than on Electron's own, so that page security is in
  // place before it goes on. If installing it throws, the promise rejects.
  const ready = app.whenReady().then(() => {
    installPageSecurity({ pages, devServerUrl, bundleFolder, mediaOrigins: () => serviceOrigins });
  });

  // Electron has a dock only on macOS. Elsewhere the calls do nothing and isVisible gives false.
  const dock = {
    show: () => void app.dock?.show(),
    hide: () => app.dock?.hide(),
    isVisible: () => app.dock?.isVisible() ?? false,
  };

  const platform: ElectronPlatform = {
    os: osName(),
    pages,
    // Keeps just the scheme, host and port of the address. Each call replaces the earlier origin,
    // and an address that is not http or https leaves none.
    setServiceOrigin(url) {
      serviceOrigins = isWebAddress(url) ? [new URL(url).origin] : [];
    },
    app: {
      whenReady: () => ready,
      argv: process.argv,
      execPath: process.execPath,
      getVersion: () => app.getVersion(),
      getName: () => app.getName(),
      setName: (name) => app.setName(name),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) =>
        listen(app, 'second-instance', (_event: unknown, argv: string[]) => listener(argv)),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      relaunch: () => app.relaunch(),
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      removeAsDefaultProtocolClient: (scheme) => app.removeAsDefaultProtocolClient(scheme),
      spawnDetached(file, args) {
        const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false });
        // A program that can't be started is reported through this event; without a listener Node
        // would throw it as an uncaught error.
        child.on('error', (error) => warn(`failed to start ${file}: ${error.message}`));
        // Together with the detached and ignored stdio options, this lets the app exit while the
        // child goes on running.
        child.unref();
      },
      onBeforeQuit: (listener) => listen(app, 'before-quit', () => listener()),
      onWillQuit: (listener) => listen(app, 'will-quit', () => listener()),
      onWindowAllClosed: (listener) => listen(app, 'window-all-closed', () => listener()),
      onActivate: (listener) => listen(app, 'activate', () => listener()),
      dock,
    },
    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      getDisplayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
      dipToScreenRect(rect) {
        // Electron offers this conversion only on Windows. Elsewhere the rectangle is multiplied
        // by the scale of the display it overlaps most: at factor 2, a 300 by 200 rectangle at 10,
        // 20 becomes 600 by 400 at 20, 40.
        if (process.platform === 'win32') return screen.dipToScreenRect(null, rect);
        return scaleRect(rect, screen.getDisplayMatching(rect).scaleFactor);
      },
      screenToDipRect(rect) {
        if (process.platform === 'win32') return screen.screenToDipRect(null, rect);
        return scaleRect(rect, 1 / screen.getDisplayMatching(rect).scaleFactor);
      },
      onDisplayAdded: (listener) =>
        listen(screen, 'display-added', (_e: unknown, d: Display) => listener(toDisplay(d))),
      onDisplayRemoved: (listener) =>
        listen(screen, 'display-removed', (_e: unknown, d: Display) => listener(toDisplay(d))),
      onDisplayMetricsChanged: (listener) =>
        listen(screen, 'display-metrics-changed', (_e: unknown, d: Display, changed: string[]) =>
          listener(toDisplay(d), changed as DisplayMetric[]),
        ),
    },
    windows: {
      createWindow(windowOptions) {
        const w = createElectronWindow(windowOptions, preload, pages);
        // Must happen before the window's page sends anything, since messages from a window not in
        // the map are refused. Removing it on closed makes late messages fail the same check.
        windows.set(w.browserWindow, w);
        w.browserWindow.once('closed', () => windows.delete(w.browserWindow));
        return w;
      },
      // Entries leave the map on the closed event, so a window that already reports itself
      // destroyed is filtered out here.
      getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
      getFocusedWindow: () => wrap(BrowserWindow.getFocusedWindow()),
    },
    ipc: createPageIpc(ipcMain, pages, warn, (event) => {
      // Goes from the sending web contents to its window and then to the id it has in the map. A
      // null at either step makes createPageIpc refuse the message.
      const owner = BrowserWindow.fromWebContents(event.sender as WebContents);
      return owner ? (windows.get(owner)?.windowId ?? null) : null;
    }),
    tray: createElectronTrayFactory(),
    shortcuts: {
      register(accelerator, callback) {
        try {
          // Electron returns false when the shortcut can't be taken and throws when it can't parse
          // the accelerator; the caller gets false for both.
          return globalShortcut.register(accelerator, callback);
        } catch {
          return false;
        }
      },
      unregister(accelerator) {
        try {
          globalShortcut.unregister(accelerator);
        } catch {
          // An accelerator the system can't parse was never registered.
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered(accelerator) {
        try {
          return globalShortcut.isRegistered(accelerator);
        } catch {
          return false;
        }
      },
    },
    power: {
      onSuspend: (listener) => listen(powerMonitor, 'suspend', () => listener()),
      onResume: (listener) => listen(powerMonitor, 'resume', () => listener()),
    },
    theme: {
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      getThemeSource: () => nativeTheme.themeSource,
      setThemeSource: (source) => {
        nativeTheme.themeSource = source;
      },
      onUpdated: (listener) => listen(nativeTheme, 'updated', () => listener()),
    },
    system: {
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      getLoginItemSettings: () => ({ openAtLogin: app.getLoginItemSettings().openAtLogin }),
      setLoginItemSettings: (settings) => app.setLoginItemSettings({ openAtLogin: settings.openAtLogin }),
      // Being async, a refusal reaches the caller as a rejected promise, not as a synchronous
      // throw.
      async openExternal(url) {
        // Other schemes could start programs or open local files.
        if (!isWebAddress(url)) throw new Error(`refused to open ${url}`);
        await shell.openExternal(url);
      },
      // Electron reports a failure here as a resolved error message, not as a rejection, so
      // callers must look at the result.
      openPath: (target) => shell.openPath(target),
      hideFolder: (target) =>
        new Promise<void>((resolve) => {
          if (process.platform !== 'win32') return resolve();
          // The callback ignores the error, so a folder that could not be hidden does not hold up
          // or fail the caller.
          execFile('attrib', ['+h', target], { windowsHide: true }, () => resolve());
        }),
      homeDir: () => app.getPath('home'),
      userDataDir: () => app.getPath('userData'),
      // getSystemVersion is Electron's addition to process; the fallback serves a runtime without
      // it.
      osVersion: () => process.getSystemVersion?.() ?? os.version(),
      kernelRelease: () => os.release(),
      isPackaged: () => app.isPackaged,
      resourcesPath: () => process.resourcesPath,
      // Unpackaged, Electron may be started with the script itself: its app folder is then
      // dist/electron, not the project.
      appPath: () => (app.isPackaged ? app.getAppPath() : path.resolve(here, '..', '..')),
    },
    updater: createElectronUpdateClient(),
    win32: options.win32 ?? null,
  };
  return platform;
}
