// Reads log files back into entries: a line in the written format starts an entry, any
// other line continues the one before it.
import { CONTINUATION } from './format.js';

export interface LogEntry {
  timestamp: string;
  level: string;
  module: string;
  message: string;
  raw: string;
}

export interface ParsedLog {
  entries: LogEntry[];
  totalLines: number;
}

// `s`: the message is the rest of the line, even when it holds a lone carriage return or a
// Unicode line separator, which a plain `.` would refuse. An empty message leaves the line
// ending in ":" once its trailing blank is gone; it is still an entry of its own.
export const ENTRY_START = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}) \[(\w+)\]\(([^)]+)\):(?: (.*))?$/s;

/** The lines of a log text as every reader sees them: trailing blanks gone, empty lines dropped. */
export function logLines(text: string): string[] {
  const lines: string[] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/[ \t]+$/, '');
    if (line !== '') lines.push(line);
  }
  return lines;
}

export function parseLogText(text: string): ParsedLog {
  const entries: LogEntry[] = [];
  for (const line of logLines(text)) {
    const match = ENTRY_START.exec(line);
    if (match) {
      entries.push({
        timestamp: match[1]!,
        level: match[2]!,
        module: match[3]!,
        message: match[4] ?? '',
        raw: line,
      });
      continue;
    }
    const previous = entries[entries.length - 1];
    if (!previous) continue;
    // Lines written by this version carry the continuation mark; older files may not.
    previous.message += `\n${line.startsWith(CONTINUATION) ? line.slice(CONTINUATION.length) : line}`;
    previous.raw += `\n${line}`;
  }
  return { entries, totalLines: entries.length };
}
