// A controlled clock for the frame loops in tests.
import type { FrameScheduler } from './frame-loop.js';

/** Frames on demand at a fixed step: a controlled clock for the loops. */
export function controlledFrames(stepMs = 16) {
  let time = 1000;
  let pending = new Map<number, (t: number) => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
    now: () => time,
  };
  return {
    frames,
    get pending() {
      return pending.size;
    },
    /** Runs frames until `ms` of time went by. */
    run(ms: number) {
      const end = time + ms;
      while (time < end) {
        time = Math.min(end, time + stepMs);
        const due = pending;
        pending = new Map();
        for (const callback of due.values()) callback(time);
      }
    },
  };
}
