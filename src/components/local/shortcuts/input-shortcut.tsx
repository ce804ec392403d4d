import { Fragment, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from '@/components/ui/dialog.js';
import { useOperatingSystem } from '@/components/providers/operating-system.provider.js';
import { cn } from '@/lib/utils.js';
import { captureKeyPress, evaluateCapture, type CaptureProblem } from './capture.js';
import { KeyCap, KeyCaps } from './key-caps.js';

/** How long after closing the dialog its capture is emptied (after the closing animation). */
export const CAPTURE_RESET_DELAY_MS = 256;

export interface InputShortcutProps {
  disabled?: boolean;
  /** Called with the captured accelerator when the person presses "Add Shortcut". */
  onChange: (accelerator: string) => void;
  onOpenChange?: (open: boolean) => void;
  /**
   * Judges a well-formed capture as the form will (an accelerator already taken, say): the
   * refusal's English wording, or null. Shown while capturing, not only on saving.
   */
  check?: (accelerator: string) => string | null;
  className?: string;
}

interface CaptureState {
  captured: string;
  valid: boolean;
  problem: CaptureProblem | null;
  /** The form's own refusal of the capture. */
  refused?: string;
}

const EMPTY: CaptureState = { captured: '', valid: false, problem: null };

/** Key names drawn as key caps inside the dialog's explanation. */
const KEY_WORDS = /\b(Ctrl|Alt|Shift|Escape)\b/;

/** A translated sentence with its key names drawn as key caps. */
function withKeyCaps(text: string): ReactNode {
  return text.split(KEY_WORDS).map((part, index) =>
    index % 2 === 1 ? (
      <KeyCap key={index} className="mx-0.5 h-5 min-w-5 px-1 align-middle text-[0.7rem]">
        {part}
      </KeyCap>
    ) : (
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}

/**
 * A small button beside an accelerator field: opens a dialog that listens to the keyboard
 * and hands back the captured accelerator.
 */
export function InputShortcut({
  disabled = false,
  onChange,
  onOpenChange,
  check,
  className,
}: InputShortcutProps) {
  const { t } = useTranslation();
  const os = useOperatingSystem();
  const errorId = useId();
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<CaptureState>(EMPTY);
  // Key events can follow each other faster than renders; handlers read and write this copy.
  const current = useRef<CaptureState>(EMPTY);
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const update = useCallback((next: CaptureState) => {
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape is left to the dialog, which closes on it.
      if (event.key === 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      const key = event.key.toUpperCase();
      if (key === 'ENTER' && current.current.valid) return;
      update({ captured: captureKeyPress(event, os), valid: false, problem: null });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      if (current.current.captured === '') return;
      const result = evaluateCapture(current.current.captured);
      const refused = result.valid ? (checkRef.current?.(result.text.toUpperCase()) ?? undefined) : undefined;
      update({ captured: result.text, valid: result.valid && !refused, problem: result.problem, refused });
    };
    // Capture phase on the window: the keys reach nothing else while the dialog listens.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [open, os, update]);

  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  const changeOpen = (next: boolean) => {
    if (resetTimer.current) {
      clearTimeout(resetTimer.current);
      resetTimer.current = null;
      // Reopened before the pending reset: start empty all the same.
      if (next) update(EMPTY);
    }
    setOpen(next);
    if (!next) {
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        update(EMPTY);
      }, CAPTURE_RESET_DELAY_MS);
    }
    onOpenChange?.(next);
  };

  const add = () => {
    if (!current.current.valid) return;
    onChange(current.current.captured.toUpperCase());
    changeOpen(false);
  };

  const errorText = state.refused
    ? t(state.refused)
    : state.problem === null
      ? ''
      : state.problem.kind === 'invalid'
        ? t('Invalid shortcut')
        : t('"{{accelerator}}" is reserved for "{{name}}"', {
            accelerator: state.problem.accelerator,
            name: state.problem.name,
          });
  const shown = state.captured.toUpperCase();

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogTrigger asChild>
        <Button
          variant="outline"
          size="icon"
          tabIndex={-1}
          disabled={disabled}
          aria-label={t('Capture shortcut')}
          title={t('Capture shortcut')}
          className={cn('shrink-0', className)}
        >
          <KeyboardIcon />
        </Button>
      </DialogTrigger>
      <DialogContent className="sm:max-w-[460px]" showCloseButton={false}>
        <DialogHeader>
          <DialogTitle>{t('Keyboard Shortcut')}</DialogTitle>
          <DialogDescription className="leading-relaxed">
            {withKeyCaps(
              t(
                'Type a keyboard shortcut to capture. To avoid blocking normal typing, shortcuts must include a modifier (like Ctrl, Alt, or Shift).',
              ),
            )}{' '}
            {withKeyCaps(t('Press Escape to cancel.'))}
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          <div
            role="status"
            aria-label={t('Captured shortcut')}
            aria-describedby={errorId}
            data-valid={state.valid || undefined}
            className={cn(
              'flex min-h-20 items-center justify-center rounded-lg border-2 border-dashed bg-muted/40 px-4 py-3 text-2xl font-semibold tracking-wide transition-colors',
              state.valid && 'border-solid border-success/60 bg-success/5',
              (state.problem || state.refused) && 'border-destructive/50',
            )}
          >
            {shown && (
              <KeyCaps value={shown} capClassName="h-9 min-w-9 px-2.5 text-base" className="gap-1.5" />
            )}
          </div>
          <p id={errorId} className="min-h-5 truncate text-sm text-destructive" aria-live="polite">
            {errorText}
          </p>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => changeOpen(false)}>
            {t('Cancel')}
          </Button>
          <Button onClick={add} disabled={!state.valid}>
            {t('Add Shortcut')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
