/*
 * Checks that digit reels agree with the formatted timer text, and that the reels' animations are
 * created, moved, cancelled or replaced at the right moments. The first part computes by
 * arithmetic what a stepped animation would show and compares it with the formatter. The second
 * drives the reels with a fake animate function that records its calls, so start times and
 * cancellations can be read without a browser running animations.
 */
import { describe, expect, it } from 'vitest';
import { formatTimer } from './timer.js';
import { reelTiming, timerPlaces, TimerReels, type AnimateReel } from './timer-reels.js';

const CREATED = Date.parse('2026-03-02T10:00:00.000Z');

/** The digit a reel shows `elapsed` ms after its start, as a stepped animation of it would. */
function stepped(place: { unit: number; base: number }, elapsed: number): string {
  const { duration, easing } = reelTiming(place);
  // The step count is read back from the easing string, so a wrong base there shows up as a wrong
  // digit.
  const steps = Number(/steps\((\d+), end\)/.exec(String(easing))![1]);
  // The remainder repeats the pass as endless iterations do. For tens of seconds at 65,500 ms, the
  // pass is 60,000 ms, leaving 5,500; 5,500 / 60,000 * 6 is 0.55, which floors to 0, as in 01:05.
  const progress = (elapsed % Number(duration)) / Number(duration);
  return String(Math.floor(progress * steps));
}

describe('timerPlaces', () => {
  // The reels must show what the text shows, at every second: the places are checked
  // against the formatter, across the carries where a wrong base or unit shows.
  it.each([
    ['default', [1, 9, 10, 59, 60, 61, 599, 600, 3599, 3600, 5999]],
    ['default', [6000, 6059, 59_999]], // three digits of minutes
    ['long', [1, 59, 60, 599, 600, 3599, 3600, 3661, 35_999, 36_000, 359_999]],
    ['long', [360_000, 363_661]], // three digits of hours
  ])('%s style: each reel shows the character of the text at %j s', (style, seconds) => {
    for (const s of seconds) {
      // Sampling half a second in keeps clear of the step edges, where rounding in the division
      // could land on the neighbouring digit.
      const elapsed = s * 1000 + 500;
      const text = formatTimer(CREATED, CREATED + elapsed, style);
      const shown = timerPlaces(text)
        .map((place) => (place ? stepped(place, elapsed) : ':'))
        .join('');
      expect(shown, `${s} s`).toBe(text);
    }
  });
});

/**
 * What one animate call was given, plus the state the reels change later; the same object is
 * returned to them, so tests see their writes.
 */
interface FakeReel {
  reel: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  startTime: CSSNumberish | null;
  cancelled: boolean;
  cancel(): void;
}

function fakeAnimate() {
  const made: FakeReel[] = [];
  const animate: AnimateReel = (reel, keyframes, options) => {
    const animation: FakeReel = {
      reel,
      keyframes,
      options,
      startTime: null,
      cancelled: false,
      cancel() {
        this.cancelled = true;
      },
    };
    made.push(animation);
    return animation;
  };
  // Computed at each call, because animations are cancelled after they are made.
  return { animate, made, live: () => made.filter((a) => !a.cancelled) };
}

const reelsOf = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.quorvel-reel')];

describe('TimerReels', () => {
  it('runs one animation per digit from the start given, and leaves them alone while nothing drifts', () => {
    const box = document.createElement('span');
    const { animate, made, live } = fakeAnimate();
    const reels = new TimerReels(box, animate);
    reels.run('01:05', 1234);
    expect(box.children).toHaveLength(5);
    expect(box.querySelectorAll('.quorvel-colon')).toHaveLength(1);
    // Each duration is unit times base: tens of minutes take 600,000 * 10 ms, while tens of
    // seconds take 10,000 * 6.
    expect(made.map((a) => [a.options.duration, a.options.easing, a.startTime])).toEqual([
      [6_000_000, 'steps(10, end)', 1234],
      [600_000, 'steps(10, end)', 1234],
      [60_000, 'steps(6, end)', 1234],
      [10_000, 'steps(10, end)', 1234],
    ]);
    expect(reelsOf(box).map((reel) => reel.dataset.base)).toEqual(['10', '10', '6', '10']);

    // Every tick of the same length, the clocks' jitter apart: nothing to do.
    reels.run('01:06', 1250);
    expect(made).toHaveLength(4);
    expect(made.every((a) => a.startTime === 1234)).toBe(true);

    // The page's clock fell behind the wall clock: the same animations, moved.
    reels.run('01:07', 61_234);
    expect(made).toHaveLength(4);
    expect(live().every((a) => a.startTime === 61_234)).toBe(true);
  });

  it('builds the digits again when the text gains one', () => {
    const box = document.createElement('span');
    const { animate, made, live } = fakeAnimate();
    const reels = new TimerReels(box, animate);
    reels.run('99:59', 0);
    // The start is unchanged; the longer text alone forces the rebuild, since the new hundreds
    // digit shifts the places of the others.
    reels.run('100:00', 0);
    expect(box.children).toHaveLength(6);
    expect(made.slice(0, 4).every((a) => a.cancelled)).toBe(true);
    expect(live()).toHaveLength(5);
    // Hundreds of minutes: 60,000 * 100 ms per step, ten steps.
    expect(live()[0]!.options.duration).toBe(60_000_000);
  });

  it('stands still where it was told to, and without Web Animations shows each text as it comes', () => {
    const box = document.createElement('span');
    const { animate, live } = fakeAnimate();
    const reels = new TimerReels(box, animate);
    reels.run('00:42', 0);
    reels.show('00:01');
    expect(live()).toHaveLength(0);
    expect(reels.running).toBe(false);
    // The offset is a share of the reel's own height, digit over base, so the final 1 of 10 gives
    // -10%.
    expect(reelsOf(box).map((reel) => reel.style.transform)).toEqual([
      'translateY(0%)',
      'translateY(0%)',
      'translateY(0%)',
      'translateY(-10%)',
    ]);

    const plainBox = document.createElement('span');
    // Must be null: undefined would select the default, which looks for the engine's own animate.
    const plain = new TimerReels(plainBox, null);
    plain.run('12:34', 0);
    expect(plain.running).toBe(false);
    // The 3 sits on a reel of six values, hence -50% rather than -30%.
    expect(reelsOf(plainBox).map((reel) => reel.style.transform)).toEqual([
      'translateY(-10%)',
      'translateY(-20%)',
      'translateY(-50%)',
      'translateY(-40%)',
    ]);
  });
});
