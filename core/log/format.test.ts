/*
 * Pins down how a log call becomes text and how that text becomes one entry of the file. The first
 * group covers `renderMessage` and `redactText`: filling placeholders, appending an error's
 * message and hiding keys. The second covers the timestamp and `formatLine`, whose output must
 * read back as a single entry. The functions work on their arguments alone, so the tests need no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { formatLine, formatTimestamp, redactText, renderMessage } from './format.js';

describe('renderMessage', () => {
  const error = new Error('disk full');
  // Each row gives the pattern, its arguments and the text. "%%" doesn't count as a placeholder,
  // so "at 50%%:" still gets the error appended, while "failed for %s" takes "x" and drops the
  // error after it.
  it.each([
    ['plain text', 'ready', [], 'ready'],
    ['%s takes the argument', 'opening window: %s', ['logs-window'], 'opening window: logs-window'],
    ['%d takes a number', '%d listeners', [21], '21 listeners'],
    ['%o shows an object', 'got %o', [{ a: 1 }], 'got { a: 1 }'],
    ['%% is a percent sign', '100%% of %s', ['it'], '100% of it'],
    ['%% is a percent sign without arguments too', '100%% done', [], '100% done'],
    ['%% before an appended error', 'at 50%%:', [error], 'at 50%: disk full'],
    [
      'no placeholder + error appends its message',
      'uncaught exception:',
      [error],
      'uncaught exception: disk full',
    ],
    ['no placeholder + record with message', 'failed', [{ message: 'nope', code: 1 }], 'failed nope'],
    ['no placeholder + text argument is not written', 'hello', ['world'], 'hello'],
    ['no placeholder + record without message', 'hello', [{ a: 1 }], 'hello'],
    ['placeholders do not append an error', 'failed for %s', ['x', error], 'failed for x'],
    ['missing argument leaves the placeholder', 'value %s', [], 'value %s'],
    ['empty message', '', [], ''],
  ])('%s', (_name, message, args, expected) => {
    expect(renderMessage(message, args)).toBe(expected);
  });

  it('never writes an apiKey member of an object argument', () => {
    const activation = {
      installationId: 'i1',
      apiKey: 'sk_live_123',
      nested: { apiKey: 'sk_2' },
      list: [{ apiKey: 'sk_3' }],
    };
    // The value is redacted before it is formatted, so the outcome must not depend on which
    // placeholder prints it.
    for (const pattern of ['%o', '%O', '%j', '%s']) {
      const text = renderMessage(`activation ${pattern}`, [activation]);
      expect(text).not.toMatch(/sk_/);
      expect(text).toContain('[redacted]');
    }
    // Redaction works on a copy; the caller's object keeps its key.
    expect(activation.apiKey).toBe('sk_live_123');
  });

  it('redacts apiKey values inside text', () => {
    expect(renderMessage('answer: {"installationId":"i1","apiKey":"sk_1","name":"Desk"}', [])).toBe(
      'answer: {"installationId":"i1","apiKey":"[redacted]","name":"Desk"}',
    );
    // The value contains an escaped quote, which must not be taken for its end, or the rest of the
    // key would stay in the line.
    expect(renderMessage('body %s', ['{"apiKey" : "sk_\\"odd"}'])).toBe('body {"apiKey" : "[redacted]"}');
    expect(redactText("headers { 'X-Api-Key': 'sk_9' }")).toBe("headers { 'X-Api-Key': '[redacted]' }");
    // JSON held inside a JSON string, where the quotes around name and value carry a backslash.
    expect(redactText('escaped "{\\"apiKey\\":\\"sk_4\\"}"')).toBe(
      'escaped "{\\"apiKey\\":\\"[redacted]\\"}"',
    );
  });

  it('handles cycles in arguments', () => {
    const cyclic: Record<string, unknown> = { apiKey: 'sk' };
    // The object contains itself. Redaction remembers the copy it has begun for each object and
    // reuses it, which ends the recursion.
    cyclic.self = cyclic;
    expect(renderMessage('%o', [cyclic])).not.toContain("'sk'");
  });
});

describe('line format', () => {
  it('formats local time with milliseconds', () => {
    // Months count from 0 in `Date`, so 0 is January; the 45 milliseconds are padded to three
    // digits.
    expect(formatTimestamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05 07:08:09.045');
    expect(formatTimestamp(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('2026-12-31 23:59:59.999');
  });

  it('puts timestamp, level, module and message in place', () => {
    expect(formatLine('2026-01-05 07:08:09.045', 'warn', 'app.main', 'x')).toBe(
      '2026-01-05 07:08:09.045 [warn](app.main): x',
    );
  });

  // In the module row the ")" and the line break each turn into "_", giving "x__(y"; the "(" may
  // stay, as it closes nothing.
  it.each([
    [
      'marks each further line of the message',
      'app.main',
      'a\nb\r\n  c',
      {},
      '[warn](app.main): a\n\tb\n\t  c',
    ],
    ['ends lines as asked', 'app.main', 'a\nb', { eol: '\r\n' }, '[warn](app.main): a\r\n\tb'],
    ['keeps a module to its own line and bracket', 'x)\n(y', 'm', {}, '[warn](x__(y): m'],
    ['never leaves the module empty', '', 'm', {}, '[warn](_): m'],
  ])('%s', (_name, module, message, options, expected) => {
    expect(formatLine('2026-01-05 07:08:09.045', 'warn', module, message, options)).toBe(
      `2026-01-05 07:08:09.045 ${expected}`,
    );
  });
});
