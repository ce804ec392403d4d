/*
 * The banner behaviour page reads the stored banner settings and hands each value to its own card.
 * The cards send changes over the bridge themselves, so the page keeps no state and passes no
 * change handlers. The header carries a button that resets the banner settings after a question.
 */
import { useTranslation } from 'react-i18next';
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { bridgeModule } from '@/lib/bridge.js';
import { RestoreDefaultsButton } from '../components/restore-defaults-button.js';
import { CardColumn, PageHeader, SettingsPage } from '../components/settings-card.js';
import { useCoreOperatingSystem } from '../hooks/use-core-os.js';
import { HoverSensitivityCard } from './components/hover-sensitivity.card.js';
import {
  DetectInvasiveWindowsCard,
  ReserveTopSpaceCard,
  ResizeInvasiveWindowsCard,
  ScrollingSpeedCard,
  ScrollingStyleCard,
} from './components/behavior-cards.js';

/**
 * Uses the module's own reset, a single command without arguments, rather than writing defaults
 * one by one.
 */
function RestoreBannerButton() {
  const { t } = useTranslation();
  return (
    <RestoreDefaultsButton
      reset={() => bridgeModule('bannerSettingsModule').reset()}
      done={t('Banner settings have been reset to default values')}
      question="Do you want to reset all banner settings to their default values?"
      action="Reset Banner Settings"
      what="the banner settings"
    />
  );
}

export function BannerPage() {
  const settings = useDocumentMembers('bannerSettings');
  // Covering windows are handled on Windows only; elsewhere the switches would do nothing.
  const windows = useCoreOperatingSystem() === 'Windows';
  // Undefined until the settings are there; the header and its reset button show meanwhile, and
  // the cards follow.
  const banner = settings?.bannerSettings;

  // CardColumn receives the cards as an array, so each needs a stable key. The Windows pair is
  // spread in at the end, and the order of the others is the same on every system.
  return (
    <SettingsPage>
      <PageHeader
        title="Banner Behavior"
        description="Customize the notification banner"
        actions={<RestoreBannerButton />}
      />
      {banner && (
        <CardColumn
          cards={[
            <ScrollingStyleCard key="style" value={banner.scrollingStyle} />,
            <ScrollingSpeedCard key="speed" value={banner.scrollingSpeed} />,
            <HoverSensitivityCard key="hover" value={banner.hoverSensitivity} />,
            <ReserveTopSpaceCard key="reserve" value={banner.reserveTopSpace} />,
            ...(windows
              ? [
                  <DetectInvasiveWindowsCard key="detect" value={banner.detectInvasiveWindows} />,
                  <ResizeInvasiveWindowsCard key="resize" value={banner.resizeInvasiveWindows} />,
                ]
              : []),
          ]}
        />
      )}
    </SettingsPage>
  );
}
