/*
 * Drives a whole core through construction, start-up and shutdown and checks the outcome by
 * registration order, recorded platform calls and written log lines. Most tests build their core
 * with testCore, which remembers it so the shared hook can dispose of it. Tests that call
 * createCore directly own their temporary folder and must stop the core and remove the folder
 * themselves. On the fake platform start() runs phase 1 at once and then waits for readiness, so a
 * test calls platform.ready() either before start() or before awaiting the promise it returned.
 * The last test uses the simulated desktop instead, where two platforms compete for one instance
 * lock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoreContext, CoreFeatures, Registration } from './context.js';
import { createCore, InvalidEnvironmentError } from './createCore.js';
import { createFakePlatform, createTestCore, settle, type TestCore } from './app/app.testing.js';
import { fakeFeatures } from './app/fakes.testing.js';

const cores: TestCore[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a core is disposed of
  // once and never again after a later test.
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});
async function testCore(options: Parameters<typeof createTestCore>[0] = {}) {
  const core = await createTestCore(options);
  // Remembered only once creation has succeeded; the hook then cleans up even when an assertion
  // fails.
  cores.push(core);
  return core;
}

/**
 * Order matters: this is the sequence in which phase 2 calls the listener registrations, and the
 * start-up test compares against it entry by entry.
 */
const LISTENER_REGISTRATIONS = [
  'registerInstallationListeners',
  'registerMessageListeners',
  'registerRecipientListeners',
  'registerMessageTemplateListeners',
  'registerReplyTemplateListeners',
  'registerSoundListeners',
  'registerShortcutListeners',
] as const;

/**
 * The first five run before the core's own log commands are registered and the last five after
 * them. The expectations cut the list at index 5, so an entry added to the first group moves that
 * cut.
 */
const COMMAND_REGISTRATIONS = [
  'registerActivationHandler',
  'registerMessageButtonHandlers',
  'registerMessageFormHandlers',
  'registerReplyFormHandlers',
  'registerBannerHandlers',
  'registerAppearanceSettingsHandlers',
  'registerBannerSettingsHandlers',
  'registerGeneralSettingsHandlers',
  'registerMessagingHandlers',
  'registerShortcutHandlers',
] as const;

/** Features that each register one marker channel and one marker listener, and record the call. */
function recordingFeatures(order: string[]): Partial<CoreFeatures> {
  // Partial is enough because these are overrides handed to testCore.
  const features: Partial<CoreFeatures> = {};
  for (const name of [...LISTENER_REGISTRATIONS, ...COMMAND_REGISTRATIONS]) {
    const registration: Registration = (ctx: CoreContext) => {
      order.push(name);
      // The name's suffix picks the registry: registerSoundListeners leaves a bus listener, while
      // registerBannerHandlers leaves a command channel. The cast is needed because the marker is
      // not one of the bus's typed event names.
      if (name.endsWith('Listeners')) ctx.bus.listen(`${name}.marker` as never, () => {});
      else ctx.commands.handle(`${name}.marker`, () => {});
    };
    features[name] = registration;
  }
  features.createTrayMenu = (ctx) => ({
    start: () => {
      order.push('tray.start');
      // Reading the store here keeps the first load of the stored document at the tray step, ahead
      // of the listener registrations, as in the real sequence.
      ctx.store.get();
    },
    updateMenu: () => {},
    setMessageCount: () => {},
    toggleBannerWindow: () => {},
  });
  // start and scheduleStartupUpdateCheck are recorded separately because "app.ready" has to fall
  // between them.
  features.createUpdateService = () => ({
    start: () => order.push('updates.start'),
    checkForUpdates: async () => {},
    downloadUpdate: async () => {},
    installUpdate: () => {},
    scheduleStartupUpdateCheck: () => order.push('updates.scheduleStartupUpdateCheck'),
  });
  return features;
}

