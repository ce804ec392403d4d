// Page commands over the main process's IPC, accepted only from the app's own pages. The
// IPC object is passed in (Electron's `ipcMain` in the shell, a fake in tests).
import type { IpcSender, PageIpc } from '../../core/platform/types.js';
import type { PageSource } from './pages.js';

export const REFUSED_SENDER = 'Refused: not one of the application pages';

/** What the check needs of an IPC event: the frame that sent it and its web contents. */
export interface IpcSenderEvent {
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null;
  readonly sender?: unknown;
}

/** Finds the app window whose page sent the event; null when it is none of them. */
export type WindowOfSender = (event: IpcSenderEvent) => string | null;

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
export function createPageIpc(
  ipc: MainIpc,
  pages: PageSource,
  warn: (message: string) => void,
  windowOf: WindowOfSender,
): PageIpc {
  const refuse = (channel: string) => warn(`ipc message on "${channel}" refused from a foreign sender`);
  const runQuietly = (channel: string, run: () => unknown) => {
    const failed = (error: unknown) =>
      warn(`ipc fire on "${channel}" failed: ${error instanceof Error ? error.message : String(error)}`);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  // Our own page in a window we did not make (or one already closed) is refused too.
  const senderOf = (event: IpcSenderEvent): IpcSender | null => {
    if (!isFromOwnPage(pages, event)) return null;
    const windowId = windowOf(event);
    return windowId === null ? null : { kind: 'page', windowId };
  };
  const answer = (channel: string, run: (sender: IpcSender, args: unknown[]) => unknown) =>
    ipc.handle(channel, (event, ...args) => {
      const sender = senderOf(event);
      if (!sender) {
        refuse(channel);
        throw new Error(REFUSED_SENDER);
      }
      return run(sender, args);
    });
  const listen = (channel: string, run: (sender: IpcSender, args: unknown[]) => unknown) =>
    ipc.on(channel, (event, ...args) => {
      const sender = senderOf(event);
      if (!sender) return refuse(channel);
      runQuietly(channel, () => run(sender, args));
    });

  return {
    handle(channel, handler) {
      answer(channel, (sender, args) => handler(sender, ...args));
      listen(channel, (sender, args) => handler(sender, ...args));
    },
    on(channel, listener) {
      listen(channel, (sender, args) => listener(sender, ...args));
      answer(channel, (sender, args) => {
        listener(sender, ...args);
        return undefined;
      });
    },
  };
}
