import util from 'node:util';
import type { LogLevel } from '../shared/state.js';

export const LEVELS: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && Object.hasOwn(LEVELS, value);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function formatLine(timestamp: string, level: string, module: string, message: string): string {
  return `${timestamp} [${level}](${module}): ${message}`;
}

// ---------------------------------------------------------------- secrets

const SECRET_KEY = /^(api[-_]?key|x-api-key)$/i;
export const REDACTED = '[redacted]';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of the value with every secret member replaced; untouched values are returned as they are. */
export function redactValue(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (Array.isArray(value)) {
    if (seen.has(value)) return seen.get(value);
    const copy: unknown[] = [];
    seen.set(value, copy);
    let changed = false;
    for (const item of value) {
      const next = redactValue(item, seen);
      if (next !== item) changed = true;
      copy.push(next);
    }
    return changed ? copy : value;
  }
  if (isPlainObject(value)) {
    if (seen.has(value)) return seen.get(value);
    const copy: Record<string, unknown> = {};
    seen.set(value, copy);
    let changed = false;
    for (const [key, item] of Object.entries(value)) {
      const next = SECRET_KEY.test(key) && item !== null && item !== undefined ? REDACTED : redactValue(item, seen);
      if (next !== item) changed = true;
      copy[key] = next;
    }
    return changed ? copy : value;
  }
  return value;
}

// `"apiKey": "…"` in JSON (also escaped inside a JSON string) and `apiKey: '…'` as inspect prints it.
const SECRET_IN_TEXT: [RegExp, string][] = [
  [/("(?:api[-_]?key|x-api-key)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`],
  [/(\\"(?:api[-_]?key|x-api-key)\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*\\"/gi, `$1\\"${REDACTED}\\"`],
  [/((?:\bapi[-_]?key|'x-api-key')\s*:\s*)'(?:[^'\\]|\\.)*'/gi, `$1'${REDACTED}'`],
];

export function redactText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_IN_TEXT) result = result.replace(pattern, replacement);
  return result;
}

// ---------------------------------------------------------------- substitution

const TOKEN = /%[sdifjoOc%]/g;

function placeholderCount(message: string): number {
  let count = 0;
  for (const match of message.matchAll(TOKEN)) if (match[0] !== '%%') count++;
  return count;
}

function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The text of one log call: printf-style placeholders take the arguments in order; without
 * placeholders, an error (or record with a message) as first argument adds a blank and its
 * message. Arguments without a placeholder are not written. Secrets never reach the text.
 */
export function renderMessage(message: unknown, args: readonly unknown[]): string {
  const pattern = typeof message === 'string' ? message : util.format(message);
  const safeArgs = args.map((arg) => redactValue(arg));
  const count = placeholderCount(pattern);
  let text: string;
  if (count > 0) {
    text = util.format(pattern, ...safeArgs.slice(0, count));
  } else {
    // Without arguments "%%" is still a percent sign.
    const base = pattern.replaceAll('%%', '%');
    const appended = messageOf(safeArgs[0]);
    text = appended === undefined ? base : `${base} ${appended}`;
  }
  return redactText(text);
}
