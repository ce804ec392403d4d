/*
 * Cards with drop-down lists for the banner's size, font and timer style, and for the theme. Each
 * takes the stored value as a prop and sends a choice to the bridge module that owns the setting,
 * with a failure handler on the call. Two cards do more than that: the font size depends on the
 * vertical size, and the timer style card replaces a retired value by itself.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ClockIcon,
  MoveVerticalIcon,
  SunMoonIcon,
  TriangleAlertIcon,
  TypeIcon,
  ALargeSmallIcon,
} from 'lucide-react';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { OptionSelect } from '../../components/option-select.js';
import {
  FONT_FAMILIES,
  FONT_SIZES,
  THEMES,
  TIMER_STYLES,
  VERTICAL_SIZES,
  reportCommandFailure,
} from '../../lib/options.js';

/**
 * Goes to the banner module, unlike the font cards, which write through the appearance module.
 * Choosing "small" here also locks the font size card once the new value reaches it.
 */
export function VerticalSizeCard({ value }: { value: string }) {
  return (
    <SettingsCard
      icon={MoveVerticalIcon}
      title="Banner Vertical Size"
      description="Select the vertical size of the banner."
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={VERTICAL_SIZES}
          value={value}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(size) =>
            void bridgeModule('bannerSettingsModule')
              .setVerticalSize(size)
              .catch(reportCommandFailure('set the vertical size'))
          }
        />
      )}
    />
  );
}

/** Font size; a small banner only fits the small font. */
export function FontSizeSettings({ value, verticalSize }: { value: string; verticalSize: string }) {
  const { t } = useTranslation();
  // The lock changes only what is shown. With a stored size of "default" and a small banner, the
  // list shows "small" and is disabled, yet nothing is sent; when the banner grows again, the
  // stored "default" reappears.
  const locked = verticalSize === 'small';
  return (
    <SettingsCard
      icon={ALargeSmallIcon}
      title="Banner Font Size"
      description="Select the size of the banner font"
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={FONT_SIZES}
          translateLabels
          value={locked ? 'small' : value}
          disabled={locked}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(size) =>
            void bridgeModule('appearanceSettingsModule')
              .updateBannerFontSize(size)
              .catch(reportCommandFailure('update the font size'))
          }
        />
      )}
    >
      {locked && (
        <p role="note" className="flex items-center gap-2 pl-13 text-xs text-yellow-700 dark:text-yellow-500">
          <TriangleAlertIcon className="size-4 shrink-0 text-yellow-500" aria-hidden="true" />
          {t('Only small font size fits a small banner vertical size')}
        </p>
      )}
    </SettingsCard>
  );
}

/**
 * The cast below exists only at compile time and checks nothing at run time, so THEMES must offer
 * no values but "light", "dark" and "system". The card has no description, which is why the list
 * gets only a label id.
 */
export function ThemeCard({ value }: { value: string }) {
  return (
    <SettingsCard
      icon={SunMoonIcon}
      title="Theme"
      control={({ titleId }) => (
        <OptionSelect
          options={THEMES}
          translateLabels
          value={value}
          labelledBy={titleId}
          onChange={(theme) =>
            void bridgeModule('generalSettingsModule')
              .updateTheme(theme as 'light' | 'dark' | 'system')
              .catch(reportCommandFailure('update the theme'))
          }
        />
      )}
    />
  );
}

export function FontFamilyCard({ value }: { value: string }) {
  return (
    <SettingsCard
      icon={TypeIcon}
      title="Banner Font Family"
      description="Select the font family of the banner"
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={FONT_FAMILIES}
          translateLabels
          value={value}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(family) =>
            void bridgeModule('appearanceSettingsModule')
              .updateBannerFontFamily(family)
              .catch(reportCommandFailure('update the font family'))
          }
        />
      )}
    />
  );
}

/** An older stored style, replaced as soon as the card is shown. */
export const RETIRED_TIMER_STYLE = 'short';

export function TimerStyleCard({ value }: { value: string }) {
  // Derived from the prop on each render, so the card appears by itself once the replaced value
  // comes back.
  const retired = value === RETIRED_TIMER_STYLE;

  // The write is a side effect and so belongs here, not in the render. It depends on the flag
  // rather than on the value: moving between two current styles does not run it again, while
  // "short" triggers one write of "default".
  useEffect(() => {
    if (!retired) return;
    bridgeModule('bannerSettingsModule')
      .setTimerStyle('default')
      .catch(reportCommandFailure('replace the timer style'));
  }, [retired]);

  // This return has to stay below the effect. Hooks must run in the same order on every render,
  // and leaving earlier would also keep the replacement from being sent.
  if (retired) return null;
  return (
    <SettingsCard
      icon={ClockIcon}
      title="Banner Timer Style"
      description="Select the style of the banner timer"
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={TIMER_STYLES}
          value={value}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(style) =>
            void bridgeModule('bannerSettingsModule')
              .setTimerStyle(style)
              .catch(reportCommandFailure('set the timer style'))
          }
        />
      )}
    />
  );
}
