import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { controlledFrames } from '../lib/test-frames.js';
import { testMessage } from '../test-bridge.js';
import { MessageCarousel } from './message-carousel.js';

// jsdom lays nothing out: each card counts 100 px (its gap included), the viewport its style width.
const CARD_PX = 100;
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.querySelectorAll(':scope > [data-message-id]').length * CARD_PX;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return parseFloat(this.style.width) || 0;
    },
  });
});
afterAll(() => {
  delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

const list = (count: number) => Array.from({ length: count }, (_, i) => testMessage(`m${i}`));
// viewport = 564 - 64 = 500 px
const props = { width: 564, height: 64, speed: 'default', timerStyle: 'default' };

function setup(count: number) {
  const clock = controlledFrames(16);
  const view = render(<MessageCarousel {...props} messages={list(count)} frames={clock.frames} />);
  const viewport = screen.getByTestId('message-carousel');
  const track = viewport.firstElementChild as HTMLElement;
  const rerender = (messages: ReturnType<typeof list>) =>
    view.rerender(<MessageCarousel {...props} messages={messages} frames={clock.frames} />);
  return { clock, viewport, track, rerender };
}

describe('MessageCarousel', () => {
  it('draws a row that fits once and does not move it', () => {
    const { clock, track } = setup(4);
    act(() => clock.run(2000));
    expect(screen.getAllByRole('article')).toHaveLength(4);
    expect(track.children).toHaveLength(1);
    expect(track.style.transform).toBe('');
    expect(track.style.willChange).toBe('');
    expect(clock.pending).toBe(0);
  });

  it('once the row grows wider, draws a hidden second copy and scrolls 62.5 px per second', () => {
    const { clock, track, rerender } = setup(4);
    rerender(list(10)); // 1000 px loop in a 500 px viewport
    expect(track.children).toHaveLength(2);
    expect(track.children[1]).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getAllByRole('article')).toHaveLength(10); // the copy is not announced twice
    expect(track.style.willChange).toBe('transform');

    act(() => clock.run(1000));
    expect(track.style.transform).toBe('translate3d(-63px, 0, 0)');
    act(() => clock.run(14_984));
    expect(track.style.transform).toBe('translate3d(-999px, 0, 0)');
    // 16 s in, the 1000 px loop wraps back to the start
    act(() => clock.run(16));
    expect(track.style.transform).toBe('translate3d(0px, 0, 0)');
    act(() => clock.run(16));
    expect(track.style.transform).toBe('translate3d(-1px, 0, 0)');
  });

  it('freezes under the pointer and resumes from the same offset', () => {
    const { clock, viewport, track } = setup(10);
    act(() => clock.run(2000));
    expect(track.style.transform).toBe('translate3d(-125px, 0, 0)');
    fireEvent.mouseEnter(viewport);
    expect(track.style.willChange).toBe('');
    act(() => clock.run(5000));
    expect(track.style.transform).toBe('translate3d(-125px, 0, 0)');
    fireEvent.mouseLeave(viewport);
    act(() => clock.run(1000));
    expect(track.style.transform).toBe('translate3d(-188px, 0, 0)');
  });

  it('a new list resumes scrolling unless the pointer is still over the row', () => {
    const { clock, viewport, track, rerender } = setup(10);
    act(() => clock.run(1000));
    fireEvent.mouseEnter(viewport);
    const hovered = vi.spyOn(viewport, 'matches').mockReturnValue(true);
    rerender(list(11));
    act(() => clock.run(1000));
    expect(track.style.transform).toBe('translate3d(-63px, 0, 0)');

    // the pointer left without the row hearing of it (the window was hidden, say)
    hovered.mockReturnValue(false);
    rerender(list(11));
    act(() => clock.run(1000));
    expect(track.style.transform).toBe('translate3d(-125px, 0, 0)');
  });

  it('goes back to the start when the row fits again', () => {
    const { clock, track, rerender } = setup(10);
    act(() => clock.run(3000));
    rerender(list(3));
    expect(track.children).toHaveLength(1);
    expect(track.style.transform).toBe('');
    expect(clock.pending).toBe(0);
    rerender(list(10));
    act(() => clock.run(1000));
    expect(track.style.transform).toBe('translate3d(-63px, 0, 0)');
  });

  it('stops its frames when it goes away', () => {
    const clock = controlledFrames(16);
    const { unmount } = render(<MessageCarousel {...props} messages={list(10)} frames={clock.frames} />);
    expect(clock.pending).toBe(1);
    unmount();
    expect(clock.pending).toBe(0);
  });
});
