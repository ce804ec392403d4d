// The entries table. Up to 5000 rows may be shown, so only the rows in view (and a margin
// around them) are drawn; every row has the same height, which keeps the arithmetic exact.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { LogEntry } from '@bridge/contract.js';
import { Badge } from '@/components/ui/badge.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip.js';
import { cn } from '@/lib/utils.js';
import { levelBadgeClass } from './log-view.js';

/**
 * Pixel height of the header and of each entry row; rows take it as inline style and the windowing
 * divides by it. A row that grew taller would no longer match the spacers, so cells truncate their
 * text instead of wrapping.
 */
export const ROW_HEIGHT = 32;
/**
 * Rows drawn beyond the view on either side, so that a short scroll lands on rows already there.
 */
const OVERSCAN = 12;
/** Used until the area has been measured (and where nothing can be, as in tests). */
const FALLBACK_VIEWPORT = 640;

/**
 * Turns the scroll offset and the area's height into a slice of the entries, with spacer rows in
 * place of the rest. Pass the same array while the entries are unchanged: a new array, even with
 * equal content, sends the list back to its top.
 */
export function LogTable({ entries }: { entries: readonly LogEntry[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => setViewport(element.clientHeight);
    // Measured once before the first paint; the observer follows later changes of size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new set of entries starts at its top.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) element.scrollTop = 0;
    // Set here too, without waiting for the scroll event. When a shorter list arrives while far
    // down, `first` may lie beyond `last` for one pass and no entry is drawn; this layout effect
    // corrects that before the browser paints.
    setScrollTop(0);
  }, [entries]);

  const height = viewport > 0 ? viewport : FALLBACK_VIEWPORT;
  // The header row scrolls with the body's offset too, so it is taken off.
  const bodyTop = Math.max(0, scrollTop - ROW_HEIGHT);
  // At scrollTop 3232 with a height of 640, bodyTop is 3200: row 100 is the first in view and
  // drawing starts at 88. The end is 120 + 12 = 132, which slice excludes.
  const first = Math.max(0, Math.floor(bodyTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(entries.length, Math.ceil((bodyTop + height) / ROW_HEIGHT) + OVERSCAN);
  const before = first * ROW_HEIGHT;
  // Spacers and drawn rows add up to entries.length * ROW_HEIGHT, which keeps the scrollbar steady
  // while rows come and go.
  const after = (entries.length - last) * ROW_HEIGHT;

  return (
    <div
      ref={scrollRef}
      data-testid="log-scroll"
      className="h-full overflow-auto"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <table className="w-full table-fixed border-collapse text-sm" aria-rowcount={entries.length + 1}>
        <colgroup>
          <col className="w-48" />
          <col className="w-24" />
          <col className="w-44" />
          <col />
        </colgroup>
        <thead className="sticky top-0 z-10 bg-muted/95 backdrop-blur supports-[backdrop-filter]:bg-muted/80">
          <tr
            aria-rowindex={1}
            style={{ height: ROW_HEIGHT }}
            className="border-b text-left text-xs text-muted-foreground"
          >
            <th scope="col" className="px-3 font-medium">
              Timestamp
            </th>
            <th scope="col" className="px-3 font-medium">
              Level
            </th>
            <th scope="col" className="px-3 font-medium">
              Module
            </th>
            <th scope="col" className="px-3 font-medium">
              Message
            </th>
          </tr>
        </thead>
        <tbody>
          {before > 0 && <Spacer height={before} />}
          {entries.slice(first, last).map((entry, offset) => (
            <LogRow key={first + offset} entry={entry} index={first + offset} />
          ))}
          {after > 0 && <Spacer height={after} />}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Holds the place of the rows left out on one side. It spans all four columns and has no padding
 * or border that would add to its height.
 */
function Spacer({ height }: { height: number }) {
  return (
    <tr aria-hidden="true">
      <td colSpan={4} style={{ height, padding: 0, border: 0 }} />
    </tr>
  );
}

/**
 * Memoized because a scroll renders the table again: a row with the same entry and index is
 * skipped. The index counts within all entries; aria-rowindex adds 2, since it starts at 1 and the
 * header has that number.
 */
const LogRow = memo(function LogRow({ entry, index }: { entry: LogEntry; index: number }) {
  return (
    <tr
      aria-rowindex={index + 2}
      style={{ height: ROW_HEIGHT }}
      className="border-b border-border/60 transition-colors hover:bg-muted/50"
    >
      <td className="truncate px-3 font-mono text-xs whitespace-nowrap text-muted-foreground tabular-nums">
        {entry.timestamp}
      </td>
      <td className="px-3">
        <Badge
          variant="outline"
          className={cn(
            'h-5 max-w-full px-1.5 font-mono text-[11px] uppercase',
            levelBadgeClass(entry.level),
          )}
        >
          <span className="truncate">{entry.level}</span>
        </Badge>
      </td>
      <td className="truncate px-3 font-mono text-xs whitespace-nowrap" title={entry.module}>
        {entry.module}
      </td>
      <td className="px-3">
        {entry.message === '' ? null : (
          <Tooltip>
            <TooltipTrigger asChild>
              <div className="truncate font-mono text-xs whitespace-nowrap">{entry.message}</div>
            </TooltipTrigger>
            <TooltipContent
              side="bottom"
              align="start"
              className="max-h-[50vh] max-w-[min(48rem,90vw)] overflow-hidden font-mono text-xs break-words whitespace-pre-wrap"
            >
              {entry.message}
            </TooltipContent>
          </Tooltip>
        )}
      </td>
    </tr>
  );
});
