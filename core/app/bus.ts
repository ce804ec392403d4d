import type { EventBus, NamedLogger, WindowController } from '../context.js';

export interface EventBusOptions {
  /** The logger "bus.events". */
  logger: NamedLogger;
  /** Every window controller, in broadcast order. */
  windows: () => readonly WindowController[];
  /**
   * What a broadcast carries to the pages, worked out once for all windows (the state
   * document goes as a change); core listeners always get the payload itself.
   */
  toPages?: (event: string, payload: unknown) => unknown;
}

type Handler = (payload: unknown) => unknown;

export function createEventBus(options: EventBusOptions): EventBus {
  const { logger } = options;
  const listeners = new Map<string, Handler[]>();
  const warned = new Set<string>();
  let maxListeners = 10;

  function deliver(event: string, payload: unknown): void {
    const handlers = listeners.get(event);
    if (!handlers) return;
    // A listener added while delivering waits for the next emission.
    for (const handler of [...handlers]) {
      try {
        handler(payload);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        logger.error('listener of %s failed:', event, error);
      }
    }
  }

  return {
    emit(event, payload) {
      logger.debug('emitting event: %s', event);
      deliver(event, payload);
    },
    broadcast(event, payload) {
      const controllers = options.windows();
      let forPages = payload;
      try {
        if (options.toPages) forPages = options.toPages(event, payload);
      } catch (error) {
        logger.error('failed to prepare %s for the pages:', event, error);
        deliver(event, payload);
        return;
      }
      for (const controller of controllers) {
        try {
          controller.emit(event, forPages);
        } catch (error) {
          logger.error('failed to send %s to %s:', event, controller.id, error);
        }
      }
      deliver(event, payload);
    },
    listen(event, handler) {
      const handlers = listeners.get(event) ?? [];
      handlers.push(handler as Handler);
      listeners.set(event, handlers);
      if (maxListeners > 0 && handlers.length > maxListeners && !warned.has(event)) {
        warned.add(event);
        logger.warn('possible listener leak: %d listeners for %s (limit %d)', handlers.length, event, maxListeners);
      }
    },
    setMaxListeners(count) {
      maxListeners = count;
    },
  };
}
