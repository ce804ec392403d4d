// The flasher's page timer, apart from React so that it can run against a controlled clock.
// It waits with one timer per page instead of counting animation frames: a page that shows
// the same cards for seconds then asks nothing of the main thread until it turns.

export interface TimerScheduler {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
  /** Whether the page is out of sight, and a subscription to that changing. */
  hidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export const browserTimers: TimerScheduler = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
  hidden: () => typeof document !== 'undefined' && document.hidden,
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Calls `onElapsed` each time `durationMs` has gone by since the start (or the last call),
 * counting only the time the page is in sight, as a page seen nowhere has nothing to turn.
 * A restart counts from zero again.
 */
export class PageTimer {
  private handle: unknown = null;
  private stopWatching: (() => void) | null = null;
  /** Time counted towards the current page, and since when the clock has been running. */
  private counted = 0;
  private since = 0;
  private duration = 0;

  constructor(
    private readonly onElapsed: () => void,
    private readonly timers: TimerScheduler = browserTimers,
  ) {}

  start(durationMs: number): void {
    this.stop();
    this.duration = durationMs;
    this.counted = 0;
    this.stopWatching = this.timers.onVisibilityChange(() =>
      this.timers.hidden() ? this.hold() : this.run(),
    );
    if (!this.timers.hidden()) this.run();
  }

  stop(): void {
    this.hold();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private run(): void {
    if (this.handle !== null) return;
    this.since = this.timers.now();
    this.handle = this.timers.set(
      () => {
        this.handle = null;
        this.counted = 0;
        this.onElapsed();
        this.run();
      },
      Math.max(0, this.duration - this.counted),
    );
  }

  private hold(): void {
    if (this.handle === null) return;
    this.timers.clear(this.handle);
    this.handle = null;
    this.counted += this.timers.now() - this.since;
  }
}
