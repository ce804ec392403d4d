/*
 * Lists the message shortcuts in a table, or shows an empty state when there are none, and lets
 * the user add, edit and remove them. Adding and editing go through one dialog whose state lives
 * here; removing goes through the shared confirmation. The card never changes the list itself: it
 * calls the shortcuts module and draws whatever the next props bring.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { MessageSquareTextIcon, PlusIcon, RotateCcwIcon } from 'lucide-react';
import type { Shortcut, Sound } from '@shared/records.js';
import { KeyCaps } from '@/components/local/shortcuts/key-caps.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { Button } from '@/components/ui/button.js';
import { describeError, log, shortcuts, useRestoreDefaults } from '../shortcuts.actions.js';
import { MessageShortcutDialog, type MessageDialogMode } from './message-shortcut.dialog.js';
import { SettingsCard } from '../../components/settings-card.js';
import { SoundDisplay } from '../../components/sound-display.js';
import { SoundPlay } from '../../components/sound-play.js';
import { EmptyState, Head, Table, Td, Th, Tr } from './parts.js';

/**
 * Closing changes only the open flag, so mode and record stay as they were and the dialog doesn't
 * switch from its edit texts to its create texts on the way out.
 */
interface DialogState {
  open: boolean;
  mode: MessageDialogMode;
  shortcut: Shortcut | undefined;
}

export function MessageShortcutsCard({
  messages,
  effective,
  sounds,
}: {
  /**
   * The rows of the table; the empty state depends on this list alone.
   */
  messages: readonly Shortcut[];
  /**
   * Wider use than the rows: the dialog checks accelerators against it, and the record being
   * edited is looked up in it.
   */
  effective: readonly Shortcut[];
  sounds: readonly Sound[];
}) {
  const { t } = useTranslation();
  const restoreDefaults = useRestoreDefaults();
  const { showConfirmDialog } = useConfirmDialog();
  const [dialog, setDialog] = useState<DialogState>({ open: false, mode: 'create', shortcut: undefined });
  // The state keeps the record as it was when Edit was clicked, so the current one is found again
  // by id. If its value has since gone from Ctrl+1 to Ctrl+2, the dialog gets Ctrl+2. If the id is
  // no longer in the list, the clicked copy is used.
  const editing = dialog.shortcut
    ? (effective.find((entry) => entry.id === dialog.shortcut!.id) ?? dialog.shortcut)
    : undefined;

  // Sets the record to undefined on purpose, as one from an earlier edit may still be in the
  // state.
  const create = () => setDialog({ open: true, mode: 'create', shortcut: undefined });
  const edit = (shortcut: Shortcut) => setDialog({ open: true, mode: 'edit', shortcut });
  // Only asks; the deletion runs when the user confirms.
  const remove = (shortcut: Shortcut) =>
    showConfirmDialog({
      title: 'Just making sure...',
      message: t('Do you want to delete the shortcut "{{value}}"?', { value: shortcut.value }),
      mainActionText: 'Delete',
      onConfirm: async () => {
        try {
          await shortcuts().removeMessageShortcut(shortcut.id);
          toast.success(t('Shortcut deleted successfully'));
        } catch (error) {
          // The error ends here with a log entry and a toast, so onConfirm does not reject when
          // the call fails.
          log.error('failed to delete shortcut %s: %s', shortcut.id, describeError(error));
          toast.error(t('Failed to delete shortcut'));
        }
      },
    });

  // Both branches below place this element second in their fragment, so React keeps the same
  // dialog instance when the first shortcut is added and the empty state gives way to the table.
  // At another position in one branch it would be mounted anew, losing its form state in the
  // middle of a save.
  const dialogElement = (
    <MessageShortcutDialog
      open={dialog.open}
      onOpenChange={(open) => setDialog((current) => ({ ...current, open }))}
      mode={dialog.mode}
      shortcut={editing}
      effective={effective}
      sounds={sounds}
    />
  );

  if (messages.length === 0) {
    return (
      <>
        <EmptyState
          icon={<MessageSquareTextIcon />}
          title={t('No message shortcuts yet')}
          text={t('Create message shortcuts to quickly send predefined messages')}
        >
          <Button onClick={create}>
            <PlusIcon />
            {t('Add your first shortcut')}
          </Button>
          <Button variant="outline" onClick={() => restoreDefaults('message')}>
            <RotateCcwIcon />
            {t('Restore defaults')}
          </Button>
        </EmptyState>
        {dialogElement}
      </>
    );
  }

  return (
    <>
      <SettingsCard
        icon={MessageSquareTextIcon}
        title="Message Shortcuts"
        description="These shortcuts are used to quickly send messages"
        control={() => (
          <Button size="sm" onClick={create}>
            <PlusIcon />
            {t('Add Shortcut')}
          </Button>
        )}
      >
        <Table aria-label={t('Message Shortcuts')}>
          <Head>
            <Th className="w-[28%]">{t('Shortcut')}</Th>
            <Th>{t('Message')}</Th>
            <Th className="w-0">{t('Sound')}</Th>
            <Th className="w-0">
              <span className="sr-only">{t('Actions')}</span>
            </Th>
          </Head>
          <tbody>
            {messages.map((shortcut) => (
              <Tr key={shortcut.id}>
                <Td className="w-px whitespace-nowrap">
                  <KeyCaps value={shortcut.value} />
                </Td>
                <Td className="max-w-0">
                  <div className="flex min-w-0 flex-col gap-1">
                    <span className="truncate font-medium" title={shortcut.message}>
                      {shortcut.message}
                    </span>
                    <SoundDisplay soundId={shortcut.soundId} sounds={sounds} />
                  </div>
                </Td>
                <Td>
                  <SoundPlay soundId={shortcut.soundId} sounds={sounds} />
                </Td>
                <Td>
                  <div className="flex items-center justify-end gap-2">
                    <Button variant="outline" size="sm" onClick={() => edit(shortcut)}>
                      Edit
                    </Button>
                    <Button
                      variant="outline"
                      size="sm"
                      className="hover:border-destructive/40 hover:bg-destructive/10 hover:text-destructive"
                      onClick={() => remove(shortcut)}
                    >
                      Remove
                    </Button>
                  </div>
                </Td>
              </Tr>
            ))}
          </tbody>
        </Table>
      </SettingsCard>
      {dialogElement}
    </>
  );
}
