/*
 * Renders message cards under a fake clock and checks what they show, which bridge calls their
 * pointer and key actions make, and how little work a timer tick causes. A fresh bridge and
 * cleared local storage precede each test; the bridge records calls per channel, and a test that
 * needs a slow or failing answer installs its own handler before acting. Rendering cost is
 * measured from outside, through a Profiler, a spied translation hook and a fake `animate`. Time
 * moves only when a test advances it, inside `act` so that React applies the resulting updates
 * before the next assertion.
 */
import { Profiler } from 'react';
import { useTranslation } from 'react-i18next';
import type * as ReactI18next from 'react-i18next';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerBridge, testMessage, type BannerBridge } from '../test-bridge.js';
import { appearanceFrom } from './card-appearance.js';
import {
  MessageCard,
  OPEN_BUSY_MS,
  PULSE_KEYFRAMES,
  PULSE_OPTIONS,
  SELECTED_MESSAGE_KEY,
} from './message-card.js';

// The spy still runs the real hook, so the cards get their usual texts while the number of calls
// can be read. The test about equal copies uses that number as its render count.
vi.mock('react-i18next', async (actual) => {
  const module = await actual<typeof ReactI18next>();
  return { ...module, useTranslation: vi.fn(module.useTranslation) };
});

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
let bridge: BannerBridge;

