/*
 * Drives the update service through its methods and page commands, and judges it by log lines,
 * broadcasts, the stored `update` section and what reached the update client. Most tests use a
 * scripted client, where a check's result and the client's events are separate steps that the test
 * sets and fires itself. The last group swaps in the simulated desktop, whose updater sends its
 * own events. The shared `ctx` must be assigned, by `setup` or directly, before the helpers that
 * read it are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseInfo } from '../platform/types.js';
import { createUpdateService, type UpdateState } from './updates.js';
import { createSimPlatform } from '../../platform/sim/index.js';
import { createFakeContext, type FakeContext } from './service.testing.js';

/**
 * Without a size the release has no files at all, which is a different case from a file of size 0.
 */
const release = (version: string, size?: number): ReleaseInfo => ({
  version,
  releaseDate: '2026-12-20T00:00:00.000Z',
  releaseNotes: 'Fixes',
  files: size === undefined ? [] : [{ url: `quorvel-${version}.exe`, size }],
});

let ctx: FakeContext;

/**
 * Replaces the shared context, so each call starts with empty logs, events and counters. The given
 * values go over the fake's defaults, among them a production environment; the version is 1.4.0.
 */
function setup(env: Partial<FakeContext['env']> = {}) {
  ctx = createFakeContext({ env });
  const updates = createUpdateService(ctx);
  updates.start();
  return updates;
}

/**
 * Looks up `ctx` at the time of the call, so it follows whichever context the running test created
 * last.
 */
const logs = (level?: 'debug' | 'info' | 'warn' | 'error') => ctx.log.texts('update.main', level);
/**
 * The prefix filter leaves out `app.settingsUpdated`, which the fake store broadcasts at every
 * write, for instance after a successful check.
 */
const broadcasts = () =>
  ctx.bus.events.filter((e) => e.kind === 'broadcast' && e.event.startsWith('update.'));

afterEach(() => {
  // Needed after the start-up group, which fakes the timers; without it the tests over the
  // simulated desktop would run on a clock that nobody advances.
  vi.useRealTimers();
});

describe('start', () => {
  // Only `development` turns prereleases on; an unset NODE_ENV has to behave like production.
  it.each([
    { NODE_ENV: 'development', allowPrerelease: true },
    { NODE_ENV: 'production', allowPrerelease: false },
    { NODE_ENV: undefined, allowPrerelease: false },
  ])(
    'configures the client (NODE_ENV $NODE_ENV) and registers the five commands',
    ({ NODE_ENV, allowPrerelease }) => {
      setup({ NODE_ENV });
      // Comparing the whole list also proves that the client is configured exactly once.
      expect(ctx.updater.configured).toEqual([
        { autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease },
      ]);
      // The fake keeps channels in the order they were added, so this pins the order of
      // registration as well as the names.
      expect(ctx.commands.channels()).toEqual([
        'update.checkForUpdates',
        'update.downloadUpdate',
        'update.installUpdate',
        'update.getUpdateInfo',
        'update.setAutoUpdate',
      ]);
    },
  );
});

