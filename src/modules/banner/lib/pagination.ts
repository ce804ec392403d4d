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
