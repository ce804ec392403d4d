import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ConfirmDialog } from '@/components/local/confirm-dialog.js';

export interface ConfirmationRequest {
  /** English wording, looked up in the text tables; "Just making sure..." when omitted. */
  title?: string;
  message: string;
  mainActionText: string;
  /** Run on confirmation; the dialog closes without waiting for it. */
  onConfirm: () => void | Promise<void>;
  variant?: 'destructive' | 'default';
}

export interface ConfirmDialogApi {
  showConfirmDialog: (request: ConfirmationRequest) => void;
  hideConfirmDialog: () => void;
}

export interface ConfirmDialogState {
  open: boolean;
  title: string;
  message: string;
  mainActionText: string;
  onConfirm: () => void | Promise<void>;
  variant: 'destructive' | 'default';
}

const CLOSED: ConfirmDialogState = {
  open: false,
  title: '',
  message: '',
  mainActionText: '',
  onConfirm: () => undefined,
  variant: 'destructive',
};

const ConfirmDialogContext = createContext<ConfirmDialogApi | null>(null);

/** Another modal dialog of the page that is open now (not the confirmation itself). */
function otherDialogOpen(): boolean {
  return document.querySelector('[role="dialog"][data-state="open"]') !== null;
}

/** Hosts the one confirmation dialog of the page. */
export function ConfirmDialogProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<ConfirmDialogState>(CLOSED);
  const waiting = useRef<MutationObserver | null>(null);

  useEffect(() => () => waiting.current?.disconnect(), []);

  const showConfirmDialog = useCallback((request: ConfirmationRequest) => {
    const show = () =>
      setState({
        open: true,
        title: request.title ?? 'Just making sure...',
        message: request.message,
        mainActionText: request.mainActionText,
        onConfirm: request.onConfirm,
        variant: request.variant ?? 'destructive',
      });
    waiting.current?.disconnect();
    waiting.current = null;
    // A question that arrives on its own (the tray, an update) waits for an open dialog to
    // close instead of opening on top of it.
    if (!otherDialogOpen()) {
      show();
      return;
    }
    const observer = new MutationObserver(() => {
      if (otherDialogOpen()) return;
      observer.disconnect();
      waiting.current = null;
      show();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
    waiting.current = observer;
  }, []);

  const hideConfirmDialog = useCallback(() => setState((current) => ({ ...current, open: false })), []);

  const api = useMemo(
    () => ({ showConfirmDialog, hideConfirmDialog }),
    [showConfirmDialog, hideConfirmDialog],
  );

  return (
    <ConfirmDialogContext.Provider value={api}>
      {children}
      <ConfirmDialog state={state} onOpenChange={(open) => !open && hideConfirmDialog()} />
    </ConfirmDialogContext.Provider>
  );
}

/** `showConfirmDialog` and `hideConfirmDialog`; only inside `ConfirmDialogProvider`. */
export function useConfirmDialog(): ConfirmDialogApi {
  const api = useContext(ConfirmDialogContext);
  if (!api) throw new Error('useConfirmDialog must be used inside <ConfirmDialogProvider>');
  return api;
}
