import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

type Cancel = () => void;

export interface EditorsApi {
  /** Registers an open editor's cancel action; returns the function that removes it. */
  register: (cancel: Cancel) => () => void;
  /** Leaves every open edit mode; false when none was open. */
  cancelAll: () => boolean;
}

const EditorsContext = createContext<EditorsApi | null>(null);

/** Keeps track of the open editors, so Escape can leave them before it closes the window. */
export function EditorsProvider({ children }: { children: ReactNode }) {
  const open = useRef(new Set<{ cancel: Cancel }>());
  const api = useMemo<EditorsApi>(
    () => ({
      register: (cancel) => {
        const entry = { cancel };
        open.current.add(entry);
        return () => {
          open.current.delete(entry);
        };
      },
      cancelAll: () => {
        const entries = [...open.current];
        for (const entry of entries) entry.cancel();
        return entries.length > 0;
      },
    }),
    [],
  );
  return <EditorsContext.Provider value={api}>{children}</EditorsContext.Provider>;
}

export function useEditors(): EditorsApi {
  const api = useContext(EditorsContext);
  if (!api) throw new Error('useEditors must be used inside <EditorsProvider>');
  return api;
}

/** While `editing`, the editor can be left by the window's Escape through `cancel`. */
export function useOpenEditor(editing: boolean, cancel: Cancel): void {
  const { register } = useEditors();
  const latest = useRef(cancel);
  useEffect(() => {
    latest.current = cancel;
  });
  useEffect(() => {
    if (!editing) return;
    return register(() => latest.current());
  }, [editing, register]);
}

/** Puts the caret after the text of the focused field, where an edit usually starts. */
export function caretToEnd(): void {
  const field = document.activeElement;
  if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) {
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }
}
