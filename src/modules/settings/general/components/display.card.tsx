/*
 * Lets the user pick the display for the banner. The select works with strings while display ids
 * are numbers, so ids are turned into strings for the items and back into numbers on a choice. The
 * selection shown comes from the current prop, so it moves when the caller passes the new display.
 */
import { useTranslation } from 'react-i18next';
import { MonitorIcon } from 'lucide-react';
import type { DisplayInfo } from '@shared/records.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/components/ui/select.js';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';

/** "{label} · {width}×{height} · primary": two equal screens are told apart by size and role. */
export function displayName(
  display: DisplayInfo,
  index: number,
  t: (key: string, options?: Record<string, unknown>) => string,
): string {
  // A missing or blank label falls back to the position counted from 1: the second entry, index 1,
  // becomes "Display 2".
  const label = display.label?.trim() || t('Display {{number}}', { number: index + 1 });
  const parts = [label, `${display.width}×${display.height}`];
  // Added for the primary display alone, so a 1920×1080 one ends in "1920×1080 · primary" and any
  // other ends with its size.
  if (display.primary) parts.push(t('primary'));
  return parts.join(' · ');
}

/** The display that carries the banner. */
export function DisplaySwitcher({
  displays,
  current,
}: {
  displays: readonly DisplayInfo[];
  current: DisplayInfo | null | undefined;
}) {
  const { t } = useTranslation();

  const choose = (value: string) => {
    // Looked up by id because the bridge call takes the whole display entry, not just its id.
    const display = displays.find((entry) => entry.id === Number(value));
    // A display unplugged while the list was open is not sent: the banner would have no place.
    if (!display) return;
    bridgeModule('bannerSettingsModule')
      .updateBannerDisplay(display)
      .catch((error: unknown) => console.error('failed to update the banner display', error));
  };

  return (
    <SettingsCard
      icon={MonitorIcon}
      title="Select Display"
      description="Select the display where you want the banner to be"
      control={({ titleId, descriptionId }) => (
        <Select value={current ? String(current.id) : ''} onValueChange={choose}>
          <SelectTrigger aria-labelledby={titleId} aria-describedby={descriptionId} className="w-72">
            <SelectValue placeholder={t('Select Display')} />
          </SelectTrigger>
          <SelectContent align="end">
            {displays.map((display, index) => (
              <SelectItem key={display.id} value={String(display.id)}>
                {displayName(display, index, t)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      )}
    />
  );
}
