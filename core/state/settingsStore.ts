import type { SettingsStore } from '../context.js';
import type { StateDocument, StatePatch } from '../shared/state.js';
import { documentBytes } from '../shared/documentJson.js';
import { mergeSettings } from './merge.js';
import { openStoreFile, type StoreWarn } from './storeFile.js';
import { validateStoredDocument } from './validate.js';

export const SETTINGS_FILE = 'settings.json';

export interface SettingsStoreOptions {
  filePath: string;
  /** Fresh defaults from the running system; called whenever defaults are needed. */
  createDefaults: () => StateDocument;
  /** Sends the whole document to every open page and the core's listeners. */
  broadcast: (event: 'app.settingsUpdated', document: StateDocument) => void;
  /** Receives LOG_LEVEL (the process environment in a real run). */
  processEnv: Record<string, string | undefined>;
  warn: StoreWarn;
  /**
   * How long a change may wait for its write, in ms; 0 (the default) writes inside `set`.
   * Waiting lets the pages get a change before the disk is busy with it, and a burst of
   * changes share one write. Whoever delays must `flush` before the process ends.
   */
  writeDelayMs?: number;
}

const OPEN = Buffer.from('{"default":');
const CLOSE = Buffer.from('}');

/** What JSON.stringify({ default: document }) gives, from the held messages' bytes. */
export function encodeDocument(document: unknown): Buffer {
  if (document === undefined) return Buffer.from('{}');
  return Buffer.concat([OPEN, ...documentBytes(document), CLOSE]);
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  // Held messages keep their serialised text between writes: at each message event only the
  // changed message is serialised again.
  const file = openStoreFile(options.filePath, options.warn, encodeDocument);
  let current: StateDocument | undefined;

  /** The one place where what the file held becomes the document: repaired against fresh defaults. */
  function documentFrom(stored: unknown): StateDocument {
    try {
      return validateStoredDocument(stored, options.createDefaults(), options.warn);
    } catch (error) {
      options.warn(
        'stored settings could not be repaired, using defaults: %s',
        error instanceof Error ? error.message : String(error),
      );
      return options.createDefaults();
    }
  }

  function load(): StateDocument {
    const document = documentFrom(file.read());
    // Writing back also removes the fields that the repair dropped. A file that exists but
    // could not be read is not written at all (the store file refuses it).
    file.write(document);
    return document;
  }

  function get(): StateDocument {
    if (current) return current;
    const document = load();
    options.processEnv.LOG_LEVEL = String(document.logLevel);
    current = document;
    return document;
  }

  const delay = options.writeDelayMs ?? 0;
  let waiting: ReturnType<typeof setTimeout> | undefined;

  function cancelWrite(): void {
    if (waiting === undefined) return;
    clearTimeout(waiting);
    waiting = undefined;
    process.off('exit', writeNow);
  }

  function writeNow(): void {
    cancelWrite();
    if (current) file.write(current);
  }

  function scheduleWrite(): void {
    if (waiting !== undefined) return;
    waiting = setTimeout(writeNow, delay);
    // However the process ends (an exit call included), the waiting change is written first.
    process.once('exit', writeNow);
  }

  return {
    get,
    set(patch: StatePatch) {
      const merged = mergeSettings(get(), patch);
      current = merged;
      if (delay > 0) scheduleWrite();
      else file.write(merged);
      options.broadcast('app.settingsUpdated', merged);
    },
    clear() {
      const defaults = options.createDefaults();
      cancelWrite();
      file.write(defaults);
      current = defaults;
    },
    flush() {
      if (waiting !== undefined) writeNow();
    },
  };
}
