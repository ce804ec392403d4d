/*
 * Table-driven checks of the contrast verdict and of the colour offered in its place. The pairs
 * cover legible, illegible and unparsable input, and each offer is fed back into checkContrast to
 * prove that it passes.
 */
import { describe, expect, it } from 'vitest';
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import { checkContrast, MIN_CONTRAST, nearestLegible } from './contrast.js';

extend([a11yPlugin]);

describe('banner colour contrast', () => {
  it.each([
    ['white on the dark default', '#ffffff', '#1c1c1cff', false],
    ['black on the light default', '#000000', '#e0f2feff', false],
    ['grey on grey', '#777777', '#888888', true],
    ['light grey on white: the card is darker but still too pale', '#dddddd', '#ffffff', true],
    ['eight-digit colours as stored', '#ffffffff', '#0f172aff', false],
  ])('%s', (_case, font, background, low) => {
    // Grey #777777 on #888888 reaches only about 1.26:1, far below 4.5, while white on #1c1c1c
    // reaches about 17:1.
    expect(checkContrast(font, background)?.low).toBe(low);
  });

  it('does not judge a colour that does not parse', () => {
    expect(checkContrast('not a colour', '#ffffff')).toBeNull();
  });

  it.each([
    ['#999999', '#ffffff'],
    ['#60a5fa', '#1e3a8a'],
    ['#fde68a', '#fef3c7'],
  ])(
    'offers a legible colour near %s on %s, on the background and on the cards alike',
    (font, background) => {
      const offer = nearestLegible(font, background)!;
      // Six digits, because the offer is rebuilt from hue, saturation and lightness without an
      // alpha value.
      expect(offer).toMatch(/^#[0-9a-f]{6}$/);
      const check = checkContrast(offer, background)!;
      expect(Math.min(check.background, check.card)).toBeGreaterThanOrEqual(MIN_CONTRAST);
      // The same hue, only lighter or darker.
      expect(Math.abs(colord(offer).hue() - colord(font).hue())).toBeLessThan(3);
    },
  );

  it.each([
    ['the colour is legible already', '#ffffff', '#1c1c1c'],
    // Neither white nor black reaches the minimum on both this grey and its darker cards.
    ['no colour is legible on a mid grey', '#777777', '#888888'],
  ])('offers nothing when %s', (_case, font, background) => {
    // Black alone reaches about 5.9:1 on #888888, so there it is the darker card that rules black
    // out.
    expect(nearestLegible(font, background)).toBeNull();
  });
});
