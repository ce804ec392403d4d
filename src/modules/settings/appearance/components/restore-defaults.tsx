import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { RotateCcwIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { bridgeModule } from '@/lib/bridge.js';

/** The appearance half of what resetting the banner settings writes. */
export const APPEARANCE_DEFAULTS = {
  backgroundColor: '#1c1c1cff',
  fontColor: '#ffffff',
  fontSize: 'default',
  fontFamily: 'Geist',
  verticalSize: 'default',
  timerStyle: 'default',
} as const;

/** Puts the banner's appearance back, after asking; its behaviour stays as it is. */
export function RestoreAppearanceButton() {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();

  const reset = async () => {
    const appearance = bridgeModule('appearanceSettingsModule');
    const banner = bridgeModule('bannerSettingsModule');
    try {
      await Promise.all([
        appearance.updateBannerBackgroundColor(APPEARANCE_DEFAULTS.backgroundColor),
        appearance.updateBannerFontColor(APPEARANCE_DEFAULTS.fontColor),
        appearance.updateBannerFontSize(APPEARANCE_DEFAULTS.fontSize),
        appearance.updateBannerFontFamily(APPEARANCE_DEFAULTS.fontFamily),
        banner.setVerticalSize(APPEARANCE_DEFAULTS.verticalSize),
        banner.setTimerStyle(APPEARANCE_DEFAULTS.timerStyle),
      ]);
      toast.success(t('Banner appearance has been reset to default values'));
    } catch (error) {
      console.error('failed to reset the banner appearance', error);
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
          message: 'Do you want to reset the banner appearance to its default values?',
          mainActionText: 'Reset Banner Appearance',
          onConfirm: reset,
        })
      }
    >
      <RotateCcwIcon aria-hidden="true" />
      {t('Restore defaults')}
    </Button>
  );
}