describe('start-up', () => {
  it('registers every listener and command in the fixed order, then emits "app.ready"', async () => {
    const order: string[] = [];
    const t = await testCore({ features: recordingFeatures(order) });
    const listened: string[] = [];
    const bus = t.core.ctx.bus;
    // The original method is bound before it is replaced, so the wrapper can note each event name
    // and still register the handler on the same bus. It must be in place before start(), or phase
    // 2's registrations would go unseen.
    const listen = bus.listen.bind(bus);
    bus.listen = (event, handler) => {
      listened.push(event);
      return listen(event, handler);
    };
    bus.listen('app.ready', () => order.push('app.ready'));
    // Forgets the test's own "app.ready" listener, so the "app.ready" expected further down is the
    // one the core registers.
    listened.length = 0;

    // Not awaited, because start() stays pending until the platform is ready. The empty order
    // checked next shows that no recorded feature registers during phase 1.
    const started = t.core.start();
    await settle();
    expect(order).toEqual([]);
    t.platform.ready();
    await started;

    // Only the replaced features write to this list, so the log commands registered between the
    // two slices leave no entry. "app.ready" precedes the update check because the bus calls its
    // listeners before emit returns.
    expect(order).toEqual([
      'tray.start',
      ...LISTENER_REGISTRATIONS,
      ...COMMAND_REGISTRATIONS.slice(0, 5),
      ...COMMAND_REGISTRATIONS.slice(5),
      'updates.start',
      'app.ready',
      'updates.scheduleStartupUpdateCheck',
    ]);
    // The five application events follow all seven markers, since the flow listeners are
    // registered after the feature listeners.
    expect(listened).toEqual([
      ...LISTENER_REGISTRATIONS.map((name) => `${name}.marker`),
      'app.ready',
      'app.activated',
      'app.becameHealthy',
      'app.becameUnhealthy',
      'app.connected',
      'app.disconnected',
    ]);
    // Here the core's own commands show up as well: the page log relay comes first, and the log
    // commands sit between the banner marker and the marker for
    // registerAppearanceSettingsHandlers, which is index 5.
    expect(t.core.ctx.commands.channels()).toEqual([
      'renderer.logMessage',
      'app.getUptime',
      'app.getApp',
      'app.getSettings',
      'app.deactivate',
      'app.openWindow',
      'app.focusWindow',
      'app.blurWindow',
      'app.minimizeWindow',
      'app.maximizeWindow',
      'app.closeWindow',
      'app.closeApp',
      'app.getDisplays',
      'app.openExternal',
      'registerActivationHandler.marker',
      'registerMessageButtonHandlers.marker',
      'registerMessageFormHandlers.marker',
      'registerReplyFormHandlers.marker',
      'registerBannerHandlers.marker',
      'logs.getLogFiles',
      'logs.readLogFile',
      'logs.getLogLevel',
      'logs.updateLogLevel',
      'logs.openLogFolder',
      ...COMMAND_REGISTRATIONS.slice(5).map((name) => `${name}.marker`),
    ]);
    // the platform's page channel saw the same order
    expect(t.platform.ipcChannels).toEqual(t.core.ctx.commands.channels());
    // power notifications come last: suspend, then resume
    expect(t.platform.signals.count('power.suspend')).toBe(1);
    expect(t.platform.signals.count('power.resume')).toBe(1);
  });

  it('runs phase 1 in order before the platform is ready', async () => {
    const t = await testCore();
    const started = t.core.start();
    // Can be checked without awaiting, as phase 1 runs synchronously inside start(). The lock
    // comes before the name, so a refused process never gets as far as setting it.
    expect(t.platform.calls).toEqual(['app.requestSingleInstanceLock', 'app.setName Quorvel']);
    // Exactly one subscription each: zero would mean an event before readiness is missed, two
    // would mean it is handled twice.
    for (const signal of [
      'app.second-instance',
      'app.window-all-closed',
      'app.before-quit',
      'app.activate',
      'app.will-quit',
      'theme.updated',
    ]) {
      expect(t.platform.signals.count(signal), signal).toBe(1);
    }
    t.platform.ready();
    await started;
    await settle();
    const lines = await t.lines();
    expect(lines).toContain('[info](app.main): ✨ app: READY');
    expect(lines).toContain('[debug](bus.events): emitting event: app.ready');
  });

  it('first reads the stored document at the tray, repairing and writing it back', async () => {
    const t = await testCore({ stored: { appState: 'initializing', obsolete: true } });
    const file = path.join(t.dir, 'settings.json');
    const started = t.core.start();
    // Still the raw stored document: phase 1 has finished, and nothing has loaded or repaired the
    // file yet.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).default).toEqual({
      appState: 'initializing',
      obsolete: true,
    });
    t.platform.ready();
    await started;
    // After phase 2 the unknown key is gone and the absent windowSettings has been filled in from
    // the defaults.
    const onDisk = JSON.parse(fs.readFileSync(file, 'utf8')).default;
    expect(onDisk).not.toHaveProperty('obsolete');
    expect(onDisk.windowSettings).toBeDefined();
    // LOG_LEVEL is written into the environment object the core was given; the stored document
    // above names no level.
    expect(t.processEnv.LOG_LEVEL).toBe('warn');
  });

  it('hides the dock icon on macOS only', async () => {
    for (const os of ['darwin', 'linux'] as const) {
      const t = await testCore({ os });
      // Readiness may be signalled before start(); the wait then ends at once and both phases run
      // within the awaited call.
      t.platform.ready();
      await t.core.start();
      expect(t.platform.calls.includes('dock.hide'), os).toBe(os === 'darwin');
    }
  });

  it('installs the developer tools extension only when asked', async () => {
    const t = await testCore({ env: { DEVTOOLS_ENABLED: 'true' } });
    const named = await testCore({ env: { DEVTOOLS_ENABLED: 'true' } });
    // Can be added after the core is built because the method is looked up only when the
    // installation runs. The other core keeps a platform without it, which takes the error path.
    (named.platform as { installDevtoolsExtension?: () => Promise<string> }).installDevtoolsExtension =
      async () => 'Page Tools';
    for (const core of [t, named]) {
      core.platform.ready();
      await core.core.start();
    }
    // start() does not wait for the extension, so its outcome may be logged after start() has
    // resolved.
    await settle();
    expect(await t.lines()).toContain(
      '[error](main): failed to install extensions no developer-tools extension on this platform',
    );
    expect(await named.lines()).toContain('[debug](main): extensions installed successfully: Page Tools');
  });

  it('keeps the process running when every window has closed, and notes quitting', async () => {
    const t = await testCore();
    t.platform.ready();
    await t.core.start();
    t.platform.signals.fire('app.window-all-closed');
    t.platform.signals.fire('app.activate');
    // Checked before "app.before-quit" fires, which shows that closing the last window or
    // activating the application does not count as quitting.
    expect(t.core.ctx.flags.isQuitting).toBe(false);
    t.platform.signals.fire('app.before-quit');
    expect(t.core.ctx.flags.isQuitting).toBe(true);
    expect(t.platform.calls).not.toContain('app.quit');
    const lines = await t.lines();
    for (const line of [
      'handling window-all-closed event',
      'handling activate event',
      'handling before-quit event',
    ]) {
      expect(lines).toContain(`[debug](main): ${line}`);
    }
  });

  it('stops the real-time channel when the application ends, and notes theme changes', async () => {
    const stops: string[] = [];
    const t = await testCore({
      features: {
        createRealtimeService: () => ({
          start() {},
          // void discards the number that push returns, so the stub yields undefined like a real
          // stop without a result.
          stop: () => void stops.push('stop'),
          restart: async () => {},
          reconnect() {},
        }),
      },
    });
    t.platform.ready();
    await t.core.start();
    t.platform.signals.fire('app.will-quit');
    // Checked while the core is still running, because core.stop() calls the same method and would
    // add a second entry.
    expect(stops).toEqual(['stop']);
    t.platform.setDark(true);
    t.platform.setDark(false);
    const lines = await t.lines();
    expect(lines).toContain('[debug](app.main): theme changed: dark');
    expect(lines).toContain('[debug](app.main): theme changed: light');
  });
});

