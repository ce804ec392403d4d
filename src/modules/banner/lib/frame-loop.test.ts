/*
 * Drives the frame-based PageTimer with a controlled clock, so that seconds of page time pass
 * without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { PageTimer } from './frame-loop.js';
import { controlledFrames } from './test-frames.js';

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
    // The restart drops the 4000 ms counted so far, so another 4000 still fall short of 5000.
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
