/// <reference lib="dom" />
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { _electron, expect, test } from '@playwright/test';
import { startLocalService, type LocalService } from '../service/index.js';
import { until } from './harness.js';

// The same smoke run on the real Electron binary, through Playwright's Electron launcher
// (the desktop CI workflow). Skipped where the binary is not installed.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The built main module is launched, not its source, so the Electron build has to exist before
 * this test runs.
 */
const main = path.join(root, 'dist', 'electron', 'main.mjs');

/** The installed binary, found without asking the package (which would download it). */
function electronBinary(): string | null {
  // Any step may fail where Electron is not installed; all of these cases end as null, which skips
  // the file.
  try {
    // Resolving package.json only finds the folder and runs none of the package's code.
    const folder = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    // The package notes the binary's place inside its dist folder in path.txt. On Linux it holds
    // 'electron', which gives dist/electron.
    const relative = readFileSync(path.join(folder, 'path.txt'), 'utf8').trim();
    const binary = path.join(folder, 'dist', relative);
    // The note can be there without the binary, so the file itself is checked too.
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
const binary = electronBinary();

// Called at the top level, so it applies to the whole file, and the assertion on binary further
// down holds whenever the test runs.
test.skip(!binary, "Electron's binary is not installed here");

let service: LocalService;
let dir: string;

test.beforeAll(async () => {
  // The client expects the channel server on its usual port.
  service = await startLocalService({ quiet: true, channelPort: 6001 });
  // Holds the home folder and the user data of this run, so that the machine's own profile is
  // neither read nor changed.
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-smoke-'));
});

test.afterAll(async () => {
  await service?.close();
  // If the service failed to start, the folder was never made and there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the packaged shell enrols, places the banner and shows a posted message', async () => {
  const home = path.join(dir, 'home');
  // The inherited environment comes first, so that the entries after it win. The home, AppData and
  // config folders all point into the temporary folder, which covers the three desktop platforms.
  const app = await _electron.launch({
    executablePath: binary!,
    args: [main, `--user-data-dir=${path.join(dir, 'user-data')}`],
    cwd: dir,
    env: {
      ...process.env,
      HOME: home,
      APPDATA: path.join(home, 'AppData'),
      XDG_CONFIG_HOME: path.join(home, '.config'),
      APP_ENV: 'local',
      APP_URL: service.url,
    } as Record<string, string>,
  });
  try {
    const activate = await app.firstWindow();
    await expect(activate).toHaveURL(/^app:\/\/quorvel\/index\.html#\/activate/);
    await expect(activate.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
    // Enrols through the preload's modules instead of typing, since the form has its own test. The
    // code is passed as an argument because the function runs in the page and cannot see variables
    // from here.
    await activate.evaluate(async (code) => {
      const w = window as unknown as {
        activateModule: { activate(r: unknown): Promise<unknown> };
        appModule: { closeWindow(id: string): Promise<void> };
      };
      await w.activateModule.activate({ name: 'Smoke test', code });
      // Not awaited: the call closes the very page it runs in, and waiting for its answer could
      // break the evaluate.
      void w.appModule.closeWindow('activate-window');
    }, service.demo.activationCode);

    const banner = await app.waitForEvent('window', {
      predicate: (p) => p.url().includes('#/banner'),
      timeout: 30_000,
    });
    // Runs in Electron's main process and reads the real window and display. Before the banner
    // exists, bounds and visible are undefined, so the polling below goes on.
    const placed = async () =>
      app.evaluate(({ BrowserWindow, screen }) => {
        const w = BrowserWindow.getAllWindows().find((b) => b.webContents.getURL().includes('#/banner'));
        return { bounds: w?.getBounds(), visible: w?.isVisible(), display: screen.getPrimaryDisplay() };
      });
    await until(async () => (await placed()).visible === true, 'banner shown', 30_000);
    // Read again once the banner is visible, as its bounds may not have been final before.
    const { bounds, display } = await placed();
    // On a 1920 px wide display the width must be 1921. The y position is left to the platform
    // check below.
    expect(bounds).toMatchObject({ x: display.bounds.x, width: display.bounds.width + 1 });
    // On macOS the banner floats below the menu bar; elsewhere it starts at the top edge.
    if (process.platform === 'darwin') expect(bounds!.y).toBeLessThanOrEqual(display.workArea.y);
    else expect(bounds!.y).toBe(display.bounds.y);

    // Windows shrinks the work area only after the strip is reserved, hence the polling. For a
    // display at y 0 the work area has to start at 48 or lower down.
    if (process.platform === 'win32') {
      // The real appbar reserves the strip, through the koffi layer.
      await until(
        async () => (await placed()).display.workArea.y >= display.bounds.y + 48,
        'work area below the banner',
        30_000,
      );
    }

    // Posted only after the banner is in place, so the card must arrive live and not with a first
    // load.
    const message = service.admin.postMessage({ content: 'Smoke test message', priority: 'standard' });
    await expect(banner.locator(`[data-message-id="${message.id}"]`).first()).toBeVisible({
      timeout: 15_000,
    });
  } finally {
    // Runs after a failure too, so the app is gone before afterAll stops the service and deletes
    // its files.
    await app.close();
  }
});
