import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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

/**
 * Loads the app information and the state document, then follows every broadcast until the
 * screen goes away.
 */
export function useAppContext(): AppContext {
  const [settings, setSettings] = useState<StateDocument | undefined>(undefined);
  const [appVersion, setAppVersion] = useState('');
  const [appUrl, setAppUrl] = useState('');

  useEffect(() => {
    const app = bridgeModule('appModule');
    let active = true;
    const stop = followDocument(setSettings);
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
      stop();
    };
  }, []);

  const openWindow = useCallback((id: WindowId) => bridgeModule('appModule').openWindow(id), []);
  const minimizeWindow = useCallback((id: WindowId) => bridgeModule('appModule').minimizeWindow(id), []);
  const maximizeWindow = useCallback((id: WindowId) => bridgeModule('appModule').maximizeWindow(id), []);
  const closeWindow = useCallback((id: WindowId) => bridgeModule('appModule').closeWindow(id), []);
  const openExternal = useCallback((url: string) => bridgeModule('appModule').openExternal(url), []);
  const closeApp = useCallback(() => bridgeModule('appModule').closeApp(), []);

  return useMemo(
    () => ({ settings, appVersion, appUrl, openWindow, minimizeWindow, maximizeWindow, closeWindow, openExternal, closeApp }),
    [settings, appVersion, appUrl, openWindow, minimizeWindow, maximizeWindow, closeWindow, openExternal, closeApp],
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
  const [value, setValue] = useState<T | undefined>(undefined);
  // Read by the subscription, which outlives the render that passed them.
  const latest = useRef({ select, equal });
  useLayoutEffect(() => {
    latest.current = { select, equal };
  });

  useEffect(() => {
    let held: { value: T } | null = null;
    return followDocument((document) => {
      const next = latest.current.select(document);
      if (held && latest.current.equal(held.value, next)) return;
      held = { value: next };
      setValue(() => next);
    });
  }, []);

  return value;
}
