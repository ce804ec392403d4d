// The simulated desktop: the whole platform port in memory, pretending to be Windows, macOS or
// Linux, with a control surface through which tests (and the browser shell) play the user and
// the system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  OsName,
  Platform,
  PlatformWindow,
  Point,
  Unsubscribe,
  Win32Api,
} from '../../core/platform/types.js';
import { SimApp, type SimAppControl } from './app.js';
import { SimIpc, type SimIpcControl } from './ipc.js';
import { SimScreen, type SimDisplayControl, type SimDisplaySpec } from './screen.js';
import { SimShortcuts, type SimShortcutControl } from './shortcuts.js';
import { OS_IDENTITY, SimPower, SimSystem, SimTheme, type SimSystemControl } from './system.js';
import { SimTrayFactory, type SimTrayControl } from './tray.js';
import { SimUpdater, type SimUpdateControl } from './updater.js';
import {
  SimWindowManager,
  messageParam,
  type SimWindow,
  type SimWindowChange,
  type SimWindowRef,
  type SimWindowState,
  type SimWindowSummary,
} from './windows.js';

export type { SimAppControl, SimAppState } from './app.js';
export type { SimDisplayControl, SimDisplayPatch, SimDisplaySpec } from './screen.js';
export type { SimIpcControl } from './ipc.js';
export type { SimShortcutControl } from './shortcuts.js';
export type { SimSystemControl } from './system.js';
export type { SimTrayControl, SimTrayState } from './tray.js';
export type { SimUpdateControl, SimUpdateFeed } from './updater.js';
export type {
  SimWindow,
  SimWindowChange,
  SimWindowChangeKind,
  SimWindowRef,
  SimWindowState,
  SimWindowSummary,
} from './windows.js';
export { EVENTS_KEPT, SENT_KEPT } from './windows.js';
export { canonicalAccelerator } from './shortcuts.js';
export { defaultWorkArea } from './screen.js';
export { LOCK_FILE, REQUESTS_DIR } from './instanceLock.js';

/** A model of the Win32 calls, built once the desktop exists (it may need to see its windows and displays). */
export type SimWin32Factory = (desktop: { platform: Platform; control: SimControl }) => Win32Api;

export interface SimPlatformOptions {
  /** Which system to pretend to be (default 'linux'). */
  os?: OsName;
  /** Default: one 1920×1080 primary display at 0,0, scale 1, minus the system's bar. */
  displays?: SimDisplaySpec[];
  /** Created when missing; default a fresh temporary folder. */
  userDataDir?: string;
  /** Created when missing; default a fresh temporary folder. */
  homeDir?: string;
  /** Root of the application's files; default this project's folder. */
  appRoot?: string;
  /** Default `{appRoot}/resources`. */
  resourcesPath?: string;
  /** Default the version in `{appRoot}/package.json`, else "1.4.0". */
  version?: string;
  /** Application name; default the package name. */
  name?: string;
  /** Default `[execPath]`. */
  argv?: string[];
  /** Default a typical install location of the pretended system. */
  execPath?: string;
  /** The system's dark-mode setting (default false). */
  dark?: boolean;
  /** Default ["en-US"]. */
  languages?: string[];
  packaged?: boolean;
  osVersion?: string;
  kernelRelease?: string;
  /** Present on Windows only; ignored on the other systems. */
  win32?: Win32Api | SimWin32Factory | null;
  /** `whenReady` resolves by itself on the next turn (default true); else on `control.ready()`. */
  autoReady?: boolean;
  /** Loaded pages become ready by themselves on the next turn (default true); else on `control.pageReady(win)`. */
  autoPageReady?: boolean;
}

export interface SimControl {
  readonly os: OsName;
  /** Makes the platform ready when created with `autoReady: false`. */
  ready(): void;
  readonly app: SimAppControl;
  readonly displays: SimDisplayControl;
  setPointer(point: Point): void;
  suspend(): void;
  resume(): void;
  /** The system's dark-mode setting; "updated" fires when it changes. */
  setDark(dark: boolean): void;
  readonly shortcuts: SimShortcutControl;
  /** Presses a global shortcut; false when none is registered for it. */
  pressShortcut(accelerator: string): boolean;
  /** The next registration of the accelerator fails. */
  refuseShortcut(accelerator: string): void;
  readonly tray: SimTrayControl;
  readonly system: SimSystemControl;
  readonly updates: SimUpdateControl;
  readonly ipc: SimIpcControl;
  /** Calls a page command handler as a page would; rejects with the handler's error text. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a page request without answer; false when nothing listens. */
  fire(channel: string, ...args: unknown[]): boolean;

