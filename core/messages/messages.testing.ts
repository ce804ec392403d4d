// A small core context for the message, shortcut and tray tests: the real store (in a
// temporary folder), bus and command registry, over recording fakes of the desktop, the
// windows and the service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createEventBus } from '../app/bus.js';
import { createCommandRegistry } from '../app/commands.js';
import type {
  ApiResult,
  BannerWindowController,
  CoreContext,
  CoreServices,
  NamedLogger,
  ServiceApi,
  TrayMenuService,
  WindowController,
  WindowRegistry,
} from '../context.js';
import type {
  GlobalShortcuts,
  MenuItem,
  OsName,
  Platform,
  PlatformDisplay,
  PlatformTray,
} from '../platform/types.js';
import type { ActivationSettings, Message } from '../shared/records.js';
import { WINDOW_IDS, type StatePatch, type WindowId } from '../shared/state.js';
import { createDefaultState, createSettingsStore } from '../state/index.js';

/**
 * The two installation ids must differ: listeners skip messages from the enrolled installation, so
 * OTHER_ID is what makes a message count as incoming.
 */
export const OWN_ID = 'inst-own';
export const OTHER_ID = 'inst-other';
export const APP_URL = 'http://quorvel.test';

/**
 * Written to the store by createTestContext to make the context enrolled. Its installationId is
 * OWN_ID, which decides what counts as the device's own message.
 */
export const ACTIVATION: ActivationSettings = {
  installationId: OWN_ID,
  apiKey: 'secret-key',
  channelId: 'eu|key|private-loc|localhost',
  name: 'Front desk',
  organizationId: 'org-1',
  locationId: 'loc-1',
};

/**
 * Shared by the whole module and not reset between tests, so a generated id depends on how many
 * messages were made before. Pass an id when a test compares ids.
 */
let counter = 0;
/**
 * Builds a valid incoming message. Overrides are spread last, so they replace any default:
 * message({ id: 'a' }) keeps the numbered content but has id a.
 */
export function message(overrides: Partial<Message> = {}): Message {
  counter += 1;
  return {
    id: `m${counter}`,
    content: `message ${counter}`,
    type: 'standard',
    priority: 'standard',
    soundId: null,
    recipientId: 'r1',
    installationId: OTHER_ID,
    createdAt: '2026-01-01T10:00:00.000Z',
    replies: [],
    ...overrides,
  };
}

export interface LogLine {
  module: string;
  level: keyof NamedLogger;
  message: string;
  args: unknown[];
}

/**
 * The extra members let a test read what was done to a window: calls holds method names in order,
 * sent holds emitted events.
 */
export interface FakeController extends BannerWindowController {
  readonly calls: string[];
  readonly sent: { event: string; payload: unknown }[];
  visible: boolean;
  open: () => Promise<void>;
}

/**
 * Tracks existence and visibility separately. After show and then hide, isOpen gives true while
 * isVisible gives false; only close ends existence.
 */
function fakeController(id: WindowId): FakeController {
  const calls: string[] = [];
  const sent: { event: string; payload: unknown }[] = [];
  let exists = false;
  const controller: FakeController = {
    id,
    route: `/${id.replace(/-window$/, '')}`,
    calls,
    sent,
    visible: false,
    // A route becomes part of the recorded text, so open('/x') is logged as "open /x" and a plain
    // call as "open".
    async open(route?: string) {
      calls.push(route === undefined ? 'open' : `open ${route}`);
      exists = true;
      controller.visible = true;
    },
    async close() {
      calls.push('close');
      exists = false;
      controller.visible = false;
    },
    // Like the banner's: showing opens the window when there is none.
    show() {
      calls.push('show');
      exists = true;
      controller.visible = true;
    },
    hide() {
      calls.push('hide');
      controller.visible = false;
    },
    // From here to updatePositionAndSize calls are only recorded. They change no state, and
    // isFocused stays false even after focus.
    focus: () => calls.push('focus'),
    blur: () => calls.push('blur'),
    minimize: () => calls.push('minimize'),
    maximize: () => calls.push('maximize'),
    unmaximize: () => calls.push('unmaximize'),
    updatePositionAndSize: () => calls.push('updatePositionAndSize'),
    isOpen: () => exists,
    isVisible: () => controller.visible,
    isFocused: () => false,
    getBounds: () => undefined,
    // Only the first payload argument is kept; an event emitted without one is recorded with
    // payload undefined.
    emit(event, ...payload) {
      sent.push({ event, payload: payload[0] });
    },
    platformWindow: () => undefined,
  };
  return controller;
}

