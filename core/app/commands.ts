import { channelCapabilities } from '../bridge/contract.js';
import type { CommandRegistry } from '../context.js';
import type { IpcSender, PageIpc } from '../platform/types.js';

type Handler = (...args: unknown[]) => unknown;

export const REFUSED_WINDOW = 'Refused: this window may not use this command';

export interface CommandRegistryOptions {
  /** Where refused page calls are reported. */
  warn?: (message: string, ...args: unknown[]) => void;
  /** Channel → windows whose pages may call it; the bridge contract's table by default. */
  capabilities?: ReadonlyMap<string, readonly string[]>;
}

function asError(error: unknown): Error {
  // Pages get the message text only, never a stack or an object of the core.
  return new Error(error instanceof Error ? error.message : String(error));
}

export function createCommandRegistry(ipc: PageIpc, options: CommandRegistryOptions = {}): CommandRegistry {
  const handlers = new Map<string, Handler>();
  const order: string[] = [];
  const capabilities = options.capabilities ?? channelCapabilities();
  const warn = options.warn ?? (() => {});

  function claim(channel: string): void {
    if (handlers.has(channel)) throw new Error(`a handler is already registered for "${channel}"`);
    order.push(channel);
  }

  // The one place where a page's window is checked against what it may call.
  function allowed(channel: string, sender: IpcSender): boolean {
    if (sender.kind === 'process') return true;
    if (capabilities.get(channel)?.includes(sender.windowId) === true) return true;
    warn('refused "%s" from %s: not a command of that window', channel, sender.windowId);
    return false;
  }

  return {
    handle(channel, handler) {
      claim(channel);
      const run: Handler = async (...args) => {
        try {
          return await (handler as Handler)(...args);
        } catch (error) {
          throw asError(error);
        }
      };
      handlers.set(channel, run);
      ipc.handle(channel, (sender, ...args) => {
        if (!allowed(channel, sender)) return Promise.reject(new Error(REFUSED_WINDOW));
        return run(...args);
      });
    },
    on(channel, listener) {
      claim(channel);
      handlers.set(channel, listener as Handler);
      ipc.on(channel, (sender, ...args) => {
        // The listener's own result goes on, so the shell can report a failing fire.
        return allowed(channel, sender) ? (listener as Handler)(...args) : undefined;
      });
    },
    channels: () => [...order],
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for "${channel}"`);
      return handler(...args);
    },
  };
}
