// Small fakes for the spine's tests: a platform that records what the core asks of it and
// lets a test fire the system's notifications.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CoreFeatures } from '../context.js';
import { createCore, type Core } from '../createCore.js';
import { fakeFeatures } from './fakes.testing.js';
import type {
  IpcSender,
  MenuItem,
  OsName,
  Platform,
  PlatformDisplay,
  PlatformTray,
  PlatformWindow,
  Unsubscribe,
} from '../platform/types.js';

/**
 * Parameters typed `never[]` let a function of any signature fit in one list; the price is the
 * cast in `fire`, since such a type cannot be called directly.
 */
type Listener = (...args: never[]) => void;

/**
 * Keeps listeners per name in registration order. The app, screen, power and theme parts of one
 * fake platform share a single instance, so the prefixed names such as "app.activate" or
 * "screen.added" keep them apart. Names are plain strings: firing one that nobody registered does
 * nothing and raises no error.
 */
class Signals {
  private readonly map = new Map<string, Listener[]>();
  on(name: string, listener: Listener): Unsubscribe {
    const list = this.map.get(name) ?? [];
    list.push(listener);
    this.map.set(name, list);
    // Removal goes by function identity: a function registered twice under one name loses both
    // entries, and a second call changes nothing. It stores a new array instead of changing the
    // old one.
    return () => {
      const current = this.map.get(name) ?? [];
      this.map.set(
        name,
        current.filter((l) => l !== listener),
      );
    };
  }
  /**
   * Runs the listeners synchronously on a copy of the list. `on` pushes into the stored array, so
   * without the copy a listener added during the loop would already hear this event. An error
   * thrown by a listener stops the loop and reaches the caller.
   */
  fire(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.map.get(name) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
  /**
   * Gives 0 both for a name never used and for one whose listeners have all unsubscribed, so a
   * test can check that stopping the core leaves nothing behind.
   */
  count(name: string): number {
    return this.map.get(name)?.length ?? 0;
  }
}

export interface FakePlatformOptions {
  os?: OsName;
  argv?: string[];
  execPath?: string;
  dark?: boolean;
  languages?: string[];
  displays?: PlatformDisplay[];
  singleInstance?: boolean;
  version?: string;
  userDataDir?: string;
  homeDir?: string;
}

/**
 * The work area leaves out a strip of 40 at the top: with the defaults, bounds of 1920x1080 at y 0
 * give a work area of 1920x1040 at y 40, so both end at 1080.
 */
export function fakeDisplay(id: number, label: string, x = 0, width = 1920, height = 1080): PlatformDisplay {
  const bounds = { x, y: 0, width, height };
  return {
    id,
    label,
    bounds,
    workArea: { ...bounds, y: 40, height: height - 40 },
    size: { width, height },
    workAreaSize: { width, height: height - 40 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
}

export interface FakePlatform extends Platform {
  /** Everything the core asked for, in order, as "area.call args". */
  readonly calls: string[];
  /**
   * Open to tests so that they can fire any system event by name or count its listeners.
   */
  readonly signals: Signals;
  /** Handlers registered on the page channel, in order. */
  readonly ipcChannels: string[];
  /**
   * Holds the handlers of both `ipc.handle` and `ipc.on`. Registering a channel again replaces the
   * entry here, while `ipcChannels` lists the channel twice.
   */
  readonly ipcHandlers: Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>;
  /**
   * Resolves the promise behind `app.whenReady()`, which stays pending until then. Further calls
   * have no effect.
   */
  ready(): void;
  setDark(dark: boolean): void;
}

/**
 * Builds a platform whose changing state (dark mode, app name, dock visibility, recorded calls)
 * lives in this closure, so two fakes never affect each other. Calls with an effect on the system
 * are mostly just recorded; queries answer from the options or from fixed values.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = [];
  const signals = new Signals();
  const record = (call: string) => calls.push(call);
  // The second default display starts at x 1920, where the first one ends, and has a label of
  // blanks only. The array is made once and handed out as it is, so repeated `getAllDisplays()`
  // calls give the same object.
  const displays = options.displays ?? [fakeDisplay(1, 'Built-in'), fakeDisplay(2, '  ', 1920)];
  let dark = options.dark ?? false;
  // The `!` is sound because a promise runs its executor synchronously: the resolver is assigned
  // before the platform object is returned.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let name = 'app';
  let dockVisible = true;
  const ipcChannels: string[] = [];
  const ipcHandlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  // Returning `never` lets this stand in for a window factory in the types, while code that tries
  // to create a real window fails at once with a clear message.
  const noWindow = (): never => {
    throw new Error('the fake platform has no windows');
  };

  // Every `createTray()` call gets this one object, so the records do not tell trays apart. The
  // menu itself is not recorded, only that one was set, and tray events cannot be fired because
  // `on` drops its listener.
  const tray: PlatformTray = {
    setContextMenu: (_menu: MenuItem[] | null) => record('tray.setContextMenu'),
    popUpContextMenu: () => record('tray.popUpContextMenu'),
    setTitle: (title) => record(`tray.setTitle ${title}`),
    setToolTip: (text) => record(`tray.setToolTip ${text}`),
    on: () => () => {},
    destroy: () => record('tray.destroy'),
  };

  return {
    os: options.os ?? 'linux',
    calls,
    signals,
    ipcChannels,
    ipcHandlers,
    ready: () => resolveReady(),
    // The value changes before the signal fires, so a listener that asks `shouldUseDarkColors()`
    // sees the new one. The signal also fires when the value stays the same.
    setDark(value) {
      dark = value;
      signals.fire('theme.updated');
    },
    app: {
      whenReady: () => readyPromise,
      argv: options.argv ?? ['/opt/quorvel/quorvel'],
      execPath: options.execPath ?? '/opt/quorvel/quorvel',
      getVersion: () => options.version ?? '1.4.0',
      getName: () => name,
      setName: (value) => {
        record(`app.setName ${value}`);
        name = value;
      },
      // With `singleInstance: false` the lock is refused, as if another instance were already
      // running.
      requestSingleInstanceLock: () => {
        record('app.requestSingleInstanceLock');
        return options.singleInstance ?? true;
      },
      onSecondInstance: (listener) => signals.on('app.second-instance', listener),
      quit: () => record('app.quit'),
      exit: (code) => record(`app.exit ${code}`),
      relaunch: () => record('app.relaunch'),
      // The comma expression records the call and then answers `true`, the success value, in a
      // single expression.
      setAsDefaultProtocolClient: (scheme) => (record(`app.setAsDefaultProtocolClient ${scheme}`), true),
      removeAsDefaultProtocolClient: (scheme) => (
        record(`app.removeAsDefaultProtocolClient ${scheme}`),
        true
      ),
      // Arguments are joined with single spaces, so the record cannot show where an argument
      // containing a space begins or ends.
      spawnDetached: (file, args) => record(`app.spawnDetached ${file} ${args.join(' ')}`),
      onBeforeQuit: (listener) => signals.on('app.before-quit', listener),
      onWillQuit: (listener) => signals.on('app.will-quit', listener),
      onWindowAllClosed: (listener) => signals.on('app.window-all-closed', listener),
      onActivate: (listener) => signals.on('app.activate', listener),
      dock: {
        show: () => {
          record('dock.show');
          dockVisible = true;
        },
        hide: () => {
          record('dock.hide');
          dockVisible = false;
        },
        // Starts as `true` and then follows the last `show` or `hide`, whatever the chosen `os`
        // is.
        isVisible: () => dockVisible,
      },
    },
    screen: {
      getAllDisplays: () => displays,
      // This and the two lookups below ignore their arguments and answer the first display; an
      // empty `displays` option makes them answer `undefined`.
      getPrimaryDisplay: () => displays[0],
      getDisplayNearestPoint: () => displays[0],
      getDisplayMatching: () => displays[0],
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      // Both conversions hand the rectangle back unchanged, which fits the scale factor of 1 that
      // `fakeDisplay` sets.
      dipToScreenRect: (rect) => rect,
      screenToDipRect: (rect) => rect,
      onDisplayAdded: (listener) => signals.on('screen.added', listener),
      onDisplayRemoved: (listener) => signals.on('screen.removed', listener),
      onDisplayMetricsChanged: (listener) => signals.on('screen.changed', listener),
    },
    windows: {
      createWindow: (): PlatformWindow => noWindow(),
      getAllWindows: () => [],
      getFocusedWindow: () => null,
    },
    ipc: {
      handle(channel, handler) {
        ipcChannels.push(channel);
        ipcHandlers.set(channel, handler);
      },
      on(channel, listener) {
        ipcChannels.push(channel);
        ipcHandlers.set(channel, listener);
      },
    },
    tray: { createTray: () => tray },
    shortcuts: {
      register: () => true,
      unregister: () => {},
      unregisterAll: () => {},
      isRegistered: () => false,
    },
    power: {
      onSuspend: (listener) => signals.on('power.suspend', listener),
      onResume: (listener) => signals.on('power.resume', listener),
    },
    theme: {
      shouldUseDarkColors: () => dark,
      getThemeSource: () => 'system',
      setThemeSource: () => {},
      onUpdated: (listener) => signals.on('theme.updated', listener),
    },
    system: {
      getPreferredSystemLanguages: () => options.languages ?? ['en-US'],
      getLoginItemSettings: () => ({ openAtLogin: false }),
      setLoginItemSettings: () => {},
      // `void` discards the count that `push` returns, so the promise resolves to nothing.
      openExternal: async (url) => void record(`system.openExternal ${url}`),
      openPath: async (target) => (record(`system.openPath ${target}`), ''),
      hideFolder: async () => {},
      homeDir: () => options.homeDir ?? '/home/tester',
      userDataDir: () => options.userDataDir ?? '/tmp/quorvel-fake-user-data',
      osVersion: () => 'Fake 1.0',
      kernelRelease: () => '6.0.0',
      isPackaged: () => false,
      resourcesPath: () => '/opt/quorvel/resources',
      appPath: () => '/opt/quorvel',
    },
    updater: {
      configure: () => {},
      checkForUpdates: async () => null,
      downloadUpdate: async () => {},
      quitAndInstall: () => {},
      on: () => () => {},
    },
    win32: null,
  };
}

// ---------------------------------------------------------------- a whole core in a temporary folder

export interface TestCoreOptions extends FakePlatformOptions {
  /**
   * Laid over the default `APP_ENV` and `APP_URL`. A key given as `undefined` still replaces its
   * default, which is how a test can leave a variable unset.
   */
  env?: Record<string, string | undefined>;
  /**
   * Replaces single features; those not named here come from `fakeFeatures`.
   */
  features?: Partial<CoreFeatures>;
  /** The stored document under "default" before the core starts. */
  stored?: unknown;
  /** The log level in the init store (default "debug", so every line can be checked). */
  logLevel?: string;
}

export interface TestCore {
  core: Core;
  platform: FakePlatform;
  /**
   * The core's user data folder and working directory, made fresh for each core and deleted by
   * `dispose`.
   */
  dir: string;
  processEnv: Record<string, string | undefined>;
  /** The lines written so far, as "[level](module): message". */
  lines(): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * Both files must be on disk before `createCore` runs, so that the core finds them from the start.
 * The core comes back created but not started: the caller fires `platform.ready()` and calls
 * `core.start()`, and must call `dispose()` at the end.
 */
export async function createTestCore(options: TestCoreOptions = {}): Promise<TestCore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-core-'));
  fs.writeFileSync(
    path.join(dir, 'init.json'),
    JSON.stringify({ default: { logLevel: options.logLevel ?? 'debug' } }),
  );
  // Only `undefined` leaves the file out; a stored `null` is written as the document, so a test
  // can try a damaged store.
  if (options.stored !== undefined)
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ default: options.stored }));
  // `userDataDir` comes after the spread, so the temporary folder wins over a folder given in the
  // options.
  const platform = createFakePlatform({ ...options, userDataDir: dir });
  const processEnv = { APP_ENV: 'production', APP_URL: 'https://service.test', ...options.env };
  const core = createCore({
    platform,
    env: processEnv,
    cwd: dir,
    features: { ...fakeFeatures, ...options.features },
    installProcessHandlers: false,
  });
  return {
    core,
    platform,
    dir,
    processEnv,
    // Flushes first, since lines may still be waiting to be written. Files are read in name order,
    // blank lines are dropped, and the leading date and time are cut off so that tests can compare
    // whole lines. A message that spans several lines becomes several entries. Without a log
    // folder the answer is an empty list.
    async lines() {
      await core.logging.flush();
      const logsDir = core.ctx.paths.logs;
      if (!fs.existsSync(logsDir)) return [];
      return fs
        .readdirSync(logsDir)
        .filter((name) => name.endsWith('.log'))
        .sort()
        .flatMap((name) => fs.readFileSync(path.join(logsDir, name), 'utf8').split(/\r?\n/))
        .filter(Boolean)
        .map((line) => line.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} /, ''));
    },
    // The core stops before its folder goes, so that nothing is still using the files. `force`
    // keeps a folder that is already gone from being an error.
    async dispose() {
      await core.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Lets started listeners run to their end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
