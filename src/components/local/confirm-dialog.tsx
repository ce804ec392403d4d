/*
 * Shows one confirmation question from the state it is given and runs the action when the main
 * button is pressed. It holds no open state of its own: every way of closing goes through
 * onOpenChange, and the owner must update state.open in response. Title, message and main button
 * text are translation keys, looked up at render time.
 */
import { useTranslation } from 'react-i18next';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/components/ui/alert-dialog.js';
import { buttonVariants } from '@/components/ui/button.js';
import { cn } from '@/lib/utils.js';
import { createPageLogger } from '@/lib/bridge.js';
import type { ConfirmDialogState } from '@/components/providers/confirm-dialog.provider.js';

const log = createPageLogger('App');

export function ConfirmDialog({
  state,
  onOpenChange,
}: {
  state: ConfirmDialogState;
  onOpenChange: (open: boolean) => void;
}) {
  const { t } = useTranslation();

  // Handles both kinds of failure: the try block catches an action that throws at once, while
  // Promise.resolve lets a plain return value and a promise share the same rejection handler.
  const confirm = () => {
    try {
      // The caller reports its own outcome; the dialog only keeps a failure from going unseen.
      Promise.resolve(state.onConfirm()).catch((error: unknown) =>
        log.error('confirmation action failed: %s', String(error)),
      );
    } catch (error) {
      log.error('confirmation action failed: %s', String(error));
    }
    // Runs whether or not the action failed, and without waiting for a promise to settle, so a
    // slow action does not hold the dialog open.
    onOpenChange(false);
  };

  return (
    <AlertDialog open={state.open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{t(state.title)}</AlertDialogTitle>
          <AlertDialogDescription>{t(state.message)}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t('Cancel')}</AlertDialogCancel>
          <button
            type="button"
            data-variant={state.variant}
            className={cn(
              buttonVariants({ variant: 'default' }),
              state.variant === 'destructive' &&
                'hover:bg-destructive hover:text-white focus-visible:ring-destructive/30 dark:hover:bg-destructive/80',
            )}
            onClick={confirm}
          >
            {t(state.mainActionText)}
          </button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
