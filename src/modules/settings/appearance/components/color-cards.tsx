import { useCallback } from 'react';
import { PaintBucketIcon, PaletteIcon } from 'lucide-react';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { ColorPicker } from '../../components/color-picker.js';
import { useDebounced } from '../../hooks/use-debounced.js';
import { BACKGROUND_PALETTES, FONT_PALETTES, paletteFor, reportCommandFailure } from '../../lib/options.js';

/** Colour changes arrive in bursts while the field is dragged: only the last one of a pause goes out. */
export const COLOR_DEBOUNCE_MS = 300;

export function BackgroundColorCard({ value, actualTheme }: { value: string; actualTheme: string }) {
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

export function FontColorCard({ value, actualTheme }: { value: string; actualTheme: string }) {
  const send = useDebounced(
    useCallback((color: string) => {
      bridgeModule('appearanceSettingsModule')
        .updateBannerFontColor(color)
        .catch(reportCommandFailure('update the font color'));
    }, []),
    COLOR_DEBOUNCE_MS,
  );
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
    />
  );
}
