import fs from 'node:fs';
import path from 'node:path';
import { logLines } from './parse.js';

export interface LogFileDescriptor {
  name: string;
  path: string;
  /** The file name with its first ".log" removed. */
  date: string;
}

const isLogName = (name: string) => name.endsWith('.log');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const TAIL_CHUNK = 64 * 1024;

/**
 * The last non-blank lines of the newest log file, split and trimmed as the entry parser
 * reads them; read from the end, so a big file costs no more than its tail. Never throws.
 */
export function readLogTail(logsDir: string, count = 32): string {
  try {
    const names = fs.readdirSync(logsDir).filter(isLogName).sort();
    if (names.length === 0) return 'No log files found.';
    if (count <= 0) return '';
    return tailLines(path.join(logsDir, names[names.length - 1]!), count).join('\n');
  } catch (error) {
    return `Failed to read log file: ${errorText(error)}`;
  }
}

function tailLines(file: string, count: number): string[] {
  const fd = fs.openSync(file, 'r');
  try {
    let position = fs.fstatSync(fd).size;
    const chunks: Buffer[] = [];
    for (;;) {
      const length = Math.min(TAIL_CHUNK, position);
      position -= length;
      const chunk = Buffer.alloc(length);
      if (length > 0) fs.readSync(fd, chunk, 0, length, position);
      chunks.unshift(chunk);
      const lines = logLines(Buffer.concat(chunks).toString('utf8'));
      // Until the start of the file, the first line may be cut: it only counts once more are in.
      if (position === 0) return lines.slice(-count);
      if (lines.length > count) return lines.slice(-count);
    }
  } finally {
    fs.closeSync(fd);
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
