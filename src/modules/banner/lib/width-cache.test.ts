/*
 * Checks when a measured card width is reused. Lookups mostly pass another message object than the
 * one stored, so they are answered by id and signature and not by the per-object shortcut.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@shared/records.js';
import { WidthCache } from './width-cache.js';

/**
 * Builds a new object on every call, equal to the last one unless `extra` changes a field.
 */
const message = (extra: Partial<Message> = {}): Message => ({
  id: 'm1',
  content: 'Room 2',
  type: 'standard',
  priority: 'standard',
  soundId: null,
  installationId: 'i',
  createdAt: '2026-03-02T10:00:00.000Z',
  replies: [],
  ...extra,
});

describe('WidthCache', () => {
  it.each([
    ['an equal copy, as a new document brings', {}, 120],
    ['a change the card does not show', { soundId: 'ding' }, 120],
    ['new content', { content: 'Room 3, please' }, undefined],
    [
      'a new reply',
      { replies: [{ id: 'r1', content: 'Done', createdAt: '2026-03-02T10:01:00.000Z' }] },
      undefined,
    ],
    ['the first-message stripe', { first: true }, undefined],
    ['high priority', { priority: 'high' as const }, undefined],
  ])('keeps the width for %s: %s', (_name, change, expected) => {
    const cache = new WidthCache();
    cache.set(message(), 120);
    expect(cache.get(message(change))).toBe(expected);
  });

  it('forgets messages that left the row', () => {
    const cache = new WidthCache();
    cache.set(message(), 120);
    cache.set(message({ id: 'm2' }), 90);
    // Two widths are held against one message kept, so `keepOnly` gets past its size check and
    // really deletes.
    cache.keepOnly([message({ id: 'm2' })]);
    expect(cache.has(message())).toBe(false);
    expect(cache.get(message({ id: 'm2' }))).toBe(90);
  });
});
