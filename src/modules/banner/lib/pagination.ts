// Splitting the banner's messages into pages that fit its width.

/**
 * Groups item indexes into pages, in order. An item that does not fit beside the current
 * page's items starts a new page; an item wider than `available` gets a page of its own.
 */
export function paginate(widths: readonly number[], available: number): number[][] {
  const pages: number[][] = [];
  let current: number[] = [];
  let running = 0;
  widths.forEach((width, index) => {
    if (running + width > available && current.length > 0) {
      pages.push(current);
      current = [index];
      running = width;
    } else {
      current.push(index);
      running += width;
    }
  });
  if (current.length > 0) pages.push(current);
  return pages;
}

/** The page index after the pages changed: kept where possible, clamped to the last page, never below 0. */
export function clampPageIndex(index: number, pageCount: number): number {
  return Math.max(0, Math.min(index, pageCount - 1));
}

/** Most page dots drawn at once: past that, a window of dots around the current page. */
export const MAX_DOTS = 9;

/**
 * The pages whose dots are drawn, first to last: every page, or `max` of them with the
 * current one in the middle where the ends allow. A thousand dots would cost a thousand
 * buttons at every change, and cover the cards.
 */
export function dotWindow(
  index: number,
  pageCount: number,
  max: number = MAX_DOTS,
): [first: number, last: number] {
  if (pageCount <= max) return [0, pageCount - 1];
  const first = Math.min(Math.max(0, index - Math.floor(max / 2)), pageCount - max);
  return [first, first + max - 1];
}