beforeEach(() => {
  // The clock starts 59 seconds after `NOW`, so a message created at `NOW` reads 00:59. Starting
  // one second short of a minute makes even a short advance carry into the minutes digit.
  vi.useFakeTimers({ now: NOW + 59_000 });
  bridge = bannerBridge();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

const card = () => screen.getByRole('article');

describe('MessageCard', () => {
  it('shows the timer above the text of a standard message and keeps it running', () => {
    render(<MessageCard message={testMessage('m1', { content: 'Room 2 please' })} timerStyle="default" />);
    // The anchored pattern fixes the order, timer first, and rules out any other text in the card.
    expect(card()).toHaveTextContent(/^00:59Room 2 please$/);
    expect(card()).toHaveAccessibleName('Room 2 please 00:59');
    // 59 seconds plus 2 make 61, shown as 01:01. The accessible name has to follow as well, not
    // just the visible digits.
    act(() => vi.advanceTimersByTime(2000));
    expect(card()).toHaveTextContent('01:01');
    expect(card()).toHaveAccessibleName('Room 2 please 01:01');
  });

  it('shows a timer message small on top and the running time large below, in the long style', () => {
    render(
      <MessageCard message={testMessage('m1', { content: 'Break', type: 'timer' })} timerStyle="long" />,
    );
    // `querySelectorAll` returns elements in document order, so the first match is the line drawn
    // on top and the second the one below it.
    const [upper, lower] = card().querySelectorAll('span.font-light, span.font-bold');
    expect(upper).toHaveTextContent('Break');
    expect(lower).toHaveTextContent('00:00:59');
    expect(lower).toHaveClass('tracking-wider');
  });

  it('shows no timer without a creation time', () => {
    render(
      <MessageCard message={testMessage('m1', { content: 'Hello', createdAt: '' })} timerStyle="default" />,
    );
    // With an empty creation time the anchored pattern leaves no room for a timer, not even one at
    // zero.
    expect(card()).toHaveTextContent(/^Hello$/);
  });

  it.each([
    ['a high-priority first message gets the red stripe', { priority: 'high' as const, first: true }, 'high'],
    ['a first message gets the first-message stripe', { first: true }, 'first'],
    ['other messages have no stripe', {}, null],
  ])('%s', (_name, extra, stripe) => {
    render(<MessageCard message={testMessage('m1', extra)} timerStyle="default" />);
    // Without a stripe element the optional chain gives `undefined`; the fallback turns it into
    // the `null` that the table expects.
    expect(card().querySelector('[data-stripe]')?.getAttribute('data-stripe') ?? null).toBe(stripe);
  });

  it('paints a high-priority card red over the banner colours and names it so', () => {
    const appearance = appearanceFrom({ backgroundColor: '#e0f2feff', fontColor: '#000000' });
    render(
      <MessageCard
        message={testMessage('m1', { priority: 'high', content: 'Fire' })}
        timerStyle="default"
        appearance={appearance}
      />,
    );
    // The banner colours passed in would give a light card with black text, so these values show
    // that priority wins over the appearance.
    expect(card()).toHaveStyle({ backgroundColor: '#991b1b', color: '#ffffff' });
    expect(card()).toHaveClass('quorvel-card-high');
    expect(card()).toHaveAccessibleName('High priority Fire 00:59');
  });

  it('derives its background from the banner background', () => {
    render(
      <MessageCard
        message={testMessage('m1')}
        timerStyle="default"
        appearance={appearanceFrom({ backgroundColor: '#ffffff', fontColor: '#111111' })}
      />,
    );
    // Each channel falls from 255 (ff) to 230 (e6): the card is slightly darker than a white
    // banner and so stands out from it. The font colour passes through unchanged.
    expect(card()).toHaveStyle({ backgroundColor: '#e6e6e6', color: '#111111' });
  });

  it('right click stores the id, opens the message and stays dimmed a second after', async () => {
    // Holds the resolver of the pending open call. It is assigned only when the card calls the
    // bridge, so `answer()` may run only after the right click.
    let answer!: () => void;
    bridge.handle('banner.open-message', () => new Promise<void>((resolve) => (answer = resolve)));
    render(<MessageCard message={testMessage('m7')} timerStyle="default" />);

    const event = fireEvent.contextMenu(card());
    expect(event).toBe(false); // the platform menu is suppressed
    expect(localStorage.getItem(SELECTED_MESSAGE_KEY)).toBe('m7');
    expect(bridge.calls('banner.open-message')).toEqual([['m7']]);
    expect(card()).toHaveAttribute('data-busy');

    // Five seconds pass without an answer and the card stays busy, so the busy time is not counted
    // from the click.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(card()).toHaveAttribute('data-busy'); // still waiting for the core
    await act(async () => answer());
    // The `OPEN_BUSY_MS` countdown begins once the answer has arrived. Stopping 10 ms short and
    // then advancing those 10 ms checks both sides of its end.
    await act(async () => {
      vi.advanceTimersByTime(OPEN_BUSY_MS - 10);
    });
    expect(card()).toHaveAttribute('data-busy');
    await act(async () => {
      vi.advanceTimersByTime(10);
    });
    expect(card()).not.toHaveAttribute('data-busy');
  });

  it('a failed open is written to the console and clears busy at once', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.handle('banner.open-message', () => {
      throw new Error('no window');
    });
    render(<MessageCard message={testMessage('m7')} timerStyle="default" />);
    // The async `act` lets the rejected call settle before the assertions. No time is advanced, so
    // busy must be cleared by the failure itself and not by the countdown.
    await act(async () => {
      fireEvent.contextMenu(card());
    });
    expect(consoleError).toHaveBeenCalledWith('Error opening message:', expect.any(Error));
    expect(card()).not.toHaveAttribute('data-busy');
  });

  it('double click deletes the message; on a reply only that reply', () => {
    const message = testMessage('m1', {
      replies: [
        { id: 'r1', content: 'On my way', createdAt: '2026-03-02T10:00:10.000Z' },
        { id: 'r2', content: 'Done', createdAt: '2026-03-02T10:00:20.000Z' },
      ],
    });
    render(<MessageCard message={message} timerStyle="default" />);
    expect(card()).toHaveTextContent('On my way|Done');

    // A double click on a reply bubbles up to the card around it. The empty list of message
    // deletions shows that the card does not also act on it.
    fireEvent.doubleClick(screen.getByText('Done'));
    expect(bridge.calls('reply-form.delete-reply')).toEqual([['m1', 'r2']]);
    expect(bridge.calls('message-form.delete-message')).toEqual([]);

    fireEvent.doubleClick(screen.getByText('Message m1'));
    expect(bridge.calls('message-form.delete-message')).toEqual([['m1']]);
    expect(bridge.calls('reply-form.delete-reply')).toHaveLength(1);
  });
});

describe('MessageCard rendering', () => {
  it('ticks its timer into the DOM without rendering the card', () => {
    const renders = vi.fn();
    render(
      <Profiler id="card" onRender={renders}>
        <MessageCard message={testMessage('m1')} timerStyle="default" />
      </Profiler>,
    );
    // The count is taken after mounting, so an equal count three seconds later means that the
    // ticks changed the text (59 + 3 seconds, 01:02) without a React commit in the card.
    const count = renders.mock.calls.length;
    act(() => vi.advanceTimersByTime(3000));
    expect(card()).toHaveTextContent('01:02');
    expect(renders).toHaveBeenCalledTimes(count);
  });

  it('runs its digits as Web Animations from the creation time; a tick writes only the text', () => {
    const animate = vi.fn((_keyframes: Keyframe[], options: KeyframeAnimationOptions) => ({
      options,
      startTime: null as CSSNumberish | null,
      cancel: vi.fn(),
    }));
    // The real method is kept and put back in `finally`, so a failed assertion cannot leave the
    // fake on the prototype for later tests.
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      render(<MessageCard message={testMessage('m1')} timerStyle="default" />);
      // The timeline's time of the creation: the wall clock's, less the page clock's origin.
      const start = NOW - (Date.now() - performance.now());
      const reels = animate.mock.results.map((result) => result.value);
      // A digit's duration is the time it takes to run through its cycle: seconds in 10 s, tens of
      // seconds in 60 s, minutes in 10 minutes, tens of minutes in 100 minutes. The order is that
      // of the `animate` calls, leftmost digit first.
      expect(reels.map((reel) => reel.options.duration)).toEqual([6_000_000, 600_000, 60_000, 10_000]);
      // The creation lies 59 seconds before the present on the page's timeline, so `start` is
      // `performance.now()` less 59,000. A precision of -1 allows a difference of less than 5 ms.
      for (const reel of reels) expect(Number(reel.startTime)).toBeCloseTo(start, -1);

      act(() => vi.advanceTimersByTime(2000));
      // Still the four calls from mounting: the reels run on by themselves, and a tick neither
      // restarts them nor writes an inline style to them.
      expect(animate).toHaveBeenCalledTimes(4);
      expect(card()).toHaveAccessibleName('Message m1 01:01');
      expect(card().querySelector('[aria-hidden] .quorvel-reel')).not.toHaveAttribute('style');
    } finally {
      HTMLElement.prototype.animate = original;
    }
  });

  it('a copy drawn only to be measured sizes its timer box but builds no reels or animations', () => {
    const animate = vi.fn(() => ({ startTime: null, cancel: vi.fn() }));
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      const { container } = render(
        <MessageCard message={testMessage('m1', { priority: 'high' })} timerStyle="default" still />,
      );
      const box = container.querySelector<HTMLElement>('.quorvel-reels')!;
      // Five character widths, one for each character of a time such as 00:59, letter spacing
      // included. The box thus takes its full width while it stays empty, which is what a
      // measurement needs.
      expect(box.style.width).toBe('calc(5 * (1ch + var(--tw-tracking, 0em)))');
      expect(box.childElementCount).toBe(0);
      act(() => vi.advanceTimersByTime(2000));
      expect(box.childElementCount).toBe(0);
      // The card is high priority on purpose: neither the digits nor the pulse may start an
      // animation in a measured copy.
      expect(animate).not.toHaveBeenCalled();
    } finally {
      HTMLElement.prototype.animate = original;
    }
  });

  it('is not drawn again for an equal copy of its message, only for a change it shows', () => {
    // Every render of a card asks for its texts: the calls count the renders.
    const renders = () => vi.mocked(useTranslation).mock.calls.length;
    const a = testMessage('a');
    const b = testMessage('b');
    const row = (first: typeof a, second: typeof b) => (
      <>
        <MessageCard message={first} timerStyle="default" />
        <MessageCard message={second} timerStyle="default" />
      </>
    );
    const view = render(row(a, b));
    const before = renders();
    // A new document: a is an equal copy, b has a new reply.
    view.rerender(
      row({ ...a, replies: [] }, { ...b, replies: [{ id: 'r1', content: 'Done', createdAt: a.createdAt }] }),
    );
    // Both cards receive new message objects, so comparing by identity would give 2. Only the card
    // with the new reply may render, which gives 1.
    expect(renders() - before).toBe(1);
    expect(screen.getByText('Done')).toBeInTheDocument();
  });

  it.each([
    ['on', false, 1],
    ['still under reduced motion', true, 0],
  ])('a high-priority card pulses as a Web Animation of its glow: %s', (_name, reduced, pulses) => {
    // Answers only queries that mention "reduce", so in the second case other media queries still
    // do not match.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => ({
      startTime: null,
      cancel: vi.fn(),
    }));
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      render(<MessageCard message={testMessage('m1', { priority: 'high' })} timerStyle="default" />);
      // The timer's digits run as animations of their own, under reduced motion too.
      const glow = animate.mock.calls.filter(([, options]) => options.pseudoElement === '::after');
      // The pulse is told apart from the digits by its pseudo-element. Exact equality also
      // requires that it starts just once, with the exported keyframes and options.
      expect(glow).toEqual(pulses ? [[PULSE_KEYFRAMES, PULSE_OPTIONS]] : []);
      expect(animate.mock.calls.length - glow.length).toBe(4);
    } finally {
      HTMLElement.prototype.animate = original;
      vi.unstubAllGlobals();
    }
  });
});

