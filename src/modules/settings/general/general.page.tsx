/*
 * Builds the General settings screen from four document members. The page frame and header render
 * at once, while the cards wait for three settings objects. Each card then receives its current
 * value as a prop.
 */
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { CardColumn, PageHeader, SettingsPage } from '../components/settings-card.js';
import { DeviceName } from './components/device.card.js';
import { DisplaySwitcher } from './components/display.card.js';
import { AutoUpdateCard } from './components/auto-update.card.js';
import { StartAtLogin } from './components/start-at-login.card.js';

export function GeneralPage() {
  const settings = useDocumentMembers(
    'activationSettings',
    'generalSettings',
    'bannerSettings',
    'availableDisplays',
  );
  // Optional chaining covers a render where the hook has returned nothing yet, leaving all three
  // undefined. availableDisplays stays out of the condition below: a missing list becomes an empty
  // one, so the other cards still show.
  const activation = settings?.activationSettings;
  const general = settings?.generalSettings;
  const banner = settings?.bannerSettings;

  return (
    <SettingsPage>
      <PageHeader title="General" description="Manage the general settings of the application" />
      {activation && general && banner && (
        <CardColumn
          cards={[
            <DeviceName key="device" name={activation.name} />,
            <DisplaySwitcher
              key="display"
              displays={settings.availableDisplays ?? []}
              current={banner.display}
            />,
            <AutoUpdateCard key="update" enabled={general.autoUpdate} />,
            <StartAtLogin key="login" enabled={general.startAtLogin} />,
          ]}
        />
      )}
    </SettingsPage>
  );
}
