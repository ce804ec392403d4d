/*
 * Checks the speed tables, the wrapping of the carousel's offset and the looping animation built
 * from the same speeds. The speeds in px/ms are negative powers of two, so products and quotients
 * here come out exact and toBe can test the wrap point itself.
 */
import { describe, expect, it } from 'vitest';
import { advanceOffset, carouselSpeed, flasherPageDuration, loopAnimation } from './scroll.js';

describe('speeds', () => {
  it.each([
    ['slow', 0.03125, 8000],
    ['default', 0.0625, 5000],
    ['fast', 0.125, 3000],
    ['unknown', 0.0625, 5000],
  ])('%s scrolls %d px/ms and flips every %d ms', (speed, pxPerMs, perPage) => {
    expect(carouselSpeed(speed)).toBe(pxPerMs);
    expect(flasherPageDuration(speed)).toBe(perPage);
  });
});

describe('advanceOffset', () => {
  it('moves 62.5 px per second and wraps a 1000 px loop after 16 s', () => {
    const speed = carouselSpeed('default');
    expect(advanceOffset(0, 1000, speed, 1000)).toBeCloseTo(62.5);
    // 15,992 * 0.0625 = 999.5 is still inside the loop; 8 ms later the offset equals the width and
    // becomes 0, since the range excludes its upper end.
    expect(advanceOffset(0, 15_992, speed, 1000)).toBeCloseTo(999.5);
    expect(advanceOffset(0, 16_000, speed, 1000)).toBe(0);
    expect(advanceOffset(0, 17_000, speed, 1000)).toBeCloseTo(62.5);
  });

  it('wraps at the loop width', () => {
    expect(advanceOffset(990, 160, 0.0625, 1000)).toBe(0);
    expect(advanceOffset(990, 200, 0.0625, 1000)).toBeCloseTo(2.5);
  });

  it('stays within one loop after a long time', () => {
    // 60,000 * 0.0625 = 3750, three whole loops and 750 px; one subtraction of the width would not
    // be enough.
    const offset = advanceOffset(0, 60_000, 0.0625, 1000);
    expect(offset).toBeGreaterThanOrEqual(0);
    expect(offset).toBeLessThan(1000);
    expect(offset).toBeCloseTo(750);
  });

  it('wraps an offset into a loop that became shorter', () => {
    // No time passes, so this shows the wrap alone.
    expect(advanceOffset(1100, 0, 0.0625, 1000)).toBeCloseTo(100);
    expect(advanceOffset(400, 0, 0.0625, 1000)).toBe(400);
  });

  it('is 0 without a loop', () => {
    expect(advanceOffset(50, 100, 0.0625, 0)).toBe(0);
  });
});

describe('loopAnimation', () => {
  it.each([
    ['slow', 32_000],
    ['default', 16_000],
    ['fast', 8_000],
  ])('runs one 1000 px pass at %s speed in %d ms, forever and evenly', (speed, duration) => {
    // Duration is width over speed: 1000 / 0.03125 = 32,000 ms.
    expect(loopAnimation(1000, carouselSpeed(speed))).toEqual({
      keyframes: [{ transform: 'translate3d(0, 0, 0)' }, { transform: 'translate3d(-1000px, 0, 0)' }],
      options: { duration, iterations: Infinity, easing: 'linear' },
    });
  });
});
