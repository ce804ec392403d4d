// Entries and a stand-in for the core's answers, for the tests of this window.
import type { LogEntry, LogFileContent, LogFileQuery } from '@bridge/contract.js';

const pad = (value: number, size = 2) => String(value).padStart(size, '0');

/** A timestamp as the log files write it, in local time. */
export function stamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function makeEntry(
  level: string,
  module: string,
  message: string,
  timestamp = '2026-01-05 10:00:00.000',
): LogEntry {
  return { timestamp, level, module, message };
}

const localTime = (timestamp: string) => {
  const [y, mo, d, h, mi, s, ms] = timestamp.split(/[- :.]/).map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s!, ms!).getTime();
};

/** The core's answer to a query over these entries (`size` stands for their count). */
export function answerQuery(entries: readonly LogEntry[], query: LogFileQuery): LogFileContent {
  const pinned = typeof query.size === 'number' ? entries.slice(0, query.size) : entries;
  const needle = query.search && query.search.trim() !== '' ? query.search.toLowerCase() : null;
  const kept = pinned.filter(
    (entry) =>
      (query.since == null || localTime(entry.timestamp) >= query.since) &&
      (!query.level || query.level === 'all' || entry.level.toLowerCase() === query.level) &&
      (needle === null ||
        [entry.message, entry.module, entry.level].some((field) => field.toLowerCase().includes(needle))),
  );
  const limit = query.limit ?? 100;
  return {
    entries: kept.slice(Math.max(0, kept.length - limit)),
    totalLines: pinned.length,
    size: pinned.length,
  };
}
