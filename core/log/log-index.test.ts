/*
 * Checks that the log index gives the same answers as parsing the whole file and filtering the
 * result. `reference` works out that plain answer, and the tests compare it with `LogFileIndex` on
 * odd, growing, replaced and very large files written to a temporary folder. A second group runs
 * the filters on a small sample with times counted back from a fixed moment. The last one covers
 * `LogIndexCache`, which picks the index for a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry, LogFileQuery } from '../bridge/contract.js';
import { logEntryText } from '../bridge/contract.js';
import { formatLine, formatTimestamp } from './format.js';
import { LogFileIndex, LogIndexCache } from './log-index.js';
import { parseLogText } from './parse.js';

let dir: string;
// A new folder for each test, so that the default file name can be used again without meeting an
// earlier test's file.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-index-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Replaces the file if it exists and returns its full path, which serves both to build an index
 * and as the `path` of a query.
 */
const write = (text: string | Buffer, name = '2026-12-20.log') => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

/**
 * The reverse of `formatTimestamp`: the parts are read as local time, with the month shifted to
 * start at 0. "2026-12-20 09:30:00.001" becomes `new Date(2026, 11, 20, 9, 30, 0, 1)`.
 */
const localTime = (timestamp: string) => {
  const [date, time] = timestamp.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, rest] = time.split(':') as [string, string, string];
  const [s, ms] = rest.split('.').map(Number) as [number, number];
  return new Date(y, m - 1, d, Number(h), Number(mi), s, ms).getTime();
};

/** What the window shows, worked out the plain way: parse everything, then filter. */
function reference(
  text: string,
  query: Omit<LogFileQuery, 'path'>,
): { entries: LogEntry[]; totalLines: number } {
  const { entries } = parseLogText(text);
  // Blanks alone mean no search, but a search with other text keeps its own blanks: " lost" stays
  // as typed.
  const needle = query.search && query.search.trim() !== '' ? query.search.toLowerCase() : null;
  // The search looks at message, module and level one by one, so a needle can't match across two
  // of them. The last step keeps just the four fields that a page's entries have.
  const kept = entries
    .filter((entry) => query.since == null || localTime(entry.timestamp) >= query.since)
    .filter((entry) => !query.level || query.level === 'all' || entry.level.toLowerCase() === query.level)
    .filter(
      (entry) =>
        needle === null ||
        [entry.message, entry.module, entry.level].some((field) => field.toLowerCase().includes(needle)),
    )
    .map(({ timestamp, level, module, message }) => ({ timestamp, level, module, message }));
  const limit = query.limit ?? 100;
  // `Math.max` guards the case of fewer entries than the limit: with 3 entries and a limit of 5
  // the start would be -2, which `slice` counts from the end, losing the first entry. The total is
  // taken before any filter.
  return { entries: kept.slice(Math.max(0, kept.length - limit)), totalLines: entries.length };
}

const line = (timestamp: string, level: string, module: string, message: string) =>
  formatLine(timestamp, level, module, message);

/**
 * Eight entries among lines that are easy to misread: text before the first header, blank lines,
 * trailing blanks with "\r", an empty message, a level outside the known four and a header that
 * lacks the blank after its colon. No line end follows the last entry.
 */
const ODD_FILE = [
  'left over from another program',
  '',
  line('2026-12-20 08:00:00.000', 'info', 'app.main', 'ready'),
  `${line('2026-12-20 08:00:01.500', 'error', 'main', 'uncaught exception: boom\nError: boom\n    at run (main.js:1:2)')}`,
  'an old continuation line without its mark',
  `${line('2026-12-20 09:30:00.000', 'warn', 'pusher.service', 'connection lost')}   \r`,
  '   ',
  line('2026-12-20 09:30:00.001', 'warn', 'banner.page', ''),
  line('2026-12-20 10:00:00.000', 'debug', 'heartbeat.service', 'a lone\rcarriage return'),
  line('2026-12-20 10:00:00.002', 'Info', 'reply.form', 'ÜBER grüße ΟΔΟΣ'),
  '2026-12-20 10:00:00.003 [info](m):no blank, so a continuation',
  line('2026-12-20 10:15:00.000', 'verbose_2', 'hover-sensitivity.card', 'a (b) c'),
  line('2026-12-20 11:00:00.000', 'error', 'app.main', 'last, with no line end'),
].join('\n');

