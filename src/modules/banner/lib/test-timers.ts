// A controlled clock for the page timer in tests.
import type { TimerScheduler } from './page-timer.js';

/** Timers on a clock that moves only when told to, and a page that can be hidden. */
export function controlledTimers() {
  let time = 1000;
  let hidden = false;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const watchers = new Set<() => void>();
  const timers: TimerScheduler = {
    set(callback, ms) {
      pending.set(next, { at: time + ms, callback });
      return next++;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
    now: () => time,
    hidden: () => hidden,
    onVisibilityChange(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
  return {
    timers,
    get pending() {
      return pending.size;
    },
    /** Moves the clock on by `ms`, firing each timer that falls due, in time order. */
    run(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        pending.delete(due[0]);
        time = Math.max(time, due[1].at);
        due[1].callback();
      }
      time = end;
    },
    /** Hides or shows the page. */
    setHidden(value: boolean) {
      hidden = value;
      for (const watcher of [...watchers]) watcher();
    },
  };
}
