import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { RotateCcwIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { useAppContext } from '@/hooks/use-app-context.js';
import { bridgeModule } from '@/lib/bridge.js';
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

function RestoreDefaultsButton() {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();

  const reset = async () => {
    try {
      await bridgeModule('bannerSettingsModule').reset();
      toast.success(t('Banner settings have been reset to default values'));
    } catch (error) {
      console.error('failed to reset the banner settings', error);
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
          message: 'Do you want to reset all banner settings to their default values?',
          mainActionText: 'Reset Banner Settings',
          onConfirm: reset,
        })
      }
    >
      <RotateCcwIcon aria-hidden="true" />
      {t('Restore defaults')}
    </Button>
  );
}

export function BannerPage() {
  const { settings } = useAppContext();
  // Covering windows are handled on Windows only; elsewhere the switches would do nothing.
  const windows = useCoreOperatingSystem() === 'Windows';
  const banner = settings?.bannerSettings;

  return (
    <SettingsPage>
      <PageHeader
        title="Banner Behavior"
        description="Customize the notification banner"
        actions={<RestoreDefaultsButton />}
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