describe('LogFileIndex', () => {
  // The time range starts 1 ms after "connection lost", which must drop out while the entry at
  // exactly that time stays. The sigma row needs whole words in lower case: the last letter of
  // "ΟΔΟΣ" becomes "ς" at the end of a word, not "σ".
  const queries: [string, Omit<LogFileQuery, 'path'>][] = [
    ['everything', { limit: 5000 }],
    ['the newest 3', { limit: 3 }],
    ['one level', { level: 'warn', limit: 5000 }],
    ['a level in another case', { level: 'info', limit: 5000 }],
    ['a time range', { since: localTime('2026-12-20 09:30:00.001'), limit: 5000 }],
    ['a search in the message', { search: 'BOOM', limit: 5000 }],
    ['a search in a continuation line', { search: 'main.js', limit: 5000 }],
    ['a search matching a level', { search: 'warn', limit: 5000 }],
    ['a search matching a module', { search: 'pusher.', limit: 5000 }],
    ['a search across the header is no match', { search: 'info](app', limit: 5000 }],
    ['a search for the timestamp is no match', { search: '08:00', limit: 5000 }],
    ['a search with blanks', { search: ' lost', limit: 5000 }],
    ['blanks alone filter nothing', { search: '   ', limit: 5000 }],
    ['non-ASCII text', { search: 'über GRÜSSE'.slice(0, 4), limit: 5000 }],
    ['a final sigma', { search: 'οδος', limit: 5000 }],
    [
      'everything at once',
      { level: 'error', search: 'e', since: localTime('2026-12-20 08:00:01.000'), limit: 1 },
    ],
  ];

  it.each(queries)('answers like parsing the whole file: %s', async (_name, query) => {
    const file = write(ODD_FILE);
    // A new index for each query, so every row also covers the first reading of the file.
    const page = await new LogFileIndex(file).query({ path: file, ...query });
    const expected = reference(ODD_FILE, query);
    expect(page.entries).toEqual(expected.entries);
    expect(page.totalLines).toBe(expected.totalLines);
    // The size is in bytes, and the text holds letters that take two bytes in UTF-8, so the
    // string's length would be too small.
    expect(page.size).toBe(Buffer.byteLength(ODD_FILE));
  });

  it('reads the odd lines as the parser does', async () => {
    const file = write(ODD_FILE);
    const { entries } = await new LogFileIndex(file).query({ path: file, limit: 5000 });
    // Written out by hand, because `reference` uses the parser itself and would share its
    // mistakes.
    expect(entries.map((entry) => entry.message)).toEqual([
      'ready',
      'uncaught exception: boom\nError: boom\n    at run (main.js:1:2)\nan old continuation line without its mark',
      'connection lost',
      '',
      'a lone\rcarriage return',
      'ÜBER grüße ΟΔΟΣ\n2026-12-20 10:00:00.003 [info](m):no blank, so a continuation',
      'a (b) c',
      'last, with no line end',
    ]);
  });

  it("gives back entries whose text is the file's own lines, trailing blanks aside", async () => {
    const lines = [
      line('2026-12-20 08:00:00.000', 'info', 'app.main', 'one\ntwo\n    three'),
      line('2026-12-20 08:00:00.001', 'warn', 'm', ''),
    ];
    const file = write(`${lines.join('\n')}\n`);
    const { entries } = await new LogFileIndex(file).query({ path: file });
    // The entry with an empty message ends in the blank after its colon, which the entry read back
    // doesn't keep; hence the trim on the expected side.
    expect(entries.map(logEntryText)).toEqual(lines.map((text) => text.trimEnd()));
  });

  it('follows a growing file, and shows an earlier size as it was', async () => {
    // The second entry has no line end yet, as when a write is still under way; it must be shown
    // all the same.
    const file = write(
      `${line('2026-12-20 08:00:00.000', 'info', 'm', 'first')}\n${line('2026-12-20 08:00:01.000', 'info', 'm', 'half')}`,
    );
    const index = new LogFileIndex(file);
    const before = await index.query({ path: file });
    expect(before.entries.map((e) => e.message)).toEqual(['first', 'half']);

    // Continues the unfinished line, adds a second line to that entry and then a new entry. An
    // index that had taken "half" as complete would now show it wrongly.
    fs.appendFileSync(
      file,
      ` done\n\tmore of it\n${line('2026-12-20 08:00:02.000', 'error', 'm', 'second')}\n`,
    );
    const after = await index.query({ path: file });
    expect(after.entries.map((e) => e.message)).toEqual(['first', 'half done\nmore of it', 'second']);
    expect(after.totalLines).toBe(3);

    // Asking with the earlier size must give the earlier page again, with "half" and a total of 2,
    // although the index has since read further. The level "all" filters nothing.
    const pinned = await index.query({ path: file, size: before.size, level: 'all' });
    expect(pinned).toEqual(before);
  });

  it('starts again when the file was replaced by a shorter one', async () => {
    const file = write(`${line('2026-12-20 08:00:00.000', 'info', 'm', 'a long first file')}\n`.repeat(20));
    const index = new LogFileIndex(file);
    expect((await index.query({ path: file })).totalLines).toBe(20);
    // Overwrites the file with far fewer bytes than the index has read, so what it knows of the
    // old content no longer applies; the total must be 1, not 21.
    fs.writeFileSync(file, `${line('2026-12-21 08:00:00.000', 'warn', 'm', 'new day')}\n`);
    const page = await index.query({ path: file });
    expect(page.totalLines).toBe(1);
    expect(page.entries[0]!.message).toBe('new day');
  });

  it('handles lines longer than a read, and entries split across reads', async () => {
    // One entry of 1.3 million characters, so that its end lies far beyond a single read.
    const huge = 'x'.repeat(1_300_000);
    const lines = [
      line('2026-12-20 08:00:00.000', 'info', 'm', huge),
      ...Array.from({ length: 30_000 }, (_, i) =>
        line('2026-12-20 08:00:01.000', i % 3 === 0 ? 'warn' : 'info', 'm', `entry ${i}\nsecond line ${i}`),
      ),
    ];
    const text = lines.join('\n');
    const file = write(text);
    const index = new LogFileIndex(file);
    for (const query of [
      { limit: 5000 },
      { limit: 5000, level: 'warn' },
      { limit: 50, search: 'second line 2999' },
    ]) {
      // `toMatchObject`, because the page also carries the size, which `reference` doesn't work
      // out.
      expect(await index.query({ path: file, ...query })).toMatchObject(reference(text, query));
    }
    // The run of "x" occurs in the huge entry alone, which must come back whole.
    const first = await index.query({ path: file, limit: 1, search: 'xxxx' });
    expect(first.entries[0]!.message).toBe(huge);
  });

  it('lets other work run while it reads a big file', async () => {
    const text = `${line('2026-12-20 08:00:00.000', 'info', 'm', 'filler text for the index')}\n`.repeat(
      100_000,
    );
    const file = write(text);
    let ticks = 0;
    // The timer can fire only when the query gives the event loop a turn; awaiting promises that
    // are already settled would not let it run.
    const timer = setInterval(() => ticks++, 0);
    try {
      // Nothing matches, so the search can't stop early once it has enough entries.
      const page = await new LogFileIndex(file).query({ path: file, search: 'not there' });
      expect(page).toMatchObject({ entries: [], totalLines: 100_000 });
    } finally {
      // In `finally`, so that a failing query doesn't leave the interval running into the next
      // tests.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('the entries to show', () => {
  // A fixed moment, so that the sample and the cut-off times don't depend on when the tests run.
  const NOW = new Date(2026, 0, 5, 12, 0, 0, 0).getTime();
  const at = (msAgo: number) => formatTimestamp(new Date(NOW - msAgo));
  // Oldest first, as in a real file. "warn" occurs in three ways: as a level, inside a message and
  // as a level in capitals.
  const SAMPLE = [
    line(at(7 * 3600_000), 'info', 'app.main', 'starting'),
    line(at(20 * 60_000), 'warn', 'pusher.service', 'connection lost'),
    line(at(5 * 60_000), 'error', 'heartbeat.service', 'Request failed\nstatus 500\nat send'),
    line(at(60_000), 'debug', 'banner.state', 'hover WARNING zone'),
    line(at(1_000), 'WARN', 'App', 'shouting level'),
  ].join('\n');
  const minutes = (count: number) => NOW - count * 60_000;

  // `minutes(5)` is exactly the time of the failed request, which proves the cut-off inclusive. In
  // the combined row "warn" is found in the message of a debug entry, so level and search are
  // judged separately.
  it.each([
    {
      name: 'no filter keeps all, in file order',
      query: {},
      expected: [
        'starting',
        'connection lost',
        'Request failed\nstatus 500\nat send',
        'hover WARNING zone',
        'shouting level',
      ],
    },
    {
      name: 'a level matches in any case',
      query: { level: 'warn' },
      expected: ['connection lost', 'shouting level'],
    },
    {
      name: 'a search for "warn" matches through the level and the message',
      query: { search: 'warn' },
      expected: ['connection lost', 'hover WARNING zone', 'shouting level'],
    },
    {
      name: 'the search looks at the module',
      query: { search: 'HEARTBEAT' },
      expected: ['Request failed\nstatus 500\nat send'],
    },
    {
      name: 'the search looks at later lines of a message',
      query: { search: 'status 500' },
      expected: ['Request failed\nstatus 500\nat send'],
    },
    { name: 'the search keeps its own blanks', query: { search: ' lost' }, expected: ['connection lost'] },
    { name: 'text never matches across two fields', query: { search: 'send app' }, expected: [] },
    {
      name: 'the cut-off is inclusive',
      query: { since: minutes(5) },
      expected: ['Request failed\nstatus 500\nat send', 'hover WARNING zone', 'shouting level'],
    },
    {
      name: 'six hours leave out the older start',
      query: { since: minutes(360) },
      expected: [
        'connection lost',
        'Request failed\nstatus 500\nat send',
        'hover WARNING zone',
        'shouting level',
      ],
    },
    {
      name: 'a range on a file of an earlier day shows nothing',
      query: { since: NOW + 86_400_000 },
      expected: [],
    },
    {
      name: 'filters combine',
      query: { since: minutes(30), search: 'warn', level: 'debug' },
      expected: ['hover WARNING zone'],
    },
    {
      name: 'the limit keeps the newest',
      query: { limit: 2 },
      expected: ['hover WARNING zone', 'shouting level'],
    },
    { name: 'a limit below 1 is 1', query: { limit: 0 }, expected: ['shouting level'] },
  ])('$name', async ({ query, expected }) => {
    const file = write(SAMPLE);
    const page = await new LogFileIndex(file).query({ path: file, ...query });
    expect(page.entries.map((entry) => entry.message)).toEqual(expected);
    // The total stays 5 under each filter, even when no entry is shown.
    expect(page.totalLines).toBe(5);
  });

  it('with 250 entries and limit 100 keeps the last 100', async () => {
    // All entries carry the same time, so their order can only come from their place in the file.
    const file = write(
      Array.from({ length: 250 }, (_, i) => line(at(0), 'info', 'app.main', `line ${i}`)).join('\n'),
    );
    const page = await new LogFileIndex(file).query({ path: file, limit: 100 });
    // 250 entries less the limit of 100 leaves 150 as the first one shown.
    expect(page.entries.map((entry) => entry.message)).toEqual(
      Array.from({ length: 100 }, (_, i) => `line ${150 + i}`),
    );
    expect((await new LogFileIndex(file).query({ path: file, limit: 9000 })).entries).toHaveLength(250);
  });
});

describe('LogIndexCache', () => {
  it('keeps an index per file and answers each from its own', async () => {
    const a = write(`${line('2026-12-20 08:00:00.000', 'info', 'm', 'from a')}\n`, 'a.log');
    const b = write(`${line('2026-12-20 08:00:00.000', 'info', 'm', 'from b')}\n`, 'b.log');
    const cache = new LogIndexCache(1);
    expect((await cache.query(a, { path: a })).entries[0]!.message).toBe('from a');
    expect((await cache.query(b, { path: b })).entries[0]!.message).toBe('from b');
    // Asked again after the other file, so the answer must be the file's own whether its index was
    // still held or had to be built anew.
    expect((await cache.query(a, { path: a })).entries[0]!.message).toBe('from a');
  });

  it('fails for a file that is gone, and forgets it', async () => {
    const a = write('x', 'a.log');
    const cache = new LogIndexCache();
    await cache.query(a, { path: a });
    fs.rmSync(a);
    // The error code has to reach the caller: the read command answers ENOENT with an empty page
    // and logs other failures.
    await expect(cache.query(a, { path: a })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
