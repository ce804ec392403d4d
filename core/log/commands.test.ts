/*
 * Drives the log commands from end to end: each test starts a whole test core, places files in its
 * real logs folder and judges the answer of `invoke`, the platform calls or the lines written.
 * `startedCore` does the starting and enters the core in a shared list, which the hook after each
 * test empties and disposes. The last group starts its core by hand, because it needs an activated
 * device in the stored state before the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCore, settle, type TestCore } from '../app/app.testing.js';
import type { LogFileContent } from '../bridge/contract.js';

const cores: TestCore[] = [];
afterEach(async () => {
  // `splice(0)` takes the cores out of the list while handing them over, so a core from one test
  // isn't disposed again after the next.
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});

/**
 * The order matters: the platform reports ready, the core starts and settles, and the flush comes
 * last so that lines from the start are out before a test lists, fills or removes the folder.
 * `invoke` is handed out detached from `ctx.commands`, so it has to work without its `this`.
 */
async function startedCore(env: Record<string, string> = {}) {
  const t = await createTestCore({ env });
  cores.push(t);
  t.platform.ready();
  await t.core.start();
  await settle();
  await t.core.logging.flush();
  return { t, invoke: t.core.ctx.commands.invoke, logsDir: t.core.ctx.paths.logs };
}

/**
 * `n` must be a single digit, as it completes the day: `ENTRY(1)` is an entry of 2026-12-21 with
 * the message "day 1".
 */
const ENTRY = (n: number) => `2026-12-2${n} 09:00:00.000 [info](app.main): day ${n}`;