describe('single instance', () => {
  it('a refused second process says so, quits and does nothing further', async () => {
    const order: string[] = [];
    const t = await testCore({ singleInstance: false, features: recordingFeatures(order) });
    // The platform is made ready on purpose: if the refusal did not end start-up, phase 2 would
    // run and fill the order list.
    t.platform.ready();
    await t.core.start();
    expect(t.platform.calls).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect(order).toEqual([]);
    expect(await t.lines()).toEqual(['[info](main): another instance is already running, quitting']);
  });

  it('the running process only notes a second start', async () => {
    const t = await testCore();
    t.platform.ready();
    await t.core.start();
    // A copy is needed because the platform keeps appending to its own array, and comparing that
    // array with itself would always succeed.
    const before = [...t.platform.calls];
    t.platform.signals.fire('app.second-instance', ['quorvel']);
    expect(t.platform.calls).toEqual(before);
    expect(await t.lines()).toContain('[warn](main): second instance attempted to start');
  });
});

describe('installer events', () => {
  // The updater is expected one folder above the versioned one: from quorvel\app-1.4.0\Quorvel.exe
  // the path becomes quorvel\Update.exe, and the shortcut is named after the executable.
  const exe = 'C:\\Users\\me\\AppData\\Local\\quorvel\\app-1.4.0\\Quorvel.exe';
  const update = 'C:\\Users\\me\\AppData\\Local\\quorvel\\Update.exe';

  // Each row holds the argument, the first log line and the platform calls expected before the
  // process ends. Install and update lead to the same calls; obsolete leads to none.
  it.each([
    [
      '--squirrel-install',
      'handling squirrel event: --squirrel-install',
      ['app.setAsDefaultProtocolClient quorvel', `app.spawnDetached ${update} --createShortcut Quorvel.exe`],
    ],
    [
      '--squirrel-updated',
      'handling squirrel event: --squirrel-updated',
      ['app.setAsDefaultProtocolClient quorvel', `app.spawnDetached ${update} --createShortcut Quorvel.exe`],
    ],
    [
      '--squirrel-uninstall',
      'handling squirrel uninstall event',
      [
        'app.removeAsDefaultProtocolClient quorvel',
        `app.spawnDetached ${update} --removeShortcut Quorvel.exe`,
      ],
    ],
    ['--squirrel-obsolete', 'handling squirrel obsolete event', []],
  ])('%s on Windows is handled and the process exits', async (argument, line, calls) => {
    const t = await testCore({ os: 'win32', argv: [exe, argument], execPath: exe });
    t.platform.ready();
    await t.core.start();
    // No lock request appears, because installer events are handled before the single-instance
    // check, so such a run ends the same way while the application is already open.
    expect(t.platform.calls).toEqual([...calls, 'app.quit', 'app.exit 0']);
    expect(await t.lines()).toEqual([
      `[info](main): ${line}`,
      '[info](main): squirrel event handled, exiting',
    ]);
  });

  it.each(['darwin', 'linux'] as const)('is an ordinary start on %s', async (os) => {
    const t = await testCore({ os, argv: ['/opt/quorvel/quorvel', '--squirrel-install'] });
    t.platform.ready();
    await t.core.start();
    // Setting the name comes after the installer step in phase 1, so this call proves the argument
    // did not end start-up.
    expect(t.platform.calls).toContain('app.setName Quorvel');
    expect(t.platform.calls.some((c) => c.startsWith('app.spawnDetached'))).toBe(false);
  });
});

