/*
 * Pins down how a patch is laid over existing settings. The base decides the shape: its keys and
 * value types stand, and a patch value that does not fit is dropped without an error. A table
 * covers the rules one by one, and the separate tests check untouched arguments, list contents, an
 * enrolled record and dates.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings } from './merge.js';

describe('mergeSettings', () => {
  // Shared by many rows of the table, which relies on the merge not changing its arguments.
  const list = [1, 2];
  const record = { a: 1, b: 'x', nested: { c: true } };

  // Each row gives a name, the base, the patch and the expected result.
  it.each([
    // rule 1: no patch keeps the base
    ['null patch', record, null, record],
    ['absent patch', record, undefined, record],
    ['null patch over text', 'x', null, 'x'],
    // rule 2: a null base takes the patch whole, whatever it is
    ['null base takes a record', null, { any: 1, extra: [2] }, { any: 1, extra: [2] }],
    ['null base takes a text', null, 'text', 'text'],
    ['null base takes a list', null, [1], [1]],
    // rule 3: lists are replaced whole, never merged
    ['list replaced by list', list, [9], [9]],
    ['list emptied', list, [], []],
    ['list kept against a record', list, { 0: 9 }, list],
    ['list kept against a text', list, 'x', list],
    // rule 4: records keep their keys
    ['record kept against a text', record, 'x', record],
    ['record kept against a list', record, [1], record],
    ['record kept against a number', record, 5, record],
    ['only existing keys change', record, { a: 2, unknown: 1 }, { a: 2, b: 'x', nested: { c: true } }],
    [
      'nested record merged key by key',
      record,
      { nested: { c: false, d: 1 } },
      { a: 1, b: 'x', nested: { c: false } },
    ],
    ['null value leaves the field', record, { a: null }, record],
    ['empty patch keeps everything', record, {}, record],
    // rule 5: scalars take a patch of the same type only
    ['text takes text', 'a', 'b', 'b'],
    ['text keeps against number', 'a', 5, 'a'],
    ['number takes number', 1, 0, 0],
    ['number keeps against text', 20, '35', 20],
    ['boolean takes boolean', true, false, false],
    ['boolean keeps against text', true, 'false', true],
  ])('%s', (_name, base, patch, expected) => {
    expect(mergeSettings(base, patch)).toEqual(expected);
  });

  it('does not change its arguments', () => {
    const base = { a: { b: 1 } };
    const patch = { a: { b: 2 } };
    const merged = mergeSettings(base, patch);
    expect(merged).toEqual({ a: { b: 2 } });
    expect(base).toEqual({ a: { b: 1 } });
    // The result must be a new object, so a caller still holding the base does not see the change.
    expect(merged).not.toBe(base);
  });

  // Keys unknown to the base are dropped only when records are merged. A list is taken over whole,
  // so its entries keep members such as extra.
  it('keeps unread members of records inside a replaced list', () => {
    const merged = mergeSettings(
      { messages: [] as unknown[] },
      { messages: [{ id: '1', extra: { deep: true } }] },
    );
    expect(merged.messages).toEqual([{ id: '1', extra: { deep: true } }]);
  });

  it('merges an enrolled activation record only over the keys it has', () => {
    // Three cases in one record: the null apiKey leaves "k1", the name is replaced, and newMember
    // is dropped because the base has no such key.
    const base = { activationSettings: { installationId: 'i1', apiKey: 'k1', channelId: 'c', name: 'Desk' } };
    const patch = {
      activationSettings: { installationId: 'i1', apiKey: null, name: 'Front desk', newMember: 'x' },
    };
    expect(mergeSettings(base, patch)).toEqual({
      activationSettings: { installationId: 'i1', apiKey: 'k1', channelId: 'c', name: 'Front desk' },
    });
  });

  it('writes dates as ISO text so they read the same after a reload', () => {
    const when = new Date('2026-01-02T03:04:05.000Z');
    const first = mergeSettings({ lastCheck: null as string | null }, { lastCheck: when });
    expect(first.lastCheck).toBe('2026-01-02T03:04:05.000Z');
    const later = new Date('2026-02-02T00:00:00.000Z');
    // The base is text by now and the patch is a Date, yet it is accepted, so the date must be
    // turned into text before types are compared.
    expect(mergeSettings(first, { lastCheck: later }).lastCheck).toBe('2026-02-02T00:00:00.000Z');
  });
});
