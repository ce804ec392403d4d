// Small fakes of the core's pieces for the service link's tests: an in-memory store with the
// real merge rule, a recording bus, command registry and logger, windows and a platform that
// record what they were asked to do.
import type { BusEventName } from '../app/events.js';
import type {
  CommandRegistry,
  CoreContext,
  CoreServices,
  Env,
  EventBus,
  GetLogger,
  InitDocument,
  InitStore,
  SettingsStore,
  WindowController,
  WindowRegistry,
} from '../context.js';
import { renderMessage } from '../log/format.js';
import type {
  OsName,
  Platform,
  PlatformDisplay,
  ReleaseInfo,
  UpdateClient,
  UpdateClientEvents,
} from '../platform/types.js';
import { createDefaultState, mergeSettings } from '../state/index.js';
import type { ActivationSettings } from '../shared/records.js';
import { WINDOW_IDS, type StateDocument, type StatePatch, type WindowId } from '../shared/state.js';

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  module: string;
  text: string;
}

export interface RecordingLogger {
  lines: LogLine[];
  getLogger: GetLogger;
  texts(module?: string, level?: LogLine['level']): string[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: LogLine[] = [];
  const getLogger: GetLogger = (module) => {
    // The level is bound first and the message later, so one closure per module yields four
    // methods. All of them push to the one shared array, which keeps the order of lines across
    // modules and levels.
    const at =
      (level: LogLine['level']) =>
      (message: string, ...args: unknown[]) => {
        // The text is rendered at the time of the call, so an argument changed afterwards does not
        // alter the recorded line.
        lines.push({ level, module, text: renderMessage(message, args) });
      };
    return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  };
  return {
    lines,
    getLogger,
    // An omitted filter matches everything, and the two combine: `texts('update.main', 'warn')`
    // gives that module's warnings only, while `texts()` gives every line in call order.
    texts: (module, level) =>
      lines
        .filter(
          (l) => (module === undefined || l.module === module) && (level === undefined || l.level === level),
        )
        .map((l) => l.text),
  };
}

export interface RecordedEvent {
  kind: 'emit' | 'broadcast';
  event: string;
  payload: unknown;
}

export interface RecordingBus extends EventBus {
  events: RecordedEvent[];
  names(kind?: RecordedEvent['kind']): string[];
  /** Resolves with the payload of the next emission of the event. */
  next(event: BusEventName, timeoutMs?: number): Promise<unknown>;
}

/** The payload of the next emission of an event on any bus, or a rejection after the time-out. */
export function nextEvent(bus: EventBus, event: BusEventName, timeoutMs = 5000): Promise<unknown> {
  // The listener is registered while the promise is being built, so only later emissions count.
  // Create the promise before triggering the event, or an event that was already delivered ends in
  // the time-out.
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    bus.listen(event, (payload) => {
      // The listener stays on the bus once the promise has settled. This flag turns later
      // deliveries into no-ops, including one that arrives after the time-out.
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

export function createRecordingBus(): RecordingBus {
  const listeners = new Map<string, ((payload: unknown) => unknown)[]>();
  const events: RecordedEvent[] = [];
  const deliver = (event: string, payload: unknown) => {
    // Handlers run synchronously in the order they were registered, and a promise they return is
    // dropped. An emit therefore returns before asynchronous handlers finish, and a synchronous
    // throw reaches the emitter and skips the remaining handlers.
    for (const handler of listeners.get(event) ?? []) void handler(payload);
  };
  const bus: RecordingBus = {
    events,
    names: (kind) => events.filter((e) => kind === undefined || e.kind === kind).map((e) => e.event),
    // The payload is taken from a rest tuple, so an event without one is recorded with `payload:
    // undefined` rather than without the key.
    emit(event, ...[payload]) {
      // Recording comes before delivery, so an event emitted by a handler is listed after the
      // event that caused it.
      events.push({ kind: 'emit', event, payload });
      deliver(event, payload);
    },
    // Reaches the same listeners as an emit; only the recorded kind differs, which lets tests tell
    // the two apart.
    broadcast(event, ...[payload]) {
      events.push({ kind: 'broadcast', event, payload });
      deliver(event, payload);
    },
    listen(event, handler) {
      const list = listeners.get(event) ?? [];
      const entry = handler as (payload: unknown) => unknown;
      list.push(entry);
      listeners.set(event, list);
      return () => {
        const index = list.indexOf(entry);
        // Once the entry is gone `indexOf` gives -1, and `splice(-1, 1)` would remove the last
        // listener of someone else, hence the check.
        if (index >= 0) list.splice(index, 1);
      };
    },
    setMaxListeners() {},
    next: (event, timeoutMs) => nextEvent(bus, event, timeoutMs),
  };
  return bus;
}

export function createFakeCommands(): CommandRegistry {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  return {
    handle(channel, handler) {
      // Handlers and listeners share one map. A second `handle` for a channel throws, also after
      // an `on`, whereas `on` silently replaces what was there.
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler as (...args: unknown[]) => unknown);
    },
    on(channel, listener) {
      handlers.set(channel, listener as (...args: unknown[]) => unknown);
    },
    channels: () => [...handlers.keys()],
    // Being async, it turns a missing handler or a handler's synchronous throw into a rejected
    // promise, so tests can use `rejects` for both.
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(...args);
    },
  };
}

export interface FakeStore extends SettingsStore {
  sets: StatePatch[];
  clears: number;
}

/**
 * Takes a function for the defaults, not a document, so that clearing can build a new one instead
 * of returning to an object that may have been changed meanwhile.
 */
export function createFakeStore(defaults: () => StateDocument, broadcast: EventBus['broadcast']): FakeStore {
  let current = defaults();
  const store: FakeStore = {
    sets: [],
    clears: 0,
    get: () => current,
    set(patch) {
      // The patch is kept as given, before merging, so tests see what the caller asked for and not
      // the merged result.
      store.sets.push(patch);
      current = mergeSettings(current, patch);
      // Sent after `current` is replaced, so a listener that calls `get()` already reads the new
      // document. The broadcast also lands in the bus's recorded events.
      broadcast('app.settingsUpdated', current);
    },
    clear() {
      // Clearing counts the call and rebuilds the document, but broadcasts nothing and leaves the
      // recorded patches alone.
      store.clears++;
      current = defaults();
    },
    flush() {},
  };
  return store;
}

export interface FakeWindows extends WindowRegistry {
  /** "open activate-window", "close banner-window", ... in call order. */
  calls: string[];
}

export function createFakeWindows(): FakeWindows {
  const calls: string[] = [];
  const open = new Set<WindowId>();
  const controllers = new Map<WindowId, WindowController>();
  // Each known id gets one controller up front, and all of them share the `open` set and the
  // `calls` list, so the order of calls across windows is kept.
  for (const id of WINDOW_IDS) {
    controllers.set(id, {
      id,
      route: '/',
      async open() {
        calls.push(`open ${id}`);
        // There is no await before this, so `isOpen()` is already true when `open()` returns its
        // promise.
        open.add(id);
      },
      async close() {
        calls.push(`close ${id}`);
        open.delete(id);
      },
      show() {},
      hide() {},
      focus() {},
      blur() {},
      minimize() {},
      maximize() {},
      unmaximize() {},
      isOpen: () => open.has(id),
      // Visibility follows the open set alone; `show` and `hide` do nothing here and leave no
      // entry in `calls`.
      isVisible: () => open.has(id),
      isFocused: () => false,
      getBounds: () => undefined,
      emit() {},
      platformWindow: () => undefined,
    });
  }
  const get = (id: string): WindowController => {
    const controller = controllers.get(id as WindowId);
    if (!controller) throw new Error(`Unknown id ${id}`);
    return controller;
  };
  return {
    calls,
    getWindowController: get,
    get banner() {
      // Each read builds a new object, so compare behaviour and not identity. The copied methods
      // still close over the same set, so opening it also makes `banner-window` open.
      return { ...get('banner-window'), updatePositionAndSize() {} };
    },
    all: () => [...controllers.values()],
  };
}

type ListenerMap = { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E][] };

/** A scripted update client: tests say what the feed offers and fire its events. */
export interface FakeUpdateClient extends UpdateClient {
  configured: Parameters<UpdateClient['configure']>[0][];
  installs: [boolean, boolean][];
  checks: number;
  downloads: number;
  /** What the next check resolves with; an Error rejects. */
  nextCheck: ReleaseInfo | null | Error;
  nextDownload: Error | null;
  /**
   * Fires by hand what a real client would report. The fake's check and download fire nothing
   * themselves, so a test must send the matching event to move the service on.
   */
  fire<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void;
}

export function createFakeUpdateClient(): FakeUpdateClient {
  const listeners: ListenerMap = {};
  const client: FakeUpdateClient = {
    configured: [],
    installs: [],
    checks: 0,
    downloads: 0,
    nextCheck: null,
    nextDownload: null,
    configure(options) {
      client.configured.push(options);
    },
    async checkForUpdates() {
      client.checks++;
      // Read from the client at each call, so a test can change the outcome between checks. The
      // counter went up first, so failed checks are counted too.
      const next = client.nextCheck;
      if (next instanceof Error) throw next;
      return next;
    },
    async downloadUpdate() {
      client.downloads++;
      if (client.nextDownload) throw client.nextDownload;
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      client.installs.push([isSilent, isForceRunAfter]);
    },
    on(event, listener) {
      const list = (listeners[event] ??= []) as unknown[];
      list.push(listener);
      return () => list.splice(list.indexOf(listener), 1);
    },
    fire(event, ...args) {
      for (const listener of (listeners[event] ?? []) as ((...a: unknown[]) => void)[]) listener(...args);
    },
  };
  return client;
}

export interface FakePlatformRecord {
  relaunches: number;
  exits: number[];
  hidden: string[];
}

/**
 * The work area is 40 pixels shorter than the display (1080 - 1040), so code that mixes up the two
 * gives different numbers.
 */
const DISPLAY: PlatformDisplay = {
  id: 1,
  label: 'Built-in',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: true,
};

export function createFakePlatform(
  os: OsName,
  updater: UpdateClient,
  home: string,
  hideFolder?: (folder: string) => Promise<void>,
): { platform: Platform; record: FakePlatformRecord } {
  const record: FakePlatformRecord = { relaunches: 0, exits: [], hidden: [] };
  // Only these members exist; the cast hides the rest from the type checker, so code that uses
  // another part of the platform fails at run time.
  const platform = {
    os,
    app: {
      relaunch: () => {
        record.relaunches++;
      },
      // Only records the code. The process goes on, so code placed after an exit call still runs
      // in a test.
      exit: (code: number) => {
        record.exits.push(code);
      },
      getVersion: () => '1.4.0',
    },
    screen: { getPrimaryDisplay: () => DISPLAY, getAllDisplays: () => [DISPLAY] },
    theme: { shouldUseDarkColors: () => false },
    system: {
      getPreferredSystemLanguages: () => ['en'],
      hideFolder:
        hideFolder ??
        (async (folder: string) => {
          // Recorded only by this default; when the caller passes its own `hideFolder`, `hidden`
          // stays empty.
          record.hidden.push(folder);
        }),
      osVersion: () => 'Linux 6.1 test',
      kernelRelease: () => '23.4.0',
      homeDir: () => home,
    },
    updater,
    win32: null,
  } as unknown as Platform;
  return { platform, record };
}

export interface FakeServices extends CoreServices {
  trayCounts: number[];
}

export interface FakeContextOptions {
  os?: OsName;
  env?: Partial<Env>;
  home?: string;
  logs?: string;
  services?: Partial<CoreServices>;
  hideFolder?: (folder: string) => Promise<void>;
  /** A whole platform (the simulated desktop) instead of the recording one. */
  platform?: Platform;
}

export interface FakeContext extends CoreContext {
  readonly store: FakeStore;
  readonly bus: RecordingBus;
  readonly windows: FakeWindows;
  readonly services: FakeServices;
  readonly log: RecordingLogger;
  readonly platformRecord: FakePlatformRecord;
  readonly updater: FakeUpdateClient;
  readonly initDocument: InitDocument;
}

/**
 * Returns a function that throws when called, not when the context is built, so only a test that
 * really reaches the service fails, with its name in the message.
 */
const notWired = (name: string) => () => {
  throw new Error(`${name} is not wired in this test`);
};

export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const env: Env = {
    APP_ENV: 'production',
    APP_LOG_LEVEL: 'warn',
    APP_URL: 'http://localhost:1',
    NODE_ENV: undefined,
    DEVTOOLS_ENABLED: undefined,
    ...options.env,
  };
  const home = options.home ?? '/nonexistent-home';
  const updater = createFakeUpdateClient();
  const fake = createFakePlatform(options.os ?? 'linux', updater, home, options.hideFolder);
  // A given platform replaces the fake one, yet `updater` and `platformRecord` on the context
  // remain the fake's and see none of its calls. Such tests must ask their own platform instead.
  const platform = options.platform ?? fake.platform;
  const record = fake.record;
  const bus = createRecordingBus();
  const startedAtIso = new Date().toISOString();
  // The default state is derived from the platform and the environment, so both must be settled
  // first. The start time is captured once, so clearing the store rebuilds with the same one.
  const store = createFakeStore(
    () => createDefaultState(platform, env, '1.4.0', startedAtIso),
    (e, ...p) => bus.broadcast(e, ...p),
  );
  const initDocument: InitDocument = { logLevel: 'warn' };
  const initStore: InitStore = {
    // Reading gives a shallow copy, while `set` writes into the one `initDocument` the context
    // exposes, so tests can look at it directly after a write.
    get: () => ({ ...initDocument }),
    set: (patch) => Object.assign(initDocument, patch),
  };
  const log = createRecordingLogger();
  const trayCounts: number[] = [];
  const services: FakeServices = {
    trayCounts,
    api: undefined as unknown as CoreServices['api'],
    tray: {
      start() {},
      updateMenu() {},
      setMessageCount: (count) => {
        trayCounts.push(count);
      },
      toggleBannerWindow() {},
    },
    realtime: { start() {}, stop() {}, restart: async () => {}, reconnect() {} },
    heartbeat: { send: async () => false, start() {}, stop() {} },
    updates: {
      start() {},
      checkForUpdates: async () => {},
      downloadUpdate: async () => {},
      installUpdate() {},
      scheduleStartupUpdateCheck() {},
    },
    disconnectDevice: notWired('disconnectDevice') as () => Promise<void>,
    isOwnInstallation: () => false,
    loadInitialData: async () => {},
    registerShortcuts() {},
    ...options.services,
  };
  return {
    platform,
    env,
    paths: {
      userData: '/nonexistent-user-data',
      home,
      logs: options.logs ?? '/nonexistent-logs',
      appRoot: '/',
    },
    startedAt: performance.now(),
    startedAtIso,
    appVersion: '1.4.0',
    store,
    initStore,
    bus,
    getLogger: log.getLogger,
    commands: createFakeCommands(),
    windows: createFakeWindows(),
    flags: { isQuitting: false },
    services,
    log,
    platformRecord: record,
    updater,
    initDocument,
  };
}

/**
 * The channel id must keep four parts split by `|`, or the realtime service refuses it. Here they
 * give cluster `mt1`, key `app-key`, channel `location.1` and host `localhost`, which selects
 * plain http on port 6001 unless another port is passed.
 */
export function activationFixture(overrides: Partial<ActivationSettings> = {}): ActivationSettings {
  return {
    installationId: '7',
    apiKey: 'secret-key-0123456789abcdef',
    channelId: 'mt1|app-key|location.1|localhost',
    name: 'Front desk',
    organizationId: '1',
    locationId: '1',
    ...overrides,
  };
}

/** Enrols the fake context's document as if activation had run. */
export function enrol(
  ctx: FakeContext,
  activation: ActivationSettings = activationFixture(),
): ActivationSettings {
  ctx.store.set({ appState: 'activated', activationSettings: activation });
  // Tests look at what happens after enrolment.
  ctx.bus.events.length = 0;
  // Lists are emptied in place because the bus pushes to its own reference to the event array; a
  // new array assigned there would stay empty. Listeners and the `clears` count are untouched.
  ctx.store.sets.length = 0;
  return activation;
}
