/*
 * Draws a horizontal bar filled to a percentage.
 */
import type { ComponentProps } from 'react';
import { Progress as ProgressPrimitive } from 'radix-ui';
import { cn } from '@/lib/utils.js';

export function Progress({ className, value, ...props }: ComponentProps<typeof ProgressPrimitive.Root>) {
  // Keeps the value within 0 to 100: 130 becomes 100, -5 becomes 0, and a missing value counts as
  // 0.
  const percent = Math.min(100, Math.max(0, value ?? 0));
  // The full-width indicator is shifted left by the part still open: 30 gives translateX(-70%),
  // leaving 30% in view.
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={percent}
      className={cn('relative h-2 w-full overflow-hidden rounded-full bg-primary/20', className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className="h-full w-full flex-1 bg-primary transition-transform"
        style={{ transform: `translateX(-${100 - percent}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}
