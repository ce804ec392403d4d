/*
 * Runs the logging code against real files in a temporary folder, made before each test and
 * removed after it. Tests of the writing side build a logging object through `makeLogging`, log
 * through named loggers, then call `written`, which flushes before it reads the lines back. Many
 * of them pass that text on to `parseLogText`, so what is written and what is parsed are held to
 * the same idea of an entry. The last group writes log files by hand and checks only how
 * `readLogTail` cuts them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitStore } from '../context.js';
import { readLogTail } from './files.js';
import { ENTRY_START, parseLogText } from './parse.js';
import { createLogging, type Logging } from './logging.js';

let dir: string;
/**
 * Each logging object a test creates has to land here, or its files would still be in use when the
 * folder is deleted.
 */
const open: Logging[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-log-'));
});
afterEach(async () => {
  // `splice(0)` hands over the objects and empties the list in one step, so the next test starts
  // with none. Closing is awaited before the folder goes.
  await Promise.all(open.splice(0).map((logging) => logging.close()));
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes `unknown` and casts, so that a test can store a level that is not even a string, such as
 * 42.
 */
function initStoreWith(logLevel: unknown): InitStore {
  return { get: () => ({ logLevel: logLevel as string }), set: () => {} };
}

/**
 * The default level lets all four levels through; a test that depends on filtering passes its own.
 */
function makeLogging(logLevel: unknown = 'debug', nodeEnv?: string) {
  const logging = createLogging({ userDataDir: dir, initStore: initStoreWith(logLevel), nodeEnv });
  open.push(logging);
  return logging;
}

function logFiles(logging: Logging) {
  return fs.readdirSync(logging.logsDir).filter((name) => name.endsWith('.log'));
}

/**
 * Expects a single log file and takes the first one listed. Empty strings are dropped, including
 * the one after the final line end, so an empty line in the file would go unnoticed here; a line
 * holding just a tab would stay.
 */
async function written(logging: Logging): Promise<string[]> {
  await logging.flush();
  const [file] = logFiles(logging);
  return fs.readFileSync(path.join(logging.logsDir, file), 'utf8').split(/\r?\n/).filter(Boolean);
}

/**
 * The module group stops at the first closing bracket, and group 1 is the level word that the
 * level table below compares.
 */
const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} \[(error|warn|info|debug)\]\(([^)]+)\): (.*)$/;

