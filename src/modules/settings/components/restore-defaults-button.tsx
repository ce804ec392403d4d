import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { RotateCcwIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';

export interface RestoreDefaultsButtonProps {
  /** Writes the defaults; a rejection shows the failure. */
  reset: () => Promise<unknown>;
  /** What the page says once the defaults are written (translated). */
  done: string;
  /** The confirmation's text and main button (translated by the dialog). */
  question: string;
  action: string;
  /** For the console, when writing fails. */
  what: string;
}

/** "Restore defaults" of a settings page, after asking through the one confirmation dialog. */
export function RestoreDefaultsButton({ reset, done, question, action, what }: RestoreDefaultsButtonProps) {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();

  const onConfirm = async () => {
    try {
      await reset();
      toast.success(done);
    } catch (error) {
      console.error(`failed to reset ${what}`, error);
      toast.error(t('Failed to reset settings'));
    }
  };

  return (
    <Button
      variant="secondary"
      size="sm"
      onClick={() =>
        showConfirmDialog({
          title: 'Just making sure...',
          message: question,
          mainActionText: action,
          onConfirm,
        })
      }
    >
      <RotateCcwIcon aria-hidden="true" />
      {t('Restore defaults')}
    </Button>
  );
}
