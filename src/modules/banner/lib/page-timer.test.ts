/*
 * Runs the timeout-based PageTimer against a controlled clock whose visibility can be switched.
 * Besides the number of calls, the tests check that no timeout stays pending while the page is
 * hidden or after a stop.
 */
import { describe, expect, it } from 'vitest';
import { PageTimer } from './page-timer.js';
import { controlledTimers } from './test-timers.js';

describe('PageTimer', () => {
  it('fires once per period and counts again from zero after a restart', () => {
    const clock = controlledTimers();
    let fired = 0;
    const timer = new PageTimer(() => fired++, clock.timers);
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
    expect(clock.pending).toBe(0);
  });

  it('counts only the time the page is in sight', () => {
    const clock = controlledTimers();
    let fired = 0;
    const timer = new PageTimer(() => fired++, clock.timers);
    timer.start(5000);
    clock.run(3000);
    // Hiding clears the timeout and keeps the 3000 ms counted, so the next 60 seconds add nothing
    // and 2000 ms remain on return.
    clock.setHidden(true);
    clock.run(60_000);
    expect(fired).toBe(0);
    expect(clock.pending).toBe(0);
    clock.setHidden(false);
    clock.run(1990);
    expect(fired).toBe(0);
    clock.run(20);
    expect(fired).toBe(1);
    timer.stop();
    // A stop also removes the visibility listener; if it stayed, coming back into sight would set
    // a new timeout.
    clock.setHidden(true);
    clock.setHidden(false);
    expect(clock.pending).toBe(0);
  });

  it('waits for the page to be in sight before it starts counting', () => {
    const clock = controlledTimers();
    clock.setHidden(true);
    let fired = 0;
    const timer = new PageTimer(() => fired++, clock.timers);
    // Started while hidden, the timer only listens, and its full 1000 ms begin when the page
    // shows.
    timer.start(1000);
    clock.run(5000);
    expect(fired).toBe(0);
    clock.setHidden(false);
    clock.run(1000);
    expect(fired).toBe(1);
    timer.stop();
  });
});
