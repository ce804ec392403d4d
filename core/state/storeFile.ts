import fs from 'node:fs';
import path from 'node:path';

/** Where a store reports what it could not read; before the logger exists this is stderr. */
export type StoreWarn = (message: string, ...args: unknown[]) => void;

export interface StoreFile {
  readonly path: string;
  /** The value under "default", or undefined when there is none (first run, unreadable file). */
  read(): unknown;
  /**
   * Writes `{"default": value}` whole: the file holds either the previous document or this one,
   * never part of one. Failures are reported, never thrown; false when nothing was written.
   */
  write(value: unknown): boolean;
}

/** Temporary files older than this belong to no write in progress. */
const STALE_TEMP_MS = 60_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A name beside the file that nothing else uses. */
function asideName(filePath: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let candidate = `${filePath}.corrupt-${stamp}`;
  for (let n = 1; fs.existsSync(candidate); n++) candidate = `${filePath}.corrupt-${stamp}-${n}`;
  return candidate;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return errorCode(error) === 'EPERM';
  }
}

let tempCounter = 0;

/** Our temporary name: the writer's pid lets a later start tell a leftover from a write in flight. */
function tempName(filePath: string): string {
  return `${filePath}.tmp-${process.pid}-${++tempCounter}`;
}

/**
 * Removes temporary files that an interrupted write left beside the store: ours
 * ("<name>.tmp-<pid>-<n>") and the numbered ones of the earlier atomic writer ("<name>.<digits>").
 * A file whose writer still runs and that is fresh is left alone (a second instance starting).
 */
function removeLeftovers(filePath: string, warn: StoreWarn): void {
  const dir = path.dirname(filePath);
  const base = escapeRegExp(path.basename(filePath));
  const ours = new RegExp(`^${base}\\.tmp-(\\d+)-\\d+$`);
  const earlier = new RegExp(`^${base}\\.\\d+$`);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = ours.exec(name);
    if (!match && !earlier.test(name)) continue;
    const full = path.join(dir, name);
    try {
      const stats = fs.lstatSync(full);
      if (!stats.isFile()) continue;
      const pid = match ? Number(match[1]) : undefined;
      const fresh = Date.now() - stats.mtimeMs < STALE_TEMP_MS;
      if (fresh && pid !== undefined && pid !== process.pid && processAlive(pid)) continue;
      if (fresh && pid === undefined) continue;
      fs.unlinkSync(full);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT')
        warn('could not remove the leftover temporary file %s: %s', full, errorText(error));
    }
  }
}

/** Writes all of `data` at `fd`, however many calls the system takes for it. */
function writeAll(fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) {
    const written = fs.writeSync(fd, data, offset, data.length - offset, offset);
    if (written <= 0) throw new Error(`short write: ${offset} of ${data.length} bytes`);
    offset += written;
  }
}

/** The temporary file must hold exactly `data` before it may replace the store. */
function verify(fd: number, data: Buffer): void {
  const size = fs.fstatSync(fd).size;
  if (size !== data.length)
    throw new Error(`incomplete write: ${size} of ${data.length} bytes reached the disk`);
  const back = Buffer.allocUnsafe(data.length);
  let offset = 0;
  while (offset < back.length) {
    const read = fs.readSync(fd, back, offset, back.length - offset, offset);
    if (read <= 0) break;
    offset += read;
  }
  if (offset !== data.length || !back.equals(data))
    throw new Error('the written file does not read back as written');
}

/** The file's bytes for a value: `{"default": value}` as `JSON.stringify` writes it. */
export type StoreEncode = (value: unknown) => Buffer;

const encodeJson: StoreEncode = (value) => Buffer.from(JSON.stringify({ default: value }), 'utf8');

/** `encode` may be faster than the default; it must give the same bytes, so the file reads the same whoever wrote it. */
export function openStoreFile(
  filePath: string,
  warn: StoreWarn,
  encode: StoreEncode = encodeJson,
): StoreFile {
  // Set when the file exists but cannot be read: it may hold the only copy of the user's
  // document, so this run leaves it alone and works from memory.
  let untouchable = false;
  // Repeated failures of one kind (a full disk) are reported once, and the recovery too.
  let failing: { code: string; count: number } | undefined;

  removeLeftovers(filePath, warn);

  // A file we cannot use is moved aside rather than overwritten, so nothing is lost silently.
  function setAside(reason: string): void {
    try {
      const target = asideName(filePath);
      fs.renameSync(filePath, target);
      warn('store file %s could not be used (%s); kept as %s', filePath, reason, path.basename(target));
    } catch (error) {
      untouchable = true;
      warn(
        'store file %s could not be used (%s) nor moved aside (%s); it is left as it is for this run',
        filePath,
        reason,
        errorText(error),
      );
    }
  }

  function writeTemp(target: string, data: Buffer): string {
    // Keep the mode and owner of the file being replaced.
    let stats: fs.Stats | undefined;
    try {
      stats = fs.statSync(target);
    } catch {
      // first write
    }
    const temp = tempName(target);
    let fd: number | undefined;
    try {
      fd = fs.openSync(temp, 'wx+', stats ? stats.mode & 0o7777 : 0o666);
      writeAll(fd, data);
      fs.fsyncSync(fd);
      verify(fd, data);
      if (stats) {
        fs.fchmodSync(fd, stats.mode & 0o7777);
        if (process.getuid?.() === 0) {
          try {
            fs.fchownSync(fd, stats.uid, stats.gid);
          } catch {
            // the owner stays ours
          }
        }
      }
      fs.closeSync(fd);
      fd = undefined;
      return temp;
    } catch (error) {
      if (fd !== undefined) {
        try {
          fs.closeSync(fd);
        } catch {
          // already failing
        }
      }
      try {
        fs.unlinkSync(temp);
      } catch {
        // nothing was created, or it is gone
      }
      throw error;
    }
  }

  return {
    path: filePath,
    read() {
      let text: string;
      try {
        text = fs.readFileSync(filePath, 'utf8');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return undefined;
        if (untouchable) return undefined;
        untouchable = true;
        warn(
          'store file %s could not be read (%s); running on defaults and leaving the file as it is for this run',
          filePath,
          errorText(error),
        );
        return undefined;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        setAside(`not valid JSON: ${errorText(error)}`);
        return undefined;
      }
      if (!isRecord(parsed) || !Object.hasOwn(parsed, 'default')) {
        setAside('no "default" member');
        return undefined;
      }
      return parsed.default;
    },
    write(value) {
      if (untouchable) return false;
      let temp: string | undefined;
      try {
        const data = encode(value);
        fs.mkdirSync(path.dirname(filePath), { recursive: true });
        // Through a link, the file it points to is the one replaced.
        let target = filePath;
        try {
          target = fs.realpathSync(filePath);
        } catch {
          // not there yet
        }
        temp = writeTemp(target, data);
        fs.renameSync(temp, target);
        temp = undefined;
        if (failing) {
          warn('store file %s written again after %d failed writes', filePath, failing.count);
          failing = undefined;
        }
        return true;
      } catch (error) {
        if (temp !== undefined) {
          try {
            fs.unlinkSync(temp);
          } catch {
            // gone already
          }
        }
        // Grouped by kind, so a full disk is one line however many writes it refuses.
        const code = errorCode(error) ?? 'other';
        if (failing?.code === code) {
          failing.count++;
        } else {
          failing = { code, count: (failing?.count ?? 0) + 1 };
          warn(
            'failed to write store file %s, keeping the document in memory until the next write: %s',
            filePath,
            errorText(error),
          );
        }
        return false;
      }
    },
  };
}