  /** State of the live windows (or of every window ever created), oldest first. */
  windows(options?: { includeDestroyed?: boolean }): SimWindowState[];
  /** State of one window: the window itself, or the newest window with that app window id. */
  window(ref: SimWindowRef): SimWindowState | undefined;
  /** The platform window itself. */
  platformWindow(ref: SimWindowRef): SimWindow | undefined;
  windowByHandle(handle: bigint): SimWindow | undefined;
  /** What an overview shows of the live windows, oldest first; copies no payloads. */
  windowSummaries(): SimWindowSummary[];
  /** The latest payloads sent to a window's page on one channel (at most `SENT_KEPT`). */
  sent(ref: SimWindowRef, channel: string): unknown[];
  /** How many payloads were sent to a window's page on one channel. */
  sentCount(ref: SimWindowRef, channel: string): number;
  /** Finishes the pending page load of a window (with `autoPageReady: false`). False when none is pending. */
  pageReady(ref: SimWindowRef): boolean;
  /** Delivers a native window message (Windows); parameters are encoded as 8 little-endian bytes. True when watched. */
  sendWindowMessage(
    ref: SimWindowRef,
    message: number,
    wParam: number | bigint | Uint8Array,
    lParam: number | bigint | Uint8Array,
  ): boolean;
  /** The user closes the window (close handlers run). */
  userClose(ref: SimWindowRef): void;
  /** The user drags the window; false when it is not movable. */
  userMove(ref: SimWindowRef, x: number, y: number): boolean;
  /** The user resizes the window; false when it is not resizable. */
  userResize(ref: SimWindowRef, width: number, height: number): boolean;
  /** The user clicks into the window. */
  userFocus(ref: SimWindowRef): void;
  onWindowCreated(listener: (window: SimWindow) => void): Unsubscribe;
  onWindowChange(listener: (change: SimWindowChange) => void): Unsubscribe;
  /** Calls of `installDevtoolsExtension`. */
  devtoolsInstalls(): number;
  /** Plugs in (or removes) the Win32 model; ignored unless pretending to be Windows. */
  setWin32(api: Win32Api | null): void;

  /** Ends this desktop: windows vanish, the instance lock is released. Optionally removes the temporary folders it created. */
  dispose(options?: { removeFolders?: boolean }): void;
}

export type SimPlatform = Platform & { readonly control: SimControl };

const PROJECT_ROOT = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));

function readPackage(appRoot: string): { name?: string; version?: string } {
  try {
    return JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
      name?: string;
      version?: string;
    };
  } catch {
    return {};
  }
}

