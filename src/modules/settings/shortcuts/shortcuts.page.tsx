/*
 * Draws the shortcuts page from the settings document. The relevant members are resolved into one
 * effective list, which is split into system and message shortcuts, one half for each card. Both
 * cards also receive the whole list, because an accelerator can clash with one from the other
 * card. Until the document is there, only the header with its restore button is shown.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { RotateCcwIcon } from 'lucide-react';
import { resolveShortcuts } from '@shared/shortcuts.js';
import { Button } from '@/components/ui/button.js';
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { CardColumn, PageHeader, SettingsPage } from '../components/settings-card.js';
import { MessageShortcutsCard } from './components/message-shortcuts.card.js';
import { SystemShortcutsCard } from './components/system-shortcuts.card.js';
import { useRestoreDefaults } from './shortcuts.actions.js';

/** The Message Shortcuts screen of the settings window; the frame around it is the window's. */
export function ShortcutsPage() {
  const { t } = useTranslation();
  // Can be empty at first, so the values derived below fall back to empty lists and the cards wait
  // for it.
  const settings = useDocumentMembers('shortcuts', 'shortcutSettings', 'sounds');
  const restoreDefaults = useRestoreDefaults();

  // The same rules as the core, over the page's copy of the document.
  const effective = useMemo(() => (settings ? resolveShortcuts(settings) : []), [settings]);
  // This test and the one below are exact opposites, so each record lands in one card only. A
  // record without the system flag counts as a message shortcut.
  const system = useMemo(() => effective.filter((shortcut) => shortcut.system === true), [effective]);
  const messages = useMemo(() => effective.filter((shortcut) => shortcut.system !== true), [effective]);
  // Anything other than an array becomes an empty list. The memo keeps that list the same object
  // between renders while settings stays unchanged.
  const sounds = useMemo(() => (Array.isArray(settings?.sounds) ? settings.sounds : []), [settings]);

  return (
    <SettingsPage>
      <PageHeader
        title="Message Shortcuts"
        description="Customize hotkeys for sending messages and performing actions"
        actions={
          <Button variant="outline" onClick={() => restoreDefaults('all')}>
            <RotateCcwIcon />
            {t('Restore defaults')}
          </Button>
        }
      />
      {settings && (
        <CardColumn
          cards={[
            <SystemShortcutsCard key="system" system={system} effective={effective} />,
            <MessageShortcutsCard key="messages" messages={messages} effective={effective} sounds={sounds} />,
          ]}
        />
      )}
    </SettingsPage>
  );
}
