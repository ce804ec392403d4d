// Which messages the banner shows, and where the pointer counts as resting on it.
import type { Message } from '@shared/records.js';

/** Messages not ignored, in stored order, with `first` and `last` set for the shown ones only. */
export function visibleMessages(messages: readonly Message[] | null | undefined): Message[] {
  return createVisibleMessages()(messages);
}

/**
 * `visibleMessages` that keeps identities: a stored message that did not change (the same
 * object) and kept its place at the ends gives the same shown object as last time, and a
 * list with no change at all is the same list. Memoised cards then skip unchanged messages.
 */
export function createVisibleMessages(): (messages: readonly Message[] | null | undefined) => Message[] {
  // Keyed by the stored objects: an entry goes when its message leaves the page's document.
  const cache = new WeakMap<Message, Message>();
  let last: Message[] = [];
  return (messages) => {
    const kept = (messages ?? []).filter((message) => message.ignored !== true);
    const shown = kept.map((message, index) => {
      const first = index === 0;
      const lastOne = index === kept.length - 1;
      const before = cache.get(message);
      if (before && before.first === first && before.last === lastOne) return before;
      const value = { ...message, first, last: lastOne };
      cache.set(message, value);
      return value;
    });
    if (shown.length === last.length && shown.every((message, index) => message === last[index])) return last;
    last = shown;
    return shown;
  };
}

/**
 * True when the pointer is in the bottom band of the message region, whose height is
 * `sensitivity` percent of the region; with 0 no position is in the band.
 */
export function inHoverBand(
  regionBottom: number,
  regionHeight: number,
  pointerY: number,
  sensitivity: number,
): boolean {
  return regionBottom - pointerY < (regionHeight * sensitivity) / 100;
}
