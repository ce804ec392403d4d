// The choices of the logs window's controls and how they become a query; the core does the
// filtering.
import { logEntryText, type LogEntry } from '@bridge/contract.js';
import type { LogLevel } from '@shared/state.js';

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

/** The moment the time range starts at, counted back from `now`; null for all time. */
export function sinceFor(range: TimeRange, now: number): number | null {
  return range === 'all' ? null : now - RANGE_MINUTES[range] * 60_000;
}

/** The entries as they stand in the file, one after the other. */
export function joinRaw(entries: readonly LogEntry[]): string {
  return entries.map(logEntryText).join('\n');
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
