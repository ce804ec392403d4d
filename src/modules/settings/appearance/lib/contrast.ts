// Whether the banner's font colour can be read on its background and on its message cards,
// and the nearest colour that can.
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import { cardColors } from '@/modules/banner/lib/colors.js';

extend([a11yPlugin]);

/** Normal-size text needs this contrast to be read by most people (WCAG AA). */
export const MIN_CONTRAST = 4.5;

export interface ContrastCheck {
  /** Contrast of the font colour with the banner background and with the card colour. */
  background: number;
  card: number;
  /** True when either falls below the minimum. */
  low: boolean;
}

/** Null while a colour does not parse. */
export function checkContrast(font: string, background: string): ContrastCheck | null {
  const text = colord(font);
  const banner = colord(background);
  if (!text.isValid() || !banner.isValid()) return null;
  const card = colord(cardColors(background, font).background);
  const onBackground = text.contrast(banner);
  const onCard = text.contrast(card);
  return { background: onBackground, card: onCard, low: Math.min(onBackground, onCard) < MIN_CONTRAST };
}

/**
 * The legible colour closest to `font` in lightness, keeping its hue and saturation: the
 * offer shown beside a warning. Null when the colour is legible already or none is.
 */
export function nearestLegible(font: string, background: string): string | null {
  const check = checkContrast(font, background);
  if (!check || !check.low) return null;
  const { h, s, l } = colord(font).toHsl();
  const legible = (lightness: number) => {
    const candidate = colord({ h, s, l: lightness }).toHex();
    const c = checkContrast(candidate, background);
    return c && !c.low ? candidate : null;
  };
  for (let step = 1; step <= 100; step++) {
    for (const lightness of [l - step, l + step]) {
      if (lightness < 0 || lightness > 100) continue;
      const found = legible(lightness);
      if (found) return found;
    }
  }
  return null;
}
