/*
 * Feeds short log texts to `parseLogText` and checks how lines are grouped into entries. A line in
 * the full written form opens an entry; other lines are joined to the entry before them or dropped
 * when there is none. The cases cover the edges of that rule: line ends, trailing blanks, empty
 * messages, continuation marks and near misses of the pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseLogText } from './parse.js';

const A = '2026-12-20 10:00:00.001 [info](app.main): ✨ app: READY';
const B = '2026-12-20 10:00:01.002 [error](main): uncaught exception: boom';

describe('parseLogText', () => {
  it('reads entries in file order', () => {
    const { entries, totalLines } = parseLogText(`${A}\n${B}\n`);
    // `totalLines` is the number of entries, not of text lines; the two agree here because each
    // line is an entry.
    expect(totalLines).toBe(2);
    expect(entries[0]).toEqual({
      timestamp: '2026-12-20 10:00:00.001',
      level: 'info',
      module: 'app.main',
      message: '✨ app: READY',
      raw: A,
    });
    expect(entries[1].module).toBe('main');
  });

  it('joins the lines of a message with line breaks into one entry', () => {
    const { entries } = parseLogText(`${B}\nline two\nline three\n${A}`);
    expect(entries).toHaveLength(2);
    expect(entries[0].message).toBe('uncaught exception: boom\nline two\nline three');
    expect(entries[0].raw).toBe(`${B}\nline two\nline three`);
  });

  it('reads an empty message as an entry of its own', () => {
    const empty = '2026-12-20 10:00:02.000 [warn](banner.page): ';
    const { entries } = parseLogText(`${A}\n${empty}\n${B}`);
    expect(entries.map((e) => e.message)).toEqual(['✨ app: READY', '', 'uncaught exception: boom']);
    // The blank after the colon is trimmed before matching, so `raw` ends in ":" and the message
    // comes out as an empty string instead of the line joining the entry above.
    expect(entries[1].raw).toBe('2026-12-20 10:00:02.000 [warn](banner.page):');
  });

  it('takes the continuation mark off the lines of a message, and only one', () => {
    const { entries } = parseLogText(`${B}\n\tError: boom\n\t    at run (main.js:1:2)\n\t\tdeeper\n${A}`);
    expect(entries).toHaveLength(2);
    expect(entries[0].message).toBe(
      'uncaught exception: boom\nError: boom\n    at run (main.js:1:2)\n\tdeeper',
    );
    // `raw` keeps the marks that `message` loses. For the last line, two tabs become one in
    // `message`, so the writer's own indentation survives.
    expect(entries[0].raw).toBe(`${B}\n\tError: boom\n\t    at run (main.js:1:2)\n\t\tdeeper`);
  });

  it('drops lines of another form before the first entry, and blank lines', () => {
    const { entries } = parseLogText(`garbage\n  \nmore garbage\n${A}\n\n   \n${B}`);
    expect(entries.map((e) => e.raw)).toEqual([A, B]);
  });

  it('accepts CRLF line ends and removes trailing blanks', () => {
    const { entries } = parseLogText(`${A}   \r\n${B}\r\n`);
    expect(entries.map((e) => e.raw)).toEqual([A, B]);
  });

  it.each([
    ['a short year', '226-12-20 10:00:00.001 [info](m): x'],
    ['no milliseconds', '2026-12-20 10:00:00 [info](m): x'],
    ['a level with a dash', '2026-12-20 10:00:00.001 [in-fo](m): x'],
    ['an empty module', '2026-12-20 10:00:00.001 [info](): x'],
    ['no blank after the colon', '2026-12-20 10:00:00.001 [info](m):x'],
  ])('treats a line with %s as a continuation', (_name, line) => {
    // Each line breaks one part of the pattern, so it must end up at the tail of the first entry's
    // message rather than open a second one.
    const { entries } = parseLogText(`${A}\n${line}`);
    expect(entries).toHaveLength(1);
    expect(entries[0].message.endsWith(line)).toBe(true);
  });

  it.each([
    ['a lone carriage return', 'a\rb'],
    ['a line separator', 'a\u2028b'],
    ['a paragraph separator', 'a\u2029b'],
  ])('keeps a message with %s as its own entry', (_name, message) => {
    // These characters look like line breaks to some readers, but the text is split at "\n" or
    // "\r\n" alone, so each message must stay whole.
    const line = `2026-12-20 10:00:03.000 [info](reply.form): ${message}`;
    const { entries } = parseLogText(`${A}\n${line}\n`);
    expect(entries).toHaveLength(2);
    expect(entries[1]).toMatchObject({ module: 'reply.form', message, raw: line });
  });

  it('accepts any level word and modules with dots and dashes', () => {
    // The module ends at the first ")", so brackets later in the message do not disturb the match.
    const { entries } = parseLogText('2026-12-20 10:00:00.001 [verbose_2](hover-sensitivity.card): a (b) c');
    expect(entries[0]).toMatchObject({
      level: 'verbose_2',
      module: 'hover-sensitivity.card',
      message: 'a (b) c',
    });
  });
});
