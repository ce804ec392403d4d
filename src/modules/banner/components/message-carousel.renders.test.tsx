import { createElement, memo, type MemoExoticComponent, type ComponentType } from 'react';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@shared/records.js';
import { stubCardWidths, testMessage } from '../test-bridge.js';
import { MessageCarousel, type AnimateTrack } from './message-carousel.js';
import type { MessageCardProps } from './message-card.js';
import type * as Card from './message-card.js';

// The real card behind the real memo test, with every render of the card itself written down.
const renders = vi.hoisted(() => [] as string[]);
vi.mock('./message-card.js', async (importOriginal) => {
  const actual = await importOriginal<typeof Card>();
  const View = (actual.MessageCard as MemoExoticComponent<ComponentType<MessageCardProps>>).type;
  const Counted = (props: MessageCardProps) => {
    renders.push(`${props.message.id}${props.still ? ' (measured)' : props.duplicate ? ' (copy)' : ''}`);
    return createElement(View, props);
  };
  return { ...actual, MessageCard: memo(Counted, actual.sameCardProps) };
});

const CARD_PX = 92;
stubCardWidths(CARD_PX);
beforeEach(() => {
  renders.length = 0;
});

const still: AnimateTrack = () => ({ currentTime: 0, pause() {}, play() {}, cancel() {} });

/** Messages as the banner hands them over: `first` and `last` set on the ends. */
const shown = (messages: Message[]) =>
  messages.map((message, index) => ({ ...message, first: index === 0, last: index === messages.length - 1 }));

function row(messages: Message[]) {
  const props = { width: 564, height: 64, speed: 'default', timerStyle: 'default', animate: still };
  const view = render(<MessageCarousel {...props} messages={messages} />);
  return (next: Message[]) => {
    renders.length = 0;
    view.rerender(<MessageCarousel {...props} messages={next} />);
    return [...new Set(renders)].sort();
  };
}

describe('MessageCarousel renders only the cards whose message changed', () => {
  const base = Array.from({ length: 3 }, (_, i) => testMessage(`m${i}`));
  const held = shown(base);
  it.each<[string, Message[], string[]]>([
    // The old last card gets a new object with `last` off, which it does not show.
    [
      'a message appended to a row that fits',
      shown([...base, testMessage('new')]),
      ['new', 'new (measured)'],
    ],
    ['the last message removed', shown(base.slice(0, 2)), []],
    [
      'a reply on one message',
      [
        held[0]!,
        { ...held[1]!, replies: [{ id: 'r', content: 'Ok', createdAt: '2026-03-02T10:01:00.000Z' }] },
        held[2]!,
      ],
      ['m1', 'm1 (measured)'],
    ],
    ['an equal copy of every message', held.map((message) => ({ ...message })), []],
    // `first` draws the stripe, so m1 is measured again; m2 moved along the track.
    ['the first message removed', shown(base.slice(1)), ['m1', 'm1 (measured)', 'm2']],
  ])('%s', (_name, next, drawn) => {
    expect(row(held)(next)).toEqual(drawn);
  });

  it('a message appended to a moving row draws only the new card, and every card hears the new length', () => {
    const many = Array.from({ length: 10 }, (_, i) => testMessage(`m${i}`));
    const update = row(shown(many));
    const drawn = update(shown([...many, testMessage('new')]));
    // Repeats past the seam move with the longer loop; the cards themselves stay put.
    expect(drawn.filter((id) => !id.startsWith('new') && !id.endsWith('(copy)'))).toEqual([]);
    expect(drawn).toContain('new (measured)');
    const cards = screen.getAllByRole('article');
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) expect(card).toHaveAttribute('aria-setsize', '11');
    expect(cards.map((card) => [card.dataset.messageId, card.getAttribute('aria-posinset')])).toEqual(
      cards.map((card) => [
        card.dataset.messageId,
        String(Number(card.dataset.messageId!.slice(1)) + 1 || 11),
      ]),
    );
  });
});
