/*
 * Runs the app commands and the process failure handlers against a whole core on the fake
 * platform. `startedCore` builds and starts a core, registers it for disposal after the test, and
 * hands back `invoke` and a window lookup. Tests then send commands the way a caller would and
 * check three traces: the calls recorded by the window controllers, the calls recorded by the
 * platform, and the log lines read back from disk. Fake timers are switched on only after the core
 * has started, because starting relies on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../platform/types.js';
import { createFailureHandlers } from './lifecycle.js';
import type { RecordingWindowController } from './fakes.testing.js';
import { createTestCore, settle, type TestCore } from './app.testing.js';

const cores: TestCore[] = [];
afterEach(async () => {
  // Real timers come back first, even after a failed test, so that a shutdown waiting on a timer
  // is not stuck.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so no core is disposed twice.
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});

/**
 * The core joins `cores` before it starts, so a failing start still gets cleaned up. `ready()`
 * comes before `start()` so that a start waiting for the platform can finish, and `settle()` gives
 * listeners set off by the start time to end.
 */
async function startedCore(options: Parameters<typeof createTestCore>[0] = {}) {
  const t = await createTestCore(options);
  cores.push(t);
  t.platform.ready();
  await t.core.start();
  await settle();
  // The cast is unchecked: it relies on the window controllers being the recording fakes that
  // `createTestCore` puts in by default.
  const window = (id: string) => t.core.ctx.windows.getWindowController(id) as RecordingWindowController;
  return { t, invoke: t.core.ctx.commands.invoke, window };
}

