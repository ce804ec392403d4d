/*
 * Lays out the banner appearance settings. One subscription to the banner and general settings
 * feeds a fixed column of cards through props; the page keeps no state and sends no changes
 * itself.
 */
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { CardColumn, PageHeader, SettingsPage } from '../components/settings-card.js';
import {
  FontFamilyCard,
  FontSizeSettings,
  ThemeCard,
  TimerStyleCard,
  VerticalSizeCard,
} from './components/select-cards.js';
import { BackgroundColorCard, FontColorCard } from './components/color-cards.js';
import { RestoreAppearanceButton } from './components/restore-defaults.js';

/**
 * Some cards need a second setting: the font size depends on the vertical size, and the font
 * colour is judged against the background. The colour cards take actualTheme because a theme of
 * "system" does not say which palette applies.
 */
export function AppearancePage() {
  const settings = useDocumentMembers('bannerSettings', 'generalSettings');
  // Until the settings arrive both parts are undefined, and the header is drawn without cards.
  const banner = settings?.bannerSettings;
  const general = settings?.generalSettings;

  return (
    <SettingsPage>
      <PageHeader
        title="Banner Appearance"
        description="Manage the appearance settings of the application"
        actions={<RestoreAppearanceButton />}
      />
      {banner && general && (
        <CardColumn
          cards={[
            <VerticalSizeCard key="vertical" value={banner.verticalSize} />,
            <FontSizeSettings key="font-size" value={banner.fontSize} verticalSize={banner.verticalSize} />,
            <ThemeCard key="theme" value={general.theme} />,
            <BackgroundColorCard
              key="background"
              value={banner.backgroundColor}
              actualTheme={general.actualTheme}
            />,
            <FontColorCard
              key="font-color"
              value={banner.fontColor}
              background={banner.backgroundColor}
              actualTheme={general.actualTheme}
            />,
            <FontFamilyCard key="font-family" value={banner.fontFamily} />,
            <TimerStyleCard key="timer" value={banner.timerStyle} />,
          ]}
        />
      )}
    </SettingsPage>
  );
}
