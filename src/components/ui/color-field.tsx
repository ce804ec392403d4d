/*
 * Edits a hex colour through a picker and a text box. The box works on a local draft: a valid
 * draft goes to the parent and returns as value, while an invalid one stays in the box until blur
 * puts value back.
 */
import { useEffect, useState, type ComponentProps } from 'react';
import { HexAlphaColorPicker, HexColorPicker } from 'react-colorful';
import { cn } from '@/lib/utils.js';
import { Input } from './input.js';
import { Popover, PopoverContent, PopoverTrigger } from './popover.js';

/**
 * Accepts 3, 4, 6 or 8 digits after the hash in either case: "#abc" and "#11223344" pass, "#12345"
 * and "abc" do not.
 */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The native value and onChange are taken out because here onChange receives the colour text, not
 * an event.
 */
export interface ColorFieldProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange'> {
  value: string;
  onChange: (color: string) => void;
  /** Offers transparency (8-digit hex). */
  alpha?: boolean;
}

/** A hex colour: a swatch that opens a picker, and the text itself. Only valid colours are reported. */
export function ColorField({
  value,
  onChange,
  alpha = false,
  disabled,
  className,
  ...props
}: ColorFieldProps) {
  const [text, setText] = useState(value);
  // Brings picker and parent changes into the text box, replacing the draft.
  useEffect(() => setText(value), [value]);
  const Picker = alpha ? HexAlphaColorPicker : HexColorPicker;

  return (
    <div data-slot="color-field" className={cn('flex items-center gap-2', className)}>
      <Popover>
        <PopoverTrigger asChild disabled={disabled}>
          <button
            type="button"
            aria-label={props['aria-label'] ?? value}
            className="size-9 shrink-0 rounded-md border border-input shadow-xs outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50"
            style={{
              backgroundColor: HEX.test(value) ? value : 'transparent',
              backgroundImage: 'linear-gradient(45deg,#0001 25%,transparent 25%,transparent 75%,#0001 75%)',
              backgroundSize: '8px 8px',
            }}
          />
        </PopoverTrigger>
        <PopoverContent className="w-auto p-3" align="start">
          <Picker color={HEX.test(value) ? value : '#000000'} onChange={onChange} />
        </PopoverContent>
      </Popover>
      <Input
        {...props}
        value={text}
        disabled={disabled}
        spellCheck={false}
        autoComplete="off"
        className="font-mono uppercase"
        onChange={(event) => {
          const next = event.target.value.trim();
          setText(next);
          // Reports while typing: on the way to "#112233" the parent also gets "#112" and "#1122",
          // but not "#11223".
          if (HEX.test(next)) onChange(next.toLowerCase());
        }}
        onBlur={(event) => {
          // Leaving the box at "#12" restores the parent's colour. This handler replaces the one
          // spread from props, so the caller's onBlur is called by hand.
          if (!HEX.test(text)) setText(value);
          props.onBlur?.(event);
        }}
      />
    </div>
  );
}
