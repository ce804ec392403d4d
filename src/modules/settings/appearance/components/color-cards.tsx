/*
 * Two settings cards let a person choose the banner's background and font colour, and a notice
 * warns when the pair is hard to read. Both cards keep no colour of their own: the stored value
 * comes in as a prop, the picker reports changes, and a debounced callback sends the last one over
 * the bridge. The font card also takes the background, since the notice judges the two together.
 * The notice works from the stored values, so it follows a change once the new value has come back
 * as a prop.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { PaintBucketIcon, PaletteIcon, TriangleAlertIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import { bridgeModule } from '@/lib/bridge.js';
import { checkContrast, nearestLegible } from '../lib/contrast.js';
import { SettingsCard } from '../../components/settings-card.js';
import { ColorPicker } from '../../components/color-picker.js';
import { useDebounced } from '../../hooks/use-debounced.js';
import { BACKGROUND_PALETTES, FONT_PALETTES, paletteFor, reportCommandFailure } from '../../lib/options.js';

/** Colour changes arrive in bursts while the field is dragged: only the last one of a pause goes out. */
export const COLOR_DEBOUNCE_MS = 300;

export function BackgroundColorCard({ value, actualTheme }: { value: string; actualTheme: string }) {
  // The empty dependency list hands useDebounced the same function on every render; an inline
  // function would be a new one each time. The callback needs nothing from the props, as the
  // colour arrives as its argument.
  const send = useDebounced(
    useCallback((color: string) => {
      bridgeModule('appearanceSettingsModule')
        .updateBannerBackgroundColor(color)
        .catch(reportCommandFailure('update the background color'));
    }, []),
    COLOR_DEBOUNCE_MS,
  );
  return (
    <SettingsCard
      icon={PaintBucketIcon}
      title="Banner Background Color"
      description="Select the color of the banner background"
      control={({ titleId, descriptionId }) => (
        <ColorPicker
          value={value}
          onChange={send}
          palette={paletteFor(BACKGROUND_PALETTES, actualTheme)}
          labelledBy={titleId}
          describedBy={descriptionId}
        />
      )}
    />
  );
}

/**
 * Says when the font colour is hard to read on the banner or its cards and offers the
 * nearest legible colour; the stored colour changes only when the person takes the offer.
 */
export function ContrastNotice({
  font,
  background,
  onUse,
}: {
  /**
   * Any colour text that colord parses will do here, including eight-digit values such as
   * "#1c1c1cff".
   */
  font: string;
  background: string;
  onUse: (color: string) => void;
}) {
  const { t } = useTranslation();
  const check = checkContrast(font, background);
  // Covers two cases at once: a colour that does not parse gives a null check, and a legible pair
  // gives low as false. When low is true, one of the ratios is under 4.5, so at least one
  // paragraph below is shown; those comparisons have to stay in step with MIN_CONTRAST.
  if (!check?.low) return null;
  // The search moves the lightness one step at a time, darker before lighter: from 60 it tries 59,
  // 61, 58, 62 and stops at the first legible colour. It can end with null, as for #777777 on
  // #888888, and then the warning stands without a button.
  const offer = nearestLegible(font, background);
  const ratio = (value: number) => value.toFixed(1);
  return (
    <div
      role="status"
      className="flex items-start gap-3 rounded-lg border border-amber-500/40 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100"
    >
      <TriangleAlertIcon className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {check.background < 4.5 && (
          <p>
            {t(
              'The font color is hard to read on the banner background (contrast {{ratio}}:1, at least 4.5:1 is needed).',
              { ratio: ratio(check.background) },
            )}
          </p>
        )}
        {check.card < 4.5 && (
          <p>
            {t(
              'The font color is hard to read on the message cards (contrast {{ratio}}:1, at least 4.5:1 is needed).',
              { ratio: ratio(check.card) },
            )}
          </p>
        )}
      </div>
      {offer && (
        <Button
          type="button"
          size="sm"
          variant="outline"
          className="shrink-0 gap-2 bg-background text-foreground"
          onClick={() => onUse(offer)}
        >
          <span
            className="size-3.5 rounded-sm border"
            style={{ backgroundColor: offer }}
            aria-hidden="true"
          />
          {t('Use {{color}}', { color: offer })}
        </Button>
      )}
    </div>
  );
}

export function FontColorCard({
  value,
  actualTheme,
  background,
}: {
  value: string;
  actualTheme: string;
  background: string;
}) {
  const send = useDebounced(
    useCallback((color: string) => {
      bridgeModule('appearanceSettingsModule')
        .updateBannerFontColor(color)
        .catch(reportCommandFailure('update the font color'));
    }, []),
    COLOR_DEBOUNCE_MS,
  );
  // Taking the offer is a single click rather than a burst, so it goes to the bridge at once
  // instead of through the debounced send.
  const takeOffer = (color: string) =>
    void bridgeModule('appearanceSettingsModule')
      .updateBannerFontColor(color)
      .catch(reportCommandFailure('update the font color'));
  return (
    <SettingsCard
      icon={PaletteIcon}
      title="Banner Font Color"
      description="Select the color of the banner font"
      control={({ titleId, descriptionId }) => (
        <ColorPicker
          value={value}
          onChange={send}
          palette={paletteFor(FONT_PALETTES, actualTheme)}
          labelledBy={titleId}
          describedBy={descriptionId}
        />
      )}
    >
      <ContrastNotice font={value} background={background} onUse={takeOffer} />
    </SettingsCard>
  );
}
