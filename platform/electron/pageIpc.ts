// Page commands over the main process's IPC, accepted only from the app's own pages. The
// IPC object is passed in (Electron's `ipcMain` in the shell, a fake in tests).
import type { PageIpc } from '../../core/platform/types.js';
import type { PageSource } from './pages.js';

export const REFUSED_SENDER = 'Refused: not one of the application pages';

/** What the check needs of an IPC event: the frame that sent it. */
export interface IpcSenderEvent {
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null;
}

/** The part of Electron's `ipcMain` used here. */
export interface MainIpc {
  handle(channel: string, listener: (event: IpcSenderEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcSenderEvent, ...args: unknown[]) => void): unknown;
}

export function isFromOwnPage(pages: PageSource, event: IpcSenderEvent): boolean {
  const frame = event.senderFrame;
  return pages.isOwnFrame(frame ? { url: frame.url, isTopFrame: frame.parent === null } : null);
}

/**
 * Both kinds of page traffic reach both kinds of registration: a fire on a channel that
 * answers runs its handler and drops the answer; a request to a listen-only channel
 * answers nothing once the listener has run. Handlers get the arguments, never the event.
 */
export function createPageIpc(ipc: MainIpc, pages: PageSource, warn: (message: string) => void): PageIpc {
  const refuse = (channel: string) => warn(`ipc message on "${channel}" refused from a foreign sender`);
  const runQuietly = (channel: string, run: () => unknown) => {
    const failed = (error: unknown) => warn(`ipc fire on "${channel}" failed: ${error instanceof Error ? error.message : String(error)}`);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  const answer = (channel: string, run: (args: unknown[]) => unknown) =>
    ipc.handle(channel, (event, ...args) => {
      if (!isFromOwnPage(pages, event)) {
        refuse(channel);
        throw new Error(REFUSED_SENDER);
      }
      return run(args);
    });
  const listen = (channel: string, run: (args: unknown[]) => unknown) =>
    ipc.on(channel, (event, ...args) => {
      if (!isFromOwnPage(pages, event)) return refuse(channel);
      runQuietly(channel, () => run(args));
    });

  return {
    handle(channel, handler) {
      answer(channel, (args) => handler(...args));
      listen(channel, (args) => handler(...args));
    },
    on(channel, listener) {
      listen(channel, (args) => listener(...args));
      answer(channel, (args) => {
        listener(...args);
        return undefined;
      });
    },
  };
}
