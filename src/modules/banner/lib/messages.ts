// Which messages the banner shows, and where the pointer counts as resting on it.
import type { Message } from '../../../../core/shared/records.js';

/** Messages not ignored, in stored order, with `first` and `last` set for the shown ones only. */
export function visibleMessages(messages: readonly Message[] | null | undefined): Message[] {
  const kept = (messages ?? []).filter((message) => message.ignored !== true);
  return kept.map((message, index) => ({ ...message, first: index === 0, last: index === kept.length - 1 }));
}

/**
 * True when the pointer is in the bottom band of the message region, whose height is
 * `sensitivity` percent of the region; with 0 no position is in the band.
 */
export function inHoverBand(regionBottom: number, regionHeight: number, pointerY: number, sensitivity: number): boolean {
  return regionBottom - pointerY < (regionHeight * sensitivity) / 100;
}
