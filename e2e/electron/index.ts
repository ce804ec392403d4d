// A stand-in for the `electron` module, for tests only: exactly the part the production
// shell uses (its adapter, main and preload), typed against Electron's own declarations.
// Windows are real Chromium windows; the rest is kept here and driven by the test process
// over the child process channel (see control.ts). It never ships.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Electron from 'electron';
import { InstanceLock } from '../../platform/sim/instanceLock.js';
import { SimScreen, type SimDisplaySpec } from '../../platform/sim/screen.js';
import { canonicalAccelerator } from '../../platform/sim/shortcuts.js';
import {
  BrowserWindowStandIn,
  WebContentsStandIn,
  electronEvent,
  setWindowHost,
  type IpcEventBase,
} from './browser-window.js';
import { SchemeServer, startChromium, type ChromiumHost, type SchemeHandler } from './chromium-host.js';
import { startControl } from './control.js';

// ------------------------------------------------------------------ where the app lives

const mainScript = process.argv[1] ? path.resolve(process.argv[1]) : process.cwd();
// As Electron: a folder with a package.json is the app; a script's folder otherwise.
const appPath =
  existsSync(mainScript) && statSync(mainScript).isDirectory() ? mainScript : path.dirname(mainScript);

/**
 * Climbs from `from` to the nearest package.json. From /a/b it tries /a/b, /a and then /. The root
 * is its own parent, which ends the loop with an empty object, and callers then use their
 * defaults.
 */
function findPackage(from: string): { name?: string; productName?: string; version?: string } {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file))
      return JSON.parse(readFileSync(file, 'utf8')) as {
        name?: string;
        productName?: string;
        version?: string;
      };
    if (path.dirname(dir) === dir) return {};
  }
}
const pkg = findPackage(appPath);
/**
 * Reads only the `--name=value` form: `--user-data-dir=/tmp/x` yields /tmp/x, while a bare
 * `--user-data-dir` yields undefined. The first match on the command line wins.
 */
const switchValue = (name: string): string | undefined => {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
};

// Electron defines these on `process`.
Object.assign(process, { resourcesPath: path.join(appPath, 'resources'), type: 'browser' });

// ------------------------------------------------------------------ app

const paths = new Map<string, string>();
/**
 * Turned on once, in `getReady`, after the scheme server and Chromium are both up. Creating a tray
 * needs it on, and registering privileged schemes needs it still off.
 */
let ready = false;
/**
 * On while `quit` closes the windows, so that `windowClosed` does not treat the last one as a
 * reason to quit again. It is turned off when a window or a 'will-quit' listener stops the quit.
 */
let quitting = false;
/**
 * Set when `end` starts and never cleared. From then on `quit` and `exit` return at once, and the
 * window host reports the app as not ready.
 */
let ending = false;
let relaunchRequested = false;
let chromiumHost: ChromiumHost | null = null;
let schemeServer: SchemeServer | null = null;
/**
 * Lower-case names. A scheme needs an entry here as well as in `schemeHandlers` before the scheme
 * server is given its handler.
 */
const privileged = new Set<string>();
const schemeHandlers = new Map<string, SchemeHandler>();
let instanceLock: InstanceLock | null = null;
let loginItem = { openAtLogin: false };

class App extends EventEmitter {
  private name = pkg.productName ?? pkg.name ?? 'Electron';
  readonly commandLine = {
    appendSwitch() {},
    hasSwitch: (s: string) => process.argv.some((a) => a === `--${s}` || a.startsWith(`--${s}=`)),
    getSwitchValue: (s: string) => switchValue(s) ?? '',
  };
  readonly dock = undefined;
  private readyPromise: Promise<void> | null = null;

