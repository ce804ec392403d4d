// Page actions shared by the header and the two cards.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { toast } from 'sonner';
import type { Shortcut } from '@shared/records.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';

export const log = createPageLogger('settings.shortcuts');

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function shortcuts() {
  return bridgeModule('shortcutsModule');
}

/** The header asks about everything; the empty states about the message shortcuts. */
export type RestoreScope = 'all' | 'message';

const RESTORE_QUESTIONS: Record<RestoreScope, { message: string; mainActionText: string }> = {
  all: {
    message: 'Do you want to reset all shortcuts to default? This action cannot be undone.',
    mainActionText: 'Reset all shortcuts',
  },
  message: {
    message: 'Do you want to reset all message shortcuts to default? This action cannot be undone.',
    mainActionText: 'Reset',
  },
};

/** Asks for confirmation, then restores every shortcut setting of the device. */
export function useRestoreDefaults(): (scope: RestoreScope) => void {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();
  return useCallback(
    (scope: RestoreScope) => {
      showConfirmDialog({
        title: 'Just making sure...',
        ...RESTORE_QUESTIONS[scope],
        onConfirm: async () => {
          try {
            await shortcuts().resetAllShortcuts();
            toast.success(t('Message shortcuts have been reset to default'));
          } catch (error) {
            log.error('failed to reset shortcuts: %s', describeError(error));
            toast.error(t('Failed to reset message shortcuts'));
          }
        },
      });
    },
    [showConfirmDialog, t],
  );
}

const IN_USE = /^The shortcut "(.*)" is already in use by another shortcut\.$/;

/** The core's refusal of a switch, in the page's language. */
export function toggleRefusalText(t: TFunction, message: string | undefined): string {
  if (!message) return t('Failed to update shortcut');
  const inUse = IN_USE.exec(message);
  if (inUse) return t('The shortcut "{{value}}" is already in use by another shortcut.', { value: inUse[1] });
  return t(message);
}

/** The reserved-combination refusal in the page's language; the name stays as the table gives it. */
export function reservedShortcutText(t: TFunction): (name: string) => string {
  return (name) => t('Reserved shortcut: {{name}}', { name });
}

/** What a row calls the shortcut: a system shortcut's label is the app's own text. */
export function shortcutLabel(t: TFunction, shortcut: Shortcut): string {
  return shortcut.system ? t(shortcut.message) : shortcut.message;
}
