// Entries as the core answers them, for the tests of this window.
import type { LogEntry } from '../../../core/bridge/contract.js';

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
  return { timestamp, level, module, message, raw: `${timestamp} [${level}](${module}): ${message}` };
}