  get isPackaged(): boolean {
    return false;
  }
  whenReady(): Promise<void> {
    // One promise is shared by all callers. A call made after startup resolves straight away,
    // since the 'ready' event has already passed and would not come again.
    this.readyPromise ??= new Promise<void>((resolve) => {
      if (ready) resolve();
      else this.once('ready', () => resolve());
    });
    return this.readyPromise;
  }
  isReady(): boolean {
    return ready;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return pkg.version ?? '0.0.0';
  }
  getAppPath(): string {
    return appPath;
  }
  /**
   * The first answer for a name is stored and returned from then on, unless `setPath` replaces it.
   * Calling `setName` after 'userData' has been asked for therefore does not move that folder.
   */
  getPath(name: string): string {
    const known = paths.get(name);
    if (known) return known;
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    // The entries are functions so that only the requested one runs. Asking for 'logs' goes back
    // through `getPath('userData')`, which fixes that path too.
    const value: Record<string, () => string> = {
      home: () => home,
      appData: () => appData,
      // Fixed at the first ask, as Electron does; --user-data-dir wins.
      userData: () => switchValue('user-data-dir') ?? path.join(appData, this.name),
      temp: () => os.tmpdir(),
      logs: () => path.join(this.getPath('userData'), 'logs'),
      exe: () => process.execPath,
      desktop: () => path.join(home, 'Desktop'),
      documents: () => path.join(home, 'Documents'),
      downloads: () => path.join(home, 'Downloads'),
    };
    const make = value[name];
    if (!make) throw new Error(`Failed to get '${name}' path`);
    const resolved = make();
    paths.set(name, resolved);
    return resolved;
  }
  setPath(name: string, value: string): void {
    paths.set(name, value);
  }
  getLocale(): string {
    return 'en-US';
  }
  getPreferredSystemLanguages(): string[] {
    // Empty entries are dropped: "de,,en-US" gives de and en-US. A variable that is set but empty
    // gives an empty list, because `??` falls back only when it is unset.
    return (process.env.QUORVEL_STANDIN_LANGUAGES ?? 'en-US').split(',').filter(Boolean);
  }
  requestSingleInstanceLock(): boolean {
    // The lock is created once, for the userData folder of that moment. A `setPath('userData', …)`
    // has to come before the first request to have an effect on it. Later calls try to acquire the
    // same lock object again.
    instanceLock ??= new InstanceLock(this.getPath('userData'), (argv) =>
      this.emit('second-instance', electronEvent({}), argv, process.cwd(), null),
    );
    return instanceLock.acquire(process.argv);
  }
  hasSingleInstanceLock(): boolean {
    return instanceLock?.holds() ?? false;
  }
  releaseSingleInstanceLock(): void {
    instanceLock?.release();
  }
  setAsDefaultProtocolClient(_protocol: string): boolean {
    return true;
  }
  removeAsDefaultProtocolClient(_protocol: string): boolean {
    return true;
  }
  getLoginItemSettings(): Electron.LoginItemSettings {
    return { openAtLogin: loginItem.openAtLogin } as Electron.LoginItemSettings;
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    loginItem = { openAtLogin: settings.openAtLogin ?? false };
  }
  relaunch(): void {
    relaunchRequested = true;
  }
  /**
   * Runs in a fixed order: 'before-quit', closing the windows, 'will-quit', 'quit', then `end`. A
   * listener can prevent the first and third steps, and a window that stays open stops the second.
   * Any of these leaves the app running.
   */
  quit(): void {
    if (ending) return;
    const before = electronEvent({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    quitting = true;
    for (const window of BrowserWindowStandIn.getAllWindows()) window.close();
    // Checked straight after the close calls, so a window still listed counts as a refusal. The
    // windows that did close stay closed.
    if (BrowserWindowStandIn.getAllWindows().length > 0) {
      quitting = false;
      return;
    }
    const will = electronEvent({});
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      quitting = false;
      return;
    }
    this.emit('quit', electronEvent({}), 0);
    void end(0);
  }
  exit(code = 0): void {
    if (ending) return;
    for (const window of BrowserWindowStandIn.getAllWindows()) window.destroy();
    void end(code);
  }
}

export const app = new App();

/**
 * The last step of both `quit` and `exit`. `ending` is set before the first await, so nothing can
 * start a second shutdown while Chromium is closing.
 */
async function end(code: number): Promise<void> {
  ending = true;
  instanceLock?.release();
  await chromiumHost?.close();
  // The lock is released and Chromium closed before the new process starts, so the successor does
  // not find the lock held by this one. It gets the same Node options and arguments, and
  // `detached` with `unref` lets it outlive this process.
  if (relaunchRequested) {
    const { spawn } = await import('node:child_process');
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    }).unref();
  }
  process.exit(code);
}

