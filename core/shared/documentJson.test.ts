/*
 * Holds the document writer to one rule: its bytes, joined and decoded, equal what JSON.stringify
 * gives for the same value. The first group covers document shapes, the second covers edits made
 * after a message's text has been remembered. Expected values are computed from the live object
 * each time, so no text is written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { documentBytes, messageJson } from './documentJson.js';

/**
 * The pieces are joined before decoding, since the writer returns a list of chunks and only the
 * whole is valid JSON.
 */
const bytesAsText = (document: unknown) => Buffer.concat(documentBytes(document)).toString('utf8');

/**
 * The content mixes quotes, a backslash, a line separator and characters of several bytes, so a
 * slip in escaping or encoding shows up in every case that uses a message.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `text of ${id} "quoted" \\ ünïcødé \u2028 😀`,
  createdAt: '2026-12-23T08:00:00.000Z',
  replies: [{ id: `${id}-r`, content: 'ok' }],
  ...extra,
});

describe('documentBytes', () => {
  // Key order counts as well: integer-like keys come first in ascending order, so 2, b, 1,
  // messages is written as 1, 2, b, messages.
  const documents: [string, unknown][] = [
    ['an empty document', {}],
    ['a list first, members after it', { messages: [message('m')], after: 'x' }],
    ['members before and after the list', { before: 1, messages: [message('m'), message('n')], after: [] }],
    ['only an empty list', { messages: [] }],
    ['members JSON leaves out', { a: undefined, f: () => 1, messages: [message('m')], z: 1 }],
    [
      'odd entries in the list',
      { messages: [undefined, null, 3, 'text', [1, 2], new Date(0), message('m')] },
    ],
    [
      'a date member and a nested object',
      { at: new Date(Date.UTC(2026, 0, 1)), nested: { deep: [1, { x: null }] }, messages: [] },
    ],
    ['integer-like keys', { 2: 'two', b: 'b', 1: 'one', messages: [message('m', { 10: 'x', a: 1 })] }],
    ['messages that is not a list', { messages: { not: 'a list' } }],
    [
      'a message with an inherited member',
      { messages: [Object.assign(Object.create({ inherited: 1 }), message('m'))] },
    ],
    ['not an object', 42],
    ['null', null],
  ];

  it.each(documents)('writes what JSON.stringify writes for %s', (_name, document) => {
    expect(bytesAsText(document)).toBe(JSON.stringify(document));
    // Again, from the texts it remembers.
    expect(bytesAsText(document)).toBe(JSON.stringify(document));
  });

  // Held messages are remembered by object; the text must follow every change a writer can make.
  const edits: [string, (list: Record<string, unknown>[]) => void][] = [
    ['a member replaced in place', (list) => (list[0]!.content = 'edited')],
    ['a member added in place', (list) => (list[0]!.extra = true)],
    ['a member removed in place', (list) => delete list[0]!.createdAt],
    ['a reply pushed onto the list in place', (list) => (list[0]!.replies as unknown[]).push({ id: 'new' })],
    ['the list reordered', (list) => list.reverse()],
    ['a message replaced by a copy', (list) => (list[1] = { ...list[1]!, content: 'copy' })],
  ];

  it.each(edits)('follows %s', (_name, edit) => {
    // Built anew for each case, because the edits change the list and its messages in place.
    const list: Record<string, unknown>[] = [message('a'), message('b'), message('c')];
    const document = { healthState: 'healthy', messages: list };
    // This first pass fills the memory. Without it the edit would meet no remembered text, and a
    // stale one could go unnoticed.
    expect(bytesAsText(document)).toBe(JSON.stringify(document));
    edit(list);
    expect(bytesAsText(document)).toBe(JSON.stringify(document));
    // The pages' feed compares the same texts.
    expect(list.map((entry) => messageJson(entry))).toEqual(list.map((entry) => JSON.stringify(entry)));
  });
});
