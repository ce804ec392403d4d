// Keys that move the focus along the banner's row of cards. The row loops, so the arrows
// wrap around its ends.

/** Index the key moves to from `index` in a row of `count`, or null for a key that does not move. */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  const from = index < 0 ? 0 : index;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, from + 1);
    case 'PageUp':
      return Math.max(0, from - 1);
    default:
      return null;
  }
}
