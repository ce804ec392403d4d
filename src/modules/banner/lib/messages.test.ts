/*
 * Checks which messages are shown, how their end flags are set, and when the pointer counts as
 * inside the bottom band. The identity tests compare with toBe, because an equal copy would defeat
 * memoisation by reference. They call one function from createVisibleMessages repeatedly, as its
 * cache and last list live in that closure, while visibleMessages starts afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@shared/records.js';
import { createVisibleMessages, inHoverBand, visibleMessages } from './messages.js';

const message = (id: string, extra: Partial<Message> = {}): Message => ({
  id,
  content: id,
  type: 'standard',
  priority: 'standard',
  soundId: null,
  installationId: 'i',
  createdAt: '2026-03-02T10:00:00.000Z',
  replies: [],
  ...extra,
});

describe('visibleMessages', () => {
  it('drops ignored messages and marks first and last among the shown ones, in stored order', () => {
    // The stored flag on a must not survive: first and last are computed from the positions left
    // after filtering, so b takes over first.
    const shown = visibleMessages([
      message('a', { ignored: true, first: true }),
      message('b'),
      message('c', { ignored: false }),
      message('d', { last: true }),
      message('e', { ignored: true }),
    ]);
    expect(shown.map((m) => [m.id, m.first, m.last])).toEqual([
      ['b', true, false],
      ['c', false, false],
      ['d', false, true],
    ]);
  });

  it('handles a missing list and a single message', () => {
    expect(visibleMessages(undefined)).toEqual([]);
    expect(visibleMessages([message('x')])[0]).toMatchObject({ first: true, last: true });
  });
});

describe('inHoverBand', () => {
  // region from y = 0 to y = 64
  it.each([
    [20, 60, true], // 4 px above the bottom, band 12.8 px
    [20, 51.5, true],
    [20, 51, false],
    [20, 10, false],
    [50, 40, true],
    [50, 31, false],
    [0, 63.9, false],
    [90, 10, true],
  ])('sensitivity %s %%, pointer at y = %s: in band %s', (sensitivity, y, expected) => {
    // The comparison is strict, so at sensitivity 0 even y = 63.9 is out, as 0.1 < 0 fails. At 50
    // the band is 32 px: y = 40 is 24 above the bottom and in, y = 31 is 33 above and out.
    expect(inHoverBand(64, 64, y, sensitivity)).toBe(expected);
  });
});

describe('createVisibleMessages', () => {
  it('keeps the shown object of an unchanged message and the list itself when nothing changed', () => {
    const shownOf = createVisibleMessages();
    const a = message('a');
    const b = message('b');
    const c = message('c');
    const first = shownOf([a, b, c]);
    expect(shownOf([a, b, c])).toBe(first);

    // The cache is keyed by object identity, so this copy misses it although its id is the same.
    const b2 = { ...b, content: 'edited' };
    const second = shownOf([a, b2, c]);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toMatchObject({ content: 'edited', first: false, last: false });
    expect(second[2]).toBe(first[2]);
  });

  it('gives a new object when a message gains or loses an end of the row', () => {
    const shownOf = createVisibleMessages();
    const a = message('a');
    const b = message('b');
    const c = message('c');
    const first = shownOf([a, b, c]);
    // With a gone, b becomes first and its cached copy no longer fits; c is still last and keeps
    // its object.
    const second = shownOf([{ ...a, ignored: true }, b, c]);
    expect(second.map((m) => [m.id, m.first, m.last])).toEqual([
      ['b', true, false],
      ['c', false, true],
    ]);
    expect(second[0]).not.toBe(first[1]);
    expect(second[1]).toBe(first[2]);
    expect(shownOf(undefined)).toEqual([]);
  });
});
