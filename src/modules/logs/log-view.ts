// What the logs window shows of a file: the choices of its controls and the filtering of the
// entries the core has already parsed.
import type { LogEntry } from '../../../core/bridge/contract.js';
import type { LogLevel } from '../../../core/shared/state.js';

export const LIMITS = [100, 300, 500, 1000, 5000] as const;
export const DEFAULT_LIMIT = 100;

export type TimeRange = 'all' | '5m' | '15m' | '30m' | '1h' | '6h';
export const TIME_RANGES: readonly { label: string; value: TimeRange }[] = [
  { label: 'All time', value: 'all' },
  { label: 'Last 5 mins', value: '5m' },
  { label: 'Last 15 mins', value: '15m' },
  { label: 'Last 30 mins', value: '30m' },
  { label: 'Last hour', value: '1h' },
  { label: 'Last 6 hours', value: '6h' },
];
export const RANGE_MINUTES: Record<Exclude<TimeRange, 'all'>, number> = {
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '1h': 60,
  '6h': 360,
};

export type LevelFilter = 'all' | LogLevel;
export const LEVEL_FILTERS: readonly { label: string; value: LevelFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Debug', value: 'debug' },
  { label: 'Info', value: 'info' },
  { label: 'Warning', value: 'warn' },
  { label: 'Error', value: 'error' },
];

/** The levels the application can run at, as the level list offers them. */
export const LOG_LEVEL_CHOICES: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

export function isTimeRange(value: string): value is TimeRange {
  return TIME_RANGES.some((range) => range.value === value);
}

export function isLevelFilter(value: string): value is LevelFilter {
  return LEVEL_FILTERS.some((filter) => filter.value === value);
}

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVEL_CHOICES as readonly string[]).includes(value);
}

/** "1,000 lines" with the digit grouping of the given locale. */
export function limitLabel(limit: number, locale?: string): string {
  let formatted: string;
  try {
    formatted = limit.toLocaleString(locale);
  } catch {
    // An unknown locale code must not break the page.
    formatted = limit.toLocaleString();
  }
  return `${formatted} lines`;
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** The entry's timestamp as local date and time, in milliseconds; NaN when it has another form. */
export function entryTime(timestamp: string): number {
  const match = TIMESTAMP.exec(timestamp);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second, millisecond] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // new Date() maps years 0-99 onto 1900-1999.
  date.setFullYear(year);
  return date.getTime();
}

/** An entry with what the filters compare, worked out once per loaded file. */
export interface IndexedEntry {
  entry: LogEntry;
  time: number;
  level: string;
  /** Message, module and level in lower case, kept apart by a character no search can hold. */
  haystack: string;
}

const FIELD_BREAK = '\u0000';

export function indexEntries(entries: readonly LogEntry[]): IndexedEntry[] {
  return entries.map((entry) => {
    const level = String(entry.level ?? '').toLowerCase();
    const message = String(entry.message ?? '').toLowerCase();
    const module = String(entry.module ?? '').toLowerCase();
    return {
      entry,
      time: entryTime(String(entry.timestamp ?? '')),
      level,
      haystack: `${message}${FIELD_BREAK}${module}${FIELD_BREAK}${level}`,
    };
  });
}

export interface ViewOptions {
  limit: number;
  timeRange: TimeRange;
  level: LevelFilter;
  search: string;
  /** The moment the time range counts back from. */
  now: number;
}

/** The entries to show, in file order: the newest `limit` of those that pass every filter. */
export function entriesToShow(indexed: readonly IndexedEntry[], options: ViewOptions): LogEntry[] {
  const cutOff = options.timeRange === 'all' ? null : options.now - RANGE_MINUTES[options.timeRange] * 60_000;
  // Blanks alone filter nothing; otherwise the text is looked for as typed, blanks included.
  const needle = options.search.trim() === '' ? null : options.search.toLowerCase();
  const level = options.level === 'all' ? null : options.level;

  const kept: LogEntry[] = [];
  for (const item of indexed) {
    if (cutOff !== null && !(item.time >= cutOff)) continue;
    if (level !== null && item.level !== level) continue;
    if (needle !== null && !item.haystack.includes(needle)) continue;
    kept.push(item.entry);
  }
  return kept.length > options.limit ? kept.slice(kept.length - options.limit) : kept;
}

/** The entries as they stand in the file, one after the other. */
export function joinRaw(entries: readonly LogEntry[]): string {
  return entries.map((entry) => entry.raw).join('\n');
}

/** Colour classes of the level badge. */
export function levelBadgeClass(level: string): string {
  switch (String(level).toLowerCase()) {
    case 'error':
      return 'border-red-500/25 bg-red-500/10 text-red-700 dark:text-red-400';
    case 'warn':
    case 'warning':
      return 'border-amber-500/30 bg-amber-500/10 text-amber-800 dark:text-amber-400';
    case 'info':
      return 'border-green-500/25 bg-green-500/10 text-green-700 dark:text-green-400';
    case 'debug':
      return 'border-blue-500/25 bg-blue-500/10 text-blue-700 dark:text-blue-400';
    default:
      return 'border-transparent bg-muted text-muted-foreground';
  }
}