describe('app commands', () => {
  it.each([
    'app.openWindow',
    'app.focusWindow',
    'app.blurWindow',
    'app.minimizeWindow',
    'app.maximizeWindow',
    'app.closeWindow',
  ])('%s with an unknown id fails with "Unknown id {id}" after its debug line only', async (channel) => {
    const { t, invoke } = await startedCore();
    // Starting writes lines of its own, so only those added after this count belong to the
    // command.
    const before = (await t.lines()).length;
    // Given an `Error`, `toThrow` compares the whole message; a plain string would also accept a
    // longer message containing it.
    await expect(invoke(channel, 'main-window')).rejects.toThrow(new Error('Unknown id main-window'));
    const added = (await t.lines()).slice(before);
    // For "app.closeWindow" this also shows that the id is looked up before the banner is
    // considered.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^\[debug\]\(app\.main\): \w+ window: main-window$/);
  });

  it('window commands reach the controller and write their debug lines', async () => {
    const { t, invoke, window } = await startedCore();
    await invoke('app.openWindow', 'settings-window');
    await invoke('app.focusWindow', 'settings-window');
    await invoke('app.blurWindow', 'settings-window');
    await invoke('app.minimizeWindow', 'settings-window');
    expect(window('settings-window').calls).toEqual(['open', 'focus', 'blur', 'minimize']);
    const lines = await t.lines();
    for (const verb of ['opening', 'focusing', 'blurring', 'minimizing']) {
      expect(lines).toContain(`[debug](app.main): ${verb} window: settings-window`);
    }
  });

  it('"app.maximizeWindow" toggles an open window and answers true for a closed one', async () => {
    const { invoke, window } = await startedCore();
    const logs = window('logs-window');
    // A closed window has no platform window to ask, so the command answers `true` and calls
    // nothing on the controller.
    expect(await invoke('app.maximizeWindow', 'logs-window')).toBe(true);
    expect(logs.calls).toEqual([]);

    let maximized = false;
    await logs.open();
    // Only `isMaximized` is needed by the command. It reads the local flag that the two
    // replacements below flip, so the second call sees the effect of the first.
    logs.platformWindow = () => ({ isMaximized: () => maximized }) as PlatformWindow;
    logs.maximize = () => {
      logs.calls.push('maximize');
      maximized = true;
    };
    logs.unmaximize = () => {
      logs.calls.push('unmaximize');
      maximized = false;
    };
    // The flag is false here, so the window is maximized and the answer is `true`; the next call
    // finds it true, restores the window and answers `false`.
    expect(await invoke('app.maximizeWindow', 'logs-window')).toBe(true);
    expect(await invoke('app.maximizeWindow', 'logs-window')).toBe(false);
    expect(logs.calls).toEqual(['open', 'maximize', 'unmaximize']);
  });

  it('"app.closeWindow" gives a visible banner the focus 110 ms later', async () => {
    const { t, invoke, window } = await startedCore();
    const banner = window('banner-window');
    await banner.open();
    await window('message-form-window').open();
    // Switched on after the windows are open but before the command, so that its timeout lands on
    // the fake clock.
    vi.useFakeTimers();
    await invoke('app.closeWindow', 'message-form-window');
    expect(window('message-form-window').calls).toEqual(['open', 'close']);
    // 109 ms is one short of the delay: the banner must still be untouched here and get the focus
    // on the next millisecond.
    vi.advanceTimersByTime(109);
    expect(banner.calls).toEqual(['open']);
    vi.advanceTimersByTime(1);
    expect(banner.calls).toEqual(['open', 'focus']);
    // Reading the log waits for a flush to disk, which should run on real timers.
    vi.useRealTimers();
    expect(await t.lines()).toEqual(
      expect.arrayContaining([
        '[debug](app.main): closing window: message-form-window',
        '[debug](app.main): banner window is visible',
      ]),
    );
  });

  it('"app.closeWindow" with the banner hidden schedules nothing', async () => {
    const { invoke, window } = await startedCore();
    vi.useFakeTimers();
    await invoke('app.closeWindow', 'logs-window');
    // Well past the 110 ms delay, so a scheduled focus would have shown up by now.
    vi.advanceTimersByTime(500);
    expect(window('banner-window').calls).toEqual([]);
  });

  // The `file:`, `javascript:` and `ms-settings:` rows parse as URLs and fail on their scheme,
  // whereas "not a url" fails to parse at all. Both ways must end in the same refusal.
  it.each([
    ['https://quorvel.example/help', true],
    ['http://localhost:3000/activate', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    ['not a url', false],
  ])('"app.openExternal" %s → opened %s', async (address, allowed) => {
    const { t, invoke } = await startedCore();
    // Not awaited yet, because the two branches expect different outcomes from the same call.
    const call = invoke('app.openExternal', address);
    if (allowed) {
      await call;
      expect(t.platform.calls).toContain(`system.openExternal ${address}`);
    } else {
      await expect(call).rejects.toThrow('Only http and https addresses can be opened');
      expect(t.platform.calls.some((c) => c.startsWith('system.openExternal'))).toBe(false);
      expect(await t.lines()).toContain(`[warn](app.main): refusing to open external URL: ${address}`);
    }
    // The debug line comes before the address is checked, so it appears for refused addresses too.
    expect(await t.lines()).toContain(`[debug](app.main): opening external URL: ${address}`);
  });

  it('answers the app information, uptime, settings and displays', async () => {
    const { t, invoke } = await startedCore({ os: 'win32' });
    expect(await invoke('app.getApp')).toMatchObject({
      os: 'Windows',
      version: '1.0.0',
      state: 'initializing',
      env: 'production',
    });
    const uptime = (await invoke('app.getUptime')) as number;
    // The answer is in seconds since the core's start time; `settle()` alone has already let a few
    // milliseconds pass.
    expect(uptime).toBeGreaterThan(0);
    expect(uptime).toBeLessThan(60);
    expect(await invoke('app.getSettings')).toEqual({
      rev: expect.any(Number),
      document: t.core.ctx.store.get(),
    });
    // `toBe` asks for the same array, which works because the fake platform hands out one array
    // every time.
    expect(await invoke('app.getDisplays')).toBe(t.platform.screen.getAllDisplays());
  });

  it('"app.closeApp" quits and "app.deactivate" runs the disconnect', async () => {
    let disconnected = 0;
    const { t, invoke } = await startedCore({
      features: { disconnectDevice: async () => void disconnected++ },
    });
    // The fake only records the quit, so the core keeps running and can take the next command.
    await invoke('app.closeApp');
    expect(t.platform.calls).toContain('app.quit');
    expect(await t.lines()).toContain('[debug](app.main): closing app');
    await invoke('app.deactivate');
    expect(disconnected).toBe(1);
  });
});

describe('failure handlers', () => {
  it('log an uncaught exception or rejection and let the process go on', async () => {
    const { t } = await startedCore();
    // The same object is changed further down, so this also checks that the handlers read
    // `isQuitting` at each failure and not once when created.
    const flags = { isQuitting: false };
    const handlers = createFailureHandlers(t.core.ctx.getLogger('main'), flags);
    handlers.onUncaughtException(new Error('socket hang up'));
    handlers.onUnhandledRejection(new Error('heartbeat failed'));
    // A rejection reason need not be an `Error`; a plain string is logged as it is.
    handlers.onUnhandledRejection('plain reason');
    flags.isQuitting = true;
    // Missing from the expected lines below: while quitting, this message is dropped, yet the
    // other error after it is still logged.
    handlers.onUncaughtException(new Error('write EIO'));
    handlers.onUncaughtException(new Error('still logged while quitting'));
    const lines = (await t.lines()).filter((line) => line.startsWith('[error](main)'));
    expect(lines).toEqual([
      '[error](main): uncaught exception: socket hang up',
      '[error](main): unhandled rejection: heartbeat failed',
      '[error](main): unhandled rejection: plain reason',
      '[error](main): uncaught exception: still logged while quitting',
    ]);
  });

  it('drops EIO only while quitting', async () => {
    const { t } = await startedCore();
    // The same message as in the test above, but with the flag false it has to be logged.
    const handlers = createFailureHandlers(t.core.ctx.getLogger('main'), { isQuitting: false });
    handlers.onUncaughtException(new Error('write EIO'));
    expect(await t.lines()).toContain('[error](main): uncaught exception: write EIO');
  });
});
