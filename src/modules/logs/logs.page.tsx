// The logs window: browse the daily log files, filter what the core has parsed, copy or save
// it, and change the level the application logs at.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import {
  CheckIcon,
  CopyIcon,
  DownloadIcon,
  FolderOpenIcon,
  Loader2Icon,
  RefreshCwIcon,
  SearchIcon,
} from 'lucide-react';
import type { LogEntry, LogFileDescriptor } from '@bridge/contract.js';
import type { LogLevel } from '@shared/state.js';
import { DragWindowRegion } from '@/components/DragWindowRegion.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { Badge } from '@/components/ui/badge.js';
import { Button } from '@/components/ui/button.js';
import { Input } from '@/components/ui/input.js';
import { Label } from '@/components/ui/label.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/components/ui/select.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { LogTable } from './log-table.js';
import {
  DEFAULT_LIMIT,
  LEVEL_FILTERS,
  LIMITS,
  LOG_LEVEL_CHOICES,
  TIME_RANGES,
  isLevelFilter,
  isLogLevel,
  isTimeRange,
  joinRaw,
  limitLabel,
  sinceFor,
  type LevelFilter,
  type TimeRange,
} from './log-view.js';

const log = createPageLogger('logs.page');

/** How long the copy button shows its check mark. */
export const COPIED_MS = 2000;
/** How long typing in the search field pauses before the core is asked. */
export const SEARCH_PAUSE_MS = 150;

/** The value, once it has stayed the same for `delay` ms; an emptied field counts at once. */
function useDebounced<T>(value: T, delay: number): T {
  // Starting from the first value means nothing is pending when the component mounts.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // Clearing the field skips the pause, so the unfiltered entries come back at once. When the
    // text returns to the settled value there is nothing to wait for either: setting the same
    // value again causes no change, and the cleanup has already cancelled the timer of the text in
    // between.
    if (value === '' || value === settled) {
      setSettled(value);
      return;
    }
    // Each new value first runs the cleanup of the one before, so only the last timer survives.
    // With a delay of 150, typing "e", "er" and "err" at 0, 100 and 200 ms settles once, on "err"
    // at about 350 ms.
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay, settled]);
  return settled;
}

/**
 * A rejected promise can carry something other than an Error, so such a value is turned into text
 * instead of being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The module is looked up at each call, not once when this code loads.
 */
const logs = () => bridgeModule('logsModule');

/**
 * The filter settings of one read. They are handed to readFile as an argument, not captured by it,
 * so readFile keeps one identity and the effect that calls it runs again when a setting changes,
 * not because the function did.
 */
interface Controls {
  limit: number;
  timeRange: TimeRange;
  levelFilter: LevelFilter;
  search: string;
}

/**
 * Changing a filter, choosing a file and refreshing do not read anything themselves: they set
 * state, and one effect turns that state into a call of readFile, which fills the entries and the
 * total. The log level at the foot of the window is separate from this and goes through a
 * confirmation and a restart.
 */
