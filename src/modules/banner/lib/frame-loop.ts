// The flasher's animation-frame loop, apart from React so that it can run against a
// controlled clock. It does not touch the DOM itself.

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * Calls `onElapsed` each time `durationMs` of frame time has gone by since the start (or the
 * last call). A restart counts from zero again.
 */
export class PageTimer {
  private handle: number | null = null;
  private last = 0;
  private accumulated = 0;

  constructor(
    private readonly onElapsed: () => void,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  start(durationMs: number): void {
    this.stop();
    this.accumulated = 0;
    this.last = this.frames.now();
    const tick = (time: number): void => {
      this.accumulated += time - this.last;
      this.last = time;
      if (this.accumulated >= durationMs) {
        this.accumulated = 0;
        this.onElapsed();
      }
      this.handle = this.frames.request(tick);
    };
    this.handle = this.frames.request(tick);
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }
}