// ------------------------------------------------------------------ ipcMain

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, (event: IpcEventBase, ...args: unknown[]) => unknown>();
  handle(channel: string, listener: (event: IpcEventBase, ...args: unknown[]) => unknown): void {
    // A channel has at most one handler. Registering again without `removeHandler` throws and
    // leaves the first one in place.
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: (event: IpcEventBase, ...args: unknown[]) => unknown): void {
    // The handler is removed before the listener runs, so a second invoke that arrives while an
    // async listener is still working is already refused.
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /**
   * Being async, it turns a missing handler or a synchronous throw in the handler into a rejected
   * promise, so the caller has one kind of failure to deal with.
   */
  async invokeFromPage(event: IpcEventBase, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }
  /** Test-only: the channels with a handler. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }
}

export const ipcMain = new IpcMain();

// ------------------------------------------------------------------ screen

function displaySpecs(): SimDisplaySpec[] {
  const text = process.env.QUORVEL_STANDIN_DISPLAYS;
  // The variable replaces the whole list, and invalid JSON throws while the module loads.
  if (text) return JSON.parse(text) as SimDisplaySpec[];
  // The virtual display of the test run: no window manager, so no bar takes any room.
  const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
  return [{ id: 1, label: 'Virtual display', bounds, workArea: bounds, primary: true }];
}
const displays = new SimScreen('linux', displaySpecs());

/**
 * Adds the fields that Electron's type asks for and the simulated display lacks. They are
 * constants, except `nativeOrigin`, which repeats the corner of the bounds.
 */
function toDisplay(d: ReturnType<SimScreen['getPrimaryDisplay']>): Electron.Display {
  return {
    ...d,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: d.bounds.x, y: d.bounds.y },
    touchSupport: 'unknown',
  };
}

class Screen extends EventEmitter {
  private cursor = { x: 0, y: 0 };
  /**
   * Passes changes of the simulated displays on as Electron's events, with an event object first
   * and the display converted. The listeners are never taken off, which fits the single instance
   * made below.
   */
  constructor() {
    super();
    displays.events.on('added', (d) => this.emit('display-added', electronEvent({}), toDisplay(d)));
    displays.events.on('removed', (d) => this.emit('display-removed', electronEvent({}), toDisplay(d)));
    displays.events.on('changed', (d, changed) =>
      this.emit('display-metrics-changed', electronEvent({}), toDisplay(d), changed),
    );
  }
  getAllDisplays = () => displays.getAllDisplays().map(toDisplay);
  getPrimaryDisplay = () => toDisplay(displays.getPrimaryDisplay());
  getDisplayNearestPoint = (point: Electron.Point) => toDisplay(displays.getDisplayNearestPoint(point));
  getDisplayMatching = (rect: Electron.Rectangle) => toDisplay(displays.getDisplayMatching(rect));
  /**
   * Returns a copy, so a caller that changes the point does not move the stored cursor.
   */
  getCursorScreenPoint = () => ({ ...this.cursor });
  /**
   * Uses the scale factor of the display that best matches the rectangle and ignores the window.
   * At a factor of 1.5, x 100 becomes 150 and width 801 becomes 1202, from 1201.5.
   */
  dipToScreenRect = (_window: unknown, rect: Electron.Rectangle) =>
    scale(rect, displays.getDisplayMatching(rect).scaleFactor);
  screenToDipRect = (_window: unknown, rect: Electron.Rectangle) =>
    scale(rect, 1 / displays.getDisplayMatching(rect).scaleFactor);
  /** Test-only. */
  setCursor(point: Electron.Point): void {
    this.cursor = { ...point };
  }
}
/**
 * Each field is rounded on its own, so edges can shift by a pixel. With x 1 and width 1 at a
 * factor of 1.5, both become 2 and the right edge lands on 4, where scaling the edge itself gives
 * 3.
 */
