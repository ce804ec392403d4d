/*
 * Drives the simulated update client through its whole cycle: configure, set a feed, check,
 * download, then install. The feed decides what a check finds, and the tests compare the returned
 * or rejected promise with the events recorded along the way. Installation is covered by both
 * routes, an explicit request and an ordinary quit. Most steps depend on the previous one, as a
 * download needs an offer and an install needs a download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateClientEvents } from '../../core/platform/types.js';
import { createSimPlatform, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
function desktop(): SimPlatform {
  // The running version is pinned below the 1.5.0 and 2.0.0 releases offered in the tests, and the
  // feed without an update reports it back.
  const p = createSimPlatform({ version: '1.4.0' });
  platforms.push(p);
  return p;
}
afterEach(() => {
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

/**
 * Must be called before the action under test, as it sees only later events. Errors are reduced to
 * their message so entries compare with plain values.
 */
function recordEvents(p: SimPlatform): [string, unknown][] {
  const seen: [string, unknown][] = [];
  const names: (keyof UpdateClientEvents)[] = [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'download-progress',
    'update-downloaded',
    'error',
  ];
  for (const name of names)
    p.updater.on(name, ((arg?: unknown) =>
      seen.push([name, arg instanceof Error ? arg.message : arg])) as never);
  return seen;
}

/**
 * With `autoDownload` off, a check stops at the offer and the test decides when the download
 * starts.
 */
const manual = { autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: false };

describe('update client', () => {
  it('offers a newer release, downloads it in steps, and installs it on quitAndInstall', async () => {
    const p = desktop();
    p.updater.configure(manual);
    const seen = recordEvents(p);
    p.control.updates.setFeed({
      kind: 'newer',
      version: '1.5.0',
      releaseDate: '2026-12-01T00:00:00.000Z',
      releaseNotes: 'Fixes',
      size: 4000,
    });

    const offered = await p.updater.checkForUpdates();
    expect(offered).toEqual({
      version: '1.5.0',
      releaseDate: '2026-12-01T00:00:00.000Z',
      releaseNotes: 'Fixes',
      files: [{ url: 'Quorvel-1.5.0-setup.exe', size: 4000 }],
    });
    // Confirms that the check alone fetched nothing.
    expect(p.control.updates.downloads()).toBe(0);

    await p.updater.downloadUpdate();
    expect(seen.map(([name]) => name)).toEqual([
      'checking-for-update',
      'update-available',
      'download-progress',
      'download-progress',
      'download-progress',
      'download-progress',
      'update-downloaded',
    ]);
    // Index 2 is the first progress event, after the checking and available events. The 4000 bytes
    // arrive in four steps, so the first reports 1000 transferred, or 25 percent.
    expect(seen[2][1]).toEqual({ bytesPerSecond: 2097152, percent: 25, transferred: 1000, total: 4000 });

    p.updater.quitAndInstall(false, true);
    expect(p.control.updates.quitAndInstallCalls()).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    // Installing also ends the application; no separate quit is needed.
    expect(p.control.app.state()).toBe('quit');
    expect(p.control.updates.installs()).toEqual([
      { version: '1.5.0', isSilent: false, isForceRunAfter: true, by: 'quitAndInstall' },
    ]);
  });

  // Columns are the title, the feed, the expected outcome and the expected event names. A null
  // outcome means the check resolves to null; a string is the message it rejects with.
  it.each([
    ['none', { kind: 'none' } as const, null, ['checking-for-update', 'update-not-available']],
    [
      'error',
      { kind: 'error', message: 'net::ERR_NAME_NOT_RESOLVED' } as const,
      'net::ERR_NAME_NOT_RESOLVED',
      ['checking-for-update', 'error'],
    ],
  ])('a feed with %s', async (_name, feed, outcome, events) => {
    const p = desktop();
    p.updater.configure(manual);
    const seen = recordEvents(p);
    p.control.updates.setFeed(feed);
    const check = p.updater.checkForUpdates();
    if (outcome === null) expect(await check).toBeNull();
    else await expect(check).rejects.toThrow(outcome);
    expect(seen.map(([name]) => name)).toEqual(events);
    if (feed.kind === 'none') expect(seen[1][1]).toMatchObject({ version: '1.4.0' });
  });

  it('refuses to download before an offer and reports a failed download', async () => {
    const p = desktop();
    p.updater.configure(manual);
    const seen = recordEvents(p);
    await expect(p.updater.downloadUpdate()).rejects.toThrow('Please check update first');
    p.control.updates.setFeed({ kind: 'newer', version: '1.5.0', downloadError: 'disk full' });
    await p.updater.checkForUpdates();
    await expect(p.updater.downloadUpdate()).rejects.toThrow('disk full');
    // A failed download surfaces twice, as the rejected promise above and as an error event.
    expect(seen.at(-1)).toEqual(['error', 'disk full']);
    // The offer exists but its download failed, so there is nothing to install: the client emits
    // an error instead of throwing, and the application keeps running.
    p.updater.quitAndInstall(false, true);
    expect(seen.at(-1)).toEqual(['error', "No valid update available, can't quit and install"]);
    expect(p.control.app.state()).toBe('running');
  });

  it('downloads by itself unless configured not to, and installs a downloaded release on quit', async () => {
    const p = desktop();
    const downloaded = vi.fn();
    p.updater.on('update-downloaded', downloaded);
    // `configure` is not called here, so the test relies on the defaults, which download after a
    // check and install on quit.
    p.control.updates.setFeed({ kind: 'newer', version: '2.0.0' });
    await p.updater.checkForUpdates();
    // The download was not started by the test, so there is no promise to await; polling for the
    // event avoids assuming it is done when the check resolves.
    await vi.waitFor(() => expect(downloaded).toHaveBeenCalled());
    p.app.quit();
    // The quit route installs silently and without a restart, unlike the explicit request in the
    // first test, which passed false and true.
    expect(p.control.updates.installs()).toEqual([
      { version: '2.0.0', isSilent: true, isForceRunAfter: false, by: 'quit' },
    ]);
  });

  it('runs under fake timers without advancing them', async () => {
    // Nothing advances the clock here, so a check or download waiting on a faked timer would never
    // settle and the test would time out.
    vi.useFakeTimers();
    try {
      const p = desktop();
      p.updater.configure(manual);
      p.control.updates.setFeed({ kind: 'newer', version: '1.5.0' });
      await p.updater.checkForUpdates();
      await p.updater.downloadUpdate();
      expect(p.control.updates.downloaded()?.version).toBe('1.5.0');
    } finally {
      // Placed in `finally` so a failed expectation can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
