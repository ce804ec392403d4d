/*
 * Draws one toggle of the composing columns. It keeps no state: the parent says whether it is
 * selected and handles the click, and the look and the pressed state follow from that.
 */
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip.js';
import { cn } from '@/lib/utils.js';

/** One recipient, template or target: a fixed-width button with its full name as tooltip. */
export function MessagePartButton({
  name,
  selected,
  onClick,
}: {
  name: string;
  /**
   * When false, `data-selected` is left out altogether, since React would write a plain false as
   * the text "false".
   */
  selected: boolean;
  /**
   * Also runs when the button is selected already, which is how a choice is taken back.
   */
  onClick: () => void;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-pressed={selected}
          data-selected={selected || undefined}
          onClick={onClick}
          className={cn(
            'h-10 w-32 shrink-0 cursor-pointer truncate rounded-md border px-3 text-sm font-medium shadow-xs transition-[color,background-color,box-shadow] outline-none',
            'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50',
            selected
              ? 'border-transparent bg-primary text-primary-foreground hover:bg-primary/90'
              : 'bg-background hover:bg-accent hover:text-accent-foreground dark:border-input dark:bg-input/30 dark:hover:bg-input/50',
          )}
        >
          {name}
        </button>
      </TooltipTrigger>
      <TooltipContent>{name}</TooltipContent>
    </Tooltip>
  );
}
