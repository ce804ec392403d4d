// The tray's Restart in the browser shell: the app comes back in the same shell, same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startLocalService, type LocalService } from '../service/index.js';
import { superviseBrowserApp, type SupervisedApp } from '../platform/browser/supervise.js';
import { pagesDir, until } from './harness.js';

/**
 * The service and the folder live outside the supervised app, so both outlast a restart and the
 * second run finds the same data.
 */
let service: LocalService;
let supervised: SupervisedApp;
let dir: string;

test.beforeAll(async () => {
  service = await startLocalService({ quiet: true });
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
  // The user data folder is fixed here for every run the supervisor starts; that is what lets the
  // enrolment survive.
  supervised = await superviseBrowserApp({
    pagesDir,
    userDataDir: path.join(dir, 'user-data'),
    homeDir: path.join(dir, 'home'),
    channelPort: service.channelPort,
    env: { APP_ENV: 'local', APP_URL: service.url },
    core: { installProcessHandlers: false, cwd: dir },
  });
});

test.afterAll(async () => {
  // The app stops before the service it talks to. Each failure is swallowed so that the next step,
  // down to removing the folder, still happens.
  await supervised?.stop().catch(() => undefined);
  await service?.close().catch(() => undefined);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('Restart brings the app back in the same shell, still enrolled', async () => {
  // Kept before the restart, because current() returns a different app afterwards.
  const first = supervised.current();
  await first.platform.control.invoke('installation.activate', {
    name: 'Front desk',
    code: service.demo.activationCode,
  });
  await first.platform.control.invoke('app.closeWindow', 'activate-window');
  await until(() => first.core.ctx.store.get().healthState === 'healthy', 'a healthy device');

  first.platform.control.tray.clickMenuItem('Restart');
  // Waits on the restart counter, as current() could still return the first app right after the
  // click.
  await until(() => supervised.restarts() === 1, 'the app started again', 30_000);
  const second = supervised.current();
  expect(second).not.toBe(first);
  // Holding the lock shows that the second app came up as the main instance rather than as a
  // duplicate.
  expect(second.platform.control.app.holdsInstanceLock()).toBe(true);
  // The second app was never activated in this test, so the name can only come from stored data.
  expect(second.core.ctx.store.get().activationSettings?.name).toBe('Front desk');
  const banner = await second.shell.waitForPage('banner-window');
  expect(banner.url()).toContain('#/banner');
  await until(
    () => second.platform.control.tray.labels().includes('New Message'),
    'the full tray menu again',
  );
});
