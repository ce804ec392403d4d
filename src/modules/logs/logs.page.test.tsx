/*
 * Renders the logs page over the fake bridge and checks both what appears on screen and which
 * requests were sent. serve installs the handlers for the file list, the file content and the log
 * level; setup then renders the page, so the handlers have to be in place before it. With serve,
 * file content goes through answerQuery, which applies the query the page sent, so a wrong filter
 * shows up as wrong rows. Tests about timing or failing reads install their own handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  logEntryText,
  type LogEntry,
  type LogFileContent,
  type LogFileDescriptor,
  type LogFileQuery,
} from '@bridge/contract.js';
import { fakeBridge } from '@/test/bridge.js';
import { renderScreen } from '@/test/render.js';
import { answerQuery, makeEntry, stamp } from './log-fixtures.js';
import { ROW_HEIGHT } from './log-table.js';
import { LogsPage } from './logs.page.js';

/**
 * The path is derived from the date, so FILES[0].path is /data/logs/2026-01-05.log; tests use it
 * as the key for a file's entries.
 */
const file = (date: string): LogFileDescriptor => ({
  name: `${date}.log`,
  path: `/data/logs/${date}.log`,
  date,
});
/**
 * Newest first, the order the page is expected to keep; it selects FILES[0] by itself and marks it
 * as running.
 */
const FILES = [file('2026-01-05'), file('2026-01-04'), file('2026-01-03')];

const content = (entries: LogEntry[]): LogFileContent => ({
  entries,
  totalLines: entries.length,
  size: entries.length,
});
/**
 * Messages are numbered from 0, oldest first, so the numbers on screen tell which part of the file
 * was kept.
 */
const lines = (count: number, level = 'info') =>
  Array.from({ length: count }, (_, index) => makeEntry(level, 'app.main', `line ${index}`));

/**
 * Paths missing from byPath read as empty files. The entry arrays are used by reference, so
 * pushing to one later acts like the application writing to that file. Calling serve again
 * replaces the earlier handlers.
 */
function serve(files: LogFileDescriptor[], byPath: Record<string, LogEntry[]> = {}, level = 'warn') {
  fakeBridge.handle('logs.getLogFiles', () => files);
  fakeBridge.handle('logs.readLogFile', (query) =>
    answerQuery(byPath[(query as LogFileQuery).path] ?? [], query as LogFileQuery),
  );
  fakeBridge.handle('logs.getLogLevel', () => level);
}

function setup() {
  const user = userEvent.setup();
  renderScreen(<LogsPage />);
  return { user };
}

/**
 * Functions instead of values, so that each check, and each retry inside waitFor, looks at the
 * page as it is then.
 */