const scale = (r: Electron.Rectangle, f: number): Electron.Rectangle => ({
  x: Math.round(r.x * f),
  y: Math.round(r.y * f),
  width: Math.round(r.width * f),
  height: Math.round(r.height * f),
});

export const screen = new Screen();

// ------------------------------------------------------------------ nativeImage, Menu, Tray

class NativeImage {
  private template = false;
  constructor(private readonly file: string) {}
  setTemplateImage(flag: boolean): void {
    this.template = flag;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  /**
   * Looks at the disk on each call and checks only that the file exists, not that it holds an
   * image.
   */
  isEmpty(): boolean {
    return !this.file || !existsSync(this.file);
  }
  /** Test-only. */
  path(): string {
    return this.file;
  }
}

export const nativeImage = {
  createFromPath: (file: string) => new NativeImage(file),
  createEmpty: () => new NativeImage(''),
};

interface MenuItemStandIn {
  type: string;
  label: string;
  enabled: boolean;
  click?: (item: MenuItemStandIn, window: BrowserWindowStandIn | null, event: unknown) => void;
}

export class Menu {
  readonly items: MenuItemStandIn[];
  constructor(items: MenuItemStandIn[] = []) {
    this.items = items;
  }
  /**
   * An entry without a type becomes 'normal' if it has a label and 'separator' if not: `{ label:
   * 'Open' }` gives an enabled normal item, `{}` a separator. Only type, label, enabled and click
   * are carried over.
   */
  static buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): Menu {
    return new Menu(
      template.map((entry) => ({
        type: entry.type ?? (entry.label ? 'normal' : 'separator'),
        label: entry.label ?? '',
        enabled: entry.enabled ?? true,
        click: entry.click as MenuItemStandIn['click'],
      })),
    );
  }
  static setApplicationMenu(_menu: Menu | null): void {}
}

/**
 * Keeps creation order, which the control channel relies on when it takes the last entry as the
 * current tray.
 */
const trays = new Set<Tray>();

