/*
 * Checks the geometry of the endless card row: the layout, the ranges a moving viewport sweeps,
 * the cards that meet them and the offset that reveals a card. The cases share one layout of ten
 * equal cards, so card n starts at n * 100 and its repeat at n * 100 + 1000.
 */
import { describe, expect, it } from 'vitest';
import { revealOffset, rowLayout, slotsIn, sweptRanges } from './virtual-row.js';

// Ten cards of 92 px with 8 px gaps: a 1000 px loop.
const layout = rowLayout(
  Array.from({ length: 10 }, () => 92),
  8,
);
/**
 * Writes a slot as its index, with "+pass" for a repeat: "0+1" is card 0 drawn at x = 1000.
 */
const cards = (ranges: [number, number][]) =>
  slotsIn(layout, ranges).map((s) => `${s.index}${s.pass ? `+${s.pass}` : ''}`);

describe('virtual row', () => {
  it('lays the cards out with their gaps, the last gap closing the loop', () => {
    expect(layout.xs.slice(0, 3)).toEqual([0, 100, 200]);
    expect(layout.loop).toBe(1000);
  });

  it.each([
    ['the start of the track', [[0, 250]], ['0', '1', '2']],
    ['a range ending inside a card', [[150, 301]], ['1', '2', '3']],
    ['across the seam: the first cards again, as the next pass', [[850, 1150]], ['8', '9', '0+1', '1+1']],
    [
      'a range longer than the loop: a card in two passes',
      [[950, 2050]],
      ['9', '0+1', '1+1', '2+1', '3+1', '4+1', '5+1', '6+1', '7+1', '8+1', '9+1', '0+2'],
    ],
  ] as const)('mounts only the cards meeting %s', (_name, ranges, expected) => {
    expect(cards(ranges as unknown as [number, number][])).toEqual(expected);
  });

  it('sweeps the offset over the seam as two ranges', () => {
    expect(sweptRanges(100, 300, 500, 50, 1000)).toEqual([[50, 950]]);
    // The offset would end at 800 + 300 + 50 = 1150, which is 150 past the loop: the first range
    // runs to 1000 + 500, the second from 0 to 150 + 500.
    expect(sweptRanges(800, 300, 500, 50, 1000)).toEqual([
      [750, 1500],
      [0, 650],
    ]);
    // Over both ranges, each card once per pass: no second full copy.
    const slots = slotsIn(layout, sweptRanges(800, 300, 500, 50, 1000));
    expect(new Set(slots.map((s) => `${s.index}:${s.pass}`)).size).toBe(slots.length);
  });

  it.each([
    ['a card in view', 2, 100, null],
    ['a card to the right', 7, 100, 700 + 92 - 500 + 8],
    ['a card to the left', 1, 300, 92],
    ['the first card, ahead in the next pass', 0, 400, 600],
    ['the first card, already past the seam', 0, 700, null],
    ['the last card, just behind the view', 9, 950, 892],
  ] as const)('reveals %s by moving the row as little as possible', (_name, index, offset, expected) => {
    // Card 0 from offset 400: going back to -8 moves the row by 408, going on to the repeat at x =
    // 1000 only by 200, hence 600.
    expect(revealOffset(layout, index, offset, 500, 8)).toBe(expected);
  });
});
