/*
 * Checks how MessageFlasher packs messages into pages, flips them over time and answers pointer,
 * dots, keyboard and bridge messages. Two clocks run side by side: Vitest's fake timers drive the
 * page switch and short holds, while the controlled clock passed as pageTimers measures how long a
 * page stays. A test therefore lets the switch settle on the first clock before and after it moves
 * the second. Page breaks follow from a faked scrollWidth, so the length of a message's text
 * decides which page it lands on.
 */
import { StrictMode, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@shared/records.js';
import { controlledTimers } from '../lib/test-timers.js';
import { bannerBridge, testMessage, type BannerBridge } from '../test-bridge.js';
import { MAX_DOTS } from '../lib/pagination.js';
import { MessageFlasher } from './message-flasher.js';

// jsdom lays nothing out: a probe item is 10 px per character of its text.
beforeAll(() => {
  // Defined on HTMLElement.prototype, where it shadows the getter jsdom keeps on
  // Element.prototype. It must be configurable, or the delete in afterAll would throw.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    },
  });
});
afterAll(() => {
  // Removing the override lets the inherited getter show through again, so there is no original to
  // save and restore.
  delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
});

let bridge: BannerBridge;
beforeEach(() => {
  // Faked before anything renders, so that timers started on mount are under the test's control.
  // Whatever is not listed here, such as promises, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  bridge = bannerBridge();
});
afterEach(() => vi.useRealTimers());

// 15 characters + "00:00" = 200 px + 8: two fit in the 500 px viewport (564 − 64)
const short = (id: string) => testMessage(id, { content: id.padEnd(15, '.') });
const props = { width: 564, height: 64, speed: 'default', timerStyle: 'default' };

/**
 * Rerenders go through the same wrapper and the same clock as the first render. A different
 * wrapper would change the element tree and remount the flasher, losing the page it was on.
 */
function setup(messages: Message[], { strict = false } = {}) {
  const clock = controlledTimers();
  const wrap = (node: ReactElement) => (strict ? <StrictMode>{node}</StrictMode> : node);
  const view = render(wrap(<MessageFlasher {...props} messages={messages} pageTimers={clock.timers} />));
  const rerender = (next: Message[]) =>
    view.rerender(wrap(<MessageFlasher {...props} messages={next} pageTimers={clock.timers} />));
  // Counts from 0, while the dot labels count from 1: page 2 belongs to "Go to page 3".
  const page = () => Number(screen.getByTestId('message-flasher').getAttribute('data-page'));
  // The query variant gives an empty list when there are no dots, where getAllByRole would throw.
  const dots = () => screen.queryAllByRole('button', { name: /^Go to page \d+$/ });
  const settle = () =>
    act(() => {
      vi.advanceTimersByTime(400);
    });
  return { clock, rerender, page, dots, settle };
}

/**
 * Two to a page gives [a, b], [c, d], [e], so the last page has index 2.
 */
const five = ['a', 'b', 'c', 'd', 'e'].map(short);

