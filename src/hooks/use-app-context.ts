import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { StateDocument, WindowId } from '@shared/state.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';

/** What every screen gets from the shell. */
export interface AppContext {
  /** The latest state document; undefined until the first answer. */
  settings: StateDocument | undefined;
  /** Empty until known. */
  appVersion: string;
  /** The service's base URL; empty until known. */
  appUrl: string;
  openWindow: (windowId: WindowId) => Promise<void>;
  minimizeWindow: (windowId: WindowId) => Promise<void>;
  /** True when the window is now maximised. */
  maximizeWindow: (windowId: WindowId) => Promise<boolean>;
  closeWindow: (windowId: WindowId) => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  closeApp: () => Promise<void>;
}

const log = createPageLogger('App');

/**
 * Hands `take` the current state document and then every broadcast one, until the answer is
 * called. A broadcast is always newer than the answer to a request made before it.
 */
function followDocument(take: (document: StateDocument) => void): () => void {
  const app = bridgeModule('appModule');
  let active = true;
  let broadcastSeen = false;
  const unsubscribe = app.onSettingsChange((document) => {
    broadcastSeen = true;
    if (active) take(document);
  });
  app.getSettings().then(
    (document) => {
      if (active && !broadcastSeen) take(document);
    },
    (error: unknown) => log.error('failed to get the settings: %s', String(error)),
  );
  return () => {
    active = false;
    unsubscribe();
  };
}

/** The page's copy of the state document, shared by every hook that reads it. */
interface DocumentSource {
  current(): StateDocument | undefined;
  subscribe(listener: () => void): () => void;
}

/**
 * One follower per bridge, started by the first subscriber and stopped with the last, so a
 * screen mounted again asks for the document again. React renders a change of it at once
 * (in the same task as the delivery), not in a task of its own behind the page's other work.
 */
const sources = new WeakMap<object, DocumentSource>();

function documentSource(): DocumentSource {
  const app = bridgeModule('appModule');
  const known = sources.get(app);
  if (known) return known;
  let document: StateDocument | undefined;
  let stop: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const source: DocumentSource = {
    current: () => document,
    subscribe(listener) {
      listeners.add(listener);
      stop ??= followDocument((next) => {
        document = next;
        for (const notify of [...listeners]) notify();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stop) return;
        stop();
        stop = null;
        document = undefined;
      };
    },
  };
  sources.set(app, source);
  return source;
}

/** The latest state document; undefined until the first answer. */
function useStateDocument(): StateDocument | undefined {
  const source = documentSource();
  return useSyncExternalStore(source.subscribe, source.current);
}

/**
 * Loads the app information and the state document, then follows every broadcast until the
 * screen goes away.
 */
export function useAppContext(): AppContext {
  const settings = useStateDocument();
  const [appVersion, setAppVersion] = useState('');
  const [appUrl, setAppUrl] = useState('');

  useEffect(() => {
    const app = bridgeModule('appModule');
    let active = true;
    app.getContext().then(
      (info) => {
        if (!active) return;
        setAppVersion(info.version ?? '');
        setAppUrl(info.url ?? '');
      },
      (error: unknown) => log.error('failed to get the app context: %s', String(error)),
    );
    return () => {
      active = false;
    };
  }, []);

  const openWindow = useCallback((id: WindowId) => bridgeModule('appModule').openWindow(id), []);
  const minimizeWindow = useCallback((id: WindowId) => bridgeModule('appModule').minimizeWindow(id), []);
  const maximizeWindow = useCallback((id: WindowId) => bridgeModule('appModule').maximizeWindow(id), []);
  const closeWindow = useCallback((id: WindowId) => bridgeModule('appModule').closeWindow(id), []);
  const openExternal = useCallback((url: string) => bridgeModule('appModule').openExternal(url), []);
  const closeApp = useCallback(() => bridgeModule('appModule').closeApp(), []);

  return useMemo(
    () => ({
      settings,
      appVersion,
      appUrl,
      openWindow,
      minimizeWindow,
      maximizeWindow,
      closeWindow,
      openExternal,
      closeApp,
    }),
    [
      settings,
      appVersion,
      appUrl,
      openWindow,
      minimizeWindow,
      maximizeWindow,
      closeWindow,
      openExternal,
      closeApp,
    ],
  );
}

/**
 * One value derived from the state document, undefined until the first answer. A new
 * document renders the caller only when `equal` says the value changed, so a root that
 * needs the theme does not re-render the screens under it at every message.
 */
export function useDocumentValue<T>(
  select: (document: StateDocument) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T | undefined {
  const source = documentSource();
  // The value last handed out, and the document it was taken from: a new document whose value
  // is equal hands out the same value again, so React does not render the caller.
  const held = useRef<{ document: StateDocument | undefined; value: T | undefined }>({
    document: undefined,
    value: undefined,
  });
  const snapshot = () => {
    const document = source.current();
    const last = held.current;
    if (document === last.document) return last.value;
    const value = document === undefined ? undefined : select(document);
    const same = last.value !== undefined && value !== undefined && equal(last.value, value);
    held.current = { document, value: same ? last.value : value };
    return held.current.value;
  };
  return useSyncExternalStore(source.subscribe, snapshot);
}

/**
 * The named members of the state document, undefined until the first answer. The caller
 * renders again only when one of them changes (a change keeps the other members the same
 * objects), so a screen that shows no messages is not drawn again at every message.
 */
export function useDocumentMembers<K extends keyof StateDocument>(
  ...keys: K[]
): Pick<StateDocument, K> | undefined {
  return useDocumentValue(
    (document) => {
      const picked = {} as Pick<StateDocument, K>;
      for (const key of keys) picked[key] = document[key];
      return picked;
    },
    (a, b) => keys.every((key) => a[key] === b[key]),
  );
}