export class Tray extends EventEmitter {
  private menu: Menu | null = null;
  private title = '';
  private toolTip = '';
  private destroyed = false;
  /** The menu last popped up, for tests. */
  poppedUp: Menu | null = null;
  constructor(readonly image: NativeImage | string) {
    super();
    if (!ready) throw new Error('Cannot create Tray before app is ready');
    trays.add(this);
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  /**
   * Without an argument this pops up the context menu. `poppedUp` stays set until a test clicks an
   * enabled item or another menu replaces it.
   */
  popUpContextMenu(menu?: Menu): void {
    this.poppedUp = menu ?? this.menu;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Test-only: what a person sees of the icon. */
  view() {
    const menu = this.poppedUp ?? this.menu;
    return {
      title: this.title,
      toolTip: this.toolTip,
      labels: (this.menu?.items ?? []).map((i) => (i.type === 'separator' ? '-' : i.label)),
      poppedUp: this.poppedUp
        ? this.poppedUp.items.map((i) => (i.type === 'separator' ? '-' : i.label))
        : null,
      menu,
    };
  }
}

// ------------------------------------------------------------------ globalShortcut, power, theme, shell

const shortcuts = new Map<string, { accelerator: string; callback: () => void }>();

/**
 * Entries are keyed by the canonical form of the accelerator, so two spellings of the same
 * combination count as one. The spelling first registered is kept beside the callback for listing.
 * An accelerator that has no canonical form throws in `register`, `unregister` and `isRegistered`.
 */
export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const key = canonicalAccelerator(accelerator, 'linux');
    if (key === null)
      throw new Error(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    // A combination already taken is refused with false, and the earlier callback stays.
    if (shortcuts.has(key)) return false;
    shortcuts.set(key, { accelerator, callback });
    return true;
  },
  unregister(accelerator: string): void {
    const key = canonicalAccelerator(accelerator, 'linux');
    if (key === null)
      throw new Error(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    shortcuts.delete(key);
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
  isRegistered(accelerator: string): boolean {
    const key = canonicalAccelerator(accelerator, 'linux');
    if (key === null)
      throw new Error(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    return shortcuts.has(key);
  },
};

export const powerMonitor = new EventEmitter();

class NativeTheme extends EventEmitter {
  private source: 'system' | 'light' | 'dark' = 'system';
  private systemDark = process.env.QUORVEL_STANDIN_DARK === '1';
  /**
   * A forced 'light' or 'dark' source hides the system setting. With the source on 'light' and the
   * system dark this is false, and it turns true once the source goes back to 'system'.
   */
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }
  /**
   * 'updated' fires on every assignment, even of the same value, so a listener that assigns
   * unconditionally would call itself without end.
   */
  set themeSource(source: 'system' | 'light' | 'dark') {
    this.source = source;
    this.emit('updated');
  }
  /** Test-only: the system's own setting changes. */
  setSystemDark(dark: boolean): void {
    // Remembered while a source is forced as well, and 'updated' still fires although the visible
    // result may not change.
    this.systemDark = dark;
    this.emit('updated');
  }
}
export const nativeTheme = new NativeTheme();

/**
 * URLs and paths share this one list in call order. Nothing is launched, and the control channel
 * hands out copies.
 */
const opened: string[] = [];
export const shell = {
  async openExternal(url: string): Promise<void> {
    opened.push(url);
  },
  async openPath(target: string): Promise<string> {
    opened.push(target);
    return '';
  },
};

// ------------------------------------------------------------------ session, protocol

type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;
/**
 * There is one slot, so a new listener replaces the old one and null removes it. It is read again
 * for each response, so a listener set after startup still takes effect.
 */
let headersListener: HeadersListener | null = null;
type PermissionRequest = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheck = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
const permissions: { request: PermissionRequest; check: PermissionCheck } = { request: null, check: null };

const defaultSession = {
  webRequest: {
    onHeadersReceived(listener: HeadersListener | null) {
      headersListener = listener;
    },
  },
  setPermissionRequestHandler(handler: PermissionRequest) {
    permissions.request = handler;
  },
  setPermissionCheckHandler(handler: PermissionCheck) {
    permissions.check = handler;
  },
};
export const session = { defaultSession };

export const protocol = {
  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void {
    if (ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    for (const s of schemes) privileged.add(s.scheme.toLowerCase());
  },
  handle(scheme: string, handler: SchemeHandler): void {
    // Scheme names are compared in lower case here, in `unhandle` and in the privileged set, so
    // "App" and "app" are the same scheme and the second registration throws.
    const key = scheme.toLowerCase();
    if (schemeHandlers.has(key)) throw new Error(`Failed to register protocol: ${scheme}`);
    schemeHandlers.set(key, handler);
  },
  unhandle(scheme: string): void {
    schemeHandlers.delete(scheme.toLowerCase());
  },
  isProtocolHandled(scheme: string): boolean {
    return schemeHandlers.has(scheme.toLowerCase());
  },
};

// ------------------------------------------------------------------ getting ready

const here = typeof __dirname === 'string' ? __dirname : process.cwd();
const scriptCache = new Map<string, string>();
/**
 * Reads each file once and keeps the text. The test is against undefined rather than falsiness, so
 * an empty file is cached too.
 */
const script = (name: string): string => {
  let text = scriptCache.get(name);
  if (text === undefined) scriptCache.set(name, (text = readFileSync(path.join(here, name), 'utf8')));
  return text;
};

function preloadScript(preloadFile: string, contextIsolation: boolean): string {
  // Read anew on each call, unlike the helper scripts, so a changed preload file is picked up the
  // next time a script is built.
  const preload = readFileSync(preloadFile, 'utf8');
  // The preload text is pasted into a function that supplies `require`, `module` and `exports`, as
  // CommonJS code expects. Nested frames return at the top and never run it. `require` knows only
  // 'electron'. An error thrown by the preload is logged and does not stop the page, but a syntax
  // error breaks the whole script, because the text is parsed as one piece.
  return `(() => {
if (window.top !== window) return;
const __contextIsolation = ${contextIsolation ? 'true' : 'false'};
${script('preload-world.js')}
const electron = __electronStandInRenderer;
if (!__contextIsolation) electron.contextBridge = { exposeInMainWorld() { throw new Error('contextBridge API can only be used when contextIsolation is enabled'); } };
const require = (name) => {
  if (name === 'electron') return { contextBridge: electron.contextBridge, ipcRenderer: electron.ipcRenderer };
  throw new Error("module not found: " + name);
};
const module = { exports: {} };
try {
  (function (require, module, exports) {
${preload}
  })(require, module, module.exports);
} catch (error) {
  console.error('Unable to load preload script: ' + ${JSON.stringify(preloadFile)}, error);
}
})();`;
}

// Gives the window code access to the app through callbacks. They are installed at load time, when
// `chromiumHost` and `schemeServer` are still null, so each callback reads those variables when
// called.
setWindowHost({
  isReady: () => ready && !ending,
  openPopup: (w, h) => {
    if (!chromiumHost) throw new Error('Chromium is not running');
    return chromiumHost.openPopup(w, h);
  },
  // Until the scheme server runs, both URL conversions return their input unchanged.
  toBrowserUrl: (url) => (schemeServer ? schemeServer.toBrowserUrl(url) : url),
  toAppUrl: (url) => (schemeServer ? schemeServer.toAppUrl(url) : url),
  workArea: () => displays.getPrimaryDisplay().workArea,
  preloadScript,
  pageWorldScript: () => script('page-world.js'),
  dispatchInvoke: (event, channel, args) => ipcMain.invokeFromPage(event, channel, args),
  dispatchSend: (event, channel, args) => void ipcMain.emit(channel, event, ...args),
  windowCreated: (window) => app.emit('browser-window-created', electronEvent({}), window),
  windowClosed: () => {
    // Acts only on the last window to close, and not during a quit or shutdown, where `quit` or
    // `end` already decides what comes next.
    if (quitting || ending || BrowserWindowStandIn.getAllWindows().length > 0) return;
    // Without a listener the app quits when its last window closes.
    if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
    else app.quit();
  },
  webContentsCreated: (contents) => app.emit('web-contents-created', electronEvent({}), contents),
});

/**
 * The order matters: the scheme server is started first, then Chromium, then `ready` is raised,
 * and only after that do the control channel and the 'ready' event follow.
 */
async function getReady(): Promise<void> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvel-electron-standin-'));
  mkdirSync(profile, { recursive: true });
  schemeServer = await SchemeServer.start({
    // A handler for a scheme that was never registered as privileged is treated as absent. The
    // lookup runs per request, so handlers may be added after startup.
    schemeHandler: (scheme) => (privileged.has(scheme) ? schemeHandlers.get(scheme) : undefined),
    onHeadersReceived: (details) =>
      new Promise((resolve) => {
        // With no listener the headers pass through as they came. With one, the response waits
        // until the listener calls back, and an answer without `responseHeaders` also keeps the
        // original ones.
        if (!headersListener) return resolve(details.responseHeaders);
        const electronDetails = {
          ...details,
          id: 0,
          method: 'GET',
          timestamp: Date.now(),
          statusLine: `HTTP/1.1 ${details.statusCode}`,
          referrer: '',
          frame: null,
          webContentsId: undefined,
        } as unknown as Electron.OnHeadersReceivedListenerDetails;
        headersListener(electronDetails, (response) =>
          resolve(
            (response.responseHeaders as Record<string, string[]> | undefined) ?? details.responseHeaders,
          ),
        );
      }),
  });
  chromiumHost = await startChromium(profile);
  ready = true;
  startControl({
    cdpEndpoint: chromiumHost.cdpEndpoint,
    windows: () => BrowserWindowStandIn.getAllWindows(),
    trays: () => [...trays],
    shortcuts: () => [...shortcuts.values()],
    pressShortcut(accelerator) {
      // Canonicalised as in `register`, so a test may spell the combination differently from the
      // app. An invalid or unregistered one returns false instead of throwing.
      const key = canonicalAccelerator(accelerator, 'linux');
      const entry = key ? shortcuts.get(key) : undefined;
      if (!entry) return false;
      entry.callback();
      return true;
    },
    setCursor: (point) => screen.setCursor(point),
    displays: () => screen.getAllDisplays(),
    power: (event) => void powerMonitor.emit(event),
    setSystemDark: (dark) => nativeTheme.setSystemDark(dark),
    opened: () => [...opened],
    handledChannels: () => ipcMain.handledChannels(),
    userData: () => app.getPath('userData'),
    quit: () => app.quit(),
  });
  app.emit('ready', electronEvent({}), {});
}

// Startup begins as the module loads and is not awaited, so the importing code can go on to
// register schemes and attach listeners. A failure prints the stack and exits with code 1.
void getReady().catch((error: unknown) => {
  process.stderr.write(`electron stand-in failed to start: ${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});

export const BrowserWindow = BrowserWindowStandIn;
export { WebContentsStandIn as WebContents };
export const webContents = {
  getAllWebContents: () => BrowserWindowStandIn.getAllWindows().map((w) => w.webContents),
  getFocusedWebContents: () => BrowserWindowStandIn.getFocusedWindow()?.webContents ?? null,
};

// The renderer's modules are not part of the main process, as in Electron.
export const contextBridge = undefined;
export const ipcRenderer = undefined;

// Checked against Electron's declarations of the members the shell uses.
type AppSurface = Pick<
  Electron.App,
  | 'whenReady'
  | 'isReady'
  | 'getName'
  | 'setName'
  | 'getVersion'
  | 'getAppPath'
  | 'getPath'
  | 'getPreferredSystemLanguages'
  | 'requestSingleInstanceLock'
  | 'setAsDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'relaunch'
  | 'quit'
  | 'exit'
  | 'isPackaged'
>;
const _checks = [
  app satisfies AppSurface,
  screen satisfies Pick<
    Electron.Screen,
    | 'getAllDisplays'
    | 'getPrimaryDisplay'
    | 'getDisplayNearestPoint'
    | 'getDisplayMatching'
    | 'getCursorScreenPoint'
    | 'dipToScreenRect'
    | 'screenToDipRect'
  >,
  globalShortcut satisfies Pick<
    Electron.GlobalShortcut,
    'register' | 'unregister' | 'unregisterAll' | 'isRegistered'
  >,
  nativeTheme satisfies Pick<Electron.NativeTheme, 'shouldUseDarkColors' | 'themeSource'>,
  shell satisfies Pick<Electron.Shell, 'openExternal' | 'openPath'>,
  protocol satisfies Pick<
    Electron.Protocol,
    'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'
  >,
];
void _checks;
