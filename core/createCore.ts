// Builds one core from its dependencies and runs the start-up sequence.
import path from 'node:path';
import util from 'node:util';
import type { CoreContext, CoreFeatures, CoreServices, WindowRegistry } from './context.js';
import type { Platform, Unsubscribe } from './platform/types.js';
import { registerAppCommands } from './app/appCommands.js';
import { createEventBus } from './app/bus.js';
import { createCommandRegistry } from './app/commands.js';
import { InvalidEnvironmentError, loadEnv, validateEnv } from './app/env.js';
import { registerFlowListeners, registerPowerListeners } from './app/flow.js';
import {
  acquireSingleInstance,
  createFailureHandlers,
  handleInstallerEvent,
  installProcessFailureHandlers,
  registerApplicationHandlers,
  registerProcessHooks,
} from './app/lifecycle.js';
import { createSettingsFeed } from './bridge/settingsFeed.js';
import type { StateDocument } from './shared/state.js';
import { createLogging, type Logging } from './log/logging.js';
import { registerLogCommands, registerRendererLogRelay } from './log/commands.js';
import {
  createDefaultState,
  createInitStore,
  createSettingsStore,
  INIT_FILE,
  SETTINGS_FILE,
  type StoreWarn,
} from './state/index.js';

export { InvalidEnvironmentError };

export interface CoreDeps {
  platform: Platform;
  /** The process environment (read, and LOG_LEVEL written); default `process.env`. */
  env?: Record<string, string | undefined>;
  /** Where the `.env` file is looked for; default the working directory. */
  cwd?: string;
  userDataDir?: string;
  homeDir?: string;
  appRoot?: string;
  /** Every piece of the core (`createFeatures()` gives the real ones). */
  features: CoreFeatures;
  /** Process-wide failure handlers; tests pass false. */
  installProcessHandlers?: boolean;
  /** How long a state change may wait for its file write; 0 writes at once. */
  storeWriteDelayMs?: number;
}

/** Well under a second: the file lags the pages by no more than a burst of changes. */
export const STORE_WRITE_DELAY_MS = 25;

