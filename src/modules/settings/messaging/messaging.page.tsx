/*
 * Reads the filtering settings from the state document and feeds them to the three cards. Missing
 * recipients or sounds become empty lists, and an ignored list that is not an array counts as
 * empty, so the cards can map over them without checks.
 */
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { CardColumn, PageHeader, SettingsPage } from '../components/settings-card.js';
import {
  AlwaysShowFromDeviceCard,
  IgnoreWithoutRecipientCard,
  RecipientFilteringCard,
} from './components/filter-cards.js';

export function MessagingPage() {
  // Naming just these members keeps arriving messages from redrawing the page. Until the settings
  // are there, the header stands alone.
  const settings = useDocumentMembers('messagingSettings', 'recipients', 'sounds');
  const filters = settings?.messagingSettings;

  return (
    <SettingsPage>
      <PageHeader
        title="Messaging Filtering"
        description="Manage the messaging settings of the application"
      />
      {settings && filters && (
        <CardColumn
          cards={[
            <AlwaysShowFromDeviceCard key="own" value={filters.alwaysShowFromDevice} />,
            <IgnoreWithoutRecipientCard key="none" value={filters.ignoreMessagesWithoutRecipient} />,
            <RecipientFilteringCard
              key="recipients"
              recipients={settings.recipients ?? []}
              ignored={Array.isArray(filters.ignoredRecipients) ? filters.ignoredRecipients : []}
              sounds={settings.sounds ?? []}
            />,
          ]}
        />
      )}
    </SettingsPage>
  );
}
