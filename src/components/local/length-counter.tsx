import { cn } from '@/lib/utils.js';

/** The service refuses message and reply texts longer than this. */
export const TEXT_LIMIT = 1000;

/** From this share of the limit on, the field shows how much room is left. */
const SHOW_FROM = 0.8;

/** "{length}/{max}" once a text nears its limit, red beyond it; undefined before. */
export function lengthCounter(length: number, max: number = TEXT_LIMIT) {
  if (length < max * SHOW_FROM) return undefined;
  return (
    <span
      data-testid="length-counter"
      className={cn('tabular-nums', length > max && 'font-medium text-destructive')}
    >
      {length}/{max}
    </span>
  );
}
