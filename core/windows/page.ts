import type { PlatformWindow } from '../platform/types.js';

/**
 * Starts loading the page bundle at the route. Not awaited: a failed load ends in the
 * process-wide handler for unhandled rejections.
 */
export function loadPage(window: PlatformWindow, route: string): void {
  void window.loadRoute(route);
}

/** Closes the window and resolves once it is gone. */
export function closeAndWait(window: PlatformWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const off = window.once('closed', () => resolve());
    window.close();
    if (window.isDestroyed()) {
      off();
      resolve();
    }
  });
}
