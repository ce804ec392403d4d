// The state document as pages get it: projected (no key), numbered, and sent as what changed.
// The core side keeps the serialised form of the last revision it handed out; the page side
// applies each change to its copy and keeps every unchanged member the same object.
// Runs in pages and in the core alike: no Node, no DOM.
import { messageJson } from '../shared/documentJson.js';
import type { ActivationSettings } from '../shared/records.js';
import type { StateDocument } from '../shared/state.js';
import type { ListItem, ListSplice, SettingsSnapshot, SettingsUpdate } from './contract.js';

// ---------------------------------------------------------------- projection

/** The enrolment as a page may see it: everything but the device's key. */
export function toPageActivation<T extends ActivationSettings | null | undefined>(settings: T): T {
  if (!settings || typeof settings !== 'object') return settings;
  const { apiKey: _key, ...rest } = settings;
  return rest as T;
}

/** The one way from the core's document to a document for pages. */
export function toPageDocument(document: StateDocument): StateDocument {
  if (!document.activationSettings) return document;
  return { ...document, activationSettings: toPageActivation(document.activationSettings) };
}

// ---------------------------------------------------------------- core side

export interface SettingsFeed {
  /** The wire answer of "app.getSettings" for the current document. */
  snapshot(document: StateDocument): SettingsSnapshot;
  /** The wire payload of "app.settingsUpdated" for a newly stored document. */
  update(document: StateDocument): SettingsUpdate;
  /** The newest revision handed out; 0 before any. */
  revision(): number;
}

interface Revision {
  rev: number;
  /** JSON of every member but `messages`. */
  fields: Map<string, string>;
  /** JSON of each message, in order. */
  messages: string[];
}

const json = (value: unknown): string => JSON.stringify(value) ?? 'undefined';

function serialise(document: StateDocument): Revision {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(document)) {
    if (key !== 'messages' || !Array.isArray(value)) fields.set(key, json(value));
  }
  // The store has usually just written these very messages, so their text is known already.
  const messages = Array.isArray(document.messages)
    ? document.messages.map((message) => messageJson(message))
    : [];
  return { rev: 0, fields, messages };
}

/** The splice that turns `before` into `after`; undefined when they are equal. */
export function diffList(
  before: readonly string[],
  after: readonly string[],
  values: readonly unknown[],
): ListSplice | undefined {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore--;
    endAfter--;
  }
  if (start === endBefore && start === endAfter) return undefined;
  // Entries that moved inside the changed range are sent as references, not again.
  const kept = new Map<string, number[]>();
  for (let i = start; i < endBefore; i++) {
    const list = kept.get(before[i]!);
    if (list) list.push(i);
    else kept.set(before[i]!, [i]);
  }
  const items: ListItem[] = [];
  for (let j = start; j < endAfter; j++) {
    const index = kept.get(after[j]!)?.shift();
    items.push(index !== undefined ? index : { value: values[j] });
  }
  return { start, deleteCount: endBefore - start, items };
}

function sameRevision(a: Revision, b: Revision): boolean {
  if (a.fields.size !== b.fields.size || a.messages.length !== b.messages.length) return false;
  for (const [key, value] of a.fields) if (b.fields.get(key) !== value) return false;
  return a.messages.every((message, i) => message === b.messages[i]);
}

/**
 * Numbers the documents handed to pages and works out what changed between them. Content is
 * compared, not identity: modules may change the current document in place before a `set`.
 */
export function createSettingsFeed(): SettingsFeed {
  let last: Revision | undefined;
  let nextRev = 1;

  return {
    revision: () => last?.rev ?? 0,
    snapshot(document) {
      const page = toPageDocument(document);
      const current = serialise(page);
      if (last && sameRevision(last, current)) return { rev: last.rev, document: page };
      // The document changed without a broadcast (a clear): a new revision, and pages that
      // hold an older one fetch this one at their next change.
      current.rev = nextRev++;
      last = current;
      return { rev: current.rev, document: page };
    },
    update(document) {
      const page = toPageDocument(document);
      const current = serialise(page);
      current.rev = nextRev++;
      const previous = last;
      last = current;
      if (!previous) return { rev: current.rev, document: page };
      const update: SettingsUpdate & { from: number } = { rev: current.rev, from: previous.rev };
      const changed: Record<string, unknown> = {};
      let any = false;
      for (const [key, value] of current.fields) {
        if (previous.fields.get(key) !== value) {
          changed[key] = (page as unknown as Record<string, unknown>)[key];
          any = true;
        }
      }
      for (const key of previous.fields.keys()) {
        // A member that disappeared (never happens to a repaired document) goes whole.
        if (!current.fields.has(key)) return { rev: current.rev, document: page };
      }
      if (any) update.changed = changed as Partial<StateDocument>;
      const messages = diffList(previous.messages, current.messages, page.messages);
      if (messages) update.messages = messages;
      return update;
    },
  };
}

