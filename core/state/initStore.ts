/*
 * Keeps the small start-up document in its own file and goes back to that file on every call.
 * Reading also repairs: the stored content is laid over the defaults, written back, and its log
 * level is put into the given environment.
 */
import type { InitDocument, InitStore } from '../context.js';
import { openStoreFile, type StoreWarn } from './storeFile.js';

export const INIT_FILE = 'init.json';

const defaults = (): InitDocument => ({ logLevel: 'warn' });

function isRecord(value: unknown): value is Record<string, unknown> {
  // Lists are objects too, so they are ruled out explicitly; spreading one would add index keys to
  // the document.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface InitStoreOptions {
  filePath: string;
  processEnv: Record<string, string | undefined>;
  warn: StoreWarn;
}

/** The log level, readable before the platform is ready. No copy in memory: every get reads the file. */
export function createInitStore(options: InitStoreOptions): InitStore {
  const file = openStoreFile(options.filePath, options.warn);

  function overlay(stored: unknown): InitDocument {
    const document: InitDocument = { ...defaults(), ...(isRecord(stored) ? stored : {}) };
    // Other stored keys are kept as they are, but a level such as 5 is replaced by "warn".
    if (typeof document.logLevel !== 'string') document.logLevel = defaults().logLevel;
    return document;
  }

  return {
    get() {
      const stored = file.read();
      if (stored === undefined) {
        const fresh = defaults();
        file.write(fresh);
        return fresh;
      }
      const document = overlay(stored);
      file.write(document);
      options.processEnv.LOG_LEVEL = document.logLevel;
      return document;
    },
    set(patch) {
      const stored = file.read();
      // Starts from the repaired document, so keys that the patch does not name survive the write.
      const base = stored === undefined ? defaults() : overlay(stored);
      file.write({ ...base, ...patch });
    },
  };
}
