/*
 * Checks the shades derived from a banner background by reading their HSL lightness back through
 * colord, on a scale of 0 to 100, where a strength of 0.1 shows up as 10 points. The card shade
 * comes from the banner and the stripe from the card, so each is compared with the colour it was
 * derived from.
 */
import { colord } from 'colord';
import { describe, expect, it } from 'vitest';
import {
  bannerEdgeShade,
  cardColors,
  DEFAULT_CARD_BACKGROUND,
  DEFAULT_TEXT_COLOR,
  shiftColor,
} from './colors.js';

const lightness = (color: string) => colord(color).toHsl().l;

describe('shiftColor', () => {
  it.each([
    ['#e0f2feff', -10],
    ['#ffffff', -10],
    ['#0f172aff', +10],
    ['#000000', +10],
  ])('moves %s by 10 points of lightness away from its own side', (color, delta) => {
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for the rounding
    // of the result to whole hex channels.
    expect(lightness(shiftColor(color, 0.1)!) - lightness(color)).toBeCloseTo(delta, 0);
  });

  it('keeps the alpha of a translucent colour', () => {
    // The alpha byte 80 is 128/255, about 0.502, which lies within the 0.005 that two digits
    // allow.
    expect(colord(shiftColor('#0f172a80', 0.1)!).alpha()).toBeCloseTo(0.5, 2);
  });

  it.each([[''], [null], [undefined], ['not a colour']])('gives null for %o', (value) => {
    expect(shiftColor(value, 0.1)).toBeNull();
  });
});

describe('cardColors', () => {
  it('darkens a light banner for the card, and the first-message stripe darker still', () => {
    const { background, stripe, text } = cardColors('#e0f2feff', '#000000');
    expect(lightness(background)).toBeCloseTo(lightness('#e0f2fe') - 10, 0);
    // the stripe is derived from the card with 0.25, in the same direction
    expect(stripe).toBe(shiftColor(background, 0.25));
    expect(lightness(stripe)).toBeLessThan(lightness(background));
    expect(text).toBe('#000000');
  });

  it('lightens a dark banner for the card and the stripe', () => {
    const { background, stripe } = cardColors('#0f172aff', '#ffffff');
    expect(lightness(background)).toBeGreaterThan(lightness('#0f172a'));
    // The lightened card still counts as dark, so the stripe moves the same way; a card that had
    // crossed to the light side would get a darker stripe.
    expect(lightness(stripe)).toBeGreaterThan(lightness(background));
  });

  it('keeps the defaults until real colours are known', () => {
    expect(cardColors('', '')).toMatchObject({
      background: DEFAULT_CARD_BACKGROUND,
      text: DEFAULT_TEXT_COLOR,
    });
  });
});

describe('bannerEdgeShade', () => {
  it('shades the background by 0.25 and is absent without a background', () => {
    expect(bannerEdgeShade('#e0f2feff')).toBe(shiftColor('#e0f2feff', 0.25));
    expect(bannerEdgeShade('')).toBeNull();
  });
});
