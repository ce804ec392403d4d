// One whole app for an end-to-end test: the local service in memory and the app in one of
// two shells, with screenshots kept as test artefacts.
//  - browser: the browser shell over the simulated desktop (`t.app.platform.control…`);
//  - electron: the production bundles (dist/electron) on the Electron stand-in.
// A test runs on both shells when its title or describe carries the tag @both-shells (the
// Playwright project "electron" runs only those, and @electron-only ones); it then uses
// the shell-neutral members below (`window`, `tray`, `invoke`, `pressShortcut`, ...).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { startLocalService, type LocalService } from '../service/index.js';
import { startBrowserApp, type BrowserApp, type BrowserAppOptions } from '../platform/browser/app.js';
import type { StateDocument } from '../core/shared/state.js';
import { BRIDGE_CONTRACT, BRIDGE_MODULE_NAMES, channelCapabilities } from '../core/bridge/contract.js';
import { startElectronRun, type ElectronRun } from './electron/launch.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const pagesDir = path.join(root, 'dist', 'pages');
export const artifactsDir = path.join(root, 'test-results', 'screenshots');

export type ShellName = 'browser' | 'electron';

/** What a test sees of a window, in either shell. */
export interface WindowView {
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  opacity: number;
  alwaysOnTop: boolean;
  focused: boolean;
}

export interface TestApp {
  readonly shell: ShellName;
  service: LocalService;
  /** The browser shell and its simulated desktop; browser shell only. */
  app: BrowserApp;
  /** The production shell's run on the stand-in; electron shell only. */
  electron?: ElectronRun;
  readonly userDataDir: string;
  state(): StateDocument;
  page(windowId: string): Promise<Page>;
  /** The window, or undefined when none is open under that id. */
  window(windowId: string): Promise<WindowView | undefined>;
  tray: { labels(): Promise<string[]>; click(label: string): Promise<boolean> };
  /** A page command, sent as a page sends it. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  pressShortcut(accelerator: string): Promise<boolean>;
  primaryDisplay(): Promise<{ bounds: WindowView['bounds']; workArea: WindowView['bounds'] }>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<BrowserAppOptions> {
  env?: Record<string, string>;
  /** Defaults to the Playwright project's shell. */
  shell?: ShellName;
}

function projectShell(): ShellName {
  try {
    return (test.info().project.metadata as { shell?: ShellName } | undefined)?.shell ?? 'browser';
  } catch {
    return 'browser';
  }
}

const routeOf = (windowId: string) => `/${windowId.replace(/-window$/, '')}`;