export function LogsPage() {
  const { i18n } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();

  const [files, setFiles] = useState<LogFileDescriptor[]>([]);
  // The empty string means that no file is chosen yet: the reading effect then does nothing and a
  // refresh lists the files again.
  const [selectedPath, setSelectedPath] = useState('');
  // The entries to show, as the core filtered them, and the file's number of entries.
  const [entries, setEntries] = useState<LogEntry[]>([]);
  // Counted by the core before the page's filters apply, so it can be larger than the number of
  // entries held; an answer without a count falls back to the number of entries received.
  const [total, setTotal] = useState(0);
  // True during a load, not while entries are filtered again, so the table stays in place as the
  // filters change.
  const [loading, setLoading] = useState(false);
  const [limit, setLimit] = useState<number>(DEFAULT_LIMIT);
  const [timeRange, setTimeRange] = useState<TimeRange>('all');
  const [levelFilter, setLevelFilter] = useState<LevelFilter>('all');
  const [search, setSearch] = useState('');
  const [copied, setCopied] = useState(false);
  // Shows "warn" until the core reports its level. The type is string, not LogLevel, because the
  // reported level may be one that the list does not offer.
  const [logLevel, setLogLevel] = useState<string>('warn');
  // The core looks through the file while typing goes on; it is asked once typing pauses.
  const querySearch = useDebounced(search, SEARCH_PAUSE_MS);

  // Only the answer to the latest request may land: a slow read of a file chosen earlier is dropped.
  const readRequest = useRef(0);
  // The size of the file when it was last loaded: filtering again shows the file as it was then.
  const loadedSize = useRef<number | undefined>(undefined);
  // Held in a ref so that another copy can restart the countdown and the unmount can cancel it,
  // neither of which needs a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each refresh counts up; the file is read anew when it or the chosen path changes.
  const [reloads, setReloads] = useState(0);
  // What the reading effect last asked for, compared with the present state to tell a load from a
  // mere filter change. The empty path matches no chosen file, so the first file counts as a load.
  const loaded = useRef({ path: '', reloads: 0 });

  /** Asks the core for the entries to show; a load (`fresh`) reads the file as it is now, with the spinner. */
  const readFile = useCallback(async (path: string, fresh: boolean, controls: Controls) => {
    // Every read takes the next number and compares it after the wait. If file A is read as 1 and
    // file B as 2, a late answer for A finds 2 in the ref, differs from it and is ignored.
    const request = ++readRequest.current;
    // Forgetting the size lets the request go out without one, and the answer supplies the new
    // size. A filter change during the load also finds no size, so it too reads the file as it is
    // at that moment; its request then replaces the load and takes over ending the spinner.
    if (fresh) {
      setLoading(true);
      loadedSize.current = undefined;
    }
    try {
      // The start of the time range is worked out from the clock at each request, so the range
      // does not move along by itself while the window stays open.
      const content = await logs().readLogFile({
        path,
        size: loadedSize.current,
        limit: controls.limit,
        since: sinceFor(controls.timeRange, Date.now()),
        level: controls.levelFilter,
        search: controls.search,
      });
      // This check has to come before any state is set, since the file or the filters may have
      // changed during the wait.
      if (request !== readRequest.current) return;
      // An answer without a list of entries is shown as an empty file instead of breaking the
      // table.
      const read = Array.isArray(content?.entries) ? content.entries : [];
      setEntries(read);
      setTotal(typeof content?.totalLines === 'number' ? content.totalLines : read.length);
      // Later filter requests send this size back. An answer without a size leaves the earlier one
      // in force.
      if (typeof content?.size === 'number') loadedSize.current = content.size;
    } catch (error) {
      // An outdated read that fails must not empty the table that a newer read has filled, so its
      // error is dropped without a log line.
      if (request !== readRequest.current) return;
      log.error('failed to read log file: %s', errorText(error));
      setEntries([]);
      setTotal(0);
    } finally {
      // This block runs even after the early returns above, hence the same check again: an
      // outdated read must not stop the spinner of the newer one.
      if (request === readRequest.current) setLoading(false);
    }
  }, []);

  // Lists the files and selects the first, which in turn makes the reading effect load it. The
  // caller's isActive is asked after the wait, so an answer that arrives when the window is gone
  // sets no state. A failure is logged and leaves the list as it was.
  const listFiles = useCallback(async (isActive: () => boolean) => {
    try {
      const answer = await logs().getLogFiles();
      if (!isActive()) return;
      const list = Array.isArray(answer) ? answer : [];
      setFiles(list);
      // An empty list leaves the path empty, which keeps the file select disabled and lets a later
      // refresh look again.
      if (list.length > 0) setSelectedPath(list[0]!.path);
    } catch (error) {
      log.error('failed to list log files: %s', errorText(error));
    }
  }, []);

  // listFiles never changes identity, so this runs on mount and not on later renders. The two
  // requests are independent: if one fails, the other still lands.
  useEffect(() => {
    let active = true;
    void listFiles(() => active);
    logs()
      .getLogLevel()
      .then(
        (level) => {
          // An empty or non-string answer keeps the level already shown, since the select needs a
          // value to display.
          if (active && typeof level === 'string' && level) setLogLevel(level);
        },
        (error: unknown) => log.error('failed to get the log level: %s', errorText(error)),
      );
    return () => {
      active = false;
      // Moving the counter on makes a read that is still under way outdated, so its answer is
      // ignored after the unmount.
      readRequest.current += 1;
      clearTimeout(copiedTimer.current);
    };
  }, [listFiles]);

  // The one place that calls readFile. It depends on the settled search text, not on what is being
  // typed, so a keystroke alone starts no read.
  useEffect(() => {
    if (!selectedPath) return;
    // Changing the limit leaves path and counter equal, so the known size is reused. A refresh
    // moves the counter from 0 to 1 and choosing another file changes the path; either one makes
    // the read a load.
    const fresh = loaded.current.path !== selectedPath || loaded.current.reloads !== reloads;
    // Recorded before the answer is known. If the load fails, the next filter change is not
    // treated as a load, but it still goes out without a size because readFile has cleared it.
    loaded.current = { path: selectedPath, reloads };
    void readFile(selectedPath, fresh, { limit, timeRange, levelFilter, search: querySearch });
  }, [selectedPath, reloads, limit, timeRange, levelFilter, querySearch, readFile]);

  // The table, the count, the copy and the download all use this list, so what leaves the window
  // is what the filters and the limit let through, not the whole file.
  const shown = entries;

  // The old entries are cleared together with the change of path, so they never appear under the
  // new file's name. Choosing the current file again returns early; clearing then would leave the
  // table empty, because no effect would run to refill it.
  const chooseFile = (path: string) => {
    if (path === selectedPath) return;
    setEntries([]);
    setTotal(0);
    setSelectedPath(path);
  };

  const refresh = () => {
    // Raising the counter is enough, as the reading effect reacts to it. This rereads the chosen
    // file and leaves the list of files alone.
    if (selectedPath) setReloads((count) => count + 1);
    // With no file yet, look again: the first line of the day may have been written since.
    else void listFiles(() => true);
  };

  // The check mark appears only after the clipboard has accepted the text; a failure is logged and
  // returns before it.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(joinRaw(shown));
    } catch (error) {
      log.warn('failed to copy logs: %s', errorText(error));
      return;
    }
    setCopied(true);
    // Without this, a second copy 1500 ms after the first would lose its check mark after 500 ms,
    // when the first timer fires. Restarting gives it the full two seconds.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Saves the shown entries through a temporary link to an in-memory blob, so the core is not
  // asked again. The link is in the page just long enough to be clicked.
  const download = () => {
    // The fallback covers both a path that is not in the list and a file with an empty name.
    const name = files.find((file) => file.path === selectedPath)?.name || 'logs.txt';
    const url = URL.createObjectURL(new Blob([joinRaw(shown)], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  // The cause goes to the log, while the user sees a fixed message.
  const openFolder = () => {
    logs()
      .openLogFolder()
      .catch((error: unknown) => {
        log.error('failed to open the log folder: %s', errorText(error));
        toast.error('Failed to open the log folder');
      });
  };

  // Runs once the dialog is confirmed. It does not touch the level held in state, so after a
  // failure the select still shows the level in force.
  const changeLogLevel = (level: LogLevel) => {
    // No answer comes back: the application restarts (or ends, on a developer machine).
    logs()
      .updateLogLevel(level)
      .catch((error: unknown) => {
        log.error('failed to change the log level: %s', errorText(error));
        toast.error('Failed to change the log level');
      });
  };

  // The guard narrows the select's plain string to LogLevel, and picking the current level asks
  // nothing. The select is bound to the state, so cancelling the dialog leaves the former level
  // showing.
  const chooseLogLevel = (level: string) => {
    if (!isLogLevel(level) || level === logLevel) return;
    showConfirmDialog({
      message: `The application restarts to log at the level "${level}".`,
      mainActionText: 'Restart',
      onConfirm: () => changeLogLevel(level),
    });
  };

  // The labels depend on the interface language, so they are rebuilt when it changes. Values
  // become strings because that is what the select works with.
  const limitOptions = useMemo(
    () => LIMITS.map((value) => ({ value: String(value), label: limitLabel(value, i18n.language) })),
    [i18n.language],
  );
  // A level the service set that the list does not offer still shows as the current one.
  const levelOptions: string[] = isLogLevel(logLevel)
    ? [...LOG_LEVEL_CHOICES]
    : [...LOG_LEVEL_CHOICES, logLevel];

  const ids = {
    file: useId(),
    limit: useId(),
    range: useId(),
    type: useId(),
    level: useId(),
  };

  return (
    <div className="flex h-full flex-col bg-background" data-window="logs-window">
      <DragWindowRegion windowId="logs-window" />
      <main className="flex min-h-0 flex-1 flex-col gap-4 px-6 pt-2 pb-4">
        <header className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold tracking-tight">Logs</h1>
          <p className="text-sm text-muted-foreground">Browse and search the application log files</p>
        </header>

        <div className="flex flex-col gap-2">
          <Label htmlFor={ids.file}>Select a file to view logs</Label>
          <Select value={selectedPath} onValueChange={chooseFile} disabled={files.length === 0}>
            <SelectTrigger id={ids.file} className="w-full sm:w-80">
              <SelectValue placeholder="No log files" />
            </SelectTrigger>
            <SelectContent>
              {files.map((file, index) => (
                <SelectItem key={file.path} value={file.path}>
                  <span className="font-mono">{file.name}</span>
                  {index === 0 && (
                    <Badge className="h-5 border-transparent bg-brand/15 px-1.5 text-[11px] text-brand">
                      running
                    </Badge>
                  )}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>

        <div className="flex flex-wrap items-end gap-3">
          <Field id={ids.limit} label="Limit to">
            <Select
              value={String(limit)}
              onValueChange={(value) => {
                // Undoes the String() applied when the options were built.
                setLimit(Number(value));
              }}
            >
              <SelectTrigger id={ids.limit} size="sm" className="w-32">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {limitOptions.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Field>
          <Field id={ids.range} label="Time range">
            <Select
              value={timeRange}
              onValueChange={(value) => {
                // The select hands back a plain string; the guard narrows it to TimeRange and
                // ignores anything else.
                if (!isTimeRange(value)) return;
                setTimeRange(value);
              }}
            >
              <SelectTrigger id={ids.range} size="sm" className="w-36">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {TIME_RANGES.map((range) => (
                  <SelectItem key={range.value} value={range.value}>
                    {range.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Field>
          <Field id={ids.type} label="Log type">
            <Select
              value={levelFilter}
              onValueChange={(value) => {
                // The same narrowing, here to LevelFilter.
                if (!isLevelFilter(value)) return;
                setLevelFilter(value);
              }}
            >
              <SelectTrigger id={ids.type} size="sm" className="w-32">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {LEVEL_FILTERS.map((filter) => (
                  <SelectItem key={filter.value} value={filter.value}>
                    {filter.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Field>

          <div className="ml-auto flex items-center gap-2">
            <WithTooltip text="Refresh">
              <Button
                variant="outline"
                size="icon-sm"
                onClick={refresh}
                disabled={loading}
                aria-label="Refresh"
              >
                <RefreshCwIcon className={cn(loading && 'animate-spin')} aria-hidden="true" />
              </Button>
            </WithTooltip>
            <WithTooltip text="Copy logs">
              <Button variant="outline" size="sm" onClick={() => void copy()} data-copied={copied}>
                {copied ? (
                  <CheckIcon className="text-green-600 dark:text-green-400" aria-hidden="true" />
                ) : (
                  <CopyIcon aria-hidden="true" />
                )}
                Copy
              </Button>
            </WithTooltip>
            <WithTooltip text="Download logs">
              <Button variant="outline" size="sm" onClick={download}>
                <DownloadIcon aria-hidden="true" />
                Download
              </Button>
            </WithTooltip>
            <WithTooltip text="Open log folder">
              <Button variant="outline" size="sm" onClick={openFolder}>
                <FolderOpenIcon aria-hidden="true" />
                Open Folder
              </Button>
            </WithTooltip>
          </div>
        </div>

        <div className="relative">
          <SearchIcon
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
            aria-hidden="true"
          />
          <Input
            type="search"
            value={search}
            onChange={(event) => {
              // The field and the "Filtered by" text follow each keystroke, while the entries
              // follow once the text has settled, so for a moment the two can differ.
              setSearch(event.target.value);
            }}
            placeholder="Search logs..."
            aria-label="Search logs"
            spellCheck={false}
            autoComplete="off"
            className="pl-9"
          />
        </div>

        <section
          aria-label="Log entries"
          aria-busy={loading}
          className="min-h-0 flex-1 overflow-hidden rounded-md border bg-card"
        >
          {loading ? (
            <div role="status" aria-label="Loading" className="flex h-full items-center justify-center">
              <Loader2Icon className="size-6 animate-spin text-muted-foreground" aria-hidden="true" />
            </div>
          ) : shown.length === 0 ? (
            <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">
              No log entries found
            </div>
          ) : (
            <LogTable entries={shown} />
          )}
        </section>

        <footer className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2 text-sm text-muted-foreground">
          <p className="flex min-w-0 flex-wrap items-center gap-x-2" aria-live="polite">
            <span data-testid="log-count">
              Showing {shown.length} of {total} entries
            </span>
            {search !== '' && (
              <span data-testid="log-search" className="min-w-0 truncate whitespace-pre">
                Filtered by: <span className="text-foreground">&quot;{search}&quot;</span>
              </span>
            )}
          </p>
          <div className="flex items-center gap-2">
            <Label htmlFor={ids.level} className="font-normal text-muted-foreground">
              Log level:
            </Label>
            <Select value={logLevel} onValueChange={chooseLogLevel}>
              <SelectTrigger id={ids.level} size="sm" className="w-24">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {levelOptions.map((level) => (
                  <SelectItem key={level} value={level} disabled={!isLogLevel(level)}>
                    {level}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <span className="text-xs">(restarts app)</span>
          </div>
        </footer>
      </main>
    </div>
  );
}

/**
 * Puts a label above a control. The label finds the control by id, so the caller must give the
 * same id to the select trigger it passes as a child.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        {label}
      </Label>
      {children}
    </div>
  );
}

/**
 * With asChild the button passed in becomes the trigger itself, which avoids one button nested
 * inside another.
 */
function WithTooltip({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  );
}
