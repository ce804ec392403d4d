// One whole app for an end-to-end test: the local service in memory and the app in the
// browser shell, both on free ports, with screenshots kept as test artefacts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startLocalService, type LocalService } from '../service/index.js';
import { startBrowserApp, type BrowserApp, type BrowserAppOptions } from '../platform/browser/app.js';
import type { StateDocument } from '../core/shared/state.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const pagesDir = path.join(root, 'dist', 'pages');
export const artifactsDir = path.join(root, 'test-results', 'screenshots');

export interface TestApp {
  service: LocalService;
  app: BrowserApp;
  state(): StateDocument;
  page(windowId: string): Promise<Page>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestApp(options: Partial<BrowserAppOptions> & { env?: Record<string, string> } = {}): Promise<TestApp> {
  const service = await startLocalService({ quiet: true });
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
  const app = await startBrowserApp({
    pagesDir,
    userDataDir: path.join(dir, 'user-data'),
    homeDir: path.join(dir, 'home'),
    channelPort: service.channelPort,
    ...options,
    env: { APP_ENV: 'local', APP_URL: service.url, ...options.env },
    core: { installProcessHandlers: false, cwd: dir, ...options.core },
  });
  mkdirSync(artifactsDir, { recursive: true });
  return {
    service,
    app,
    state: () => app.core.ctx.store.get(),
    page: (windowId) => app.shell.waitForPage(windowId),
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
    },
    async close() {
      await app.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A picture of the whole (virtual) screen, when there is one and ImageMagick is installed. */
export async function desktopScreenshot(name: string): Promise<string | undefined> {
  if (!process.env.DISPLAY) return undefined;
  const { spawnSync } = await import('node:child_process');
  const file = path.join(artifactsDir, `${name}.png`);
  const result = spawnSync('import', ['-window', 'root', file], { stdio: 'ignore', timeout: 15_000 });
  return result.status === 0 ? file : undefined;
}

/** Enrols the device with the demo code through the core's own command, as the page does. */
export async function enrol(t: TestApp, name = 'Front desk'): Promise<void> {
  await t.app.platform.control.invoke('installation.activate', { name, code: t.service.demo.activationCode });
  await t.app.platform.control.invoke('app.closeWindow', 'activate-window');
  await until(() => t.state().healthState === 'healthy', 'a healthy device');
}