describe('environment', () => {
  it('an invalid APP_ENV stops the core before any platform call', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-env-'));
    let caught: unknown;
    try {
      const platform = createFakePlatform({ userDataDir: dir });
      try {
        createCore({
          platform,
          env: { APP_ENV: 'staging' },
          cwd: dir,
          installProcessHandlers: false,
          features: fakeFeatures,
        });
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(InvalidEnvironmentError);
      expect((caught as Error).message).toBe(
        '(AppSchema) There is an error with the environment variables\n- APP_ENV: Invalid option: expected one of "local"|"production"',
      );
      // Validation precedes the command registry and every recorded platform call, so a failed
      // construction leaves no channel behind.
      expect(platform.calls).toEqual([]);
      expect(platform.ipcChannels).toEqual([]);
    } finally {
      // The logger opened before the check may still be creating its file.
      if (caught instanceof InvalidEnvironmentError) await caught.closed;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports APP_LOG_LEVEL through "app.getApp" without changing the logger', async () => {
    // The two levels differ deliberately, so the answer shows which one is reported: "debug" from
    // the environment, while the logger stays at "warn".
    const t = await testCore({ env: { APP_LOG_LEVEL: 'debug' }, logLevel: 'warn' });
    t.platform.ready();
    await t.core.start();
    expect(await t.core.ctx.commands.invoke('app.getApp')).toEqual({
      url: 'https://service.test',
      env: 'production',
      logLevel: 'debug',
      os: 'Linux',
      version: '1.0.0',
      state: 'initializing',
    });
    expect(t.core.logging.level).toBe('warn');
  });

  it('takes .env values under the process environment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-env-'));
    try {
      // APP_URL is also set in the process environment below and loses here; APP_ENV and NODE_ENV
      // exist only in this file and so come through.
      fs.writeFileSync(
        path.join(dir, '.env'),
        'APP_ENV=local\nAPP_URL=http://from-file.test\nNODE_ENV=development\n',
      );
      const platform = createFakePlatform({ userDataDir: dir });
      const core = createCore({
        platform,
        env: { APP_URL: 'http://from-process.test' },
        cwd: dir,
        installProcessHandlers: false,
        features: fakeFeatures,
      });
      expect(core.ctx.env).toMatchObject({
        APP_ENV: 'local',
        APP_URL: 'http://from-process.test',
        NODE_ENV: 'development',
      });
      // Works on a core that was never started, and closes the log before the folder holding it is
      // removed.
      await core.stop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('over the simulated desktop', () => {
  it('a second core on the same user data is refused and quits; the first one notes it', async () => {
    const { createSimPlatform } = await import('../platform/sim/index.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sim-core-'));
    const env = { APP_ENV: 'production', APP_URL: 'https://service.test' };
    // Both platforms share one user data folder, which is what makes their instance locks collide.
    const first = createSimPlatform({ userDataDir: dir });
    const second = createSimPlatform({ userDataDir: dir });
    const running = createCore({
      platform: first,
      env,
      cwd: dir,
      installProcessHandlers: false,
      features: fakeFeatures,
    });
    const refused = createCore({
      platform: second,
      env,
      cwd: dir,
      installProcessHandlers: false,
      features: fakeFeatures,
    });
    try {
      // The lock is taken in start(), not at construction, so awaiting this one first decides
      // which core wins.
      await running.start();
      await refused.start();
      await settle();
      expect(second.control.app.quitCalls()).toBe(1);
      expect(second.control.app.holdsInstanceLock()).toBe(false);
      expect(first.control.app.holdsInstanceLock()).toBe(true);
      expect(first.control.app.state()).toBe('running');
      const logged = async () => {
        // Flushes first, so lines still buffered in the running core are on disk before every log
        // file in the folder is joined into one text.
        await running.logging.flush();
        const logsDir = running.ctx.paths.logs;
        return fs
          .readdirSync(logsDir)
          .filter((n) => n.endsWith('.log'))
          .map((n) => fs.readFileSync(path.join(logsDir, n), 'utf8'))
          .join('');
      };
      // The notice reaches the first core some time after the second one is refused, so the check
      // is repeated for up to three seconds.
      await vi.waitFor(
        async () => expect(await logged()).toContain('[warn](main): second instance attempted to start'),
        { timeout: 3000 },
      );
      // at the default level "warn" the refused process's info line is not written
      expect(await logged()).not.toContain('another instance is already running');
    } finally {
      // Cores stop before their platforms are disposed of, since stopping runs the unsubscribe
      // functions obtained from them; the shared folder goes last, once both logs are closed.
      await refused.stop();
      await running.stop();
      second.control.dispose();
      first.control.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
