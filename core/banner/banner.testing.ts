// A small core around the banner for tests: the simulated desktop pretending to be one
// system (with the Win32 model on Windows), the real settings store in a temporary folder,
// the real bus and command registry, and a logger that keeps every line.
import util from 'node:util';
import type { CoreContext, CoreServices, NamedLogger, WindowController, WindowRegistry } from '../context.js';
import type { OsName } from '../platform/types.js';
import type { BannerSettings } from '../shared/state.js';
import { createEventBus } from '../app/bus.js';
import { createCommandRegistry } from '../app/commands.js';
import { fakeWindowRegistry } from '../app/fakes.testing.js';
import { createSimPlatform, type SimDisplaySpec, type SimPlatform } from '../../platform/sim/index.js';
import { connectSimWin32, type SimWin32 } from '../../platform/sim/win32.js';
import { createDefaultState, createInitStore, createSettingsStore } from '../state/index.js';
import { createBannerWindowController, type BannerController } from './bannerWindow.js';
import { createMessageButtonController, type MessageButtonController } from './messageButton.js';

export interface LogRecord {
  module: string;
  level: 'debug' | 'info' | 'warn' | 'error';
  line: string;
}

export interface BannerHarnessOptions {
  os: OsName;
  displays?: SimDisplaySpec[];
  bannerSettings?: Partial<BannerSettings>;
  /** Plug in the Win32 model (Windows only; default true there). */
  win32?: boolean;
}

export interface BannerHarness {
  platform: SimPlatform;
  win32: SimWin32 | null;
  ctx: CoreContext;
  banner: BannerController;
  button: MessageButtonController;
  /** The other windows: controllers that only record what they were asked. */
  others: ReturnType<typeof fakeWindowRegistry>['controllers'];
  logs: LogRecord[];
  /** Lines of one module (all when none is given). */
  lines(module?: string, level?: LogRecord['level']): string[];
  setBannerSettings(patch: Partial<BannerSettings>): void;
  dispose(): void;
}

/**
 * Builds in dependency order: platform, Win32 model, logger, store and bus, context, then the
 * controllers, which all take the context. The settings patch comes last, once the store holds its
 * defaults, so fields it leaves out keep them. No window is opened here; a test calls
 * banner.open() itself and must call dispose() when done.
 */
export function createBannerHarness(options: BannerHarnessOptions): BannerHarness {
  const platform = createSimPlatform({ os: options.os, displays: options.displays });
  // Asking for the model on another system has no effect: { os: 'linux', win32: true } still gives
  // null. With win32: false on Windows the harness runs without the model.
  const win32 =
    options.os === 'win32' && options.win32 !== false
      ? connectSimWin32({ platform, control: platform.control })
      : null;
  if (win32) platform.control.setWin32(win32);

  const logs: LogRecord[] = [];
  const getLogger = (module: string): NamedLogger => {
    // Binds the level first and formats at the moment of the call, so a record holds the final
    // text with %o and %s already filled in. Tests can therefore compare whole lines.
    const write =
      (level: LogRecord['level']) =>
      (message: string, ...args: unknown[]) =>
        logs.push({ module, level, line: util.format(message, ...args) });
    return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
  };

  const userData = platform.system.userDataDir();
  const startedAtIso = new Date().toISOString();
  const env = {
    APP_ENV: 'local',
    APP_LOG_LEVEL: 'debug',
    APP_URL: 'http://localhost:8000',
    NODE_ENV: 'test',
    DEVTOOLS_ENABLED: undefined,
  } as const;
  // Breaks a cycle: the bus and the context need the window registry, but the registry needs
  // controllers that are built from the context. The holder stays empty until those exist. Until
  // then the bus sees no windows, while reading ctx.windows throws.
  const registryRef: { current?: WindowRegistry } = {};
  const all = (): WindowController[] => registryRef.current?.all() ?? [];
  const bus = createEventBus({ logger: getLogger('bus.events'), windows: all });
  const store = createSettingsStore({
    filePath: `${userData}/settings.json`,
    createDefaults: () => createDefaultState(platform, env, '1.4.0', startedAtIso),
    broadcast: (event, payload) => bus.broadcast(event, payload),
    processEnv: {},
    warn: () => {},
  });
  const ctx: CoreContext = {
    platform,
    env,
    paths: {
      userData,
      home: platform.system.homeDir(),
      logs: `${userData}/logs`,
      appRoot: platform.system.appPath(),
    },
    startedAt: 0,
    startedAtIso,
    appVersion: '1.4.0',
    store,
    initStore: createInitStore({ filePath: `${userData}/init.json`, processEnv: {}, warn: () => {} }),
    bus,
    getLogger,
    commands: createCommandRegistry(platform.ipc),
    // A getter, so the registry is looked up at each access. A plain value would be read while the
    // context is being built, when the holder is still empty.
    get windows() {
      if (!registryRef.current) throw new Error('window registry used before it exists');
      return registryRef.current;
    },
    flags: { isQuitting: false },
    services: {} as CoreServices,
  };

  const registry = fakeWindowRegistry(ctx);
  const banner = createBannerWindowController(ctx);
  const button = createMessageButtonController(ctx);
  // Puts the two real controllers in front of the fake registry: their ids resolve to them, and
  // other ids still reach the recording fakes.
  registryRef.current = {
    getWindowController(id: string) {
      if (id === banner.id) return banner;
      if (id === button.id) return button;
      return registry.getWindowController(id);
    },
    get banner() {
      return banner;
    },
    // Keeps the fake registry's order and swaps entries by id, so a real controller appears here
    // only where the fake registry lists its id.
    all: () => registry.all().map((c) => (c.id === banner.id ? banner : c.id === button.id ? button : c)),
  };

  // Merges one level deep. A nested object such as display is replaced whole, so a caller changing
  // only display.id has to spread the stored display into the patch.
  const setBannerSettings = (patch: Partial<BannerSettings>) =>
    store.set({ bannerSettings: { ...store.get().bannerSettings, ...patch } });
  if (options.bannerSettings) setBannerSettings(options.bannerSettings);

  return {
    platform,
    win32,
    ctx,
    banner,
    button,
    others: registry.controllers,
    logs,
    // The two filters combine, and an omitted one lets everything through: lines(undefined,
    // 'error') gives the errors of all modules.
    lines: (module, level) =>
      logs
        .filter((l) => (!module || l.module === module) && (!level || l.level === level))
        .map((l) => l.line),
    setBannerSettings,
    dispose: () => platform.control.dispose({ removeFolders: true }),
  };
}
