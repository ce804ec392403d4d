/*
 * Runs the whole banner page against a fake bridge with a fake clock. renderBanner makes a new
 * bridge, renders the page and lets the first settings document arrive; move then reports a
 * placement, and 200 ms of clock time must pass before the message row is drawn. Tests of the row
 * therefore go through render, move and advance in that order, while tests of buttons, sounds and
 * pointer reports work without a placement. Results are read from the drawn elements, the calls
 * the bridge recorded and its logs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_WINDOW_SETTINGS_KEY, BannerPage } from './banner.page.js';
import { bannerBridge, testDocument, testMessage, type BannerBridge } from './test-bridge.js';

/**
 * Replaced by renderBanner; move and enters read it when called, so they work only after a render.
 */
let bridge: BannerBridge;

beforeEach(() => {
  // Must be in place before the page renders, so that its delays run on the fake clock and can be
  // stepped to the millisecond.
  vi.useFakeTimers({ now: Date.parse('2026-03-02T10:01:00.000Z') });
  // A size stored by one test would otherwise place the banner at the start of the next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function renderBanner(document = testDocument([testMessage('a'), testMessage('b')])) {
  bridge = bannerBridge(document);
  render(<BannerPage />);
  await act(async () => undefined); // the first document arrives
}

const move = (width: number, height = 64) =>
  act(() => bridge.deliver('banner.moved', { x: 0, y: 0, width, height }));
const region = () => screen.getByTestId('message-region');
const enters = () => bridge.calls('banner.on-mouse-enter');
/**
 * Returns null when no row is drawn, so a test can assert its absence; region throws instead.
 */
const carousel = () => screen.queryByTestId('message-carousel');

describe('content size', () => {
  it('draws only the background and the two buttons before the banner is placed', async () => {
    await renderBanner();
    // Far beyond the 200 ms delay, so the row is missing for want of a placement and not because
    // it is late.
    act(() => vi.advanceTimersByTime(1000));
    expect(carousel()).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('gives the row the moved width less 42 px, 200 ms later, and stores the payload', async () => {
    await renderBanner();
    move(1920);
    expect(localStorage.getItem(BANNER_WINDOW_SETTINGS_KEY)).toBe(
      JSON.stringify({ x: 0, y: 0, width: 1920, height: 64 }),
    );
    // One millisecond short of the delay, then exactly on it. The content width is 1920 - 42 =
    // 1878, which leaves 1814 for the viewport.
    act(() => vi.advanceTimersByTime(199));
    expect(carousel()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // the viewport is the content width less 64
    expect(carousel()).toHaveStyle({ width: `${1920 - 42 - 64}px`, height: '64px' });
  });

  it('takes a stored size unchanged at start', async () => {
    localStorage.setItem(BANNER_WINDOW_SETTINGS_KEY, JSON.stringify({ x: 0, y: 0, width: 1920, height: 80 }));
    await renderBanner();
    act(() => vi.advanceTimersByTime(200));
    // No 42 px come off a stored width: 1920 - 64 = 1856, where a reported 1920 gives 1814.
    expect(carousel()).toHaveStyle({ width: `${1920 - 64}px`, height: '80px' });
  });

  it('ignores a stored size that is not a size', async () => {
    // The closing brace is missing, so this does not even parse; the page must still render and
    // wait for a placement.
    localStorage.setItem(BANNER_WINDOW_SETTINGS_KEY, '{"width": "wide"');
    await renderBanner();
    act(() => vi.advanceTimersByTime(500));
    expect(carousel()).toBeNull();
  });

  it('draws the flasher in flasher mode', async () => {
    await renderBanner(testDocument([testMessage('a')], { scrollingStyle: 'flasher' }));
    move(1000);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByTestId('message-flasher')).toBeInTheDocument();
  });
});

describe('messages', () => {
  it('never shows ignored messages and marks the first shown one', async () => {
    await renderBanner(
      testDocument([testMessage('a', { ignored: true }), testMessage('b'), testMessage('c')]),
    );
    move(1920);
    act(() => vi.advanceTimersByTime(200));
    // With a ignored, b is the first shown message and carries the stripe, though it is second in
    // the document.
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('data-message-id'))).toEqual(['b', 'c']);
    expect(cards[0]!.querySelector('[data-stripe="first"]')).not.toBeNull();
    expect(cards[1]!.querySelector('[data-stripe]')).toBeNull();
  });

  it('announces a newly visible message politely, but not those there at start', async () => {
    await renderBanner(testDocument([testMessage('a')]));
    // The region is in the document from the start and empty, so a later text counts as a change
    // to be announced.
    const live = screen.getByRole('status');
    expect(live).toHaveAttribute('aria-live', 'polite');
    expect(live).toHaveTextContent('');
    act(() =>
      bridge.broadcast(testDocument([testMessage('a'), testMessage('b', { content: 'Call room 3' })])),
    );
    expect(live).toHaveTextContent('New message: Call room 3');
  });
});

describe('buttons', () => {
  it('opens the settings window and closes the application', async () => {
    await renderBanner();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(bridge.calls('app.openWindow')).toEqual([['settings-window']]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(bridge.calls('app.closeApp')).toEqual([[]]);
  });
});

describe('sounds', () => {
  it('starts a player per request, overlapping, and logs a failed start', async () => {
    const started: string[] = [];
    const failing = new Set(['http://localhost/sounds/broken.mp3']);
    // An ordinary function, so that it can be called with new, which an arrow function cannot.
    vi.stubGlobal(
      'Audio',
      vi.fn(function (
        this: { play: () => Promise<void>; addEventListener: () => void; removeEventListener: () => void },
        url: string,
      ) {
        this.addEventListener = () => {};
        this.removeEventListener = () => {};
        this.play = () => {
          // Recorded before the outcome is decided, so a refused start is in the list as well.
          started.push(url);
          return failing.has(url) ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
        };
      }),
    );
    await renderBanner();
    // The same sound twice in a row must give two players: a request is neither merged with the
    // one before nor held until it ends.
    await act(async () => {
      bridge.deliver('banner.play-sound', 'http://localhost/sounds/ding.mp3');
      bridge.deliver('banner.play-sound', 'http://localhost/sounds/ding.mp3');
      bridge.deliver('banner.play-sound', 'http://localhost/sounds/broken.mp3');
    });
    // The players start in the next task; a loaded machine may take a while to run it.
    const patiently = { timeout: 5000 };
    // With fake timers on, vi.waitFor moves the clock forward itself between checks, so the
    // delayed starts get their turn.
    await vi.waitFor(
      () =>
        expect(started).toEqual([
          'http://localhost/sounds/ding.mp3',
          'http://localhost/sounds/ding.mp3',
          'http://localhost/sounds/broken.mp3',
        ]),
      patiently,
    );
    await vi.waitFor(
      () =>
        expect(bridge.logs).toContainEqual({
          module: 'banner.page',
          level: 'error',
          message: 'Failed to play sound: %o',
          args: [{ name: 'Error', message: 'NotAllowedError' }],
        }),
      patiently,
    );
  });
});

describe('pointer reports', () => {
  // The region spans y 0..64; at 20 % the band is the lowest 12.8 px.
  beforeEach(async () => {
    await renderBanner();
    // A test DOM such as jsdom does no layout and would report zeros. With a height of 64 and 20
    // %, the band begins at y 51.2.
    vi.spyOn(region(), 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      bottom: 64,
      right: 1800,
      width: 1800,
      height: 64,
      toJSON: () => ({}),
    });
  });

  it('reports passing over as moving, then resting 220 ms as not moving', () => {
    fireEvent.mouseOver(region(), { clientY: 20 });
    expect(enters()).toEqual([[true]]);
    fireEvent.mouseMove(region(), { clientY: 22 });
    act(() => vi.advanceTimersByTime(150));
    // Moving again after 150 ms starts the rest anew: 219 ms later, 369 ms after the first move,
    // there is still no report, and the next millisecond brings it.
    fireEvent.mouseMove(region(), { clientY: 24 });
    act(() => vi.advanceTimersByTime(219));
    expect(enters()).toEqual([[true]]);
    act(() => vi.advanceTimersByTime(1));
    expect(enters()).toEqual([[true], [false]]);
    expect(bridge.logs).toContainEqual(
      expect.objectContaining({ message: 'y: %d, hoverSensitivity: %d%', args: [24, 20] }),
    );
  });

  it('reports nothing from inside the band', () => {
    // 60 lies past the band's edge at 51.2, and 500 ms is well beyond the 220 ms of a rest.
    fireEvent.mouseOver(region(), { clientY: 60 });
    fireEvent.mouseMove(region(), { clientY: 60 });
    act(() => vi.advanceTimersByTime(500));
    expect(enters()).toEqual([]);
  });

  it('reports leaving, and a rest cut short by leaving reports nothing', () => {
    fireEvent.mouseOver(region(), { clientY: 20 });
    fireEvent.mouseMove(region(), { clientY: 20 });
    fireEvent.mouseLeave(region());
    expect(bridge.calls('banner.on-mouse-leave')).toEqual([[]]);
    act(() => vi.advanceTimersByTime(500));
    expect(enters()).toEqual([[true]]);
  });
});

describe('pointer reports with another sensitivity', () => {
  // At 50 % the band starts at y 32, so 40 is inside and 20 outside. At 0 % it would start at 64,
  // the region's very edge, so even 63 is outside.
  it.each([
    [50, 40, 0], // lower half: never
    [50, 20, 1],
    [0, 63, 1], // no band at all
  ])('sensitivity %d, resting at y %d reports %d rest', async (sensitivity, y, rests) => {
    await renderBanner(testDocument([testMessage('a')], { hoverSensitivity: sensitivity }));
    vi.spyOn(region(), 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      bottom: 64,
      right: 1800,
      width: 1800,
      height: 64,
      toJSON: () => ({}),
    });
    fireEvent.mouseOver(region(), { clientY: y });
    fireEvent.mouseMove(region(), { clientY: y });
    act(() => vi.advanceTimersByTime(220));
    expect(enters().filter(([moving]) => moving === false)).toHaveLength(rests);
  });
});

