/*
 * Lists the system shortcuts with a switch and an Edit button for each; they can be changed or
 * turned off here, but not added or removed. The card holds the state of the one edit dialog,
 * while each row handles its own switching. Neither keeps a copy of the enabled state: a row shows
 * what its record says, so a switch moves only when new props arrive.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { CommandIcon, RotateCcwIcon, TriangleAlertIcon } from 'lucide-react';
import type { Shortcut } from '@shared/records.js';
import { isShortcutEnabled } from '@shared/shortcuts.js';
import { KeyCaps } from '@/components/local/shortcuts/key-caps.js';
import { Button } from '@/components/ui/button.js';
import { Switch } from '@/components/ui/switch.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip.js';
import { cn } from '@/lib/utils.js';
import {
  describeError,
  log,
  shortcutLabel,
  shortcuts,
  toggleRefusalText,
  useRestoreDefaults,
} from '../shortcuts.actions.js';
import { SettingsCard } from '../../components/settings-card.js';
import { EmptyState, Head, Table, Td, Th, Tr } from './parts.js';
import { SystemShortcutDialog } from './system-shortcut.dialog.js';

export function SystemShortcutsCard({
  system,
  effective,
}: {
  system: readonly Shortcut[];
  /**
   * Passed on to the dialog for its accelerator checks, and searched for the latest copy of the
   * record being edited.
   */
  effective: readonly Shortcut[];
}) {
  const { t } = useTranslation();
  const restoreDefaults = useRestoreDefaults();
  // Closing leaves the record in place, so the dialog keeps its label while it disappears.
  const [dialog, setDialog] = useState<{ open: boolean; shortcut: Shortcut | undefined }>({
    open: false,
    shortcut: undefined,
  });
  // The record named in the dialog follows the latest document.
  const editing = dialog.shortcut
    ? (effective.find((entry) => entry.id === dialog.shortcut!.id) ?? dialog.shortcut)
    : undefined;

  // This return must stay below the hooks above, which React needs to run in the same order on
  // each render. The edit dialog is not rendered in this branch, as there is no row to open it
  // from.
  if (system.length === 0) {
    return (
      <EmptyState
        icon={<CommandIcon />}
        title={t('No system shortcuts')}
        text={t('Reset shortcut settings to enable them.')}
      >
        <Button variant="outline" onClick={() => restoreDefaults('message')}>
          <RotateCcwIcon />
          {t('Restore defaults')}
        </Button>
      </EmptyState>
    );
  }

  return (
    <>
      <SettingsCard
        icon={CommandIcon}
        title="System Shortcuts"
        description="These shortcuts are used to quickly perform actions in the application"
      >
        <Table aria-label={t('System Shortcuts')}>
          <Head>
            <Th className="w-[40%]">{t('Shortcut')}</Th>
            <Th>{t('Action')}</Th>
            <Th className="w-0">
              <span className="sr-only">{t('Actions')}</span>
            </Th>
          </Head>
          <tbody>
            {system.map((shortcut) => (
              <SystemShortcutRow
                key={shortcut.id}
                shortcut={shortcut}
                onEdit={() => setDialog({ open: true, shortcut })}
              />
            ))}
          </tbody>
        </Table>
      </SettingsCard>
      <SystemShortcutDialog
        open={dialog.open}
        onOpenChange={(open) => setDialog((current) => ({ ...current, open }))}
        shortcut={editing}
        effective={effective}
      />
    </>
  );
}

/**
 * A component of its own so that each row has its own pending state: while one switch waits for
 * its answer, the others stay usable.
 */
function SystemShortcutRow({ shortcut, onEdit }: { shortcut: Shortcut; onEdit: () => void }) {
  const { t } = useTranslation();
  const [pending, setPending] = useState(false);
  const enabled = isShortcutEnabled(shortcut);
  const label = shortcutLabel(t, shortcut);

  // Asks for the opposite of the state shown. A call can fail in two ways: it answers without
  // success, which is a refusal with a possible reason, or it throws, which is logged and reported
  // with a general text.
  const toggle = async () => {
    const next = !enabled;
    setPending(true);
    try {
      const answer = await shortcuts().toggleSystemShortcut(shortcut.id, next);
      // A missing answer counts as a refusal as well; toggleRefusalText then gets undefined and
      // returns its general text. A known reason such as The shortcut "Ctrl+K" is already in use
      // by another shortcut. is translated with Ctrl+K carried over.
      if (!answer?.success) {
        toast.error(toggleRefusalText(t, answer?.message), { richColors: true });
        return;
      }
      toast.success(next ? t('Shortcut enabled successfully') : t('Shortcut disabled successfully'));
    } catch (error) {
      log.error('failed to switch shortcut %s: %s', shortcut.id, describeError(error));
      toast.error(next ? t('Failed to enabled shortcut') : t('Failed to disabled shortcut'));
    } finally {
      // Runs after the early return above too, so a refused switch can be used again.
      setPending(false);
    }
  };

  return (
    <Tr data-enabled={enabled}>
      <Td>
        <div className="flex items-center gap-2">
          {shortcut.failedToRegister && (
            <Tooltip>
              <TooltipTrigger asChild>
                <span
                  tabIndex={0}
                  role="img"
                  aria-label={t('Failed to register')}
                  className="inline-flex rounded-sm text-amber-500 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                >
                  <TriangleAlertIcon className="size-4" aria-hidden="true" />
                </span>
              </TooltipTrigger>
              <TooltipContent>{t('Failed to register')}</TooltipContent>
            </Tooltip>
          )}
          <KeyCaps value={shortcut.value} struck={!enabled} />
        </div>
      </Td>
      <Td className={cn('font-medium', !enabled && 'text-muted-foreground line-through opacity-70')}>
        {label}
      </Td>
      <Td>
        <div className="flex items-center justify-end gap-3">
          <Button variant="outline" size="sm" onClick={onEdit}>
            {t('Edit')}
          </Button>
          <Switch
            checked={enabled}
            disabled={pending}
            onCheckedChange={() => void toggle()}
            aria-label={label}
          />
        </div>
      </Td>
    </Tr>
  );
}
