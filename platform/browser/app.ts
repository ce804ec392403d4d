// Runs the whole app in the browser shell: a core over the simulated desktop, every
// window a Chromium page, and a control panel standing in for the desktop around it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createCore, type Core, type CoreDeps } from '../../core/createCore.js';
import { createFeatures } from '../../core/features.js';
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from '../sim/index.js';
import { simWin32Factory } from '../sim/win32.js';
import { createControlDesk, controlPanelHtml } from './control-panel.js';
import { startBrowserShell, type BrowserShell } from './shell.js';
import { serveFolder, type StaticServer } from './static-server.js';

export interface BrowserAppOptions {
  /** Folder of the built page bundle. */
  pagesDir: string;
  /** Process environment for the core (APP_URL, APP_ENV, ...). */
  env?: Record<string, string | undefined>;
  userDataDir?: string;
  homeDir?: string;
  headless?: boolean;
  /** Options of the simulated desktop (system, displays, theme). */
  desktop?: Omit<SimPlatformOptions, 'autoPageReady' | 'userDataDir' | 'homeDir'>;
  /** Port of the local channel server, when not the usual one. */
  channelPort?: number;
  /** Extra core dependencies for tests. */
  core?: Partial<Omit<CoreDeps, 'platform'>>;
}

export interface BrowserApp {
  readonly core: Core;
  readonly platform: SimPlatform;
  readonly shell: BrowserShell;
  /** The control panel page (also the page that opens the app's windows). */
  readonly controlPanel: Page;
  readonly controlPanelUrl: string;
  close(): Promise<void>;
}

/** The control panel sits at the right of the primary display, below the banner's strip. */
function panelBounds(platform: SimPlatform) {
  const area = platform.screen.getPrimaryDisplay().workArea;
  const width = Math.min(460, area.width);
  return {
    x: area.x + area.width - width - 16,
    y: area.y + 120,
    width,
    height: Math.min(640, area.height - 140),
  };
}

export async function startBrowserApp(options: BrowserAppOptions): Promise<BrowserApp> {
  const platform = createSimPlatform({
    // A simulated Windows desktop comes with its model of the Win32 calls.
    win32: options.desktop?.os === 'win32' ? simWin32Factory() : null,
    ...options.desktop,
    userDataDir: options.userDataDir,
    homeDir: options.homeDir,
    // Pages are ready when Chromium has loaded them, not on the next turn.
    autoPageReady: false,
  });
  const desk = createControlDesk(platform.control, () => platform.theme.shouldUseDarkColors());
  const panel: StaticServer = await serveFolder(path.join(options.pagesDir, '__none__'), (pathname) =>
    pathname === '/' || pathname === '/index.html'
      ? { type: 'text/html; charset=utf-8', body: controlPanelHtml() }
      : undefined,
  );
  // Chromium's own profile lives only as long as this run.
  const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvel-browser-'));
  const removeProfile = () => {
    process.off('exit', removeProfile);
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 3 });
  };
  // Also when the process ends without closing (Ctrl+C takes Chromium down at the same time).
  process.once('exit', removeProfile);
  let shell: BrowserShell;
  try {
    shell = await startBrowserShell({
      profileDir,
      source: {
        onWindowChange: (listener) => platform.control.onWindowChange(listener),
        windows: () =>
          platform.control
            .windows()
            .map((w) => platform.control.platformWindow(w.windowId)!)
            .filter(Boolean),
        invoke: (windowId, channel, ...args) => platform.control.ipc.invokeFrom(windowId, channel, ...args),
        fire: (windowId, channel, ...args) => void platform.control.ipc.fireFrom(windowId, channel, ...args),
      },
      pagesDir: options.pagesDir,
      headless: options.headless,
      launcherUrl: `${panel.url}/`,
      launcherBounds: panelBounds(platform),
      onControlRequest: (request) => desk.handle(request),
    });
  } catch (error) {
    removeProfile();
    throw error;
  }

  const core = createCore({
    ...options.core,
    platform,
    env: options.env ?? process.env,
    userDataDir: platform.system.userDataDir(),
    homeDir: platform.system.homeDir(),
    features: { ...createFeatures({ channelPort: options.channelPort }), ...options.core?.features },
  });
  await core.start();

  return {
    core,
    platform,
    shell,
    controlPanel: shell.launcher,
    controlPanelUrl: `${panel.url}/`,
    async close() {
      try {
        await core.stop();
        await shell.close();
        await panel.close();
        platform.control.dispose();
      } finally {
        removeProfile();
      }
    },
  };
}