describe('log commands', () => {
  it('"logs.getLogFiles" lists ".log" files newest first', async () => {
    const { invoke, logsDir } = await startedCore();
    for (const name of ['2026-12-20.log', '2026-12-21.log', 'notes.txt', '2026-12-19.log.gz']) {
      fs.writeFileSync(path.join(logsDir, name), 'x');
    }
    const files = (await invoke('logs.getLogFiles')) as { name: string; path: string; date: string }[];
    // The folder also holds a file that this test didn't write, so the first expected name is read
    // from the disk. Sorting by name is sorting by day, because the names start with year, month
    // and day.
    const today = fs
      .readdirSync(logsDir)
      .filter((n) => n.endsWith('.log'))
      .sort()
      .reverse()[0];
    expect(files.map((f) => f.name)).toEqual([today, '2026-12-21.log', '2026-12-20.log']);
    expect(files[1]).toEqual({
      name: '2026-12-21.log',
      path: path.join(logsDir, '2026-12-21.log'),
      date: '2026-12-21',
    });
  });

  it('"logs.getLogFiles" answers an empty list without a log folder', async () => {
    const { invoke, logsDir } = await startedCore();
    // Removed only after the start has flushed its lines; the listing checks that the folder
    // exists before it reads it.
    fs.rmSync(logsDir, { recursive: true, force: true });
    expect(await invoke('logs.getLogFiles')).toEqual([]);
  });

  it('"logs.readLogFile" answers the newest entries under the filters, with the file\'s count', async () => {
    const { invoke, logsDir } = await startedCore();
    const file = path.join(logsDir, '2026-12-21.log');
    // Four lines but three entries: "second line" has no header, so it belongs to the entry above
    // it. The mixed line ends check that "\r\n" inside a message comes back as "\n".
    const text = `${ENTRY(1)}\r\nsecond line\n${ENTRY(2)}\n2026-12-22 09:00:00.000 [warn](pusher.service): lost\n`;
    fs.writeFileSync(file, text);
    const page = (await invoke('logs.readLogFile', { path: file })) as LogFileContent;
    expect(page.totalLines).toBe(3);
    expect(page.size).toBe(Buffer.byteLength(text));
    expect(page.entries[0]).toEqual({
      timestamp: '2026-12-21 09:00:00.000',
      level: 'info',
      module: 'app.main',
      message: 'day 1\nsecond line',
    });
    // A bare string is taken as the path with no filters, so both forms must give the same page.
    expect(await invoke('logs.readLogFile', file)).toEqual(page);

    const filtered = (query: object) =>
      invoke('logs.readLogFile', { path: file, ...query }) as Promise<LogFileContent>;
    expect((await filtered({ level: 'warn' })).entries.map((e) => e.message)).toEqual(['lost']);
    expect((await filtered({ search: 'DAY' })).entries.map((e) => e.message)).toEqual([
      'day 1\nsecond line',
      'day 2',
    ]);
    // The limit applies after the search: "day" matches two entries, and the newer one is kept.
    expect((await filtered({ search: 'day', limit: 1 })).entries.map((e) => e.message)).toEqual(['day 2']);
    // Filter values of the wrong type count as no filter, so all three entries come back and the
    // call doesn't fail.
    expect((await filtered({ limit: 'lots', level: 42, search: null })).entries).toHaveLength(3);
  });

  it('"logs.readLogFile" answers nothing to a search that a newer question replaced', async () => {
    const { invoke, logsDir } = await startedCore();
    const file = path.join(logsDir, '2026-12-21.log');
    fs.writeFileSync(
      file,
      Array.from({ length: 2_000 }, (_, i) => `2026-12-21 09:00:00.000 [info](app.main): entry ${i}\n`).join(
        '',
      ),
    );
    // Not awaited, so that the second question arrives while this one is still open; the handler
    // then aborts the first one's signal and answers it with the empty page.
    const earlier = invoke('logs.readLogFile', { path: file, search: 'entry' }) as Promise<LogFileContent>;
    const later = invoke('logs.readLogFile', { path: file, search: 'entry 1999' }) as Promise<LogFileContent>;
    expect(await earlier).toEqual({ entries: [], totalLines: 0, size: 0 });
    // The numbers run from 0 to 1999, so "entry 1999" can match just one entry.
    expect((await later).entries.map((e) => e.message)).toEqual(['entry 1999']);
    // The file's index survived the question given up.
    expect(((await invoke('logs.readLogFile', { path: file, limit: 1 })) as LogFileContent).totalLines).toBe(
      2_000,
    );
  });

  // Each target is a function because the logs folder is known only once the core of that test
  // runs. The fourth row is a template string, since `path.join` would resolve the "../" parts
  // before the command sees them.
  it.each([
    ['a missing file', (dir: string) => path.join(dir, '2020-01-01.log')],
    ['a path outside the folder', (dir: string) => path.join(path.dirname(dir), 'outside.log')],
    ['a "../" path', (dir: string) => path.join(dir, '..', 'outside.log')],
    ['a "../" path back into the folder name', (dir: string) => `${dir}/../logs/../outside.log`],
    ['a name not ending in ".log"', (dir: string) => path.join(dir, 'notes.txt')],
    ['a folder named like a log', (dir: string) => path.join(dir, 'folder.log')],
    ['a link that leads out', (dir: string) => path.join(dir, 'link.log')],
    ['no text at all', () => 42 as unknown as string],
  ])('"logs.readLogFile" answers %s like a missing file', async (_name, target) => {
    const { invoke, logsDir } = await startedCore();
    const outside = path.join(path.dirname(logsDir), 'outside.log');
    // The outside file holds a valid entry, so a path that slipped through would show up as an
    // entry and not pass for an empty file.
    fs.writeFileSync(outside, ENTRY(1));
    fs.writeFileSync(path.join(logsDir, 'notes.txt'), ENTRY(1));
    fs.mkdirSync(path.join(logsDir, 'folder.log'));
    fs.symlinkSync(outside, path.join(logsDir, 'link.log'));
    const none = { entries: [], totalLines: 0, size: 0 };
    expect(await invoke('logs.readLogFile', { path: target(logsDir) })).toEqual(none);
    // The same target as a bare argument. The number 42 is neither text nor object here, so it
    // becomes a query without a path.
    expect(await invoke('logs.readLogFile', target(logsDir))).toEqual(none);
  });

  // Without a path nothing can be resolved. The text "x" is taken as a path, but leads to no log
  // file in the folder.
  it.each([null, undefined, [], 'x'])('"logs.readLogFile" with %j answers no entries', async (query) => {
    const { invoke } = await startedCore();
    expect(await invoke('logs.readLogFile', query)).toEqual({ entries: [], totalLines: 0, size: 0 });
  });

  it('"logs.getLogLevel" answers the level of the document', async () => {
    const { t, invoke } = await startedCore();
    expect(await invoke('logs.getLogLevel')).toBe('warn');
    // Changed after the handler was registered, so the answer must come from the store at the time
    // of the call.
    t.core.ctx.store.set({ logLevel: 'error' });
    expect(await invoke('logs.getLogLevel')).toBe('error');
  });

  it('"logs.updateLogLevel" stores the level everywhere, then restarts', async () => {
    const { t, invoke } = await startedCore();
    // The process ends at the exit call: the level must be in the state file by then.
    const exit = t.platform.app.exit.bind(t.platform.app);
    // Stays undefined if the exit is never called, which makes the expectation below fail too.
    let storedAtExit: unknown;
    // Reads the settings file at the very moment of the exit, then calls the original, which was
    // bound beforehand so that the call is still recorded.
    t.platform.app.exit = (code) => {
      storedAtExit = JSON.parse(fs.readFileSync(path.join(t.dir, 'settings.json'), 'utf8')).default.logLevel;
      exit(code);
    };
    await invoke('logs.updateLogLevel', 'info');
    expect(storedAtExit).toBe('info');
    expect(t.core.ctx.store.get().logLevel).toBe('info');
    expect(t.core.ctx.initStore.get().logLevel).toBe('info');
    expect(t.processEnv.LOG_LEVEL).toBe('info');
    // The relaunch has to be asked for before the exit, as a real process runs nothing after it.
    expect(t.platform.calls.slice(-2)).toEqual(['app.relaunch', 'app.exit 0']);
    const lines = await t.lines();
    expect(lines).toContain('[info](logs.main): updating log level to: info');
    const onDisk = JSON.parse(fs.readFileSync(path.join(t.dir, 'init.json'), 'utf8'));
    expect(onDisk).toEqual({ default: { logLevel: 'info' } });
  });

  it('"logs.updateLogLevel" in the local environment exits without a restart', async () => {
    const { t, invoke } = await startedCore({ APP_ENV: 'local' });
    await invoke('logs.updateLogLevel', 'debug');
    expect(t.platform.calls).not.toContain('app.relaunch');
    expect(t.platform.calls.at(-1)).toBe('app.exit 0');
    expect(await t.lines()).toContain(
      '[warn](logs.main): skipping restart in local environment, exiting instead',
    );
  });

  it('"logs.openLogFolder" hands the folder to the system', async () => {
    const { t, invoke, logsDir } = await startedCore();
    await invoke('logs.openLogFolder');
    expect(t.platform.calls).toContain(`system.openPath ${logsDir}`);
  });

  it('"renderer.logMessage" writes the page line under its module and ignores unknown levels', async () => {
    const { t, invoke } = await startedCore();
    await invoke('renderer.logMessage', {
      level: 'warn',
      module: 'banner.page',
      message: 'sound %s failed',
      args: ['ding.mp3'],
    });
    // "fatal" is not among the known levels and null is no record; both are dropped without an
    // error.
    await invoke('renderer.logMessage', { level: 'fatal', module: 'banner.page', message: 'nope', args: [] });
    await invoke('renderer.logMessage', null);
    const lines = await t.lines();
    expect(lines).toContain('[warn](banner.page): sound ding.mp3 failed');
    expect(lines.some((line) => line.includes('nope'))).toBe(false);
  });
});

