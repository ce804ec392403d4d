import fs from 'node:fs';
import path from 'node:path';
import { parseLogText, type ParsedLog } from './parse.js';

export interface LogFileDescriptor {
  name: string;
  path: string;
  /** The file name with its first ".log" removed. */
  date: string;
}

const isLogName = (name: string) => name.endsWith('.log');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The last non-blank lines of the newest log file; never throws. */
export function readLogTail(logsDir: string, count = 32): string {
  try {
    const names = fs.readdirSync(logsDir).filter(isLogName).sort();
    if (names.length === 0) return 'No log files found.';
    const text = fs.readFileSync(path.join(logsDir, names[names.length - 1]), 'utf8');
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    return count > 0 ? lines.slice(-count).join('\n') : '';
  } catch (error) {
    return `Failed to read log file: ${errorText(error)}`;
  }
}

/** Newest day first; an absent folder gives an empty list. Throws on other failures. */
export function listLogFiles(logsDir: string): LogFileDescriptor[] {
  if (!fs.existsSync(logsDir)) return [];
  return fs
    .readdirSync(logsDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isLogName(entry.name))
    .map((entry) => entry.name)
    .sort()
    .reverse()
    .map((name) => ({ name, path: path.join(logsDir, name), date: name.replace('.log', '') }));
}

/**
 * The real path of a log file directly inside the logs folder, or undefined for anything
 * else (other folders, "../" tricks, links that lead out, names not ending in ".log",
 * missing files).
 */
export function resolveLogFile(logsDir: string, candidate: unknown): string | undefined {
  if (typeof candidate !== 'string' || candidate === '' || candidate.includes('\0')) return undefined;
  let realDir: string;
  let realFile: string;
  try {
    realDir = fs.realpathSync(logsDir);
    realFile = fs.realpathSync(path.resolve(logsDir, candidate));
  } catch {
    return undefined;
  }
  if (path.dirname(realFile) !== realDir || !isLogName(path.basename(realFile))) return undefined;
  if (!isLogName(path.basename(candidate))) return undefined;
  try {
    return fs.statSync(realFile).isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

export function readLogFile(logsDir: string, candidate: unknown): ParsedLog {
  const file = resolveLogFile(logsDir, candidate);
  if (!file) return { entries: [], totalLines: 0 };
  return parseLogText(fs.readFileSync(file, 'utf8'));
}
