import path from 'node:path';
import type { CoreContext, CoreFlags, NamedLogger } from '../context.js';
import type { Platform, Unsubscribe } from '../platform/types.js';

export const URL_SCHEME = 'quorvel';

/**
 * Installer events (Windows): registers or removes the URL scheme and shortcuts through the
 * installer's Update.exe, then quits. True when the argument was an installer event.
 */
export function handleInstallerEvent(platform: Platform, log: NamedLogger): boolean {
  if (platform.os !== 'win32') return false;
  const argument = platform.app.argv[1];
  const exe = platform.app.execPath;
  const updateExe = path.win32.resolve(path.win32.dirname(exe), '..', 'Update.exe');
  const exeName = path.win32.basename(exe);

  switch (argument) {
    case '--squirrel-install':
    case '--squirrel-updated':
      log.info('handling squirrel event: %s', argument);
      platform.app.setAsDefaultProtocolClient(URL_SCHEME);
      platform.app.spawnDetached(updateExe, ['--createShortcut', exeName]);
      platform.app.quit();
      return true;
    case '--squirrel-uninstall':
      log.info('handling squirrel uninstall event');
      platform.app.removeAsDefaultProtocolClient(URL_SCHEME);
      platform.app.spawnDetached(updateExe, ['--removeShortcut', exeName]);
      platform.app.quit();
      return true;
    case '--squirrel-obsolete':
      log.info('handling squirrel obsolete event');
      platform.app.quit();
      return true;
    default:
      return false;
  }
}

/** Takes the single-instance lock; the refused process says so and quits. */
export function acquireSingleInstance(
  platform: Platform,
  log: NamedLogger,
): { ok: boolean; off: Unsubscribe } {
  if (!platform.app.requestSingleInstanceLock()) {
    log.info('another instance is already running, quitting');
    platform.app.quit();
    return { ok: false, off: () => {} };
  }
  const off = platform.app.onSecondInstance(() => {
    log.warn('second instance attempted to start');
  });
  return { ok: true, off };
}

export interface FailureHandlers {
  onUncaughtException(error: unknown): void;
  onUnhandledRejection(reason: unknown): void;
}

const hasMessage = (value: unknown) =>
  typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';

/** Failures nothing caught: logged, and the process goes on. */
export function createFailureHandlers(log: NamedLogger, flags: CoreFlags): FailureHandlers {
  // An error adds its message to the text; anything else thrown is written as it is.
  const report = (text: string, failure: unknown) =>
    hasMessage(failure) ? log.error(text, failure) : log.error(`${text} %s`, String(failure));
  return {
    onUncaughtException(error) {
      const message = error instanceof Error ? error.message : String(error);
      // Writing to a closed terminal while quitting is expected noise.
      if (flags.isQuitting && message.includes('EIO')) return;
      report('uncaught exception:', error);
    },
    onUnhandledRejection(reason) {
      report('unhandled rejection:', reason);
    },
  };
}

export function installProcessFailureHandlers(handlers: FailureHandlers): Unsubscribe {
  const onException = (error: unknown) => handlers.onUncaughtException(error);
  const onRejection = (reason: unknown) => handlers.onUnhandledRejection(reason);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}

/** With every window closed the process stays with its tray icon; quitting sets the flag. */
export function registerApplicationHandlers(ctx: CoreContext): Unsubscribe {
  const log = ctx.getLogger('main');
  const { app } = ctx.platform;
  const offs = [
    app.onWindowAllClosed(() => log.debug('handling window-all-closed event')),
    app.onBeforeQuit(() => {
      log.debug('handling before-quit event');
      ctx.flags.isQuitting = true;
    }),
    app.onActivate(() => log.debug('handling activate event')),
  ];
  return () => offs.forEach((off) => off());
}

/** Stops the real-time channel when the application ends; notes theme changes. */
export function registerProcessHooks(ctx: CoreContext): Unsubscribe {
  const log = ctx.getLogger('app.main');
  const offs = [
    ctx.platform.app.onWillQuit(() => {
      // A change waiting for its delayed write goes to the file before the windows close.
      ctx.store.flush();
      void ctx.services.realtime.stop();
    }),
    ctx.platform.theme.onUpdated(() => {
      log.debug('theme changed: %s', ctx.platform.theme.shouldUseDarkColors() ? 'dark' : 'light');
    }),
  ];
  return () => offs.forEach((off) => off());
}
