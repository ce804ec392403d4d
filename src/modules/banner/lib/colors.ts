// Colours the banner derives from its background: the card is shifted 10 % away from the
// background's lightness, the first-message stripe and the banner's lower edge 25 %.
import { colord } from 'colord';

/** Darkens a light colour or lightens a dark one by `strength`; null for a colour that does not parse. */
export function shiftColor(color: string | null | undefined, strength: number): string | null {
  if (!color) return null;
  const parsed = colord(color);
  if (!parsed.isValid()) return null;
  return (parsed.isLight() ? parsed.darken(strength) : parsed.lighten(strength)).toHex();
}

export const CARD_SHIFT = 0.1;
export const STRIPE_SHIFT = 0.25;
export const EDGE_SHIFT = 0.25;

export const DEFAULT_CARD_BACKGROUND = '#1c1c1cff';
export const DEFAULT_TEXT_COLOR = '#fafafaff';

export const HIGH_PRIORITY_TEXT = '#ffffff';
export const HIGH_PRIORITY_BACKGROUND = '#991b1b';
export const HIGH_PRIORITY_STRIPE = '#fca5a5';

export interface CardColors {
  text: string;
  background: string;
  /** Stripe of the first message, derived from the card background. */
  stripe: string;
}

/** Card colours for the banner's background and text colour; the defaults stand until both are known. */
export function cardColors(
  backgroundColor: string | null | undefined,
  fontColor: string | null | undefined,
): CardColors {
  const background = shiftColor(backgroundColor, CARD_SHIFT) ?? DEFAULT_CARD_BACKGROUND;
  const stripe = shiftColor(background, STRIPE_SHIFT) ?? background;
  const text = fontColor && colord(fontColor).isValid() ? fontColor : DEFAULT_TEXT_COLOR;
  return { text, background, stripe };
}

/** Shade of the soft inset edge at the banner's bottom; null (transparent) without a background. */
export function bannerEdgeShade(backgroundColor: string | null | undefined): string | null {
  return shiftColor(backgroundColor, EDGE_SHIFT);
}