describe('refused deletions', () => {
  // A refusal is a normal answer that carries a reason, which the notice repeats; a rejected call
  // shows the general text alone.
  it.each([
    [
      'refused by the service',
      () => ({ ok: false, status: 422, reason: 'Already deleted' }),
      'Failed to delete message: Already deleted',
    ],
    ['failed on the way', () => Promise.reject(new Error('gone')), 'Failed to delete message'],
  ])('say so over the row when %s, and leave the card', async (_case, answer, text) => {
    await renderBanner();
    bridge.handle('message-form.delete-message', answer);
    move(1920);
    // The row must be drawn before a card can be double-clicked.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.doubleClick(screen.getAllByText('Message a')[0]!);
    await act(async () => undefined);
    expect(bridge.calls('message-form.delete-message')).toEqual([['a']]);
    expect(screen.getByTestId('banner-notice')).toHaveTextContent(text);
    expect(screen.getAllByText('Message a').length).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('banner-notice')).toHaveTextContent('');
  });

  it('says nothing when the deletion is done', async () => {
    await renderBanner();
    bridge.handle('message-form.delete-message', () => ({ ok: true }));
    move(1920);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.doubleClick(screen.getAllByText('Message a')[0]!);
    await act(async () => undefined);
    expect(screen.getByTestId('banner-notice')).toHaveTextContent('');
  });
});

