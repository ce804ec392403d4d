import type { CommandRegistry } from '../context.js';
import type { PageIpc } from '../platform/types.js';

type Handler = (...args: unknown[]) => unknown;

function asError(error: unknown): Error {
  // Pages get the message text only, never a stack or an object of the core.
  return new Error(error instanceof Error ? error.message : String(error));
}

export function createCommandRegistry(ipc: PageIpc): CommandRegistry {
  const handlers = new Map<string, Handler>();
  const order: string[] = [];

  function claim(channel: string): void {
    if (handlers.has(channel)) throw new Error(`a handler is already registered for "${channel}"`);
    order.push(channel);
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
      ipc.handle(channel, run);
    },
    on(channel, listener) {
      claim(channel);
      handlers.set(channel, listener as Handler);
      ipc.on(channel, listener as Handler);
    },
    channels: () => [...order],
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for "${channel}"`);
      return handler(...args);
    },
  };
}