// ---------------------------------------------------------------- page side

/** Applies a splice; kept entries are the very objects of `before`. */
export function applyListSplice<T>(before: readonly T[], splice: ListSplice): T[] {
  const out = before.slice(0, splice.start);
  for (const item of splice.items) out.push(typeof item === 'number' ? before[item]! : (item.value as T));
  for (let i = splice.start + splice.deleteCount; i < before.length; i++) out.push(before[i]!);
  return out;
}

/** The document after a change; members the change does not name stay the same objects. */
export function applySettingsChange(
  document: StateDocument,
  update: { changed?: Partial<StateDocument>; messages?: ListSplice },
): StateDocument {
  if (!update.changed && !update.messages) return document;
  const next = { ...document, ...update.changed };
  if (update.messages)
    next.messages = applyListSplice(
      Array.isArray(document.messages) ? document.messages : [],
      update.messages,
    );
  return next;
}

export function isSettingsSnapshot(value: unknown): value is SettingsSnapshot {
  const v = value as Partial<SettingsSnapshot> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.rev === 'number' &&
    typeof v.document === 'object' &&
    v.document !== null
  );
}

export interface SettingsMirror {
  /** The page's `getSettings`: asks the core, answers the newest document known. */
  get(): Promise<StateDocument>;
  /** The page's `onSettingsChange`. */
  subscribe(callback: (document: StateDocument) => void): () => void;
}

/**
 * The page's copy of the document. It follows the changes while someone listens; when one
 * does not follow from the revision it holds (a page that opened late, a missed change), it
 * fetches the current document and goes on from there.
 */
export function createSettingsMirror(
  fetchSnapshot: () => Promise<unknown>,
  listen: (listener: (payload?: unknown) => void) => () => void,
  onError: (error: unknown) => void = () => undefined,
): SettingsMirror {
  let document: StateDocument | undefined;
  let rev = -1;
  let pending: SettingsUpdate[] = [];
  let fetching: Promise<StateDocument> | null = null;
  const subscribers = new Set<(document: StateDocument) => void>();
  let stopListening: (() => void) | null = null;

  const notify = (): void => {
    const current = document;
    if (!current) return;
    for (const callback of [...subscribers]) {
      if (!subscribers.has(callback)) continue;
      try {
        callback(current);
      } catch (error) {
        onError(error);
      }
    }
  };

  /** Applies what follows from the current revision; true when the document moved on. */
  const drain = (): boolean => {
    let moved = false;
    pending.sort((a, b) => a.rev - b.rev);
    const waiting: SettingsUpdate[] = [];
    for (const update of pending) {
      if (update.rev <= rev) continue;
      if ('document' in update) {
        document = update.document;
        rev = update.rev;
        moved = true;
      } else if (document && update.from === rev) {
        document = applySettingsChange(document, update);
        rev = update.rev;
        moved = true;
      } else {
        waiting.push(update);
      }
    }
    pending = waiting;
    return moved;
  };

  const accept = (snapshot: unknown): boolean => {
    if (!isSettingsSnapshot(snapshot)) throw new Error('malformed settings answer');
    let moved = false;
    if (snapshot.rev > rev) {
      document = snapshot.document;
      rev = snapshot.rev;
      moved = true;
    }
    return drain() || moved;
  };

  // One request at a time: a screen's `getSettings` and a catch-up share the answer.
  const fetchOnce = (): Promise<StateDocument> => {
    fetching ??= fetchSnapshot().then(
      (snapshot) => {
        fetching = null;
        const moved = accept(snapshot);
        if (moved) notify();
        // Still behind a change that does not follow: ask again, but only while answers move on.
        if (moved && pending.length > 0 && subscribers.size > 0) refetch();
        return document!;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };

  const refetch = (): void => {
    fetchOnce().catch(onError);
  };

  const receive = (payload?: unknown): void => {
    const update = payload as SettingsUpdate | undefined;
    if (!update || typeof update !== 'object' || typeof update.rev !== 'number') return;
    if (update.rev <= rev) return;
    pending.push(update);
    if (drain()) notify();
    if (pending.length > 0) refetch();
  };

  return {
    get: fetchOnce,
    subscribe(callback) {
      // Each subscription is its own entry, so unsubscribing removes only this one.
      const entry = (doc: StateDocument): void => callback(doc);
      subscribers.add(entry);
      stopListening ??= listen(receive);
      return () => {
        subscribers.delete(entry);
        if (subscribers.size === 0 && stopListening) {
          stopListening();
          stopListening = null;
        }
      };
    },
  };
}