function defaultExecPath(system: OsName, version: string): string {
  if (system === 'win32') return `C:\\Users\\user\\AppData\\Local\\Quorvel\\app-${version}\\Quorvel.exe`;
  if (system === 'darwin') return '/Applications/Quorvel.app/Contents/MacOS/Quorvel';
  return '/opt/Quorvel/quorvel';
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const system = options.os ?? 'linux';
  const created: string[] = [];
  const folder = (given: string | undefined, prefix: string): string => {
    if (given) {
      fs.mkdirSync(given, { recursive: true });
      return path.resolve(given);
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    created.push(dir);
    return dir;
  };
  const appRoot = path.resolve(options.appRoot ?? PROJECT_ROOT);
  const pkg = readPackage(appRoot);
  const version = options.version ?? pkg.version ?? '1.4.0';
  const execPath = options.execPath ?? defaultExecPath(system, version);
  const userDataDir = folder(options.userDataDir, 'quorvel-sim-data-');
  const homeDir = folder(options.homeDir, 'quorvel-sim-home-');

  const app = new SimApp({
    os: system,
    argv: options.argv ?? [execPath],
    execPath,
    version,
    name: options.name ?? pkg.name ?? 'quorvel-desktop',
    autoReady: options.autoReady ?? true,
    userDataDir,
  });
  const alive = (): boolean => app.alive();
  const screen = new SimScreen(
    system,
    options.displays ?? [
      { id: 1, label: 'Display 1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
    ],
  );
  screen.events.alive = alive;
  const windows = new SimWindowManager({
    os: system,
    screen,
    autoPageReady: options.autoPageReady ?? true,
    ended: () => !app.alive(),
    quitting: () => app.isQuitting(),
    windowAllClosed: () => app.events.emit('window-all-closed'),
  });
  const ipc = new SimIpc(alive);
  const tray = new SimTrayFactory(alive);
  const shortcuts = new SimShortcuts(system, alive);
  const power = new SimPower(alive);
  const theme = new SimTheme(options.dark ?? false, alive);
  const identity = OS_IDENTITY[system];
  const systemServices = new SimSystem({
    os: system,
    homeDir,
    userDataDir,
    languages: options.languages ?? ['en-US'],
    packaged: options.packaged ?? false,
    resourcesPath: options.resourcesPath ?? path.join(appRoot, 'resources'),
    appPath: appRoot,
    osVersion: options.osVersion ?? identity.osVersion,
    kernelRelease: options.kernelRelease ?? identity.kernelRelease,
  });
  const updater = new SimUpdater({ version: () => version, alive, quit: () => app.quit() });

  app.host = {
    closeAllWindows: () => {
      for (const w of windows.getAllWindows()) if (!w.isDestroyed()) w.close();
    },
    quitting: () => updater.appQuitting(),
    ended: () => {
      windows.vanishAll();
      tray.destroyAll();
      shortcuts.unregisterAll();
    },
  };

  const find = (ref: SimWindowRef): SimWindow => {
    const win = windows.find(ref);
    if (!win) throw new Error(`No window ${typeof ref === 'string' ? `"${ref}"` : 'like that'}`);
    return win;
  };
  let devtools = 0;
  let win32: Win32Api | null = null;

  const control: SimControl = {
    os: system,
    ready: () => app.control.ready(),
    app: app.control,
    displays: screen.control,
    setPointer: (point) => screen.setPointer(point),
    suspend: () => power.events.emit('suspend'),
    resume: () => power.events.emit('resume'),
    setDark: (dark) => theme.setSystemDark(dark),
    shortcuts: shortcuts.control,
    pressShortcut: (accelerator) => shortcuts.control.press(accelerator),
    refuseShortcut: (accelerator) => shortcuts.control.refuseNext(accelerator),
    tray: tray.control,
    system: systemServices.control,
    updates: updater.control,
    ipc: ipc.control,
    invoke: (channel, ...args) => ipc.control.invoke(channel, ...args),
    fire: (channel, ...args) => ipc.control.fire(channel, ...args),
    windows: (o) => windows.list(o?.includeDestroyed ?? false).map((w) => w.snapshot()),
    window: (ref) => windows.find(ref)?.snapshot(),
    platformWindow: (ref) => windows.find(ref),
    windowByHandle: (handle) => windows.byHandle(handle),
    windowSummaries: () => windows.list(false).map((w) => w.summary()),
    sent: (ref, channel) => find(ref).sentOn(channel),
    sentCount: (ref, channel) => find(ref).sentCount(channel),
    pageReady: (ref) => find(ref).pageReady(),
    sendWindowMessage: (ref, message, wParam, lParam) =>
      find(ref).deliverMessage(message, messageParam(wParam), messageParam(lParam)),
    userClose: (ref) => find(ref).close(),
    userMove: (ref, x, y) => find(ref).userMove(x, y),
    userResize: (ref, width, height) => find(ref).userResize(width, height),
    userFocus: (ref) => find(ref).focus(),
    onWindowCreated: (listener) =>
      windows.onChange((change) => {
        if (change.kind === 'created') listener(change.window);
      }),
    onWindowChange: (listener) => windows.onChange(listener),
    devtoolsInstalls: () => devtools,
    setWin32: (api) => {
      if (system === 'win32') win32 = api;
    },
    dispose: (o) => {
      app.dispose();
      if (o?.removeFolders) for (const dir of created) fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  const platform: SimPlatform = {
    os: system,
    app,
    screen,
    windows,
    ipc,
    tray,
    shortcuts,
    power,
    theme,
    system: systemServices,
    updater,
    get win32() {
      return win32;
    },
    installDevtoolsExtension: async () => {
      devtools += 1;
      return 'page-devtools';
    },
    control,
  };

  if (system === 'win32' && options.win32) {
    win32 = typeof options.win32 === 'function' ? options.win32({ platform, control }) : options.win32;
  }
  return platform;
}

/** Narrows a port window to the simulated one (for tests holding a `PlatformWindow`). */
export function asSimWindow(win: PlatformWindow): SimWindow {
  return win as SimWindow;
}