export interface Core {
  ctx: CoreContext;
  logging: Logging;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const DEVTOOLS_FLAG = 'true';

export function createCore(deps: CoreDeps): Core {
  const { platform } = deps;
  const processEnv = deps.env ?? process.env;
  const { features } = deps;
  const userData = deps.userDataDir ?? platform.system.userDataDir();
  const cleanups: Unsubscribe[] = [];
  let started = false;
  let stopped = false;

  // ---- phase 1, at load: nothing here touches a window, the tray or the service

  // 1. Init store and root logger, at the stored level.
  let storeWarn: StoreWarn = (message, ...args) => process.stderr.write(`${util.format(message, ...args)}\n`);
  const warn: StoreWarn = (message, ...args) => storeWarn(message, ...args);
  const initStore = createInitStore({ filePath: path.join(userData, INIT_FILE), processEnv, warn });
  const logging = createLogging({ userDataDir: userData, initStore, nodeEnv: processEnv.NODE_ENV });
  const storeLog = logging.getLogger('settings.store');
  storeWarn = (message, ...args) => storeLog.warn(message, ...args);
  const mainLog = logging.getLogger('main');
  // The device's key, held or newly received, and every earlier one, never reach a log line.
  const learnKey = (document: StateDocument | undefined) =>
    logging.addSecret(document?.activationSettings?.apiKey);

  // 2. The .env file, under the process environment.
  const rawEnv = loadEnv({ cwd: deps.cwd ?? process.cwd(), env: processEnv });

  // 3. Validate; an invalid environment ends here.
  const validation = validateEnv(rawEnv);
  if (!validation.ok) {
    // The caller can wait for the log file to be released before it exits or removes the folder.
    const closed = logging.close().catch(() => {});
    throw new InvalidEnvironmentError(validation.message, validation.errors, closed);
  }
  const env = validation.env;

  // 4. The core's singletons; none starts work.
  const startedAt = performance.now();
  const startedAtIso = new Date().toISOString();
  const appVersion = platform.app.getVersion();
  // The registry needs the context and the bus needs the registry: it is filled in below.
  const registry: { windows?: WindowRegistry } = {};
  // Pages get the state document as numbered changes; the snapshot answer shares the numbering.
  const pageSettings = createSettingsFeed();
  const bus = createEventBus({
    logger: logging.getLogger('bus.events'),
    windows: () => registry.windows?.all() ?? [],
    toPages: (event, payload) =>
      event === 'app.settingsUpdated' ? pageSettings.update(payload as StateDocument) : payload,
  });
  const store = createSettingsStore({
    filePath: path.join(userData, SETTINGS_FILE),
    createDefaults: () => createDefaultState(platform, env, appVersion, startedAtIso),
    broadcast: (event, payload) => {
      learnKey(payload as StateDocument);
      bus.broadcast(event, payload);
    },
    processEnv,
    warn,
    // Pages get a message before the disk is busy with it; a burst shares one write.
    writeDelayMs: deps.storeWriteDelayMs ?? STORE_WRITE_DELAY_MS,
  });
  const services = {} as CoreServices;
  const ctx: CoreContext = {
    platform,
    env,
    paths: {
      userData,
      home: deps.homeDir ?? platform.system.homeDir(),
      logs: logging.logsDir,
      appRoot: deps.appRoot ?? platform.system.appPath(),
    },
    startedAt,
    startedAtIso,
    appVersion,
    store,
    initStore,
    bus,
    getLogger: logging.getLogger,
    commands: createCommandRegistry(platform.ipc, {
      warn: (message, ...args) => mainLog.warn(message, ...args),
    }),
    get windows(): WindowRegistry {
      if (!registry.windows) throw new Error('window registry used before it exists');
      return registry.windows;
    },
    flags: { isQuitting: false },
    services,
  };
  registry.windows = features.createWindowRegistry(ctx);
  Object.assign(services, {
    api: features.createServiceApis(ctx),
    tray: features.createTrayMenu(ctx),
    realtime: features.createRealtimeService(ctx),
    heartbeat: features.createHeartbeatService(ctx),
    updates: features.createUpdateService(ctx),
    disconnectDevice: () => features.disconnectDevice(ctx),
    isOwnInstallation: (installationId: unknown) => features.isOwnInstallation(ctx, installationId),
    loadInitialData: () => features.loadInitialData(ctx),
    registerShortcuts: () => features.registerShortcuts(ctx),
  } satisfies CoreServices);

  /** The rest of phase 1; false when this process must not go on (installer event, second instance). */
  function phase1(): boolean {
    // 4. Stop the real-time channel when the application ends; note theme changes.
    cleanups.push(registerProcessHooks(ctx));

    // 5. Installer events (Windows).
    if (handleInstallerEvent(platform, mainLog)) {
      mainLog.info('squirrel event handled, exiting');
      platform.app.exit(0);
      return false;
    }

    // 6. Single instance.
    const lock = acquireSingleInstance(platform, mainLog);
    if (!lock.ok) return false;
    cleanups.push(lock.off);

    // 7. Listener warning limit.
    bus.setMaxListeners(20);

    // 8. Process-wide failure handlers.
    if (deps.installProcessHandlers ?? true) {
      cleanups.push(installProcessFailureHandlers(createFailureHandlers(mainLog, ctx.flags)));
    }

    // 9. Application name.
    platform.app.setName('Quorvel');

    // 10. Window-all-closed, before-quit and activate.
    cleanups.push(registerApplicationHandlers(ctx));
    return true;
  }

  /** When the platform is ready. */
  function phase2(): void {
    // 1. macOS: no dock icon until a window needs one.
    if (platform.os === 'darwin') platform.app.dock.hide();

    // 2. Tray; its first menu build loads, repairs and writes back the stored document.
    services.tray.start();
    learnKey(store.get());

    // 3. Bus listeners.
    features.registerInstallationListeners(ctx);
    features.registerMessageListeners(ctx);
    features.registerRecipientListeners(ctx);
    features.registerMessageTemplateListeners(ctx);
    features.registerReplyTemplateListeners(ctx);
    features.registerSoundListeners(ctx);
    features.registerShortcutListeners(ctx);
    registerFlowListeners(ctx);
    cleanups.push(registerPowerListeners(ctx));

    // 4. App commands, the page log relay first.
    registerRendererLogRelay(ctx);
    registerAppCommands(ctx, pageSettings);

    // 5. Activation.
    features.registerActivationHandler(ctx);

    // 6. Banner side: message button, message form, reply form, banner.
    features.registerMessageButtonHandlers(ctx);
    features.registerMessageFormHandlers(ctx);
    features.registerReplyFormHandlers(ctx);
    features.registerBannerHandlers(ctx);

    // 7. Log commands.
    registerLogCommands(ctx, { processEnv, flush: () => logging.flush(250) });

    // 8. Settings: appearance, banner and displays, general, messaging, shortcuts.
    features.registerAppearanceSettingsHandlers(ctx);
    features.registerBannerSettingsHandlers(ctx);
    features.registerGeneralSettingsHandlers(ctx);
    features.registerMessagingHandlers(ctx);
    features.registerShortcutHandlers(ctx);

    // 9. Updates.
    services.updates.start();

    // 10. Ready.
    bus.emit('app.ready');

    // 11. Start-up update check.
    services.updates.scheduleStartupUpdateCheck();

    // 12. Developer tools for the pages.
    if (env.DEVTOOLS_ENABLED === DEVTOOLS_FLAG) void installDevtools();
  }

  async function installDevtools(): Promise<void> {
    try {
      if (!platform.installDevtoolsExtension)
        throw new Error('no developer-tools extension on this platform');
      const name = await platform.installDevtoolsExtension();
      mainLog.debug('extensions installed successfully: %s', name);
    } catch (error) {
      mainLog.error('failed to install extensions', error);
    }
  }

  return {
    ctx,
    logging,
    async start() {
      if (started) return;
      started = true;
      if (!phase1()) return;
      await platform.app.whenReady();
      if (!stopped) phase2();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      store.flush();
      for (const off of cleanups.reverse()) off();
      try {
        services.heartbeat.stop();
        await services.realtime.stop();
      } catch (error) {
        mainLog.error('failed to stop services:', error);
      }
      await logging.close();
    },
  };
}