describe('the device key in the log', () => {
  // Builds the settings of an activated device in which the key alone differs between calls.
  const activation = (apiKey: string) => ({
    installationId: 'inst-1',
    apiKey,
    channelId: 'eu|key|private-loc|localhost',
    name: 'Front desk',
    organizationId: 'org-1',
    locationId: 'loc-1',
  });

  it('is redacted from the start when stored, and a new key joins the old one', async () => {
    const t = await createTestCore({
      stored: { appState: 'activated', activationSettings: activation('stored-key-4f1e') },
    });
    cores.push(t);
    t.platform.ready();
    await t.core.start();
    await settle();
    const log = t.core.ctx.getLogger('app.main');
    // The key stands in plain text with no "apiKey" beside it, so the patterns for key names can't
    // find it; it has to be known by its value.
    log.warn('stored: %s', 'stored-key-4f1e');
    t.core.ctx.store.set({ activationSettings: activation('fresh-key-9c2d') });
    // Both keys in one line: learning the fresh key must not make the log forget the stored one.
    log.warn('fresh: %s, stored: %s', 'fresh-key-9c2d', 'stored-key-4f1e');
    const lines = await t.lines();
    // Searches all lines together, those from the start included, for any piece of either key.
    expect(lines.join('\n')).not.toMatch(/stored-key|fresh-key/);
    expect(lines).toContain('[warn](app.main): stored: [redacted]');
    expect(lines).toContain('[warn](app.main): fresh: [redacted], stored: [redacted]');
  });
});
