// One second ticker shared by every card of the banner: the cards in view write their
// timer text from it, without rendering.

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
    // Between ticks (a card that just mounted) the time is read afresh.
    now: () => (timer === null ? read() : current),
  };
}
