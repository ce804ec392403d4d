/*
 * Styles the one-time-code field of the input-otp library. The library keeps one real input for
 * the whole code and shares the state of each character through its context; the slots only draw
 * that state, so they have to be placed inside InputOTP.
 */
import { useContext, type ComponentProps } from 'react';
import { OTPInput, OTPInputContext } from 'input-otp';
import { cn } from '@/lib/utils.js';

/**
 * containerClassName styles the wrapper around the slots, className the real input. The code's
 * length comes in with the other props as maxLength.
 */
export function InputOTP({
  className,
  containerClassName,
  ...props
}: ComponentProps<typeof OTPInput> & { containerClassName?: string }) {
  return (
    <OTPInput
      data-slot="input-otp"
      containerClassName={cn('flex items-center gap-2 has-disabled:opacity-50', containerClassName)}
      className={cn('disabled:cursor-not-allowed', className)}
      {...props}
    />
  );
}

export function InputOTPGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="input-otp-group" className={cn('flex items-center', className)} {...props} />;
}

/**
 * The index counts from 0 across all groups, not within one: in two groups of three, the second
 * starts at 3.
 */
export function InputOTPSlot({ index, className, ...props }: ComponentProps<'div'> & { index: number }) {
  const context = useContext(OTPInputContext);
  // An index at or past the code's length finds no slot, which leaves all three values undefined
  // and the box empty.
  const { char, hasFakeCaret, isActive } = context?.slots[index] ?? {};
  // The caret is drawn by hand because the real input's own is not shown in the boxes; it ignores
  // the pointer, so clicks pass through it.
  return (
    <div
      data-slot="input-otp-slot"
      data-active={isActive}
      className={cn(
        'relative flex h-10 w-9 items-center justify-center border-y border-r border-input font-mono text-base uppercase shadow-xs transition-all outline-none first:rounded-l-md first:border-l last:rounded-r-md aria-invalid:border-destructive data-[active=true]:z-10 data-[active=true]:border-ring data-[active=true]:ring-[3px] data-[active=true]:ring-ring/50 data-[active=true]:aria-invalid:border-destructive data-[active=true]:aria-invalid:ring-destructive/20 dark:bg-input/30 dark:data-[active=true]:aria-invalid:ring-destructive/40',
        className,
      )}
      {...props}
    >
      {char}
      {hasFakeCaret && (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div className="h-4 w-px animate-caret-blink bg-foreground" />
        </div>
      )}
    </div>
  );
}

/**
 * The dash takes the current text colour, so a text class on the separator recolours it.
 */
export function InputOTPSeparator(props: ComponentProps<'div'>) {
  return (
    <div data-slot="input-otp-separator" role="separator" className="text-muted-foreground" {...props}>
      <span className="block h-px w-2 bg-current" />
    </div>
  );
}
