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

/**
 * The id of the message a key on a card moves the focus to, or null when the key is not on a
 * card (a reply keeps its own keys) or does not move. A key that moves is taken from the page.
 */
export function rovingTargetId(
  event: { key: string; target: EventTarget; preventDefault(): void },
  row: readonly { id: string }[],
): string | null {
  const target = event.target as HTMLElement;
  const card = target.closest<HTMLElement>('[data-message-id]');
  if (!card || target.dataset.replyId) return null;
  const index = row.findIndex((message) => message.id === card.dataset.messageId);
  const next = rovingTarget(event.key, index, row.length);
  if (next === null) return null;
  event.preventDefault();
  return row[next]!.id;
}
