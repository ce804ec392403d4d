// Pages of a log file for the logs window, without holding the file in memory. One pass
// over the bytes finds where each entry starts, with its level and time; that index is
// kept per file and extended when the file grows, so paging and filtering again read only
// the entries they answer with (and, for a search, the stretches it looks through, newest
// first, until enough entries match). Long work gives the event loop back between chunks.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LogEntry, LogFileContent, LogFileQuery } from '../bridge/contract.js';
import { parseLogText } from './parse.js';

export type LogQuery = LogFileQuery;
export type LogRow = LogEntry;
export type LogPage = LogFileContent;

export const MAX_LIMIT = 5000;
export const DEFAULT_LIMIT = 100;

const SCAN_CHUNK = 128 * 1024;
const SEARCH_SPAN = 64 * 1024;
const READ_GAP = 16 * 1024;
/** Most bytes read at once for the entries of an answer. */
const ROWS_SPAN = 64 * 1024;
/** Work done in one turn of the event loop before it is given back. */
const SLICE_MS = 4;

const NL = 0x0a;
const CR = 0x0d;
const BLANK = 0x20;
const TAB = 0x09;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isWordByte = (byte: number) =>
  isDigit(byte) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x5f;

const SHAPE = '0000-00-00 00:00:00.000 [';
const HOUR_KEY_LENGTH = 13;

/**
 * Whether bytes [start, end) of a line (already without its line end and trailing
 * blanks) start an entry; the same shape the entry parser accepts. Answers the end of the
 * level word, or -1.
 */
function entryHeader(buffer: Buffer, start: number, end: number): number {
  if (end - start < SHAPE.length + 5) return -1;
  for (let i = 0; i < SHAPE.length; i++) {
    const byte = buffer[start + i]!;
    const want = SHAPE.charCodeAt(i);
    if (want === 0x30 ? !isDigit(byte) : byte !== want) return -1;
  }
  let j = start + SHAPE.length;
  const levelStart = j;
  while (j < end && isWordByte(buffer[j]!)) j++;
  const levelEnd = j;
  if (levelEnd === levelStart || buffer[j] !== 0x5d || buffer[j + 1] !== 0x28) return -1;
  j += 2;
  const close = buffer.indexOf(0x29, j);
  if (close === -1 || close >= end || close === j || buffer[close + 1] !== 0x3a) return -1;
  const rest = close + 2;
  return rest === end || buffer[rest] === BLANK ? levelEnd : -1;
}

const digits = (buffer: Buffer, at: number, count: number) => {
  let value = 0;
  for (let i = 0; i < count; i++) value = value * 10 + buffer[at + i]! - 0x30;
  return value;
};

const BLOCK_BITS = 16;
const BLOCK_MASK = (1 << BLOCK_BITS) - 1;

/** A growable column of numbers, in fixed blocks: growing never copies what is held. */
class Column<T extends Float64Array | Uint16Array> {
  private readonly blocks: T[] = [];
  constructor(private readonly make: (size: number) => T) {}
  get(index: number): number {
    return this.blocks[index >>> BLOCK_BITS]![index & BLOCK_MASK]!;
  }
  set(index: number, value: number) {
    const block = index >>> BLOCK_BITS;
    while (block >= this.blocks.length) this.blocks.push(this.make(1 << BLOCK_BITS));
    this.blocks[block]![index & BLOCK_MASK] = value;
  }
}

interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export class LogFileIndex {
  private starts = new Column((n) => new Float64Array(n));
  private times = new Column((n) => new Float64Array(n));
  private levels = new Column((n) => new Uint16Array(n));
  /** Level words by id, as written and in lower case. */
  private levelWords: Buffer[] = [];
  private levelNames: string[] = [];
  private count = 0;
  /** Where the next scan starts: the start of a line not yet known to be complete. */
  private resume = 0;
  private identity: FileIdentity | null = null;
  /** "YYYY-MM-DD HH" of the last entry read, and that hour's start in milliseconds. */
  private hourKey = Buffer.alloc(HOUR_KEY_LENGTH);
  private hourBase = 0;
  private updating: Promise<void> | null = null;

  constructor(readonly file: string) {}

  get size(): number {
    return this.identity?.size ?? 0;
  }

  /** Brings the index up to the file as it is now. */
  async update(): Promise<void> {
    while (this.updating) await this.updating;
    this.updating = this.refresh().finally(() => (this.updating = null));
    await this.updating;
  }

  private async refresh(): Promise<void> {
    const stat = await fs.promises.stat(this.file);
    const now: FileIdentity = { dev: stat.dev, ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs };
    const was = this.identity;
    if (
      was &&
      was.dev === now.dev &&
      was.ino === now.ino &&
      was.size === now.size &&
      was.mtimeMs === now.mtimeMs
    )
      return;
    // A log file only grows; anything else is a new file under the same name.
    if (!was || was.dev !== now.dev || was.ino !== now.ino || now.size < was.size) this.reset();
    await this.scan(now.size);
    this.identity = now;
  }

  private reset() {
    this.count = 0;
    this.resume = 0;
  }

  private async scan(size: number): Promise<void> {
    // The line the last scan ended in may have grown: look at it again.
    while (this.count > 0 && this.starts.get(this.count - 1) >= this.resume) this.count--;
    const handle = await fs.promises.open(this.file, 'r');
    try {
      const buffer = Buffer.allocUnsafe(SCAN_CHUNK);
      let position = this.resume;
      let insideLongLine = false;
      while (position < size) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(SCAN_CHUNK, size - position), position);
        if (bytesRead === 0) break;
        const atEnd = position + bytesRead >= size;
        let i = 0;
        while (i < bytesRead) {
          let newline = buffer.indexOf(NL, i);
          if (newline >= bytesRead) newline = -1;
          if (insideLongLine) {
            if (newline === -1) {
              i = bytesRead;
              break;
            }
            insideLongLine = false;
            i = newline + 1;
            this.resume = position + i;
            continue;
          }
          if (newline === -1) {
            if (atEnd) {
              // The last line, perhaps still being written: counted now, looked at again later.
              this.line(buffer, i, bytesRead, position, false);
              i = bytesRead;
            } else if (i === 0) {
              // A line longer than a chunk: its start decides, the rest is skipped.
              this.line(buffer, 0, bytesRead, position, false);
              insideLongLine = true;
              i = bytesRead;
            }
            break;
          }
          this.line(buffer, i, newline, position, true);
          i = newline + 1;
          this.resume = position + i;
        }
        position += i;
        if (i === 0) break;
      }
    } finally {
      await handle.close();
    }
  }

  private line(buffer: Buffer, start: number, newline: number, offset: number, complete: boolean) {
    let end = newline;
    if (complete && end > start && buffer[end - 1] === CR) end--;
    while (end > start && (buffer[end - 1] === BLANK || buffer[end - 1] === TAB)) end--;
    const levelEnd = entryHeader(buffer, start, end);
    if (levelEnd === -1) return;
    const index = this.count++;
    this.starts.set(index, offset + start);
    this.times.set(index, this.time(buffer, start));
    this.levels.set(index, this.levelId(buffer, start + SHAPE.length, levelEnd));
  }

  /** The id of the level word at [start, end); a file holds only a few, compared byte by byte. */
  private levelId(buffer: Buffer, start: number, end: number): number {
    for (let id = 0; id < this.levelWords.length; id++) {
      const word = this.levelWords[id]!;
      if (word.length === end - start && buffer.compare(word, 0, word.length, start, end) === 0) return id;
    }
    this.levelWords.push(Buffer.from(buffer.subarray(start, end)));
    this.levelNames.push(buffer.toString('latin1', start, end).toLowerCase());
    return this.levelWords.length - 1;
  }

  /** The entry's timestamp as local time, in milliseconds. */
  private time(buffer: Buffer, start: number): number {
    // Entries come in time order: the start of the hour is worked out once per hour.
    const hour = this.hourKey;
    if (buffer.compare(hour, 0, HOUR_KEY_LENGTH, start, start + HOUR_KEY_LENGTH) !== 0) {
      const date = new Date(
        digits(buffer, start, 4),
        digits(buffer, start + 5, 2) - 1,
        digits(buffer, start + 8, 2),
        digits(buffer, start + 11, 2),
      );
      // new Date() maps years 0-99 onto 1900-1999.
      date.setFullYear(digits(buffer, start, 4));
      buffer.copy(hour, 0, start, start + HOUR_KEY_LENGTH);
      this.hourBase = date.getTime();
    }
    return (
      this.hourBase +
      digits(buffer, start + 14, 2) * 60_000 +
      digits(buffer, start + 17, 2) * 1000 +
      digits(buffer, start + 20, 3)
    );
  }

  /** Entries that start before `size` bytes. */
  private countBelow(size: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.starts.get(middle) < size) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** `signal` stops the work at its next pause (a newer question replaced this one). */
  async query(query: LogQuery, signal?: AbortSignal): Promise<LogPage> {
    await this.update();
    signal?.throwIfAborted();
    const fileSize = this.size;
    const size =
      typeof query.size === 'number' && query.size >= 0 && query.size <= fileSize ? query.size : fileSize;
    const total = this.countBelow(size);
    const limit = clampLimit(query.limit);
    const since = typeof query.since === 'number' && Number.isFinite(query.since) ? query.since : null;
    const level = typeof query.level === 'string' && query.level !== 'all' ? query.level : null;
    const search =
      typeof query.search === 'string' && query.search.trim() !== '' ? query.search.toLowerCase() : null;

    const levelNames = this.levelNames;
    const start = (index: number) => this.starts.get(index);
    const end = (index: number) => (index + 1 < total ? this.starts.get(index + 1) : size);
    const passes = (index: number) =>
      (since === null || this.times.get(index) >= since) &&
      (level === null || levelNames[this.levels.get(index)] === level);

    const handle = await fs.promises.open(this.file, 'r');
    try {
      const reader = new SpanReader(handle, start, end, signal);
      if (search === null) {
        const picked: number[] = [];
        let sliceStart = performance.now();
        for (let index = total - 1; index >= 0 && picked.length < limit; index--) {
          if (passes(index)) picked.push(index);
          if ((index & 0x3fff) === 0 && performance.now() - sliceStart > SLICE_MS) {
            await nextTurn();
            signal?.throwIfAborted();
            sliceStart = performance.now();
          }
        }
        picked.reverse();
        return { entries: await reader.rows(picked), totalLines: total, size };
      }
      return {
        entries: await this.search(reader, total, limit, passes, search, signal),
        totalLines: total,
        size,
      };
    } finally {
      await handle.close();
    }
  }

  /** Newest first, a stretch of the file at a time, until `limit` entries match. */
  private async search(
    reader: SpanReader,
    total: number,
    limit: number,
    passes: (index: number) => boolean,
    needle: string,
    signal?: AbortSignal,
  ): Promise<LogRow[]> {
    // Whether a stretch can hold a match is told from its text in lower case; that test
    // can't see a needle spanning lines or a final sigma, so those look at every entry.
    const prefilter = !/[\n\r\u03c2\u03c3]/.test(needle);
    const found: LogRow[] = [];
    let sliceStart = performance.now();
    let index = total - 1;
    while (index >= 0 && found.length < limit) {
      // Gather the entries that pass the other filters, up to a stretch's worth of bytes.
      const batch: number[] = [];
      const spanEnd = reader.end(index);
      while (index >= 0 && (batch.length === 0 || spanEnd - reader.start(index) <= SEARCH_SPAN)) {
        if (passes(index)) batch.push(index);
        index--;
      }
      if (batch.length > 0) {
        const first = batch[batch.length - 1]!;
        const text = await reader.span(first, batch[0]!);
        if (!prefilter || text.bytes.toString('utf8').toLowerCase().includes(needle)) {
          for (const candidate of batch) {
            const row = reader.parse(text, candidate);
            if (row && matches(row, needle)) {
              found.push(row);
              if (found.length === limit) break;
            }
          }
        }
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        signal?.throwIfAborted();
        sliceStart = performance.now();
      }
    }
    return found.reverse();
  }
}

