import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/** Where a store reports what it could not read; before the logger exists this is stderr. */
export type StoreWarn = (message: string, ...args: unknown[]) => void;

export interface StoreFile {
  readonly path: string;
  /** The value under "default", or undefined when there is none (first run, unreadable file). */
  read(): unknown;
  /** Writes `{"default": value}` whole and atomically; failures are reported, never thrown. */
  write(value: unknown): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

export function openStoreFile(filePath: string, warn: StoreWarn): StoreFile {
  // A file we cannot use is moved aside rather than overwritten, so nothing is lost silently.
  function setAside(reason: string): void {
    try {
      const target = asideName(filePath);
      fs.renameSync(filePath, target);
      warn('store file %s could not be used (%s); kept as %s', filePath, reason, path.basename(target));
    } catch (error) {
      warn('store file %s could not be used (%s) nor moved aside: %s', filePath, reason, errorText(error));
    }
  }

  return {
    path: filePath,
    read() {
      let text: string;
      try {
        text = fs.readFileSync(filePath, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        setAside(errorText(error));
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
      try {
        fs.mkdirSync(path.dirname(filePath), { recursive: true });
        writeFileAtomic.sync(filePath, JSON.stringify({ default: value }));
      } catch (error) {
        warn('failed to write store file %s: %s', filePath, errorText(error));
      }
    },
  };
}
