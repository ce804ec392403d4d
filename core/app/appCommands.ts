/*
 * Registers the commands through which callers control windows, ask for app information, quit, and
 * open web addresses. Each handler works on the context it was registered with: it finds a window
 * controller by id, reads the store, or calls the platform. Window commands write their debug line
 * before the lookup, so a call with an unknown id leaves a trace before it fails. An error thrown
 * in a handler reaches the caller as a rejection.
 */
import type { CoreContext } from '../context.js';
import type { SettingsFeed } from '../bridge/settingsFeed.js';

const OS_NAMES: Record<string, string> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** Only web addresses go to the system's handler; other schemes could start programs or read files. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const BANNER_REFOCUS_DELAY_MS = 110;

/** `pageSettings` numbers the documents for pages, shared with the broadcast. */
export function registerAppCommands(ctx: CoreContext, pageSettings: Pick<SettingsFeed, 'snapshot'>): void {
  const log = ctx.getLogger('app.main');
  const { commands, windows, platform } = ctx;

  // `startedAt` has to come from the same `performance.now()` clock; 2500 ms after it the answer
  // is 2.5.
  commands.handle('app.getUptime', () => (performance.now() - ctx.startedAt) / 1000);

  commands.handle('app.getApp', () => ({
    url: ctx.env.APP_URL,
    env: ctx.env.APP_ENV,
    logLevel: ctx.env.APP_LOG_LEVEL,
    os: OS_NAMES[platform.os] ?? 'Unknown',
    version: '1.0.0',
    state: ctx.store.get().appState,
  }));

  commands.handle('app.getSettings', () => pageSettings.snapshot(ctx.store.get()));

  commands.handle('app.deactivate', async () => {
    await ctx.services.disconnectDevice();
  });

  commands.handle('app.openWindow', async (id: string) => {
    log.debug('opening window: %s', id);
    await windows.getWindowController(id).open();
  });

  commands.handle('app.focusWindow', (id: string) => {
    log.debug('focusing window: %s', id);
    windows.getWindowController(id).focus();
  });

  commands.handle('app.blurWindow', (id: string) => {
    log.debug('blurring window: %s', id);
    windows.getWindowController(id).blur();
  });

  commands.handle('app.minimizeWindow', (id: string) => {
    log.debug('minimizing window: %s', id);
    windows.getWindowController(id).minimize();
  });

  commands.handle('app.maximizeWindow', (id: string) => {
    log.debug('maximizing window: %s', id);
    const controller = windows.getWindowController(id);
    // The answer is the state after the call: `true` for maximized, `false` for restored, and
    // `true` as well when no window is open.
    const window = controller.isOpen() ? controller.platformWindow() : undefined;
    if (!window) return true;
    if (window.isMaximized()) {
      controller.unmaximize();
      return false;
    }
    controller.maximize();
    return true;
  });

  commands.handle('app.closeWindow', async (id: string) => {
    log.debug('closing window: %s', id);
    const controller = windows.getWindowController(id);
    // The banner counts only if visible at this moment. The timer starts before the close is
    // awaited, so the 110 ms run from the command, however long closing takes.
    if (windows.banner.isVisible()) {
      log.debug('banner window is visible');
      setTimeout(() => windows.banner.focus(), BANNER_REFOCUS_DELAY_MS);
    }
    await controller.close();
  });

  commands.handle('app.closeApp', () => {
    log.debug('closing app');
    platform.app.quit();
  });

  commands.handle('app.getDisplays', () => platform.screen.getAllDisplays());

  commands.handle('app.openExternal', async (address: string) => {
    log.debug('opening external URL: %s', address);
    if (!isWebAddress(address)) {
      log.warn('refusing to open external URL: %s', address);
      throw new Error('Only http and https addresses can be opened');
    }
    await platform.system.openExternal(address);
  });
}
