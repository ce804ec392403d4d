// Small pieces the two cards share: the empty-state block and the table.
import type { ComponentProps, ReactNode } from 'react';
import { cn } from '@/lib/utils.js';

/**
 * Gives the shortcut cards a common look: a centred block for an empty list, and thin wrappers
 * that add styling to the native table elements. The block's title is both its heading and its
 * accessible name, the icon is hidden from assistive technology, and the button row appears only
 * when children are given.
 */
export function EmptyState({
  icon,
  title,
  text,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <section
      aria-label={title}
      className="flex flex-col items-center gap-4 rounded-xl border border-dashed bg-card px-6 py-10 text-center"
    >
      <div
        className="flex size-12 items-center justify-center rounded-full bg-muted text-muted-foreground [&_svg]:size-6"
        aria-hidden="true"
      >
        {icon}
      </div>
      <div className="flex flex-col gap-1">
        <h2 className="text-base font-semibold">{title}</h2>
        <p className="max-w-sm text-sm text-muted-foreground">{text}</p>
      </div>
      {children && <div className="flex flex-wrap items-center justify-center gap-2">{children}</div>}
    </section>
  );
}

/**
 * The outer div scrolls sideways, so a wide table doesn't stretch the card; className and the
 * other props go to the table itself.
 */
export function Table({ className, ...props }: ComponentProps<'table'>) {
  return (
    <div className="overflow-x-auto rounded-lg border">
      <table className={cn('w-full text-sm', className)} {...props} />
    </div>
  );
}

export function Head({ children }: { children: ReactNode }) {
  return (
    <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
      <tr>{children}</tr>
    </thead>
  );
}

/**
 * className is taken out before the spread, which would otherwise replace the built-in classes. A
 * scope passed by the caller wins over "col".
 */
export function Th({ className, ...props }: ComponentProps<'th'>) {
  return <th scope="col" className={cn('px-3 py-2 font-medium whitespace-nowrap', className)} {...props} />;
}

export function Td({ className, ...props }: ComponentProps<'td'>) {
  return <td className={cn('px-3 py-2 align-middle', className)} {...props} />;
}

export function Tr({ className, ...props }: ComponentProps<'tr'>) {
  return <tr className={cn('border-t transition-colors hover:bg-muted/30', className)} {...props} />;
}