describe('client events', () => {
  beforeEach(() => {
    setup();
  });

  it('each event: log, state, broadcast', async () => {
    // Asks through the command, as a page would, so each assertion also covers the registered
    // handler.
    const state = () => ctx.commands.invoke('update.getUpdateInfo') as Promise<UpdateState>;
    expect(await state()).toEqual({ status: 'idle', autoUpdateEnabled: true });

    ctx.updater.fire('checking-for-update');
    expect(await state()).toMatchObject({ status: 'checking' });

    // The size the pages get is taken from the release's file entry, here 1234.
    ctx.updater.fire('update-available', release('1.5.0', 1234));
    expect(await state()).toMatchObject({
      status: 'available',
      info: { version: '1.5.0', releaseDate: '2026-12-20T00:00:00.000Z', releaseNotes: 'Fixes', size: 1234 },
    });

    ctx.updater.fire('download-progress', {
      bytesPerSecond: 1572864,
      percent: 42.456,
      transferred: 10,
      total: 20,
    });
    expect(await state()).toMatchObject({
      status: 'downloading',
      progress: { bytesPerSecond: 1572864, percent: 42.456, transferred: 10, total: 20 },
    });

    ctx.updater.fire('update-downloaded', release('1.5.0', 1234));
    const downloaded = await state();
    expect(downloaded.status).toBe('downloaded');
    // The release fired above carries a file of 1234 bytes, yet this strict comparison has no
    // `size`: the information kept after a download holds only the version, date and notes.
    expect(downloaded.info).toEqual({
      version: '1.5.0',
      releaseDate: '2026-12-20T00:00:00.000Z',
      releaseNotes: 'Fixes',
    });

    ctx.updater.fire('error', new Error('signature mismatch'));
    expect(await state()).toMatchObject({ status: 'error', error: 'signature mismatch' });

    ctx.updater.fire('update-not-available', release('1.4.0'));
    expect(await state()).toMatchObject({ status: 'not-available' });

    // A full comparison, so each event must be broadcast once, in order and with nothing in
    // between. Events without data appear with an undefined payload because the recording bus
    // always writes that key.
    expect(broadcasts()).toEqual([
      { kind: 'broadcast', event: 'update.checking', payload: undefined },
      {
        kind: 'broadcast',
        event: 'update.available',
        payload: {
          version: '1.5.0',
          releaseDate: '2026-12-20T00:00:00.000Z',
          releaseNotes: 'Fixes',
          size: 1234,
        },
      },
      {
        kind: 'broadcast',
        event: 'update.downloadProgress',
        payload: { bytesPerSecond: 1572864, percent: 42.456, transferred: 10, total: 20 },
      },
      {
        kind: 'broadcast',
        event: 'update.downloaded',
        payload: { version: '1.5.0', releaseDate: '2026-12-20T00:00:00.000Z', releaseNotes: 'Fixes' },
      },
      { kind: 'broadcast', event: 'update.error', payload: 'signature mismatch' },
      { kind: 'broadcast', event: 'update.notAvailable', payload: undefined },
    ]);
    // Only the log text is rounded: 42.456 becomes 42.46%, and 1572864 / 1024 / 1024 becomes 1.50
    // MB/s. The state and the broadcast above keep the raw numbers.
    expect(logs()).toEqual([
      'checking for updates...',
      'update available: 1.5.0',
      'download progress: 42.46% (1.50 MB/s)',
      'update downloaded: 1.5.0',
      'update error: signature mismatch',
      'already using latest version: 1.4.0',
    ]);
  });

  it('an offered release without files has size 0', () => {
    ctx.updater.fire('update-available', release('1.5.0'));
    expect(broadcasts()[0].payload).toMatchObject({ size: 0 });
  });

  it('getUpdateInfo answers a copy', async () => {
    ctx.updater.fire('update-available', release('1.5.0', 1));
    const copy = (await ctx.commands.invoke('update.getUpdateInfo')) as UpdateState;
    // Changes the nested object, so copying only the outer state would not be enough to pass.
    copy.info!.version = 'tampered';
    expect(((await ctx.commands.invoke('update.getUpdateInfo')) as UpdateState).info!.version).toBe('1.5.0');
  });
});

