import type { Unsubscribe } from '../../core/platform/types.js';

/**
 * A listener throwing inside a desktop notification does not stop the toolkit: the other
 * listeners still run and the failure surfaces as an uncaught exception of the process,
 * where the core's own handler sees it. A rejected promise stays an unhandled rejection.
 */
export function callListener<A extends unknown[]>(listener: (...args: A) => unknown, args: A): void {
  try {
    const result = listener(...args);
    if (result instanceof Promise)
      result.catch((error: unknown) => queueMicrotask(() => Promise.reject(error)));
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Listeners keyed by event name, called in registration order. */
export class Emitter<Events extends Record<string, unknown[]>> {
  private readonly listeners = new Map<keyof Events, Set<(...args: never[]) => unknown>>();
  /** Once false, nothing is delivered any more (the process has ended). */
  alive: () => boolean = () => true;

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => unknown): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Wrapped so that the same function registered twice is called twice, as with an EventEmitter.
    const entry = (...args: never[]): unknown => listener(...(args as unknown as Events[E]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => unknown): Unsubscribe {
    const off = this.on(event, (...args) => {
      off();
      return listener(...args);
    });
    return off;
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    if (!this.alive()) return;
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) callListener(listener as (...a: Events[E]) => unknown, args);
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
