import { describe, expect, it } from 'vitest';
import { PageTimer, ScrollLoop } from './frame-loop.js';
import { controlledFrames } from './test-frames.js';
import { advanceOffset, carouselSpeed, flasherPageDuration } from './scroll.js';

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
  it('wraps at the loop width', () => {
    expect(advanceOffset(990, 160, 0.0625, 1000)).toBe(0);
    expect(advanceOffset(990, 200, 0.0625, 1000)).toBeCloseTo(2.5);
  });

  it('stays within one loop after a long gap between frames', () => {
    const offset = advanceOffset(0, 60_000, 0.0625, 1000);
    expect(offset).toBeGreaterThanOrEqual(0);
    expect(offset).toBeLessThan(1000);
    expect(offset).toBeCloseTo(750);
  });

  it('is 0 without a loop', () => {
    expect(advanceOffset(50, 100, 0.0625, 0)).toBe(0);
  });
});

describe('ScrollLoop', () => {
  it('moves 62.5 px per second and wraps a 1000 px loop after 16 s', () => {
    const clock = controlledFrames(16);
    const applied: number[] = [];
    const loop = new ScrollLoop((px) => applied.push(px), clock.frames);
    loop.start(carouselSpeed('default'), 1000);

    clock.run(1000);
    expect(loop.offset).toBeCloseTo(62.5);
    expect(applied.at(-1)).toBe(63);

    clock.run(14_992);
    expect(loop.offset).toBeCloseTo(999.5);
    clock.run(8);
    expect(loop.offset).toBeCloseTo(0);
    clock.run(1000);
    expect(loop.offset).toBeCloseTo(62.5);
  });

  it('writes only when the whole-pixel offset changes', () => {
    const clock = controlledFrames(16);
    const applied: number[] = [];
    const loop = new ScrollLoop((px) => applied.push(px), clock.frames);
    loop.start(carouselSpeed('slow'), 1000); // half a pixel per frame
    clock.run(1600);
    expect(applied.length).toBeLessThan(60);
    expect(new Set(applied).size).toBe(applied.length);
  });

  it('keeps its offset across a stop and does not count the stopped time', () => {
    const clock = controlledFrames(16);
    const loop = new ScrollLoop(() => undefined, clock.frames);
    loop.start(0.0625, 1000);
    clock.run(2000);
    loop.stop();
    expect(clock.pending).toBe(0);
    clock.run(10_000);
    expect(loop.offset).toBeCloseTo(125);
    loop.start(0.0625, 1000);
    clock.run(1000);
    expect(loop.offset).toBeCloseTo(187.5);
    loop.reset();
    expect(loop.offset).toBe(0);
  });
});

describe('PageTimer', () => {
  it('fires once per period and counts again from zero after a restart', () => {
    const clock = controlledFrames(16);
    let fired = 0;
    const timer = new PageTimer(() => fired++, clock.frames);
    timer.start(5000);
    clock.run(4990);
    expect(fired).toBe(0);
    clock.run(20);
    expect(fired).toBe(1);
    clock.run(4000);
    timer.start(5000);
    clock.run(4000);
    expect(fired).toBe(1);
    clock.run(1000);
    expect(fired).toBe(2);
    timer.stop();
    clock.run(20_000);
    expect(fired).toBe(2);
  });
});