describe('commands', () => {
  it('check: stores the feed version as latest and the time', async () => {
    const updates = setup();
    // Must follow `setup`, which creates the client this outcome is set on.
    ctx.updater.nextCheck = release('1.6.0');
    await updates.checkForUpdates();
    expect(logs('info')).toEqual(['current version: 1.4.0']);
    expect(ctx.store.get().update).toMatchObject({ currentVersion: '1.4.0', latestVersion: '1.6.0' });
    // The time comes from the real clock, so the test only asks that it can be parsed.
    expect(Date.parse(ctx.store.get().update.lastCheck!)).not.toBeNaN();
  });

  it('check with nothing newer: the current version is the latest', async () => {
    const updates = setup();
    // A null result means that the feed offered nothing, and the running version is then stored as
    // the latest.
    ctx.updater.nextCheck = null;
    await updates.checkForUpdates();
    expect(ctx.store.get().update).toMatchObject({ currentVersion: '1.4.0', latestVersion: '1.4.0' });
  });

  it.each([{ message: 'No update check result returned' }, { message: 'feed unreachable' }])(
    'a failed check ($message) is logged and rejects the page call',
    async ({ message }) => {
      setup();
      ctx.updater.nextCheck = new Error(message);
      await expect(ctx.commands.invoke('update.checkForUpdates')).rejects.toThrow(message);
      expect(logs('error')).toEqual([`failed to check for updates: ${message}`]);
      // A failed check writes nothing, so the versions and the time of the last successful check
      // survive it.
      expect(ctx.store.sets).toEqual([]);
    },
  );

  it('local environment: no request reaches the feed; latest = current; "update.notAvailable"', async () => {
    const updates = setup({ APP_ENV: 'local' });
    await updates.checkForUpdates();
    // The counter shows that the client was not asked at all, which the stored versions alone
    // could not prove.
    expect(ctx.updater.checks).toBe(0);
    expect(logs('warn')).toEqual(['update check skipped in local environment']);
    expect(ctx.store.get().update).toMatchObject({ currentVersion: '1.4.0', latestVersion: '1.4.0' });
    expect(broadcasts().map((e) => e.event)).toEqual(['update.notAvailable']);
  });

  it('download and install in the wrong status only warn', async () => {
    setup();
    await ctx.commands.invoke('update.downloadUpdate');
    await ctx.commands.invoke('update.installUpdate');
    ctx.updater.fire('update-available', release('1.5.0', 1));
    // The second wrong status: the release is available but not downloaded. Together with the two
    // calls made while idle this gives the three warnings below.
    await ctx.commands.invoke('update.installUpdate');
    expect(ctx.updater.downloads).toBe(0);
    expect(ctx.updater.installs).toEqual([]);
    expect(logs('warn')).toEqual([
      'no update available to download',
      'no update downloaded to install',
      'no update downloaded to install',
    ]);
  });

  it('download when available, install when downloaded: not silent, run afterwards', async () => {
    const updates = setup();
    ctx.updater.fire('update-available', release('1.5.0', 1));
    await updates.downloadUpdate();
    expect(ctx.updater.downloads).toBe(1);
    // The fake's download resolves without firing anything, so the status that allows an install
    // has to be brought about by hand.
    ctx.updater.fire('update-downloaded', release('1.5.0'));
    updates.installUpdate();
    expect(logs('info')).toContain('installing update and restarting app...');
    // The pair is `[isSilent, isForceRunAfter]`.
    expect(ctx.updater.installs).toEqual([[false, true]]);
  });

  it('a failed download is logged and rejects', async () => {
    setup();
    // Without an available release the service would only warn, and the failing client below would
    // never be reached.
    ctx.updater.fire('update-available', release('1.5.0', 1));
    ctx.updater.nextDownload = new Error('disk full');
    await expect(ctx.commands.invoke('update.downloadUpdate')).rejects.toThrow('disk full');
    expect(logs('error')).toEqual(['failed to download update: disk full']);
  });

  it('a forced update with nothing newer checks, then only warns twice', async () => {
    const updates = setup();
    ctx.updater.nextCheck = release('1.4.0');
    await updates.checkForUpdates();
    // The fake's check sends no events, so the client's verdict is fired separately. The two calls
    // that follow must then each end in a warning.
    ctx.updater.fire('update-not-available', release('1.4.0'));
    await updates.downloadUpdate();
    updates.installUpdate();
    expect(logs('warn')).toEqual(['no update available to download', 'no update downloaded to install']);
    expect(ctx.updater.installs).toEqual([]);
  });
});

describe('start-up check', () => {
  // Installed before `setup` runs in each test, so the service's delay is set on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  it('runs once, 5000 ms after scheduling', async () => {
    const updates = setup();
    ctx.updater.nextCheck = release('1.4.0');
    updates.scheduleStartupUpdateCheck();
    // One millisecond short of the delay. The step of 1 ms that follows reaches 5000 exactly,
    // which pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ctx.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.updater.checks).toBe(1);
    // Another minute passes without a second check, so the timer is not a repeating one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.updater.checks).toBe(1);
  });

  it('follows "update.setAutoUpdate", whatever the stored switch shows', async () => {
    const updates = setup();
    // The stored switch is already off by default, yet the test above still sees a check run. What
    // stops it here is the command, which changes the service's own `autoUpdateEnabled`, true at
    // the start.
    expect(ctx.store.get().generalSettings.autoUpdate).toBe(false);
    await ctx.commands.invoke('update.setAutoUpdate', false);
    updates.scheduleStartupUpdateCheck();
    // Twice the delay, so a check that was merely late would still be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.updater.checks).toBe(0);
    expect(logs('info')).toEqual(['auto-update disabled', 'auto-update disabled, skipping startup check']);
  });

  it('a failed start-up check is only logged', async () => {
    const updates = setup();
    ctx.updater.nextCheck = new Error('offline');
    updates.scheduleStartupUpdateCheck();
    await vi.advanceTimersByTimeAsync(5000);
    // Two lines, because the check logs its failure and rejects, and the start-up code then
    // catches that rejection and logs it again.
    expect(logs('error')).toEqual([
      'failed to check for updates: offline',
      'startup update check failed: offline',
    ]);
  });
});