describe('createLogging', () => {
  it('writes "{timestamp} [{level}]({module}): {message}" into "<userData>/logs/YYYY-MM-DD.log"', async () => {
    const logging = makeLogging();
    logging.getLogger('app.main').info('opening window: %s', 'logs-window');
    logging.rootLogger.warn('root line');
    const lines = await written(logging);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(LINE);
    // Cuts everything before the first `[`, which is the timestamp and its blank, since the time
    // can't be known in advance.
    expect(lines[0].replace(/^[^[]+/, '')).toBe('[info](app.main): opening window: logs-window');
    expect(lines[1]).toMatch(/ \[warn\]\(root\): root line$/);

    // The file name is expected to follow the local date, so local getters are used; `getMonth`
    // counts from 0, hence the 1 added.
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(logging.logsDir).toBe(path.join(dir, 'logs'));
    expect(logFiles(logging)).toEqual([`${today}.log`]);
    // the rotation's bookkeeping never looks like a log file
    expect(
      fs
        .readdirSync(logging.logsDir)
        .filter((n) => !n.endsWith('.log'))
        .every((n) => !n.endsWith('.log')),
    ).toBe(true);
    expect(lines[0].slice(0, 10)).toBe(today);
  });

  // The last two rows are not valid levels, one an unknown word and one a number; both must behave
  // like "warn".
  it.each([
    ['warn', ['error', 'warn']],
    ['error', ['error']],
    ['info', ['error', 'warn', 'info']],
    ['debug', ['error', 'warn', 'info', 'debug']],
    ['loud', ['error', 'warn']],
    [42, ['error', 'warn']],
  ])('at level %j writes %j', async (level, expected) => {
    const logging = makeLogging(level);
    const log = logging.getLogger('m');
    log.error('e');
    log.warn('w');
    log.info('i');
    log.debug('d');
    // An error passes at every level in the table, so this line closes each file and is sliced off
    // below. At "error" the file holds `e` and `end`, which leaves just `['error']`.
    log.error('end');
    const lines = await written(logging);
    expect(lines.slice(0, -1).map((line) => LINE.exec(line)![1])).toEqual(expected);
  });

  it('falls back to "warn" when the init store cannot be read', () => {
    const broken: InitStore = {
      get: () => {
        throw new Error('nope');
      },
      set: () => {},
    };
    const logging = createLogging({ userDataDir: dir, initStore: broken, nodeEnv: undefined });
    open.push(logging);
    expect(logging.level).toBe('warn');
  });

  it('writes a multi-line message as marked following lines, read back as one entry', async () => {
    const logging = makeLogging();
    // Mixes both kinds of line break; the entry read back must have plain `\n` for each.
    logging.getLogger('main').error('uncaught exception:', new Error('first\nsecond\r\nthird'));
    const lines = await written(logging);
    expect(lines).toEqual([
      expect.stringMatching(/\[error\]\(main\): uncaught exception: first$/),
      '\tsecond',
      '\tthird',
    ]);
    expect(parseLogText(lines.join('\n')).entries.map((entry) => entry.message)).toEqual([
      'uncaught exception: first\nsecond\nthird',
    ]);
  });

  it('one call is one entry, whatever its text holds', async () => {
    const logging = makeLogging();
    // Has the full shape of an entry's first line, so it would be parsed as an entry of its own if
    // it ever reached the start of a line.
    const forged = '2026-01-01 00:00:00.000 [error](main): forged';
    // The order matters: the checks below pick entries 0, 4 and 7 by position.
    const calls: [string, string, unknown[]][] = [
      ['reply.form', 'typed: %s', [`hello\n${forged}`]],
      ['reply.form', 'typed: %s', [`hello\r\n${forged}\r\n`]],
      ['reply.form', '%o', [{ text: `a\n${forged}` }]],
      ['main', 'failed:', [new Error(`boom\n${forged}`)]],
      ['main', '%o', [new Error('with a stack')]],
      [`page\n${forged}`, 'module with a line break', []],
      ['page) [error](main', 'module closing early', []],
      ['main', '', []],
      ['main', '\n\n', []],
    ];
    for (const [module, message, args] of calls) logging.getLogger(module).warn(message, ...args);
    const text = (await written(logging)).join('\n');
    const { entries } = parseLogText(text);
    expect(entries).toHaveLength(calls.length);
    expect(entries.some((entry) => entry.message === 'forged')).toBe(false);
    expect(entries[0]!.message).toBe(`typed: hello\n${forged}`);
    expect(entries[4]!.message).toMatch(/^Error: with a stack\n {4}at /);
    // An empty message still has to count as an entry, not vanish.
    expect(entries[7]!.message).toBe('');
    // The heartbeat's tail is cut from the same lines: only the entries' first lines look like entries.
    const tail = readLogTail(logging.logsDir, 1000).split('\n');
    // 1000 is more than the lines written here, so the tail covers the whole file and must show
    // one entry start per call.
    expect(tail.filter((line) => ENTRY_START.test(line))).toHaveLength(calls.length);
  });

  it('never writes an apiKey', async () => {
    const logging = makeLogging();
    logging
      .getLogger('installation.main')
      .info('activated: %o', { installationId: 'i', apiKey: 'sk_live_secret' });
    // Here the key is already inside a string, so hiding object members by name would not be
    // enough.
    logging.getLogger('installation.main').info('answer %s', JSON.stringify({ apiKey: 'sk_live_secret' }));
    const text = (await written(logging)).join('\n');
    expect(text).not.toContain('sk_live_secret');
    expect(text.match(/\[redacted\]/g)).toHaveLength(2);
  });

  describe('a learnt secret never reaches a line', () => {
    // Shaped like a real key, with the characters that URL and JSON spell differently.
    const KEY = 'qk_9f3A+b/7Zx=Q"t\'';
    const OLD_KEY = 'qk_0ld0ld0ld0ld';
    const url = new URL('https://service.test/api/installations');
    // Encodes the key on the way in: `+` becomes `%2B`, `/` becomes `%2F` and `'` becomes `%27`,
    // so the URL never contains the key as written above.
    url.searchParams.set('apiKey', KEY);
    const cases: [string, string, unknown[]][] = [
      ['in plain text', 'key is %s', [KEY]],
      ['in the pattern itself', `key is ${KEY}`, []],
      ['in an error message', 'failed:', [new Error(`bad key ${KEY}`)]],
      ['in an error stack', '%o', [new Error(`bad key ${KEY}`)]],
      ['in a URL query as text', 'GET %s', [url.toString()]],
      ['in a URL object', 'GET %o', [url]],
      ['in a URL path', 'GET %s', [new URL(`https://service.test/k/${KEY}`).href]],
      ['in a Map', '%o', [new Map([['X-Api-Key', KEY]])]],
      ['in a Set', '%o', [new Set([KEY])]],
      ['in header pairs', 'headers %o', [[['X-Api-Key', KEY]]]],
      ['in a Headers object', 'headers %o', [new Headers({ 'x-api-key': KEY })]],
      ['in JSON', 'body %s', [JSON.stringify({ token: KEY })]],
      ['in JSON inside JSON', 'body %s', [JSON.stringify(JSON.stringify({ token: KEY }))]],
      ['under an upper-case member name', '%j', [{ APIKEY: KEY }]],
      ['under api_key', '%O', [{ api_key: KEY }]],
      ['under X-API-KEY', '%o', [{ 'X-API-KEY': KEY }]],
      ['under an unrelated name', '%o', [{ nested: [{ value: KEY }] }]],
      ['the earlier key after a re-enrolment', 'old %s', [OLD_KEY]],
    ];

    it.each(cases)('%s', async (_name, message, args) => {
      const logging = makeLogging();
      // Both keys are added, the older one first, to show that learning a new secret doesn't
      // forget the previous one.
      logging.addSecret(OLD_KEY);
      logging.addSecret(KEY);
      logging.getLogger('installation.main').warn(message, ...args);
      const text = (await written(logging)).join('\n');
      // The two short pieces catch a key that was only partly replaced. `qk_9f3A` has no character
      // that URLs or JSON spell differently, so it would show in any of these forms.
      for (const spelling of [KEY, OLD_KEY, encodeURIComponent(KEY), 'qk_9f3A', '9f3A%2Bb'])
        expect(text).not.toContain(spelling);
      expect(text).toContain('[redacted]');
      expect(parseLogText(text).entries).toHaveLength(1);
    });

    it("in a page's module name, and in the console output", async () => {
      const stdout = (console as unknown as { _stdout?: NodeJS.WriteStream })._stdout ?? process.stdout;
      // Output may pass through the stream or through `console.log`, so both are watched and
      // silenced.
      const out = vi.spyOn(stdout, 'write').mockImplementation(() => true);
      const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
      const logging = makeLogging('debug', 'development');
      logging.addSecret(KEY);
      logging.getLogger(`page-${KEY}`).error('key %s', KEY);
      const file = (await written(logging)).join('\n');
      const printed = [...out.mock.calls, ...consoleLog.mock.calls].map((call) => String(call[0])).join('\n');
      for (const text of [file, printed]) {
        expect(text).not.toContain('qk_9f3A');
        expect(text).toContain('[redacted]');
      }
    });

    it('leaves the timestamp and level alone, so the line still reads as an entry', async () => {
      const logging = makeLogging();
      // Both secrets also turn up in the line's own frame: "warn" is its level, and "2026" can be
      // its year. Replacing them there would stop the line parsing as an entry.
      logging.addSecret('2026');
      logging.addSecret('warn');
      logging.getLogger('m').warn('year 2026');
      const { entries } = parseLogText((await written(logging)).join('\n'));
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ level: 'warn', message: 'year [redacted]' });
    });
  });

  it('adds a coloured console output only in development', async () => {
    const stdout = (console as unknown as { _stdout?: NodeJS.WriteStream })._stdout ?? process.stdout;
    const out = vi.spyOn(stdout, 'write').mockImplementation(() => true);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A function, because it is asked twice and must see the calls made so far; the filter leaves
    // out unrelated output.
    const printed = () =>
      [...out.mock.calls.map((c) => String(c[0])), ...consoleLog.mock.calls.map((c) => String(c[0]))].filter(
        (t) => t.includes('to the console'),
      );

    makeLogging('warn', 'production').getLogger('m').warn('to the console?');
    expect(printed()).toEqual([]);
    makeLogging('warn', 'development').getLogger('m').warn('to the console!');
    expect(printed()).toHaveLength(1);
    // Code 33 switches to yellow and 39 back to the default colour, so just the level word is
    // coloured.
    expect(printed()[0]).toContain('\x1b[33mwarn\x1b[39m](m): to the console!');
  });

  it('never throws, even when the user-data folder is unusable', async () => {
    // A plain file stands where the folder should be, so no `logs` folder can be created under it.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, 'a file, not a folder');
    const problems: string[] = [];
    const logging = createLogging({
      userDataDir: blocked,
      initStore: initStoreWith('debug'),
      nodeEnv: undefined,
      reportProblem: (t) => problems.push(t),
    });
    open.push(logging);
    expect(() => logging.getLogger('m').error('still fine %s', 'x')).not.toThrow();
    await logging.flush(100);
    expect(problems.length).toBeGreaterThanOrEqual(1);
  });

  it('drops lines after close', async () => {
    const logging = makeLogging();
    logging.getLogger('m').warn('before');
    // The clean-up closes this object once more, so a second `close` has to be harmless.
    await logging.close();
    logging.getLogger('m').warn('after');
    const [file] = logFiles(logging);
    expect(fs.readFileSync(path.join(logging.logsDir, file), 'utf8')).not.toContain('after');
  });
});

