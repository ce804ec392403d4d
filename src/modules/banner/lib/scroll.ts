// Speeds of the carousel and the flasher, and the carousel's offset arithmetic.

export type ScrollingSpeed = 'slow' | 'default' | 'fast';

const CAROUSEL_PX_PER_MS: Record<ScrollingSpeed, number> = { slow: 0.03125, default: 0.0625, fast: 0.125 };
const FLASHER_MS_PER_PAGE: Record<ScrollingSpeed, number> = { slow: 8000, default: 5000, fast: 3000 };

export function normalizeSpeed(speed: string | null | undefined): ScrollingSpeed {
  return speed === 'slow' || speed === 'fast' ? speed : 'default';
}

/** Carousel speed in px per millisecond; unknown values count as "default". */
export function carouselSpeed(speed: string | null | undefined): number {
  return CAROUSEL_PX_PER_MS[normalizeSpeed(speed)];
}

/** Time each flasher page stays, in milliseconds. */
export function flasherPageDuration(speed: string | null | undefined): number {
  return FLASHER_MS_PER_PAGE[normalizeSpeed(speed)];
}

/**
 * The offset after `elapsedMs` at `pxPerMs`, wrapped into [0, loopWidth). Wrapping by the
 * remainder keeps the row in place even after a long gap between frames (a hidden window).
 */
export function advanceOffset(offset: number, elapsedMs: number, pxPerMs: number, loopWidth: number): number {
  if (loopWidth <= 0) return 0;
  const next = offset + Math.max(0, elapsedMs) * pxPerMs;
  return next >= loopWidth ? next % loopWidth : next;
}

export interface LoopAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * One pass of the track over `loopWidth`, repeated forever. The browser runs it on the
 * compositor, so the page's script does nothing per frame.
 */
export function loopAnimation(loopWidth: number, pxPerMs: number): LoopAnimation {
  return {
    keyframes: [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-loopWidth}px, 0, 0)` }],
    options: { duration: loopWidth / pxPerMs, iterations: Infinity, easing: 'linear' },
  };
}