function matches(row: LogRow, needle: string): boolean {
  return (
    row.message.toLowerCase().includes(needle) ||
    row.module.toLowerCase().includes(needle) ||
    row.level.toLowerCase().includes(needle)
  );
}

export function clampLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, Math.floor(limit)));
}

interface Span {
  bytes: Buffer;
  /** File offset of `bytes[0]`. */
  offset: number;
}

/** Reads entries' bytes, a few neighbouring entries per read. */
class SpanReader {
  constructor(
    private readonly handle: FileHandle,
    readonly start: (index: number) => number,
    readonly end: (index: number) => number,
    private readonly signal?: AbortSignal,
  ) {}

  async span(first: number, last: number): Promise<Span> {
    const offset = this.start(first);
    const length = this.end(last) - offset;
    const bytes = Buffer.allocUnsafe(length);
    let read = 0;
    while (read < length) {
      this.signal?.throwIfAborted();
      const { bytesRead } = await this.handle.read(bytes, read, length - read, offset + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { bytes: bytes.subarray(0, read), offset };
  }

  parse(span: Span, index: number): LogRow | undefined {
    const from = this.start(index) - span.offset;
    const to = Math.min(this.end(index) - span.offset, span.bytes.length);
    const entry = parseLogText(span.bytes.toString('utf8', from, to)).entries[0];
    if (!entry) return undefined;
    return { timestamp: entry.timestamp, level: entry.level, module: entry.module, message: entry.message };
  }

  /** The rows of these entries (ascending), in the same order. */
  async rows(indices: readonly number[]): Promise<LogRow[]> {
    const rows: LogRow[] = [];
    let group = 0;
    while (group < indices.length) {
      let last = group;
      while (
        last + 1 < indices.length &&
        this.start(indices[last + 1]!) - this.end(indices[last]!) <= READ_GAP &&
        this.end(indices[last + 1]!) - this.start(indices[group]!) <= ROWS_SPAN
      ) {
        last++;
      }
      // Each read gives the event loop back; a span holds a few milliseconds of parsing at most.
      const span = await this.span(indices[group]!, indices[last]!);
      for (let i = group; i <= last; i++) {
        const row = this.parse(span, indices[i]!);
        if (row) rows.push(row);
      }
      group = last + 1;
    }
    return rows;
  }
}

/** Indexes of recently read files; a file's index is kept while the file only grows. */
export class LogIndexCache {
  private readonly indexes = new Map<string, LogFileIndex>();

  constructor(private readonly keep = 4) {}

  async query(file: string, query: LogQuery, signal?: AbortSignal): Promise<LogPage> {
    let index = this.indexes.get(file);
    if (index) this.indexes.delete(file);
    else index = new LogFileIndex(file);
    this.indexes.set(file, index);
    while (this.indexes.size > this.keep) this.indexes.delete(this.indexes.keys().next().value!);
    try {
      return await index.query(query, signal);
    } catch (error) {
      // A question given up leaves the index as good as it was.
      if (!signal?.aborted) this.indexes.delete(file);
      throw error;
    }
  }
}
