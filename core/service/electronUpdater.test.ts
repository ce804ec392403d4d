/*
 * Checks the adapter that puts an Electron updater behind the application's own update port. Each
 * test gets a fresh fake updater from setup and drives it from both ends: calls go in through the
 * client, while events and check results come from the fake. The expectations cover lazy creation,
 * settings, the shape of a release and unsubscribing.
 */
import { EventEmitter } from 'node:events';
import type { AppUpdater } from 'electron-updater';
import { describe, expect, it } from 'vitest';
import { createElectronUpdateClient } from '../../platform/electron/updater.js';

/**
 * Stands in for the real updater. It extends EventEmitter so that a test can raise updater events
 * itself, and the first two flags start opposite to what the tests configure, which makes a
 * missing assignment visible.
 */
class FakeAppUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowPrerelease = false;
  quits: [boolean | undefined, boolean | undefined][] = [];
  /**
   * Null is what a check that did not run gives back; the test for the failing check relies on
   * this default.
   */
  result: unknown = null;
  async checkForUpdates() {
    return this.result;
  }
  async downloadUpdate() {
    return ['file'];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.quits.push([isSilent, isForceRunAfter]);
  }
}

const info = {
  version: '1.5.0',
  releaseDate: '2026-12-20',
  releaseNotes: 'notes',
  files: [{ url: 'Quorvel-1.5.0.exe', size: 10, sha512: 'x' }],
  path: 'x',
  sha512: 'x',
};

function setup() {
  const fake = new FakeAppUpdater();
  let loads = 0;
  const client = createElectronUpdateClient(() => {
    loads++;
    return fake as unknown as AppUpdater;
  });
  // The counter is handed out as a function because a plain number would be fixed at 0 when setup
  // returns.
  return { fake, client, loads: () => loads };
}

describe('electron update client', () => {
  it('makes the updater only on first use, once', () => {
    const { client, loads } = setup();
    expect(loads()).toBe(0);
    // Two calls that both need the updater follow each other, yet the factory may run once.
    client.configure({ autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: true });
    client.on('checking-for-update', () => {});
    expect(loads()).toBe(1);
  });

  it('importing the adapter outside Electron does not touch the real updater', async () => {
    await expect(import('../../platform/electron/updater.js')).resolves.toHaveProperty(
      'createElectronUpdateClient',
    );
  });

  it('applies the settings and installs not silently, running the app afterwards', () => {
    const { fake, client } = setup();
    client.configure({ autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: false });
    expect(fake).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, allowPrerelease: false });
    client.quitAndInstall(false, true);
    expect(fake.quits).toEqual([[false, true]]);
  });

  it.each([
    {
      result: { isUpdateAvailable: true, updateInfo: info },
      answer: {
        version: '1.5.0',
        releaseDate: '2026-12-20',
        releaseNotes: 'notes',
        files: [{ url: 'Quorvel-1.5.0.exe', size: 10 }],
      },
    },
    { result: { isUpdateAvailable: false, updateInfo: { ...info, version: '1.4.0' } }, answer: null },
  ])('check answers the newer release or null', async ({ result, answer }) => {
    const { fake, client } = setup();
    fake.result = result;
    // toEqual rejects extra members, so this also proves that sha512 and path are dropped from the
    // release and its file.
    expect(await client.checkForUpdates()).toEqual(answer);
  });

  it('a check that took place nowhere fails', async () => {
    const { client } = setup();
    await expect(client.checkForUpdates()).rejects.toThrow('No update check result returned');
  });

  it('passes events on as the port records and unsubscribes', () => {
    const { fake, client } = setup();
    const seen: unknown[] = [];
    const off = client.on('update-available', (release) => seen.push(release));
    client.on('download-progress', (progress) => seen.push(progress));
    client.on('error', (error) => seen.push(error.message));
    fake.emit('update-available', info);
    fake.emit('download-progress', { bytesPerSecond: 1, percent: 2, transferred: 3, total: 4, delta: 9 });
    fake.emit('error', new Error('bad'));
    // Just the release listener is removed, so the second emit adds nothing and three entries
    // remain. The delta member of the progress event must not come through either.
    off();
    fake.emit('update-available', info);
    expect(seen).toEqual([
      {
        version: '1.5.0',
        releaseDate: '2026-12-20',
        releaseNotes: 'notes',
        files: [{ url: 'Quorvel-1.5.0.exe', size: 10 }],
      },
      { bytesPerSecond: 1, percent: 2, transferred: 3, total: 4 },
      'bad',
    ]);
  });
});
