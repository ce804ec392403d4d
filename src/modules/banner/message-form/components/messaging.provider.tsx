/*
 * Hosts the composing state in a React context, so that the form and the columns work on one
 * selection. Clicks and new state documents both become reducer actions, and the resulting state
 * goes back out through the context. The rules of selecting are in the reducer, not here.
 */
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { MessageTemplate, Recipient } from '@shared/records.js';
import type { StateDocument } from '@shared/state.js';
import {
  composingReducer,
  initialComposingState,
  type ComposingState,
  type TargetEntry,
} from '../composing.js';

export interface MessagingApi {
  state: ComposingState;
  selectRecipient: (recipient: Recipient) => void;
  selectTemplate: (template: MessageTemplate) => void;
  selectTarget: (target: TargetEntry) => void;
  /** Back to nothing selected and an empty text. */
  reset: () => void;
}

/**
 * Null stands for "no provider above", which `useMessaging` turns into an error.
 */
const MessagingContext = createContext<MessagingApi | null>(null);

/** The one composing state shared by the form and the three columns. */
export function MessagingProvider({
  settings,
  children,
}: {
  settings: StateDocument | undefined;
  children: ReactNode;
}) {
  const [state, dispatch] = useReducer(composingReducer, initialComposingState);

  useEffect(() => {
    if (!settings) return;
    // Anything but an array becomes an empty list, so the columns can map it. This action leaves
    // text and revision alone, so an update does not overwrite what is being typed.
    dispatch({
      type: 'document',
      recipients: Array.isArray(settings.recipients) ? settings.recipients : [],
      templates: Array.isArray(settings.messageTemplates) ? settings.messageTemplates : [],
    });
  }, [settings]);

  // `dispatch` keeps its identity, so `state` is the one dependency; consumers are not redrawn
  // when the provider renders again with the same state.
  const api = useMemo<MessagingApi>(
    () => ({
      state,
      selectRecipient: (recipient) => dispatch({ type: 'recipient', recipient }),
      selectTemplate: (template) => dispatch({ type: 'template', template }),
      selectTarget: (target) => dispatch({ type: 'target', target }),
      reset: () => dispatch({ type: 'reset' }),
    }),
    [state],
  );

  return <MessagingContext.Provider value={api}>{children}</MessagingContext.Provider>;
}

export function useMessaging(): MessagingApi {
  const api = useContext(MessagingContext);
  if (!api) throw new Error('useMessaging must be used inside <MessagingProvider>');
  return api;
}
