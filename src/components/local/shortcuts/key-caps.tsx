import type { ComponentProps } from 'react';
import { cn } from '@/lib/utils.js';

/** One key drawn as a key cap. */
export function KeyCap({ className, ...props }: ComponentProps<'kbd'>) {
  return (
    <kbd
      data-slot="key-cap"
      className={cn(
        'inline-flex h-6 min-w-6 items-center justify-center rounded-md border border-b-2 bg-muted px-1.5 font-mono text-xs font-medium text-foreground shadow-xs select-none',
        className,
      )}
      {...props}
    />
  );
}

/** An accelerator as key caps: each part of the value in its own cap, "+" between caps. */
export function KeyCaps({
  value,
  struck = false,
  className,
  capClassName,
}: {
  value: string;
  /** Drawn struck through, for a shortcut that is switched off. */
  struck?: boolean;
  className?: string;
  capClassName?: string;
}) {
  // A stray "+" (a key named Plus, a half-typed value) leaves no empty cap behind.
  const parts = value.split('+').filter((part) => part !== '');
  return (
    <span
      data-slot="key-caps"
      data-struck={struck || undefined}
      className={cn(
        'inline-flex shrink-0 flex-nowrap items-center gap-1 whitespace-nowrap',
        struck && 'opacity-60',
        className,
      )}
    >
      {parts.map((part, index) => (
        <span key={index} className="inline-flex items-center gap-1">
          {index > 0 && <span className="text-xs text-muted-foreground">+</span>}
          <KeyCap className={cn(struck && 'line-through', capClassName)}>{part}</KeyCap>
        </span>
      ))}
    </span>
  );
}
