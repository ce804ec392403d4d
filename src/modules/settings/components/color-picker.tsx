/*
 * A button shows the current colour and opens a popover with three ways to change it: a colour
 * field, a hex input and a palette. All three go through one function, which updates the local
 * colour first and then tells the parent. The local copy keeps the popover in step with the hand
 * even when the parent stores the change later. A new value from the parent replaces it.
 */
import { useEffect, useId, useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { PipetteIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '@/components/ui/button.js';
import { cn } from '@/lib/utils.js';

export const DEFAULT_COLOR = '#3b82f6';

/**
 * Sixteen entries fill two rows of the eight-column grid. Entries must be distinct, because the
 * colour text is also the key of its button.
 */
export const DEFAULT_PALETTE: readonly string[] = [
  '#F8FAFC',
  '#f97316',
  '#f59e0b',
  '#eab308',
  '#84cc16',
  '#22c55e',
  '#10b981',
  '#14b8a6',
  '#06b6d4',
  '#0ea5e9',
  '#3b82f6',
  '#6366f1',
  '#8b5cf6',
  '#a855f7',
  '#d946ef',
  '#ec4899',
];

/** "#abc" becomes "#aabbcc"; other texts stay as they are. */
export function toSixDigits(color: string): string {
  // The pattern is anchored at both ends and takes exactly three digits, with or without "#":
  // "1af" becomes "#11aaff", while "#11aaff" passes through unchanged.
  const match = /^#?([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  return match ? `#${match[1]}${match[1]}${match[2]}${match[2]}${match[3]}${match[3]}` : color;
}

export interface ColorPickerProps {
  /**
   * May be missing or empty; the picker then shows DEFAULT_COLOR without reporting it through
   * onChange.
   */
  value?: string;
  onChange: (color: string) => void;
  palette?: readonly string[];
  labelledBy?: string;
  describedBy?: string;
  className?: string;
}

/** A colour button that opens a field, a hex text field and a palette. */
export function ColorPicker({
  value,
  onChange,
  palette = DEFAULT_PALETTE,
  labelledBy,
  describedBy,
  className,
}: ColorPickerProps) {
  const { t } = useTranslation();
  const [color, setColor] = useState(value || DEFAULT_COLOR);
  // The button's name holds the colour it shows, after the field's label.
  const valueId = useId();

  // Only a changed prop gets here, so a parent that re-renders with the same value does not undo a
  // colour being dragged.
  useEffect(() => {
    setColor(value || DEFAULT_COLOR);
  }, [value]);

  // Called for every step of a drag, so a parent that writes somewhere has to limit the rate
  // itself, as the colour cards do with their debounce.
  const change = (next: string) => {
    setColor(next);
    onChange(next);
  };

  // Lower case on both sides makes the stored "#f8fafc" match the swatch "#F8FAFC". The whole text
  // is compared, including alpha digits, although the button shows only the first seven
  // characters: "#1c1c1cff" reads "#1c1c1c".
  const current = color.toLowerCase();

  return (
    <PopoverPrimitive.Root>
      <PopoverPrimitive.Trigger asChild>
        <Button
          variant="outline"
          aria-labelledby={labelledBy ? `${labelledBy} ${valueId}` : undefined}
          aria-describedby={describedBy}
          className={cn('w-[140px] justify-start gap-2 px-3', className)}
        >
          <span
            data-testid="color-swatch"
            className="size-5 shrink-0 rounded-sm border shadow-xs"
            style={{ backgroundColor: color }}
            aria-hidden="true"
          />
          <span id={valueId} className="font-mono text-xs">
            {color.slice(0, 7)}
          </span>
        </Button>
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          align="end"
          sideOffset={6}
          aria-label={t('Color')}
          className="z-50 flex w-64 flex-col gap-3 rounded-lg border bg-popover p-3 text-popover-foreground shadow-md outline-none data-[state=closed]:animate-fade-out data-[state=open]:animate-pop-in"
        >
          <HexColorPicker color={color} onChange={change} className="h-[150px]! w-full!" />
          <div className="flex items-center gap-2">
            <PipetteIcon className="size-4 text-muted-foreground" aria-hidden="true" />
            <span className="text-sm text-muted-foreground" aria-hidden="true">
              #
            </span>
            <HexColorInput
              color={color}
              onChange={(next) => change(toSixDigits(next))}
              aria-label={t('Hex color')}
              spellCheck={false}
              className="h-8 min-w-0 flex-1 rounded-md border border-input bg-transparent px-2 font-mono text-sm uppercase shadow-xs outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 dark:bg-input/30"
            />
          </div>
          <div role="group" aria-label={t('Palette')} className="grid grid-cols-[repeat(8,24px)] gap-[6px]">
            {palette.map((swatch) => {
              // Drives both the frame and aria-pressed, so the mark seen and the state announced
              // cannot differ.
              const selected = swatch.toLowerCase() === current;
              return (
                <button
                  key={swatch}
                  type="button"
                  title={swatch}
                  aria-label={swatch}
                  aria-pressed={selected}
                  onClick={() => change(swatch)}
                  className={cn(
                    'size-6 rounded-md border border-black/10 shadow-xs transition-transform outline-none hover:scale-110 focus-visible:ring-[3px] focus-visible:ring-ring/50 dark:border-white/10',
                    // A white frame, with a thin dark edge so it shows on pale swatches too.
                    selected && 'shadow-[0_0_0_2px_#fff,0_0_0_3.5px_rgb(0_0_0/0.4)]',
                  )}
                  style={{ backgroundColor: swatch }}
                />
              );
            })}
          </div>
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