describe('MessageCard keys', () => {
  const withReplies = () =>
    testMessage('m1', {
      replies: [
        { id: 'r1', content: 'On my way', createdAt: '2026-03-02T10:00:10.000Z' },
        { id: 'r2', content: 'Done', createdAt: '2026-03-02T10:00:20.000Z' },
      ],
    });

  it.each<[string, { shiftKey?: boolean }]>([
    ['Enter', {}],
    ['ContextMenu', {}],
    ['F10', { shiftKey: true }],
  ])('%s opens the message as a right click does', async (key, extra) => {
    render(<MessageCard message={testMessage('m7')} timerStyle="default" />);
    await act(async () => {
      fireEvent.keyDown(card(), { key, ...extra });
    });
    expect(bridge.calls('banner.open-message')).toEqual([['m7']]);
    expect(localStorage.getItem(SELECTED_MESSAGE_KEY)).toBe('m7');
  });

  it('Delete deletes the message; from a reply, reached with the arrows, only that reply', () => {
    render(<MessageCard message={withReplies()} timerStyle="default" />);
    // Keys act from wherever focus is, so the card is focused first and later presses go to
    // `document.activeElement`, each starting where the last one left focus.
    act(() => card().focus());
    fireEvent.keyDown(card(), { key: 'ArrowDown' });
    expect(document.activeElement).toHaveTextContent('On my way');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toHaveTextContent('Done');
    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    expect(bridge.calls('reply-form.delete-reply')).toEqual([['m1', 'r2']]);
    expect(bridge.calls('message-form.delete-message')).toEqual([]);

    // The bridge only records the deletion and the message prop stays as it was, so the reply is
    // still drawn and focused. Escape then returns focus to the card, where the same Delete key
    // removes the whole message.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(card());
    fireEvent.keyDown(card(), { key: 'Delete' });
    expect(bridge.calls('message-form.delete-message')).toEqual([['m1']]);
  });
});
