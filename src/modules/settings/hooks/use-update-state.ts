import { useEffect, useState } from 'react';
import type { UpdateState } from '@bridge/contract.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';

const log = createPageLogger('settings.sidebar');

export const INITIAL_UPDATE_STATE: UpdateState = { status: 'idle', autoUpdateEnabled: true };

/**
 * The update state as this page knows it: the core's copy once, then every update event
 * until the screen goes away.
 */
export function usePageUpdateState(): UpdateState {
  const [state, setState] = useState<UpdateState>(INITIAL_UPDATE_STATE);

  useEffect(() => {
    const updates = bridgeModule('updateModule');
    let active = true;
    // An event is newer than the answer to a request made before it.
    let eventSeen = false;
    const change = (next: (current: UpdateState) => UpdateState) => {
      eventSeen = true;
      if (active) setState(next);
    };
    const unsubscribe = [
      updates.onUpdateChecking(() => change((s) => ({ ...s, status: 'checking' }))),
      updates.onUpdateAvailable((info) => change((s) => ({ ...s, status: 'available', info }))),
      updates.onUpdateNotAvailable(() => change((s) => ({ ...s, status: 'not-available' }))),
      updates.onUpdateDownloaded((info) => change((s) => ({ ...s, status: 'downloaded', info }))),
      updates.onDownloadProgress((progress) => change((s) => ({ ...s, status: 'downloading', progress }))),
      updates.onUpdateError((error) => change((s) => ({ ...s, status: 'error', error }))),
    ];
    updates.getUpdateInfo().then(
      (answer) => {
        if (active && !eventSeen && answer) setState(answer);
      },
      (error: unknown) => log.error('failed to get update info: %s', String(error)),
    );
    return () => {
      active = false;
      for (const stop of unsubscribe) stop();
    };
  }, []);

  return state;
}
