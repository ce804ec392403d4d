// The carousel's virtual window: where each card sits along the endless track, and which
// cards (and which of their repeats past the loop's seam) can be on screen for a while.

export interface RowLayout {
  /** Left edge of each card along one pass of the track. */
  xs: number[];
  widths: number[];
  /** One pass: every card and the gap after it, so that the next pass follows seamlessly. */
  loop: number;
}

export function rowLayout(widths: readonly number[], gap: number): RowLayout {
  const xs: number[] = [];
  let x = 0;
  for (const width of widths) {
    xs.push(x);
    x += width + gap;
  }
  return { xs, widths: [...widths], loop: x };
}

/** A card drawn at `x`; `pass` 0 is the first pass of the track, 1 the repeat past the seam, and so on. */
export interface Slot {
  index: number;
  pass: number;
  x: number;
}

/**
 * Track ranges the viewport shows while the offset runs from `anchor` over `sweep` px (plus
 * `margin` for a late check), with the offset wrapping at the loop's end.
 */
export function sweptRanges(
  anchor: number,
  sweep: number,
  viewport: number,
  margin: number,
  loop: number,
): [number, number][] {
  if (loop <= 0) return [[0, viewport]];
  const from = Math.max(0, anchor - margin);
  const to = anchor + sweep + margin;
  if (to <= loop) return [[from, to + viewport]];
  // Past the seam the offset starts again from 0.
  return [
    [from, loop + viewport],
    [0, Math.min(loop, to - loop) + viewport],
  ];
}

/** The cards meeting any of the ranges, each card once per pass at most, in track order. */
export function slotsIn(layout: RowLayout, ranges: readonly [number, number][]): Slot[] {
  const { xs, widths, loop } = layout;
  const found = new Map<string, Slot>();
  if (loop <= 0) return [];
  for (const [from, to] of ranges) {
    for (let index = 0; index < xs.length; index++) {
      for (let pass = 0; ; pass++) {
        const x = xs[index]! + pass * loop;
        if (x >= to) break;
        if (x + widths[index]! > from) found.set(`${index}:${pass}`, { index, pass, x });
      }
    }
  }
  return [...found.values()].sort((a, b) => a.x - b.x);
}

/**
 * The offset that shows card `index` whole, moving the row as little as possible, or null
 * when it is in view already. Offsets are within [0, loop).
 */
export function revealOffset(
  layout: RowLayout,
  index: number,
  offset: number,
  viewport: number,
  gap: number,
): number | null {
  const { xs, widths, loop } = layout;
  if (loop <= 0 || index < 0 || index >= xs.length) return null;
  const width = widths[index]!;
  // The card's nearest place to the view: in this pass or the next.
  const candidates = [xs[index]!, xs[index]! + loop, xs[index]! - loop];
  let best: number | null = null;
  let bestMove = Infinity;
  for (const x of candidates) {
    if (x >= offset && x + width <= offset + viewport) return null;
    const next = x < offset ? x - gap : x + width - viewport + gap;
    const move = Math.abs(next - offset);
    if (move < bestMove) {
      bestMove = move;
      best = next;
    }
  }
  return best === null ? null : ((best % loop) + loop) % loop;
}
