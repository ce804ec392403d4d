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

/** What starts every continuation line of a message in the file, so it can never pass for an entry. */
export const CONTINUATION = '\t';

/**
 * One entry as the file holds it. Line breaks in the message are followed by the
 * continuation mark (an entry's first line always starts with a digit); the module can't
 * hold a line break or the ")" that closes it. Known secrets are replaced last, leaving
 * the timestamp and level alone so that the line always reads back as one entry.
 */
export function formatLine(
  timestamp: string,
  level: string,
  module: string,
  message: string,
  options: { secrets?: SecretRedactor; eol?: string } = {},
): string {
  const safeModule = module.replace(/[)\r\n]/g, '_') || '_';
  const body = `(${safeModule}): ${message.replace(/\r?\n/g, `${options.eol ?? '\n'}${CONTINUATION}`)}`;
  return `${timestamp} [${level}]${options.secrets ? options.secrets.redact(body) : body}`;
}

// ---------------------------------------------------------------- secrets known by value

/**
 * Secrets learnt at run time (the device's key, and earlier ones after a re-enrolment).
 * Every spelling they can take in a line is replaced: as they are, URL-encoded (as a
 * query value or a path), and escaped the way JSON (once or twice) and inspect print strings.
 */
export class SecretRedactor {
  private readonly secrets = new Set<string>();
  private readonly spellings = new Set<string>();
  private pattern: RegExp | null = null;

  add(secret: unknown): void {
    // Every stored document offers the key again: a known one costs a lookup, not its spellings.
    if (typeof secret !== 'string' || secret === '' || this.secrets.has(secret)) return;
    this.secrets.add(secret);
    const before = this.spellings.size;
    const spell = (make: () => string) => {
      try {
        const spelling = make();
        if (spelling !== '') this.spellings.add(spelling);
      } catch {
        // a lone surrogate can't be URL-encoded, nor sent that way
      }
    };
    spell(() => secret);
    spell(() => encodeURIComponent(secret));
    spell(() => new URLSearchParams({ k: secret }).toString().slice(2));
    spell(() => encodeURI(secret));
    const json = (text: string) => JSON.stringify(text).slice(1, -1);
    spell(() => json(secret));
    spell(() => json(json(secret)));
    spell(() => util.inspect(secret).slice(1, -1));
    if (this.spellings.size === before) return;
    // Longest first, so that a spelling holding another is replaced whole.
    const alternatives = [...this.spellings].sort((a, b) => b.length - a.length).map(escapeRegExp);
    this.pattern = new RegExp(alternatives.join('|'), 'g');
  }

  get size(): number {
    return this.spellings.size;
  }

  redact(text: string): string {
    return this.pattern === null ? text : text.replace(this.pattern, REDACTED);
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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
      const next =
        SECRET_KEY.test(key) && item !== null && item !== undefined ? REDACTED : redactValue(item, seen);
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
