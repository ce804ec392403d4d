import { Fragment, useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { LucideIcon } from 'lucide-react';
import { Separator } from '@/components/ui/separator.js';
import { cn } from '@/lib/utils.js';

export interface SettingsCardProps {
  icon: LucideIcon;
  /** English wording. */
  title: string;
  /** English wording. */
  description?: string;
  /** The card's control, drawn at its right; receives the ids that name it. */
  control?: (ids: { titleId: string; descriptionId: string | undefined }) => ReactNode;
  /** Drawn below the title row (tables, warnings). */
  children?: ReactNode;
  className?: string;
}

/** An outlined card with an icon, a title, a description and its control. */
export function SettingsCard({
  icon: Icon,
  title,
  description,
  control,
  children,
  className,
}: SettingsCardProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const descriptionId = useId();
  const describedBy = description ? descriptionId : undefined;
  return (
    <section
      aria-labelledby={titleId}
      className={cn(
        'flex flex-col gap-4 rounded-xl border bg-card p-4 text-card-foreground shadow-xs',
        className,
      )}
    >
      <div className="flex items-center gap-4">
        <div className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
          <Icon className="size-4" aria-hidden="true" />
        </div>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <h2 id={titleId} className="text-sm leading-tight font-medium">
            {t(title)}
          </h2>
          {description && (
            <p id={descriptionId} className="text-sm text-pretty text-muted-foreground">
              {t(description)}
            </p>
          )}
        </div>
        {control && (
          <div className="flex shrink-0 items-center gap-2">
            {control({ titleId, descriptionId: describedBy })}
          </div>
        )}
      </div>
      {children}
    </section>
  );
}

/** Title and line at the top of a settings screen, with optional actions at the right. */
export function PageHeader({
  title,
  description,
  actions,
}: {
  title: string;
  description: string;
  actions?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <header className="flex items-start justify-between gap-4">
      <div className="flex flex-col gap-1">
        <h1 className="text-xl font-semibold tracking-tight">{t(title)}</h1>
        <p className="text-sm text-muted-foreground">{t(description)}</p>
      </div>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </header>
  );
}

/** The column of a settings screen: header, then its cards. */
export function SettingsPage({ children }: { children: ReactNode }) {
  return <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 p-6">{children}</div>;
}

/** Cards with a rule between each two. */
export function CardColumn({ cards }: { cards: ReactNode[] }) {
  return (
    <div className="flex flex-col gap-4">
      {cards.map((card, index) => (
        <Fragment key={index}>
          {index > 0 && <Separator />}
          {card}
        </Fragment>
      ))}
    </div>
  );
}
