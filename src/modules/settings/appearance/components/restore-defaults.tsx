/*
 * A button writes the fixed default appearance back through two bridge modules. Colours and font
 * go through the appearance module, while vertical size and timer style belong to the banner
 * module, so a single module's reset would not cover this set.
 */
import { useTranslation } from 'react-i18next';
import { bridgeModule } from '@/lib/bridge.js';
import { RestoreDefaultsButton } from '../../components/restore-defaults-button.js';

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
  const reset = () => {
    const appearance = bridgeModule('appearanceSettingsModule');
    const banner = bridgeModule('bannerSettingsModule');
    // The calls are all started together, and the result is fulfilled only when all of them
    // succeed. The first failure rejects it, but the other writes still run and are not undone, so
    // a failed reset can leave some values changed.
    return Promise.all([
      appearance.updateBannerBackgroundColor(APPEARANCE_DEFAULTS.backgroundColor),
      appearance.updateBannerFontColor(APPEARANCE_DEFAULTS.fontColor),
      appearance.updateBannerFontSize(APPEARANCE_DEFAULTS.fontSize),
      appearance.updateBannerFontFamily(APPEARANCE_DEFAULTS.fontFamily),
      banner.setVerticalSize(APPEARANCE_DEFAULTS.verticalSize),
      banner.setTimerStyle(APPEARANCE_DEFAULTS.timerStyle),
    ]);
  };
  return (
    <RestoreDefaultsButton
      reset={reset}
      done={t('Banner appearance has been reset to default values')}
      question="Do you want to reset the banner appearance to its default values?"
      action="Reset Banner Appearance"
      what="the banner appearance"
    />
  );
}