const count = () => screen.getByTestId('log-count').textContent;
const queries = () => fakeBridge.callsOf('logs.readLogFile').map(([query]) => query as LogFileQuery);
const queriedPaths = () => queries().map((query) => query.path);
const table = () => screen.getByRole('table');
/**
 * Drops the header row. Spacer rows are aria-hidden, so the role query already passes over them.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);

/**
 * Opens a list by its accessible name and picks an option; the option is awaited because it
 * appears after the list has opened.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string | RegExp) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

// The copy test leaves fake timers on, which would stall user-event in the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('logs page', () => {
  it('lists the files newest first, marks the first as running and reads it', async () => {
    serve(FILES, { [FILES[0]!.path]: [makeEntry('warn', 'pusher.service', 'connection lost')] });
    const { user } = setup();
    expect(screen.getByRole('heading', { name: 'Logs' })).toBeInTheDocument();
    expect(screen.getByText('Browse and search the application log files')).toBeInTheDocument();

    const picker = screen.getByRole('combobox', { name: 'Select a file to view logs' });
    await waitFor(() => expect(picker).toHaveTextContent('2026-01-05.log'));
    expect(within(picker).getByText('running')).toBeInTheDocument();
    expect(await screen.findByText('connection lost')).toBeInTheDocument();

    await user.click(picker);
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      '2026-01-05.logrunning',
      '2026-01-04.log',
      '2026-01-03.log',
    ]);

    expect(fakeBridge.callsOf('logs.getLogFiles')).toHaveLength(1);
    expect(fakeBridge.callsOf('logs.getLogLevel')).toHaveLength(1);
    // Opening the picker sends nothing more: there is one read in total. size is undefined because
    // no length is known before the first answer.
    expect(queries()).toEqual([
      { path: FILES[0]!.path, size: undefined, limit: 100, since: null, level: 'all', search: '' },
    ]);
  });

  it('shows each entry with timestamp, level, module and its whole message on pointing', async () => {
    const multiLine = makeEntry(
      'error',
      'heartbeat.service',
      'Request failed\nstatus 500',
      '2026-01-05 09:15:02.042',
    );
    serve(FILES, { [FILES[0]!.path]: [makeEntry('info', 'app.main', 'ready'), multiLine] });
    const { user } = setup();
    await screen.findByText('ready');
    const row = bodyRows()[1]!;
    const cells = within(row).getAllByRole('cell');
    expect(cells.map((cell) => cell.textContent)).toEqual([
      '2026-01-05 09:15:02.042',
      'error',
      'heartbeat.service',
      'Request failed\nstatus 500',
    ]);
    // The colour classes sit on the badge, while the text is in a span inside it, hence closest.
    expect(within(cells[1]!).getByText('error').closest('[data-slot="badge"]')!.className).toContain('red');

    await user.hover(within(cells[3]!).getByText(/Request failed/));
    const tip = await screen.findByRole('tooltip');
    expect(tip.textContent).toContain('Request failed\nstatus 500');
  });

  it('shows the newest 100 of 250 entries and more with a higher limit', async () => {
    serve(FILES, { [FILES[0]!.path]: lines(250) });
    const { user } = setup();
    await waitFor(() => expect(count()).toBe('Showing 100 of 250 entries'));
    expect(bodyRows()[0]).toHaveTextContent('line 150');
    expect(screen.queryByText('line 149')).not.toBeInTheDocument();

    await choose(user, 'Limit to', '300 lines');
    await waitFor(() => expect(count()).toBe('Showing 250 of 250 entries'));
    // A limit above the count keeps everything: 250 - 300 is negative and is raised to 0.
    expect(bodyRows()[0]).toHaveTextContent('line 0');
  });

  it('offers the limits with digit grouping and " lines"', async () => {
    serve([]);
    const { user } = setup();
    await user.click(screen.getByRole('combobox', { name: 'Limit to' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      '100 lines',
      '300 lines',
      '500 lines',
      '1,000 lines',
      '5,000 lines',
    ]);
  });

  it('filters by log type, search and time range, and names the search in the status row', async () => {
    // One minute old, so inside the last 5 minutes; the entry with the fixed date falls outside.
    const recent = stamp(new Date(Date.now() - 60_000));
    serve(FILES, {
      [FILES[0]!.path]: [
        makeEntry('info', 'app.main', 'old start', '2026-01-01 08:00:00.000'),
        makeEntry('warn', 'pusher.service', 'connection lost', recent),
        makeEntry('error', 'heartbeat.service', 'request failed', recent),
      ],
    });
    const { user } = setup();
    await screen.findByText('old start');

    await choose(user, 'Log type', 'Warning');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(screen.getByText('connection lost')).toBeInTheDocument();
    expect(count()).toBe('Showing 1 of 3 entries');
    // Back to All, or the single row below could be the level filter's doing and not the search's.
    await choose(user, 'Log type', 'All');

    // None of the messages contains this word; the entry is found through its level.
    await user.type(screen.getByPlaceholderText('Search logs...'), 'warn');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(screen.getByText('connection lost')).toBeInTheDocument();
    expect(screen.getByTestId('log-search').textContent).toBe('Filtered by: "warn"');

    await user.clear(screen.getByPlaceholderText('Search logs...'));
    // Blanks alone filter nothing, so all three entries return, yet the status row still quotes
    // them; emptying the field removes it.
    await user.type(screen.getByPlaceholderText('Search logs...'), '   ');
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    expect(screen.getByTestId('log-search').textContent).toBe('Filtered by: "   "');
    await user.clear(screen.getByPlaceholderText('Search logs...'));
    expect(screen.queryByTestId('log-search')).not.toBeInTheDocument();

    await choose(user, 'Time range', 'Last 5 mins');
    await waitFor(() =>
      expect(bodyRows().map((row) => within(row).getAllByRole('cell')[3]!.textContent)).toEqual([
        'connection lost',
        'request failed',
      ]),
    );
  });

  it('keeps the filters when another file is chosen and shows only that file', async () => {
    serve(FILES, {
      [FILES[0]!.path]: [makeEntry('error', 'main', 'today failed'), makeEntry('info', 'main', 'today fine')],
      [FILES[1]!.path]: [
        makeEntry('error', 'main', 'yesterday failed'),
        makeEntry('info', 'main', 'yesterday fine'),
      ],
    });
    const { user } = setup();
    await screen.findByText('today failed');
    await choose(user, 'Log type', 'Error');
    await choose(user, 'Select a file to view logs', '2026-01-04.log');
    expect(await screen.findByText('yesterday failed')).toBeInTheDocument();
    expect(screen.queryByText('yesterday fine')).not.toBeInTheDocument();
    expect(screen.queryByText('today failed')).not.toBeInTheDocument();
    expect(count()).toBe('Showing 1 of 2 entries');
    expect(screen.getByRole('combobox', { name: 'Log type' })).toHaveTextContent('Error');
    expect(queriedPaths()).toEqual([FILES[0]!.path, FILES[0]!.path, FILES[1]!.path]);
    // The level is carried over, but not the length of the previous file, which could cut this one
    // at the wrong place.
    expect(queries().at(-1)).toMatchObject({ level: 'error', size: undefined });
  });

  it('filters the file as it was loaded; lines written since come with a refresh', async () => {
    const entries = [makeEntry('info', 'main', 'first'), makeEntry('warn', 'main', 'second')];
    serve(FILES, { [FILES[0]!.path]: entries });
    const { user } = setup();
    await screen.findByText('second');
    // The served array grows from 2 to 3 entries, as a log file does while the window is open.
    entries.push(makeEntry('info', 'main', 'written since'));

    await choose(user, 'Log type', 'Info');
    await waitFor(() => expect(queries()).toHaveLength(2));
    // The size 2 from the first answer is sent back, so answerQuery looks at the first two entries
    // only; one of them is info, giving 1 of 2.
    expect(queries()[1]).toMatchObject({ level: 'info', size: 2 });
    await waitFor(() => expect(count()).toBe('Showing 1 of 2 entries'));
    expect(screen.queryByText('written since')).not.toBeInTheDocument();

    await user.type(screen.getByPlaceholderText('Search logs...'), 'i');
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ search: 'i', size: 2 }));

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('written since')).toBeInTheDocument();
    // A refresh sends no size, so the third entry counts: two of the three are info, and both
    // match the "i".
    expect(queries().at(-1)).toMatchObject({ level: 'info', search: 'i', size: undefined });
    expect(count()).toBe('Showing 2 of 3 entries');
  });

  it('drops the late answer of a file chosen before the current one', async () => {
    // Holds the resolver of each read by path, so the test decides when and in which order the
    // answers arrive.
    const pending: Record<string, (value: LogFileContent) => void> = {};
    fakeBridge.handle('logs.getLogFiles', () => FILES);
    fakeBridge.handle('logs.getLogLevel', () => 'warn');
    fakeBridge.handle(
      'logs.readLogFile',
      (query) => new Promise((resolve) => (pending[(query as LogFileQuery).path] = resolve)),
    );
    const { user } = setup();
    // The first read must be under way before another file is chosen, or there would be no late
    // answer to drop.
    await waitFor(() => expect(pending[FILES[0]!.path]).toBeDefined());
    await choose(user, 'Select a file to view logs', '2026-01-04.log');
    await waitFor(() => expect(pending[FILES[1]!.path]).toBeDefined());

    act(() => pending[FILES[1]!.path]!(content([makeEntry('info', 'main', 'from the chosen file')])));
    expect(await screen.findByText('from the chosen file')).toBeInTheDocument();
    act(() => pending[FILES[0]!.path]!(content([makeEntry('info', 'main', 'from the first file')])));
    // Lets the late answer run through the page first; without this the text could be missing
    // merely because nothing had been rendered yet.
    await act(async () => undefined);
    expect(screen.queryByText('from the first file')).not.toBeInTheDocument();
  });

  it('refresh reads the file again, spinning and disabled meanwhile', async () => {
    let answer = content([makeEntry('info', 'main', 'first line')]);
    // Doubles as a switch: while null, reads are answered at once; otherwise the handler returns a
    // pending promise and stores its resolver here.
    let release: (() => void) | null = null;
    fakeBridge.handle('logs.getLogFiles', () => FILES);
    fakeBridge.handle('logs.getLogLevel', () => 'warn');
    fakeBridge.handle('logs.readLogFile', () =>
      release === null ? answer : new Promise<LogFileContent>((resolve) => (release = () => resolve(answer))),
    );
    const { user } = setup();
    await screen.findByText('first line');

    answer = content([makeEntry('info', 'main', 'first line'), makeEntry('warn', 'main', 'second line')]);
    // Any function turns the switch; the read caused by the refresh overwrites it, so the release
    // call below settles that very read.
    release = () => undefined;
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    await user.click(refresh);
    expect(refresh).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(refresh.querySelector('svg')!.getAttribute('class')).toContain('animate-spin');
    act(() => release!());
    expect(await screen.findByText('second line')).toBeInTheDocument();
    expect(refresh).toBeEnabled();
    expect(count()).toBe('Showing 2 of 2 entries');
  });

  it('copies the raw text of what is shown and shows a check mark for two seconds', async () => {
    const recent = stamp(new Date(Date.now() - 30_000));
    const inRange = [
      makeEntry('error', 'main', 'boom\n  at frame', recent),
      makeEntry('info', 'main', 'after', recent),
    ];
    serve(FILES, {
      [FILES[0]!.path]: [makeEntry('info', 'main', 'long ago', '2025-06-01 10:00:00.000'), ...inRange],
    });
    const { user } = setup();
    await screen.findByText('long ago');
    await choose(user, 'Time range', 'Last 5 mins');

    // Spied on only after setup, since userEvent.setup puts its own clipboard in place.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    const copyButton = screen.getByRole('button', { name: 'Copy' });
    // Fake timers come in after the user-event steps, which wait on real timers; that is why the
    // click uses fireEvent.
    vi.useFakeTimers();
    fireEvent.click(copyButton);
    // Lets the promise of writeText settle, as the check mark follows from its success.
    await act(async () => undefined);
    expect(writeText).toHaveBeenCalledWith(
      `${recent} [error](main): boom\n\t  at frame\n${recent} [info](main): after`,
    );
    expect(copyButton).toHaveAttribute('data-copied', 'true');
    // 1999 ms and then 1 more pin the end to exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(copyButton).toHaveAttribute('data-copied', 'true');
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton).toHaveAttribute('data-copied', 'false');
  });

  it('a failed copy shows no check mark', async () => {
    serve(FILES, { [FILES[0]!.path]: [makeEntry('info', 'main', 'line')] });
    const { user } = setup();
    await screen.findByText('line');
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const copyButton = screen.getByRole('button', { name: 'Copy' });
    await user.click(copyButton);
    // The mark is also absent before the click, so the rejection has to be processed before the
    // check means anything.
    await act(async () => undefined);
    expect(copyButton).toHaveAttribute('data-copied', 'false');
  });

  it.each([
    { name: 'named like the selected file', files: FILES, expected: '2026-01-05.log' },
    { name: 'named logs.txt with no file', files: [], expected: 'logs.txt' },
  ])('downloads what is shown as a text file $name', async ({ files, expected }) => {
    const entries = lines(3);
    serve(files, { [FILES[0]!.path]: entries });
    const blobs: Blob[] = [];
    // jsdom has no object URLs, so there is no method to spy on; the function is assigned, and
    // keeps each blob for reading its text below.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:logs';
    });
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // A plain function, because `this` is the anchor whose download name is recorded; the real
    // click is not carried out.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const { user } = setup();
    if (files.length > 0) await screen.findByText('line 2');
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(names).toEqual([expected]);
    expect(blobs[0]!.type).toContain('text/plain');
    expect(await blobs[0]!.text()).toBe(files.length > 0 ? entries.map(logEntryText).join('\n') : '');
  });

  it('opens the log folder', async () => {
    serve(FILES);
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Open Folder' }));
    expect(fakeBridge.callsOf('logs.openLogFolder')).toEqual([[]]);
  });

  it('changes the log level only after confirmation and keeps showing the old one', async () => {
    serve(FILES, {}, 'info');
    const { user } = setup();
    const levelList = screen.getByRole('combobox', { name: 'Log level:' });
    await waitFor(() => expect(levelList).toHaveTextContent('info'));
    expect(screen.getByText('(restarts app)')).toBeInTheDocument();

    await choose(user, 'Log level:', 'debug');
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Just making sure...')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the list behind it can be opened again.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(fakeBridge.callsOf('logs.updateLogLevel')).toEqual([]);

    await choose(user, 'Log level:', 'debug');
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Restart' }));
    await waitFor(() => expect(fakeBridge.callsOf('logs.updateLogLevel')).toEqual([['debug']]));
    // Looked up again after the dialog: it still reads info, since confirming does not put the
    // chosen level into the list.
    expect(screen.getByRole('combobox', { name: 'Log level:' })).toHaveTextContent('info');
  });

  it('says so when the level change fails', async () => {
    serve(FILES);
    fakeBridge.handle('logs.updateLogLevel', () => {
      throw new Error('No handler');
    });
    const { user } = setup();
    await choose(user, 'Log level:', 'error');
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Restart' }));
    expect(await screen.findByText('Failed to change the log level')).toBeInTheDocument();
  });

  it('with an empty log folder selects nothing and shows 0 of 0', async () => {
    serve([]);
    const { user } = setup();
    await waitFor(() => expect(fakeBridge.callsOf('logs.getLogFiles')).toHaveLength(1));
    expect(screen.getByText('No log entries found')).toBeInTheDocument();
    expect(count()).toBe('Showing 0 of 0 entries');
    expect(screen.getByRole('combobox', { name: 'Select a file to view logs' })).toBeDisabled();
    // Without a selected file there is nothing to read, so no query is sent.
    expect(queries()).toEqual([]);

    // A file written since appears with the next refresh.
    serve([FILES[0]!], { [FILES[0]!.path]: [makeEntry('warn', 'main', 'first of the day')] });
    // Refresh asks for the file list again, not just the content, and the file found is selected
    // and read.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('first of the day')).toBeInTheDocument();
  });

  it.each([
    { name: 'answers no entries', read: () => content([]) },
    {
      name: 'fails',
      read: () => {
        throw new Error('gone');
      },
    },
  ])('a file that $name shows "No log entries found"', async ({ read }) => {
    fakeBridge.handle('logs.getLogFiles', () => FILES);
    fakeBridge.handle('logs.readLogFile', read);
    setup();
    // Waits until the read was sent, so that the empty text below is not taken from the time
    // before it.
    await waitFor(() => expect(fakeBridge.callsOf('logs.readLogFile')).toHaveLength(1));
    expect(await screen.findByText('No log entries found')).toBeInTheDocument();
    expect(count()).toBe('Showing 0 of 0 entries');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('draws only the rows in view of 5000 shown out of 20,000', async () => {
    serve(FILES, { [FILES[0]!.path]: lines(20_000) });
    const { user } = setup();
    await waitFor(() => expect(count()).toBe('Showing 100 of 20000 entries'));
    await choose(user, 'Limit to', '5,000 lines');
    await waitFor(() => expect(count()).toBe('Showing 5000 of 20000 entries'));
    expect(table()).toHaveAttribute('aria-rowcount', '5001');
    const drawn = bodyRows().filter((row) => row.getAttribute('aria-rowindex'));
    // With no layout in jsdom the table assumes a height of 640: 640 / 32 = 20 rows in view plus
    // 12 beyond, so 32 are drawn.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toHaveTextContent('line 15000');

    fireEvent.scroll(screen.getByTestId('log-scroll'), { target: { scrollTop: 5000 * ROW_HEIGHT } });
    await waitFor(() => expect(screen.getByText('line 19999')).toBeInTheDocument());
    expect(screen.queryByText('line 15000')).not.toBeInTheDocument();
  });
});