describe('over the simulated desktop', () => {
  it('a forced update of a newer release: check, download with progress, install and restart', async () => {
    // Keep this equal to the version the fake context reports, since the service's current version
    // and the feed's comparison have to agree.
    const platform = createSimPlatform({ version: '1.4.0' });
    try {
      // Assigned directly, as `setup` takes no platform; the log and broadcast helpers still find
      // the context here. Counters of `ctx.updater` mean nothing in this group, so the assertions
      // ask `platform.control`.
      ctx = createFakeContext({ platform });
      const updates = createUpdateService(ctx);
      updates.start();
      expect(platform.control.updates.configuration()).toEqual({
        autoDownload: false,
        autoInstallOnAppQuit: true,
        allowPrerelease: false,
      });
      platform.control.updates.setFeed({ kind: 'newer', version: '1.5.0', size: 4096 });

      await updates.checkForUpdates();
      expect(ctx.store.get().update).toMatchObject({ currentVersion: '1.4.0', latestVersion: '1.5.0' });
      // The check alone must not start a download, in line with `autoDownload: false`.
      expect(platform.control.updates.downloads()).toBe(0);
      await updates.downloadUpdate();
      updates.installUpdate();

      // No event is fired by hand here: the simulated updater sends them, and they alone move the
      // service to the statuses that let the download and the install through.
      expect(broadcasts().map((e) => e.event)).toEqual([
        'update.checking',
        'update.available',
        'update.downloadProgress',
        'update.downloadProgress',
        'update.downloadProgress',
        'update.downloadProgress',
        'update.downloaded',
      ]);
      expect(broadcasts()[1].payload).toMatchObject({ version: '1.5.0', size: 4096 });
      expect(platform.control.updates.quitAndInstallCalls()).toEqual([
        { isSilent: false, isForceRunAfter: true },
      ]);
      expect(platform.control.updates.installs()).toEqual([
        { version: '1.5.0', isSilent: false, isForceRunAfter: true, by: 'quitAndInstall' },
      ]);
    } finally {
      // Runs when an assertion fails too, so the simulated desktop and its folders do not outlive
      // the test.
      platform.control.dispose({ removeFolders: true });
    }
  });

  it('nothing newer: "update.notAvailable", latest = current, and download and install only warn', async () => {
    const platform = createSimPlatform({ version: '1.4.0' });
    try {
      ctx = createFakeContext({ platform });
      const updates = createUpdateService(ctx);
      updates.start();
      // No feed is set, so this relies on the simulated updater offering nothing newer by default.
      await updates.checkForUpdates();
      await updates.downloadUpdate();
      updates.installUpdate();
      expect(broadcasts().map((e) => e.event)).toEqual(['update.checking', 'update.notAvailable']);
      expect(ctx.store.get().update.latestVersion).toBe('1.4.0');
      expect(logs('warn')).toEqual(['no update available to download', 'no update downloaded to install']);
      expect(platform.control.updates.downloads()).toBe(0);
    } finally {
      platform.control.dispose({ removeFolders: true });
    }
  });

  it('a feed failure: "update.error" to the pages and a rejected check', async () => {
    const platform = createSimPlatform({ version: '1.4.0' });
    try {
      ctx = createFakeContext({ platform });
      const updates = createUpdateService(ctx);
      updates.start();
      platform.control.updates.setFeed({ kind: 'error', message: 'feed returned 500' });
      // The failure takes two ways at once: the caller gets a rejection, and the pages get the
      // event checked below.
      await expect(updates.checkForUpdates()).rejects.toThrow('feed returned 500');
      // Looks at the last broadcast only, so whatever was sent before the failure is not pinned
      // here.
      expect(broadcasts().at(-1)).toEqual({
        kind: 'broadcast',
        event: 'update.error',
        payload: 'feed returned 500',
      });
      expect(((await ctx.commands.invoke('update.getUpdateInfo')) as UpdateState).status).toBe('error');
    } finally {
      platform.control.dispose({ removeFolders: true });
    }
  });
});