/** Where each page command lives in the page's modules. */
const commandMethods = new Map<string, [string, string]>();
for (const module of BRIDGE_MODULE_NAMES) {
  for (const [method, d] of Object.entries(
    BRIDGE_CONTRACT[module] as Record<string, { channel?: string; kind: string }>,
  )) {
    if (d.channel && (d.kind === 'command' || d.kind === 'fire'))
      commandMethods.set(d.channel, [module, method]);
  }
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const shell = options.shell ?? projectShell();
  // The production client looks for the channel server on its usual port; the electron run
  // therefore wants a private loopback (the e2e script gives it one).
  const service = await startLocalService({
    quiet: true,
    ...(shell === 'electron' ? { channelPort: 6001 } : {}),
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(artifactsDir, { recursive: true });
  const screenshot = async (page: Page, name: string) => {
    await page.screenshot({
      path: path.join(artifactsDir, `${shell === 'electron' ? 'electron-' : ''}${name}.png`),
    });
  };
  if (shell === 'electron') return startElectronTestApp(service, dir, userDataDir, options, screenshot);

  const app = await startBrowserApp({
    pagesDir,
    userDataDir,
    homeDir: path.join(dir, 'home'),
    channelPort: service.channelPort,
    ...options,
    env: { APP_ENV: 'local', APP_URL: service.url, ...options.env },
    core: { installProcessHandlers: false, cwd: dir, ...options.core },
  });
  const control = app.platform.control;
  return {
    shell,
    service,
    app,
    userDataDir,
    state: () => app.core.ctx.store.get(),
    page: (windowId) => app.shell.waitForPage(windowId),
    async window(windowId) {
      const w = control.window(windowId);
      if (!w || w.destroyed) return undefined;
      return {
        visible: w.visible,
        bounds: w.bounds,
        opacity: w.opacity,
        alwaysOnTop: w.alwaysOnTop,
        focused: w.focused,
      };
    },
    tray: {
      labels: async () => control.tray.labels(),
      click: async (label) => Boolean(control.tray.clickMenuItem(label)),
    },
    invoke: (channel, ...args) => control.invoke(channel, ...args),
    pressShortcut: async (accelerator) => Boolean(control.pressShortcut(accelerator)),
    primaryDisplay: async () => {
      const d = app.platform.screen.getPrimaryDisplay();
      return { bounds: d.bounds, workArea: d.workArea };
    },
    screenshot,
    async close() {
      await app.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startElectronTestApp(
  service: LocalService,
  dir: string,
  userDataDir: string,
  options: TestAppOptions,
  screenshot: TestApp['screenshot'],
): Promise<TestApp> {
  const home = path.join(dir, 'home');
  // At info level the app's log says when its channel is subscribed (see `enrol`).
  mkdirSync(userDataDir, { recursive: true });
  const initFile = path.join(userDataDir, 'init.json');
  if (!existsSync(initFile)) writeFileSync(initFile, JSON.stringify({ default: { logLevel: 'info' } }));
  const run = await startElectronRun({
    cwd: dir,
    userDataDir,
    env: {
      PATH: process.env.PATH,
      DISPLAY: process.env.DISPLAY,
      QUORVEL_CHROMIUM: process.env.QUORVEL_CHROMIUM,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      APP_ENV: 'local',
      APP_URL: service.url,
      ...options.env,
    },
  });
  const settingsFile = path.join(userDataDir, 'settings.json');
  let last: StateDocument | undefined;
  const state = (): StateDocument => {
    try {
      last = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { default: StateDocument }).default;
    } catch {
      // Mid-write or not written yet: the last document read stands.
    }
    if (!last) throw new Error('the app has not written its state document yet');
    return last;
  };
  const end = Date.now() + 15_000;
  while (!last && Date.now() < end) {
    try {
      state();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const allowed = channelCapabilities();
  const routeOfUrl = (url: string) => '/' + (url.split('#')[1] ?? '').split('/').filter(Boolean)[0];
  const windowOfRoute = (route: string) =>
    route === '/' || route === '/banner' ? 'banner-window' : `${route.slice(1)}-window`;
  /** An open page whose window may send the channel, as the core checks every page's calls. */
  const pageFor = async (channel: string): Promise<Page | undefined> => {
    const windows = allowed.get(channel) ?? [];
    for (const w of await run.windows()) {
      if (!w.url.startsWith('app://') || w.loading) continue;
      const route = routeOfUrl(w.url);
      if ((windows as readonly string[]).includes(windowOfRoute(route))) return run.page(route);
    }
    return undefined;
  };
  const call = (page: Page, method: readonly [string, string], args: unknown[]) =>
    page.evaluate(
      ([[module, name], values]) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[module]![name]!(
          ...values,
        ),
      [method, args] as const,
    );
  /** Where no page that may send it is open, the window that may is opened first, as a person would. */
  const pageAllowedFor = async (channel: string): Promise<Page> => {
    const open = await pageFor(channel);
    if (open) return open;
    const target = (allowed.get(channel) ?? [])[0];
    const opener = target && (await pageFor('app.openWindow'));
    if (!target || !opener) throw new Error(`no open page may send ${channel}`);
    await call(opener, commandMethods.get('app.openWindow')!, [target]);
    return t.page(target);
  };

  const t: TestApp = {
    shell: 'electron',
    service,
    get app(): BrowserApp {
      throw new Error('this test needs the simulated desktop: it runs on the browser shell only');
    },
    electron: run,
    userDataDir,
    state,
    async page(windowId) {
      const page = await run.page(routeOf(windowId));
      // The screen of a route is its own chunk: until it has arrived the page has not
      // subscribed to the core's changes, and one sent before would pass it by.
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
      return page;
    },
    async window(windowId) {
      const w = await run.windowFor(routeOf(windowId));
      if (!w) return undefined;
      return {
        visible: w.visible,
        bounds: w.bounds,
        opacity: w.opacity,
        alwaysOnTop: w.alwaysOnTop,
        focused: w.focused,
      };
    },
    tray: {
      labels: async () => (await run.control<{ labels: string[] } | null>('tray'))?.labels ?? [],
      click: (label) => run.control<boolean>('trayItem', label),
    },
    async invoke(channel, ...args) {
      const method = commandMethods.get(channel);
      if (!method) throw new Error(`no page method sends ${channel}`);
      const page = await pageAllowedFor(channel);
      try {
        return await call(page, method, args);
      } catch (error) {
        // A command that closes the very page it came from has no one left to answer.
        if (page.isClosed() || /has been closed/.test(String(error))) return undefined;
        throw error;
      }
    },
    pressShortcut: (accelerator) => run.control<boolean>('pressShortcut', accelerator),
    async primaryDisplay() {
      const [d] =
        await run.control<{ bounds: WindowView['bounds']; workArea: WindowView['bounds'] }[]>('displays');
      return { bounds: d!.bounds, workArea: d!.workArea };
    },
    screenshot,
    async close() {
      await run.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Polls until the condition holds. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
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

/** Whether one of the app's log files has a line containing the text. */
export function logContains(t: TestApp, text: string): boolean {
  const folder = path.join(t.userDataDir, 'logs');
  if (!existsSync(folder)) return false;
  return readdirSync(folder).some(
    (f) => f.endsWith('.log') && readFileSync(path.join(folder, f), 'utf8').includes(text),
  );
}

/** Enrols the device with the demo code through the core's own command, as the page does. */
export async function enrol(t: TestApp, name = 'Front desk'): Promise<void> {
  if (t.shell === 'browser') {
    await t.app.platform.control.invoke('installation.activate', {
      name,
      code: t.service.demo.activationCode,
    });
    await t.app.platform.control.invoke('app.closeWindow', 'activate-window');
  } else {
    await t.page('activate-window');
    await t.invoke('installation.activate', { name, code: t.service.demo.activationCode });
    await t.invoke('app.closeWindow', 'activate-window');
  }
  await until(() => t.state().healthState === 'healthy', 'a healthy device');
  // The core runs in another process: wait until its channel listens, or a message posted
  // right away could fall between the initial load and the subscription.
  if (t.shell === 'electron') await until(() => logContains(t, 'app: CONNECTED'), 'the channel subscribed');
}

/** For `until` on the browser shell: the window is shown and faded in. */
export const windowShown = (t: TestApp, windowId: string) => (): boolean => {
  const w = t.app.platform.control.window(windowId);
  return w?.visible === true && w.opacity === 1;
};

/** For `until` on the browser shell: the window is closed. */
export const windowGone = (t: TestApp, windowId: string) => (): boolean => {
  const w = t.app.platform.control.window(windowId);
  return w === undefined || w.destroyed === true;
};
