// One second ticker shared by every card of the banner, so thirty timers update in one
// render instead of thirty scattered ones.

export interface Clock {
  subscribe(listener: () => void): () => void;
  /** Time of the last tick (or of the first subscription), in epoch milliseconds. */
  now(): number;
}

export function createTicker(periodMs = 1000, read: () => number = Date.now): Clock {
  const listeners = new Set<() => void>();
  let current = read();
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (timer === null) {
        current = read();
        timer = setInterval(() => {
          current = read();
          for (const each of [...listeners]) each();
        }, periodMs);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== null) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    now: () => current,
  };
}
