import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubCardWidths, testMessage } from '../test-bridge.js';
import { MessageCarousel, type AnimateTrack, type TrackAnimation } from './message-carousel.js';

// jsdom lays nothing out: each card is 92 px wide, 100 px with the gap after it.
const CARD_PX = 92;
stubCardWidths(CARD_PX);

/** The cards on the track, as "id" or "id (copy)" for a repeat past the seam, in track order. */
const mounted = (track: HTMLElement) =>
  [...track.querySelectorAll<HTMLElement>(':scope > [data-message-id]')].map(
    (card) => `${card.dataset.messageId}${card.hasAttribute('data-duplicate') ? ' (copy)' : ''}`,
  );

/** Stands in for Element.animate: records what was asked and runs a clock on demand. */
class FakeAnimation implements TrackAnimation {
  currentTime: number | null = 0;
  state: 'running' | 'paused' | 'cancelled' = 'running';
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  pause() {
    if (this.state === 'running') this.state = 'paused';
  }
  play() {
    if (this.state === 'paused') this.state = 'running';
  }
  cancel() {
    this.state = 'cancelled';
    this.currentTime = null;
  }
  /** The offset the browser would show, from the keyframes and the time. */
  get offset(): number {
    const loop = -parseFloat(/translate3d\((-?[\d.]+)px/.exec(String(this.keyframes[1]!.transform))![1]!);
    return (((this.currentTime ?? 0) / Number(this.options.duration)) * loop) % loop;
  }
}

function fakeAnimations() {
  const made: FakeAnimation[] = [];
  const animate: AnimateTrack = (_track, keyframes, options) => {
    const animation = new FakeAnimation(keyframes, options);
    made.push(animation);
    return animation;
  };
  return {
    animate,
    made,
    get current() {
      return made.at(-1);
    },
    get live() {
      return made.filter((a) => a.state !== 'cancelled');
    },
    run(ms: number) {
      for (const a of made) if (a.state === 'running') a.currentTime = (a.currentTime ?? 0) + ms;
    },
  };
}

const list = (count: number) => Array.from({ length: count }, (_, i) => testMessage(`m${i}`));
// viewport = 564 - 64 = 500 px
const props: { width: number; height: number; speed: string; timerStyle: string; revision?: unknown } = {
  width: 564,
  height: 64,
  speed: 'default',
  timerStyle: 'default',
};

function setup(count: number) {
  const animations = fakeAnimations();
  let current = { ...props, messages: list(count) };
  const view = render(<MessageCarousel {...current} animate={animations.animate} />);
  const viewport = screen.getByTestId('message-carousel');
  const track = viewport.firstElementChild as HTMLElement;
  const rerender = (next: Partial<typeof current>) => {
    current = { ...current, ...next };
    view.rerender(<MessageCarousel {...current} animate={animations.animate} />);
  };
  return { animations, viewport, track, rerender, unmount: view.unmount };
}

describe('MessageCarousel', () => {
  it('draws a row that fits once and does not animate it', () => {
    const { animations, track } = setup(4);
    expect(screen.getAllByRole('article')).toHaveLength(4);
    expect(mounted(track)).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(animations.made).toHaveLength(0);
    expect(track.style.transform).toBe('');
    expect(track.style.willChange).toBe('');
  });

  it('once the row grows wider, loops it at 62.5 px per second', () => {
    const { animations, track, rerender } = setup(4);
    rerender({ messages: list(10) }); // 1000 px loop in a 500 px viewport
    expect(mounted(track)).toContain('m9');
    expect(track.style.willChange).toBe('transform');

    expect(animations.made).toHaveLength(1);
    const animation = animations.current!;
    expect(animation.keyframes).toEqual([
      { transform: 'translate3d(0, 0, 0)' },
      { transform: 'translate3d(-1000px, 0, 0)' },
    ]);
    expect(animation.options).toEqual({ duration: 16_000, iterations: Infinity, easing: 'linear' });
    expect(animation.currentTime).toBe(0);
    expect(animation.state).toBe('running');
    // the resting place under the animation
    expect(track.style.transform).toBe('translate3d(0px, 0, 0)');
  });

  it.each([
    ['slow', 32_000],
    ['fast', 8_000],
    ['anything else', 16_000],
  ])('at %s speed one 1000 px pass lasts %d ms', (speed, duration) => {
    const { animations, rerender } = setup(4);
    rerender({ speed, messages: list(10) });
    expect(animations.current!.options.duration).toBe(duration);
  });

  it('freezes under the pointer and resumes the same animation from the same offset', () => {
    const { animations, viewport, track } = setup(10);
    const animation = animations.current!;
    act(() => animations.run(2000));
    fireEvent.mouseEnter(viewport);
    expect(animation.state).toBe('paused');
    expect(track.style.willChange).toBe('');
    act(() => animations.run(5000));
    expect(animation.offset).toBeCloseTo(125);
    fireEvent.mouseLeave(viewport);
    expect(animation.state).toBe('running');
    expect(track.style.willChange).toBe('transform');
    act(() => animations.run(1000));
    expect(animation.offset).toBeCloseTo(187.5);
    expect(animations.made).toHaveLength(1);
  });

  it('a new list resumes scrolling unless the pointer is still over the row', () => {
    const { animations, viewport, rerender } = setup(10);
    fireEvent.mouseEnter(viewport);
    const hovered = vi.spyOn(viewport, 'matches').mockReturnValue(true);
    rerender({ messages: list(10) });
    expect(animations.current!.state).toBe('paused');

    // the pointer left without the row hearing of it (the window was hidden, say)
    hovered.mockReturnValue(false);
    rerender({ messages: list(10) });
    expect(animations.current!.state).toBe('running');
    expect(animations.made).toHaveLength(1); // the same list width: the animation goes on

    // A document that leaves the list as it was (a settings change) does the same.
    fireEvent.mouseEnter(viewport);
    expect(animations.current!.state).toBe('paused');
    rerender({ revision: {} });
    expect(animations.current!.state).toBe('running');
  });

  it('carries the offset over when the loop width or the speed changes', () => {
    const { animations, rerender } = setup(10);
    act(() => animations.run(20_000)); // one full loop and 250 px more
    rerender({ messages: list(12) }); // 1200 px loop
    expect(animations.made[0]!.state).toBe('cancelled');
    expect(animations.live).toHaveLength(1);
    expect(animations.current!.options.duration).toBe(19_200);
    expect(animations.current!.currentTime).toBeCloseTo(4000); // 250 px at 0.0625 px/ms
    expect(animations.current!.offset).toBeCloseTo(250);

    act(() => animations.run(13_600)); // 1100 px
    rerender({ messages: list(10) }); // back to 1000 px: the offset wraps to 100 px
    expect(animations.current!.currentTime).toBeCloseTo(1600);

    rerender({ speed: 'fast' });
    expect(animations.live).toHaveLength(1);
    expect(animations.current!.options.duration).toBe(8000);
    expect(animations.current!.currentTime).toBeCloseTo(800); // 100 px at 0.125 px/ms
    expect(animations.current!.offset).toBeCloseTo(100);
  });

  it('a change under the pointer starts the new animation paused', () => {
    const { animations, viewport, track, rerender } = setup(10);
    act(() => animations.run(2000));
    fireEvent.mouseEnter(viewport);
    rerender({ speed: 'slow' });
    expect(animations.live).toHaveLength(1);
    expect(animations.current!.state).toBe('paused');
    expect(animations.current!.offset).toBeCloseTo(125);
    expect(track.style.willChange).toBe('');
    fireEvent.mouseLeave(viewport);
    expect(animations.current!.state).toBe('running');
  });

  it('goes back to the start when the row fits again', () => {
    const { animations, track, rerender } = setup(10);
    act(() => animations.run(3000));
    rerender({ messages: list(3) });
    expect(mounted(track)).toEqual(['m0', 'm1', 'm2']);
    expect(animations.live).toHaveLength(0);
    expect(track.style.transform).toBe('');
    expect(track.style.willChange).toBe('');
    rerender({ messages: list(10) });
    expect(animations.live).toHaveLength(1);
    expect(animations.current!.currentTime).toBe(0);
  });

  it('cancels its animation when it goes away', () => {
    const { animations, unmount } = setup(10);
    expect(animations.live).toHaveLength(1);
    unmount();
    expect(animations.live).toHaveLength(0);
  });
});

describe('MessageCarousel virtual window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 100 cards: a 10,000 px loop in a 500 px viewport. The window moves on every 500 px, 8 s at 62.5 px/s.
  const STEP_MS = 8000;
  const advance = (animations: ReturnType<typeof fakeAnimations>, times: number) => {
    for (let i = 0; i < times; i++) {
      act(() => {
        animations.run(STEP_MS);
        vi.advanceTimersByTime(STEP_MS);
      });
    }
  };
  const xOf = (track: HTMLElement, label: string) => {
    const [id, copy] = label.split(' ');
    const card = [...track.querySelectorAll<HTMLElement>(':scope > [data-message-id]')].find(
      (each) => each.dataset.messageId === id && each.hasAttribute('data-duplicate') === Boolean(copy),
    );
    return card ? Number(/translate3d\((-?[\d.]+)px/.exec(card.style.transform)?.[1]) : null;
  };

  it('mounts only the cards that can show until the next check, and moves on with the row', () => {
    const { animations, track } = setup(100);
    const first = mounted(track);
    expect(first[0]).toBe('m0');
    expect(first.length).toBeLessThan(20);
    expect(xOf(track, 'm3')).toBe(300);

    advance(animations, 5); // offset 2500 px
    const later = mounted(track);
    expect(later).not.toContain('m0');
    expect(later).toContain('m25');
    expect(later).toContain('m30');
    expect(later.length).toBeLessThan(20);
    expect(animations.made).toHaveLength(1); // the window moves, the animation goes on
  });

  it.each([
    // A longer loop leaves the offset and the window where they were.
    ['longer loop', 120, ['m50', 'm55']],
    // 100 cards scrolled 5000 px into a 4000 px loop: the offset wraps to 1000 px.
    ['shorter loop that wraps the offset', 40, ['m10', 'm15']],
  ])('a %s keeps the window where the row shows', (_name, count, near) => {
    const { animations, track, rerender } = setup(100);
    advance(animations, 10); // offset 5000 px
    const made = animations.made.length;
    rerender({ messages: list(count) });
    expect(animations.made).toHaveLength(made + 1);
    for (const id of near) expect(mounted(track)).toContain(id);
    expect(mounted(track).length).toBeLessThan(20);
  });

  it('draws the first cards again past the seam, once, as hidden repeats when needed', () => {
    const { animations, track } = setup(100);
    advance(animations, 19); // offset 9500 px: the next check lands past the seam
    const cards = mounted(track);
    expect(cards).toContain('m99');
    // The first cards follow the last one along the track, one loop further on; the card
    // itself is the one about to show, its place at the start a hidden repeat.
    expect(xOf(track, 'm0')).toBe(10_000);
    expect(xOf(track, 'm0 (copy)')).toBe(0);
    expect(cards.filter((label) => label.startsWith('m0 ') || label === 'm0')).toHaveLength(2);
    // Each message is one article, whatever the passes drawn.
    const articles = screen.getAllByRole('article').map((card) => card.dataset.messageId);
    expect(new Set(articles).size).toBe(articles.length);
    for (const copy of track.querySelectorAll('[data-duplicate]')) {
      expect(copy).toHaveAttribute('aria-hidden', 'true');
      expect(copy).not.toHaveAttribute('tabindex');
    }

    advance(animations, 1); // past the seam: the start of the track again
    expect(mounted(track)).toContain('m0');
    expect(xOf(track, 'm0')).toBe(0);
    expect(mounted(track)).not.toContain('m90');
  });

  it('writes the timer of a card out of view only once it comes near, then with the time of that moment', () => {
    vi.setSystemTime(Date.parse('2026-03-02T10:00:30.000Z')); // 30 s after every message
    const { animations, track } = setup(100);
    const timerOf = (id: string) =>
      track.querySelector(`[data-message-id="${id}"]:not([data-duplicate]) [data-timer]`)?.textContent;
    // m10 at 1000 px is mounted but beyond the view and its margin (500 + 150 px).
    expect(mounted(track)).toContain('m10');
    expect([timerOf('m4'), timerOf('m10')]).toEqual(['00:30', '00:30']);

    const run = (ms: number) =>
      act(() => {
        animations.run(ms);
        vi.advanceTimersByTime(ms);
      });
    run(4000); // offset 250 px
    expect([timerOf('m4'), timerOf('m10')]).toEqual(['00:34', '00:30']);
    run(2000); // offset 375 px: m10 is within the margin
    expect([timerOf('m4'), timerOf('m10')]).toEqual(['00:36', '00:36']);
  });

  it('stands still while held, and moves no window', () => {
    const animations = fakeAnimations();
    const view = render(
      <MessageCarousel {...props} messages={list(100)} animate={animations.animate} held />,
    );
    expect(animations.current!.state).toBe('paused');
    const track = screen.getByTestId('message-carousel').firstElementChild as HTMLElement;
    const before = mounted(track);
    act(() => vi.advanceTimersByTime(60_000));
    expect(mounted(track)).toEqual(before);
    view.rerender(
      <MessageCarousel {...props} messages={list(100)} animate={animations.animate} held={false} />,
    );
    expect(animations.current!.state).toBe('running');
  });

  it('takes the focus along the row with the arrows, bringing each card into view, paused meanwhile', () => {
    const { animations, viewport, track } = setup(100);
    const cards = () => screen.getAllByRole('article');
    // One tab stop for the whole row.
    expect(
      cards()
        .filter((card) => card.tabIndex === 0)
        .map((card) => card.dataset.messageId),
    ).toEqual(['m0']);

    act(() => cards()[0]!.focus());
    expect(viewport).toHaveAttribute('data-paused');
    expect(animations.current!.state).toBe('paused');

    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toHaveAttribute('data-message-id', 'm1');

    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toHaveAttribute('data-message-id', 'm99');
    expect(document.activeElement).toHaveAttribute('tabindex', '0');
    // The row moved so that the last card shows whole: [9892, 10392] holds 9900..9992.
    expect(animations.current!.offset).toBeCloseTo(9892);
    expect(animations.made).toHaveLength(1);

    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' }); // the row loops
    expect(document.activeElement).toHaveAttribute('data-message-id', 'm0');
    expect(document.activeElement).not.toHaveAttribute('data-duplicate');
    expect(xOf(track, 'm0')).toBe(10_000); // the pass in view, not the one a loop away

    act(() => (document.activeElement as HTMLElement).blur());
    expect(animations.current!.state).toBe('running');
  });
});
