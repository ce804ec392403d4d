// Keeps the browser-shell app running the way a desktop keeps an app: when it asks to be
// restarted (the tray's Restart, a service command), it starts again in the same shell with
// the same options and data; when it quits, the run ends.
import { startBrowserApp, type BrowserApp, type BrowserAppOptions } from './app.js';

export interface SupervisedApp {
  /** The app of the current run. */
  current(): BrowserApp;
  /** How many times it was started again. */
  restarts(): number;
  /** Settles with the exit code once the app quits without asking to restart. */
  readonly ended: Promise<number>;
  /** Closes the current app and ends the run. */
  stop(): Promise<void>;
}

export interface SuperviseHooks {
  /** Each start, the first one included. */
  onStart?(app: BrowserApp, restart: number): void;
  /** A restart could not start the app again; the run ends with code 1. */
  onRestartFailed?(error: unknown): void;
}

export const SUPERVISE_POLL_MS = 200;

export async function superviseBrowserApp(
  options: BrowserAppOptions,
  hooks: SuperviseHooks = {},
): Promise<SupervisedApp> {
  let app = await startBrowserApp(options);
  let restarts = 0;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let finish!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (finish = resolve));

  const watch = (): void => {
    hooks.onStart?.(app, restarts);
    const watched = app;
    timer = setInterval(() => {
      const state = watched.platform.control.app.state();
      if (state !== 'quit' && state !== 'exited') return;
      clearInterval(timer);
      if (stopped) return;
      if (watched.platform.control.app.relaunchCalls() === 0) {
        finish(watched.platform.control.app.exitCode() ?? 0);
        return;
      }
      void watched
        .close()
        .catch(() => undefined)
        .then(() => startBrowserApp(options))
        .then(
          (next) => {
            app = next;
            restarts += 1;
            if (stopped) void next.close();
            else watch();
          },
          (error: unknown) => {
            hooks.onRestartFailed?.(error);
            finish(1);
          },
        );
    }, SUPERVISE_POLL_MS);
  };
  watch();

  return {
    current: () => app,
    restarts: () => restarts,
    ended,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await app.close();
    },
  };
}
