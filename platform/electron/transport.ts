// The page-side transport over Electron's renderer IPC. Kept apart from the preload so it
// can be tested with a fake: pages never receive the raw IPC event.
import type { BridgeTransport } from '../../core/bridge/page.js';

/** The part of Electron's `ipcRenderer` the transport uses. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The core's own error text, without the wrapper the IPC layer puts around it. */
export function coreErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(REMOTE_PREFIX, '');
}

export function createIpcTransport(ipc: RendererIpc): BridgeTransport {
  return {
    async invoke(channel, ...args) {
      try {
        return await ipc.invoke(channel, ...args);
      } catch (error) {
        throw new Error(coreErrorText(error), { cause: error });
      }
    },
    send(channel, ...args) {
      ipc.send(channel, ...args);
    },
    on(channel, listener) {
      const wrapper = (_event: unknown, ...args: unknown[]) => listener(args[0]);
      ipc.on(channel, wrapper);
      return () => {
        ipc.removeListener(channel, wrapper);
      };
    },
  };
}