describe('lifecycle', () => {
  it('drops its subscriptions when it goes away', async () => {
    bridge = bannerBridge();
    const { unmount } = render(<BannerPage />);
    await act(async () => undefined);
    // The bridge itself keeps following the placement, for screens that subscribe late.
    const kept = bridge.subscribers('banner.moved') - 1;
    // Taking off the page's own subscription leaves at most the bridge's one; after unmount
    // exactly that number must remain.
    expect(kept).toBeLessThanOrEqual(1);
    expect(bridge.subscribers('banner.play-sound')).toBe(1);
    unmount();
    expect(bridge.subscribers('banner.moved')).toBe(kept);
    expect(bridge.subscribers('banner.play-sound')).toBe(0);
  });
});

describe('pausing and motion', () => {
  const many = () => testDocument(Array.from({ length: 3 }, (_, i) => testMessage(`m${i}`)));

  it('pauses and resumes the row with its control and with the P key', async () => {
    await renderBanner(many());
    move(1920);
    act(() => vi.advanceTimersByTime(200));
    const pause = screen.getByRole('button', { name: 'Pause scrolling' });
    expect(carousel()).not.toHaveAttribute('data-paused');

    fireEvent.click(pause);
    expect(carousel()).toHaveAttribute('data-paused');
    // The same element with a new label, so keyboard focus is not lost on toggling.
    expect(screen.getByRole('button', { name: 'Resume scrolling' })).toBe(pause);

    // The key works from the body as well as from a card, and in either case, not just on the
    // control.
    fireEvent.keyDown(document.body, { key: 'p' });
    expect(carousel()).not.toHaveAttribute('data-paused');
    fireEvent.keyDown(screen.getAllByRole('article')[0]!, { key: 'P' });
    expect(carousel()).toHaveAttribute('data-paused');
    // With Ctrl held the key is left alone, so the row stays paused.
    fireEvent.keyDown(screen.getByTestId('banner'), { key: 'p', ctrlKey: true });
    expect(carousel()).toHaveAttribute('data-paused');
  });

  it('stands still while the system asks for reduced motion, and follows a change of it', async () => {
    let reduced = true;
    const listeners = new Set<() => void>();
    // Stubbed before the page renders. matches is a getter, so it follows the variable, and it can
    // be true for this one query only.
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        return reduced && query === '(prefers-reduced-motion: reduce)';
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    }));
    await renderBanner(many());
    move(1920);
    act(() => vi.advanceTimersByTime(200));
    expect(carousel()).toHaveAttribute('data-paused');
    reduced = false;
    // The listeners get no event, so the page has to read matches again.
    act(() => listeners.forEach((listener) => listener()));
    expect(carousel()).not.toHaveAttribute('data-paused');
    reduced = true;
    act(() => listeners.forEach((listener) => listener()));
    expect(carousel()).toHaveAttribute('data-paused');

    // The user may still ask for the row to move.
    fireEvent.click(screen.getByRole('button', { name: 'Resume scrolling' }));
    // reduced is still true here: a choice made with the control outranks the system's setting.
    expect(carousel()).not.toHaveAttribute('data-paused');
  });
});

describe('controls', () => {
  it('take the colours of the cards from the banner background, not the theme', async () => {
    await renderBanner(
      testDocument([testMessage('a')], { backgroundColor: '#ffffff', fontColor: '#111111' }),
    );
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(settings).toHaveStyle({ backgroundColor: '#e6e6e6' });
    // The text colour comes from fontColor and is set on each button as a custom property, which
    // is read from its inline style.
    for (const name of ['Settings', 'Close', 'Pause scrolling']) {
      const button = screen.getByRole('button', { name });
      expect(button).toHaveClass('quorvel-control');
      expect(button.style.getPropertyValue('--quorvel-control-text')).toBe('#111111');
    }
  });

  it('keep the theme without a background colour', async () => {
    await renderBanner(testDocument([testMessage('a')], { backgroundColor: '' }));
    expect(screen.getByRole('button', { name: 'Settings' })).not.toHaveClass('quorvel-control');
  });
});
