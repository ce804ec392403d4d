import type { ComponentProps, KeyboardEvent } from 'react';
import { cn } from '@/lib/utils.js';

/**
 * A text field that grows with its text and keeps line breaks: Enter submits its form,
 * Shift+Enter starts a new line. Messages and replies may hold several lines, and a
 * single-line input would drop them on every edit.
 */
export function ContentField({ className, onKeyDown, ...props }: ComponentProps<'textarea'>) {
  const submitOnEnter = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };
  return (
    <textarea
      data-slot="textarea"
      rows={1}
      className={cn(
        'flex field-sizing-content max-h-40 min-h-9 w-full min-w-0 resize-none rounded-md border border-input bg-transparent px-3 py-2 text-base shadow-xs transition-[color,box-shadow] outline-none placeholder:text-muted-foreground disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 md:text-sm dark:bg-input/30',
        'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50',
        'aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40',
        className,
      )}
      onKeyDown={submitOnEnter}
      {...props}
    />
  );
}