describe('MessageFlasher', () => {
  it('splits the messages into pages, labels one dot per page and starts on the last page', () => {
    const { page, dots } = setup(five);
    expect(dots().map((dot) => dot.getAttribute('aria-label'))).toEqual([
      'Go to page 1',
      'Go to page 2',
      'Go to page 3',
    ]);
    expect(page()).toBe(2);
    expect(dots()[2]).toHaveAttribute('aria-current', 'true');
  });

  it.each([
    ['', false],
    [', also under strict mode (a remount must not leave it held)', true],
  ])('flips to the next page after 5 s at the default speed%s', (_case, strict) => {
    const { clock, page, settle } = setup(five, { strict });
    settle(); // the short hold after the pages appeared
    // 4990 ms stays just short of the 5000 ms limit and the next 20 ms cross it. The flip from the
    // last page wraps round to page 0.
    act(() => clock.run(4990));
    settle();
    expect(page()).toBe(2);
    act(() => clock.run(20));
    settle();
    expect(page()).toBe(0);
  });

  it('holds still under the pointer, and a pause starts the page time again', () => {
    const { clock, page, settle } = setup(five);
    settle();
    act(() => clock.run(4000));
    fireEvent.mouseEnter(screen.getByTestId('message-flasher'));
    act(() => clock.run(20_000));
    settle();
    expect(page()).toBe(2);
    fireEvent.mouseLeave(screen.getByTestId('message-flasher'));
    // By now 8000 ms have passed off the pointer, 4000 before and 4000 after. Had the pause kept
    // the time already spent, the page would have flipped 1000 ms after the pointer left; it takes
    // the full 5000.
    act(() => clock.run(4000));
    settle();
    expect(page()).toBe(2);
    act(() => clock.run(1000));
    settle();
    expect(page()).toBe(0);
  });

  it('a dot click goes to its page; a second click within the switch is ignored', () => {
    const { page, dots, settle } = setup(five);
    settle();
    fireEvent.click(dots()[0]!);
    fireEvent.click(dots()[1]!);
    // Runs what is due at once but does not let the switch finish, so the second click still falls
    // within it.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(page()).toBe(0);
    settle();
    fireEvent.click(dots()[1]!);
    settle();
    expect(page()).toBe(1);
  });

  it('jumps to the page of a resent message', () => {
    const { page, settle } = setup(five);
    settle();
    act(() => bridge.deliver('message.resent', five[1]));
    expect(page()).toBe(0);
    // An id that is in none of the pages leaves the current page alone.
    act(() => bridge.deliver('message.resent', testMessage('unknown')));
    expect(page()).toBe(0);
  });

  it('a new message that adds a page shows the last page at once', () => {
    const { rerender, page, dots, settle } = setup(five.slice(0, 4));
    settle();
    fireEvent.click(dots()[0]!);
    settle();
    expect(page()).toBe(0);
    // Four messages fill two pages and the fifth opens a third. There is no settle before the
    // checks, because the jump must not wait for a switch.
    rerender([...five.slice(0, 4), short('e')]);
    expect(dots()).toHaveLength(3);
    expect(page()).toBe(2);
  });

  it('a deleted message keeps the page, but the index clamps when pages disappear', () => {
    const { rerender, page, dots, settle } = setup(five);
    settle();
    // Without e there are two pages, so index 2 clamps to 1; with two messages left it clamps to
    // 0.
    rerender(five.slice(0, 4));
    expect(page()).toBe(1);
    rerender(five.slice(0, 2));
    expect(page()).toBe(0);
    expect(dots()).toHaveLength(0); // a single page: no dots, no flipping
  });

  it('draws a window of dots around the current page when there are many pages', () => {
    // Two messages per page: 30 pages.
    const many = Array.from({ length: 60 }, (_, i) => short(`m${i}`));
    const { page, dots, settle } = setup(many);
    const labels = () => dots().map((dot) => dot.getAttribute('aria-label'));
    expect(page()).toBe(29);
    expect(labels()).toEqual(
      Array.from({ length: MAX_DOTS }, (_, i) => `Go to page ${30 - MAX_DOTS + i + 1}`),
    );
    expect(dots().at(-1)).toHaveAttribute('aria-current', 'true');

    // The first dot drawn leads to index 30 - MAX_DOTS, after which the window is drawn around
    // that page. Were MAX_DOTS 7, the dots would start at page 24, and a click would put that page
    // at position 3 of the new window.
    fireEvent.click(dots()[0]!);
    settle();
    expect(page()).toBe(30 - MAX_DOTS);
    const current = dots().findIndex((dot) => dot.getAttribute('aria-current') === 'true');
    expect(labels()[current]).toBe(`Go to page ${30 - MAX_DOTS + 1}`);
    expect(current).toBe(Math.floor(MAX_DOTS / 2));
  });

  it('gives a message wider than the viewport a page of its own', () => {
    // 80 characters alone make 800 px against a 500 px viewport. The two short messages would fit
    // together, but order is kept, so the wide one separates them and three pages result.
    const wide = testMessage('w', { content: 'w'.repeat(80) });
    const { dots } = setup([short('a'), wide, short('b')]);
    expect(dots()).toHaveLength(3);
  });

  it('draws nothing without messages', () => {
    const { clock } = setup([]);
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    // With nothing to show, no page timer may be left waiting.
    expect(clock.pending).toBe(0);
  });
});

describe('MessageFlasher from the keyboard and when held', () => {
  it('moves the focus card to card across the pages, paused while it has the focus', async () => {
    // Without the turn (reduced motion) a new page is in at once.
    const clock = controlledTimers();
    render(<MessageFlasher {...props} messages={five} pageTimers={clock.timers} still />);
    const page = () => Number(screen.getByTestId('message-flasher').getAttribute('data-page'));
    // Awaiting act also flushes promise callbacks, so focus that moves after the page turn has
    // landed before the checks.
    const turned = async () =>
      act(() => {
        vi.advanceTimersByTime(400);
      });
    await turned();
    const flasher = screen.getByTestId('message-flasher');
    act(() => screen.getAllByRole('article')[0]!.focus()); // e, alone on the last page
    expect(flasher).toHaveAttribute('data-paused');

    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    await turned();
    expect(page()).toBe(0);
    expect(document.activeElement).toHaveAttribute('data-message-id', 'a');
    // b shares page 0 with a, so focus moves at once; the next step, to c, crosses to page 1 and
    // has to wait for the turn.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toHaveAttribute('data-message-id', 'b');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await turned();
    expect(page()).toBe(1);
    expect(document.activeElement).toHaveAttribute('data-message-id', 'c');
    // Position and set size count the whole list of five, not the two cards of the page.
    expect(document.activeElement).toHaveAttribute('aria-posinset', '3');
    expect(document.activeElement).toHaveAttribute('aria-setsize', '5');

    // No flipping under the focus.
    act(() => clock.run(20_000));
    await turned();
    expect(page()).toBe(1);
  });

  it('does not flip while held', () => {
    const clock = controlledTimers();
    render(<MessageFlasher {...props} messages={five} pageTimers={clock.timers} held />);
    act(() => vi.advanceTimersByTime(400));
    act(() => clock.run(20_000));
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('message-flasher')).toHaveAttribute('data-page', '2');
    // Holding leaves no page timer armed at all, rather than one that fires and is ignored.
    expect(clock.pending).toBe(0);
  });
});