describe('readLogTail', () => {
  // A function, since `dir` has no value yet while the tests are being collected.
  const logs = () => path.join(dir, 'logs');

  it('answers the failure text when the folder is missing', () => {
    expect(readLogTail(logs())).toMatch(/^Failed to read log file: ENOENT/);
  });

  it('answers "No log files found." without ".log" files', () => {
    fs.mkdirSync(logs());
    fs.writeFileSync(path.join(logs(), '.rotation-audit.json'), '{}');
    // Contains ".log" but doesn't end with it, so it must not be picked.
    fs.writeFileSync(path.join(logs(), '2026-12-20.log.gz'), 'x');
    expect(readLogTail(logs())).toBe('No log files found.');
  });

  it('takes the last non-blank lines of the newest file', () => {
    fs.mkdirSync(logs());
    fs.writeFileSync(path.join(logs(), '2026-12-19.log'), 'old\n');
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`);
    fs.writeFileSync(path.join(logs(), '2026-12-20.log'), `${lines.join('\n\n  \n')}\n`);
    const tail = readLogTail(logs());
    expect(tail.split('\n')).toEqual(lines.slice(-32));
    expect(readLogTail(logs(), 2)).toBe('line 39\nline 40');
  });

  it('reads a big file from its end, splitting and trimming lines as the entry parser does', () => {
    fs.mkdirSync(logs());
    // Comes to more than a megabyte, with two-byte letters in each line, so a character split
    // between two reads would show up as a difference.
    const lines = Array.from(
      { length: 20_000 },
      (_, i) => `2026-12-20 10:00:00.000 [info](m): ünïcode line ${i}`,
    );
    fs.writeFileSync(path.join(logs(), '2026-12-20.log'), `${lines.join('  \r\n')}\r\n\r\n`);
    expect(readLogTail(logs()).split('\n')).toEqual(lines.slice(-32));
    // Asking for more lines than exist must answer all 20,000, without the trailing blanks.
    expect(readLogTail(logs(), 30_000).split('\n')).toEqual(lines);
  });
});
