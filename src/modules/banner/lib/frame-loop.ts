// The two animation-frame loops of the banner, apart from React so that they can run
// against a controlled clock. Neither touches the DOM itself.
import { advanceOffset } from './scroll.js';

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
 * Continuous scroll. The offset survives stops and restarts; `onOffset` is called with
 * the offset rounded to a whole pixel, and only when that pixel value changes, so a
 * frame that would not move the row writes nothing.
 */
export class ScrollLoop {
  private offsetPx = 0;
  private applied: number | null = null;
  private handle: number | null = null;
  private last = 0;
  private pxPerMs = 0;
  private loopWidth = 0;

  constructor(
    private readonly onOffset: (px: number) => void,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get offset(): number {
    return this.offsetPx;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** (Re)starts from the current offset; the time until the first frame counts. */
  start(pxPerMs: number, loopWidth: number): void {
    this.stop();
    this.pxPerMs = pxPerMs;
    this.loopWidth = loopWidth;
    if (this.offsetPx >= loopWidth) this.offsetPx = loopWidth > 0 ? this.offsetPx % loopWidth : 0;
    this.last = this.frames.now();
    this.handle = this.frames.request(this.tick);
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  /** Back to the start, for a row that no longer overflows. */
  reset(): void {
    this.stop();
    this.offsetPx = 0;
    this.applied = null;
  }

  private readonly tick = (time: number): void => {
    this.offsetPx = advanceOffset(this.offsetPx, time - this.last, this.pxPerMs, this.loopWidth);
    this.last = time;
    const px = Math.round(this.offsetPx);
    if (px !== this.applied) {
      this.applied = px;
      this.onOffset(px);
    }
    this.handle = this.frames.request(this.tick);
  };
}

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