export interface FakeShortcuts extends GlobalShortcuts {
  readonly registered: Map<string, () => void>;
  /** Accelerators the system refuses. */
  readonly refused: Set<string>;
  /** Accelerators another program holds (reported as registered, refused). */
  readonly heldElsewhere: Set<string>;
  press(accelerator: string): boolean;
}

/**
 * Imitates system-wide shortcuts in memory. A test adds accelerators to refused or heldElsewhere
 * to make registration fail, then uses press to run what was registered.
 */
function fakeShortcuts(): FakeShortcuts {
  const registered = new Map<string, () => void>();
  const refused = new Set<string>();
  const heldElsewhere = new Set<string>();
  return {
    registered,
    refused,
    heldElsewhere,
    register(accelerator, callback) {
      // Registration fails for three reasons, the last being an accelerator already registered
      // here. The first callback then stays in place until it is unregistered.
      if (refused.has(accelerator) || heldElsewhere.has(accelerator) || registered.has(accelerator))
        return false;
      registered.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator) => void registered.delete(accelerator),
    unregisterAll: () => registered.clear(),
    // An accelerator in heldElsewhere counts as registered although register returned false for
    // it, so isRegistered alone does not prove that this fake holds a callback.
    isRegistered: (accelerator) => registered.has(accelerator) || heldElsewhere.has(accelerator),
    // Runs the callback synchronously and tells whether there was one, so a test can assert that
    // an accelerator is not bound.
    press(accelerator) {
      const callback = registered.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
  };
}

/**
 * Adds what a test needs to look at a tray afterwards: the values last set, the menus popped up,
 * and click to play the user's part.
 */
export interface FakeTray extends PlatformTray {
  iconPath: string;
  options: { template?: boolean } | undefined;
  contextMenu: MenuItem[] | null;
  popups: (MenuItem[] | undefined)[];
  title: string;
  click(event: 'click' | 'right-click'): void;
}

/**
 * Displays stand side by side: id 1 starts at x = 0 and id 2 at x = 1920. The label has spaces
 * around it on purpose for the tests, which expect it trimmed in the stored state.
 */
function display(id: number): PlatformDisplay {
  const bounds = { x: (id - 1) * 1920, y: 0, width: 1920, height: 1080 };
  return {
    id,
    label: ` Display ${id} `,
    bounds,
    workArea: bounds,
    size: { width: 1920, height: 1080 },
    workAreaSize: { width: 1920, height: 1080 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
}

type ServiceImpl = { [K in keyof ServiceApi]: ServiceApi[K] };

/**
 * A request that resolves with a failed result. It does not reject, so callers reach their ok
 * check and not their catch block.
 */
export const refused = async (): Promise<ApiResult<never>> => ({
  ok: false,
  status: 503,
  error: 'Connection refused',
});

export interface TestContextOptions {
  os?: OsName;
  /** Written into the document before the test starts; enrolled unless activationSettings is given as null. */
  state?: StatePatch;
  enrolled?: boolean;
  packaged?: boolean;
}

export interface TestContext {
  ctx: CoreContext;
  dir: string;
  logs: LogLine[];
  windows: Map<WindowId, FakeController>;
  banner: FakeController;
  shortcuts: FakeShortcuts;
  trays: FakeTray[];
  /** Counts the tray service was given, in order. */
  trayCounts: number[];
  /** Replace members to change the service's answers; every call is recorded. */
  service: ServiceImpl;
  serviceCalls: { name: string; args: unknown[] }[];
  appCalls: string[];
  opened: string[];
  /** Documents broadcast by the store, in order. */
  broadcasts: unknown[];
  lines(level?: keyof NamedLogger): string[];
  cleanup(): void;
}

/**
 * Builds the context in dependency order: fakes first, then bus and store, then the services that
 * read the store. The caller must run cleanup, since each call creates a folder on disk.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  // A fresh folder per context keeps one test's settings file from being read by the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-messages-'));
  const logs: LogLine[] = [];
  const windows = new Map<WindowId, FakeController>(WINDOW_IDS.map((id) => [id, fakeController(id)]));
  const shortcuts = fakeShortcuts();
  const trays: FakeTray[] = [];
  const trayCounts: number[] = [];
  const serviceCalls: { name: string; args: unknown[] }[] = [];
  const appCalls: string[] = [];
  const opened: string[] = [];
  const broadcasts: unknown[] = [];
  const osName = options.os ?? 'linux';
  const startedAtIso = '2026-01-01T08:00:00.000Z';

  // Records the format text and its arguments apart, without filling in placeholders. Tests
  // therefore compare texts such as "failed to load api data: %o" and look into args for the
  // values.
  const getLogger = (module: string): NamedLogger => {
    const at =
      (level: keyof NamedLogger) =>
      (text: string, ...args: unknown[]) =>
        logs.push({ module, level, message: text, args });
    return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  };

  // Holds the answers a test may replace. The code under test does not get this object but
  // recordedService, which forwards to it.
  const service = {} as ServiceImpl;
  const names: (keyof ServiceApi)[] = [
    'getAllMessages',
    'createMessage',
    'updateMessage',
    'resendMessage',
    'deleteMessage',
    'createReply',
    'updateReply',
    'deleteReply',
    'getShortcuts',
    'getSounds',
    'getRecipients',
    'getMessageTemplates',
    'getReplyTemplates',
  ];
  // Until a test replaces it, each call succeeds with null data, so a list loader sees a
  // successful answer that is not a list.
  for (const name of names)
    (service as Record<string, unknown>)[name] = async () => ({ ok: true, status: 200, data: null });
  const recordedService = Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => {
        // The call is recorded before it is forwarded, so a call that throws still appears in
        // serviceCalls.
        serviceCalls.push({ name, args });
        // The member is looked up at call time, not when the wrapper is made. That is why
        // assigning t.service.getRecipients after the context exists takes effect.
        return (service[name] as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as ServiceApi;

  // Covers the platform members listed here; the cast hides the rest from the type checker, so
  // code that needs another member fails at run time until it is added.
  const platform = {
    os: osName,
    app: {
      quit: () => appCalls.push('quit'),
      relaunch: () => appCalls.push('relaunch'),
      exit: (code: number) => appCalls.push(`exit ${code}`),
    },
    screen: {
      // Two displays with id 1 as the primary one, so a test can tell the primary flag apart. New
      // objects are built on each call.
      getAllDisplays: () => [display(1), display(2)],
      getPrimaryDisplay: () => display(1),
    },
    theme: { shouldUseDarkColors: () => false },
    system: {
      getPreferredSystemLanguages: () => ['en-US'],
      isPackaged: () => options.packaged === true,
      resourcesPath: () => '/opt/quorvel/resources',
      // The address is only noted in opened; no browser is started.
      openExternal: async (url: string) => void opened.push(url),
    },
    shortcuts,
    tray: {
      createTray(iconPath: string, trayOptions?: { template?: boolean }) {
        // Listeners are kept per tray and per event name, so a click on one tray does not reach
        // another.
        const listeners = new Map<string, (() => void)[]>();
        const tray: FakeTray = {
          iconPath,
          options: trayOptions,
          contextMenu: null,
          popups: [],
          title: '',
          setContextMenu: (menu) => void (tray.contextMenu = menu),
          popUpContextMenu: (menu) => void tray.popups.push(menu),
          setTitle: (title) => void (tray.title = title),
          setToolTip: () => {},
          // Listeners add up in the order they were added. The returned function does nothing, so
          // a listener cannot be removed from this fake.
          on(event, listener) {
            listeners.set(event, [...(listeners.get(event) ?? []), listener]);
            return () => {};
          },
          destroy: () => {},
          // Calls the listeners synchronously; an event without listeners is a no-op.
          click: (event) => (listeners.get(event) ?? []).forEach((listener) => listener()),
        };
        trays.push(tray);
        return tray;
      },
    },
  } as unknown as Platform;

  const registry: WindowRegistry = {
    getWindowController(id: string): WindowController {
      const controller = windows.get(id as WindowId);
      // An unknown id throws instead of giving undefined, so a mistyped window id fails the test
      // at the place of use.
      if (!controller) throw new Error(`Unknown id ${id}`);
      return controller;
    },
    banner: windows.get('banner-window')!,
    all: () => [...windows.values()],
  };

  const trayService: TrayMenuService = {
    start() {},
    updateMenu() {},
    // The tray service is replaced by this recorder: counts are collected, and no menu is built.
    setMessageCount: (count) => void trayCounts.push(count),
    toggleBannerWindow() {},
  };

  const env = {
    APP_ENV: 'production' as const,
    APP_LOG_LEVEL: 'warn' as const,
    APP_URL,
    NODE_ENV: undefined,
    DEVTOOLS_ENABLED: undefined,
  };
  // The context is filled in below; the bus and store need it first.
  const ctx = {} as { -readonly [K in keyof CoreContext]: CoreContext[K] };
  // The bus is the real one but is told of no windows, so broadcasts have no window to go to.
  const bus = createEventBus({ logger: getLogger('bus.events'), windows: () => [] });
  const store = createSettingsStore({
    filePath: path.join(dir, 'settings.json'),
    createDefaults: () => createDefaultState(platform, env, '1.4.0', startedAtIso),
    // The payload is noted first and then passed to the bus, so broadcasts has the document by the
    // time bus listeners run.
    broadcast: (event, payload) => {
      broadcasts.push(payload);
      bus.broadcast(event, payload);
    },
    processEnv: {},
    warn: getLogger('store').warn,
  });
  const services: CoreServices = {
    api: {
      client: {} as CoreServices['api']['client'],
      installation: {} as CoreServices['api']['installation'],
      service: recordedService,
      sendHeartbeat: refused,
      getMachineId: async () => 'machine',
    },
    tray: trayService,
    realtime: { start() {}, stop() {}, restart: async () => {}, reconnect() {} },
    heartbeat: { send: async () => true, start() {}, stop() {} },
    updates: {
      start() {},
      checkForUpdates: async () => {},
      downloadUpdate: async () => {},
      installUpdate() {},
      scheduleStartupUpdateCheck() {},
    },
    // Only records the call. The store is not cleared, so a test that needs a disconnected
    // document has to clear it itself.
    disconnectDevice: async () => void appCalls.push('disconnectDevice'),
    // Reads the store on each call, so it follows a change of enrolment during the test.
    isOwnInstallation: (id) => id === store.get().activationSettings?.installationId,
    loadInitialData: async () => {},
    registerShortcuts: () => void appCalls.push('registerShortcuts'),
  };
  // Fills the same object declared above instead of making a new one, so a reference taken earlier
  // sees the finished context.
  Object.assign(ctx, {
    platform,
    env,
    paths: { userData: dir, home: dir, logs: path.join(dir, 'logs'), appRoot: '/work/quorvel' },
    startedAt: 0,
    startedAtIso,
    appVersion: '1.4.0',
    store,
    initStore: { get: () => ({ logLevel: 'warn' }), set() {} },
    bus,
    getLogger,
    commands: createCommandRegistry({ handle() {}, on() {} }),
    windows: registry,
    flags: { isQuitting: false },
    services,
  });

  const enrolled = options.enrolled ?? true;
  // Enrolment goes in before the caller's state, so that state can still replace
  // activationSettings, for instance with null.
  if (enrolled) store.set({ activationSettings: ACTIVATION });
  if (options.state) store.set(options.state);
  // Emptied in place because the store callback holds this same array. Assertions such as "one
  // broadcast" then count only what happens after the setup.
  broadcasts.length = 0;

  return {
    ctx: ctx as CoreContext,
    dir,
    logs,
    windows,
    banner: windows.get('banner-window')!,
    shortcuts,
    trays,
    trayCounts,
    service,
    serviceCalls,
    appCalls,
    opened,
    broadcasts,
    // Without a level the texts of all recorded lines are given, in the order they were logged.
    lines: (level) =>
      logs.filter((line) => level === undefined || line.level === level).map((line) => line.message),
    // Force keeps this from failing when the folder is already gone.
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
