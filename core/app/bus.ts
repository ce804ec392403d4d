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
    emit(event, ...payload) {
      logger.debug('emitting event: %s', event);
      deliver(event, payload[0]);
    },
    broadcast(event, ...payload) {
      const controllers = options.windows();
      let forPages: unknown[] = payload;
      try {
        if (options.toPages && payload.length > 0) forPages = [options.toPages(event, payload[0])];
      } catch (error) {
        logger.error('failed to prepare %s for the pages:', event, error);
        deliver(event, payload[0]);
        return;
      }
      for (const controller of controllers) {
        try {
          // A broadcast event is also a page event; its payload is what the pages receive.
          (controller.emit as (event: string, ...args: unknown[]) => void)(event, ...forPages);
        } catch (error) {
          logger.error('failed to send %s to %s:', event, controller.id, error);
        }
      }
      deliver(event, payload[0]);
    },
    listen(event, handler) {
      const handlers = listeners.get(event) ?? [];
      const entry = handler as Handler;
      handlers.push(entry);
      listeners.set(event, handlers);
      if (maxListeners > 0 && handlers.length > maxListeners && !warned.has(event)) {
        warned.add(event);
        logger.warn(
          'possible listener leak: %d listeners for %s (limit %d)',
          handlers.length,
          event,
          maxListeners,
        );
      }
      return () => {
        const current = listeners.get(event);
        const index = current?.indexOf(entry) ?? -1;
        if (index >= 0) current!.splice(index, 1);
      };
    },
    setMaxListeners(count) {
      maxListeners = count;
    },
  };
}
