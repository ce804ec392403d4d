import { format, formatDistanceToNow, isValid, parseISO, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { ptBR } from 'date-fns/locale/pt-BR';
import { useTranslation } from 'react-i18next';
import { cn } from '@/lib/utils.js';

const LOCALES: Record<string, Locale> = { es, 'pt-BR': ptBR };

export function dateLocale(language: string | undefined): Locale {
  return (language && LOCALES[language]) || enUS;
}

function toDate(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : parseISO(value);
  return isValid(date) ? date : null;
}

export interface DateTimeDisplayProps {
  date: string | Date | null | undefined;
  /** The distance from now ("5 minutes ago") instead of the date and time. */
  relative?: boolean;
  prefix?: string;
  suffix?: string;
  className?: string;
}

/** A date as words or as the localized medium date and time, with the absolute form as tooltip. */
export function DateTimeDisplay({ date, relative = false, prefix, suffix, className }: DateTimeDisplayProps) {
  const { i18n } = useTranslation();
  const value = toDate(date);
  if (!value) return null;
  const locale = dateLocale(i18n.language);
  const absolute = format(value, 'PPpp', { locale });
  const text = relative ? formatDistanceToNow(value, { addSuffix: true, locale }) : absolute;
  return (
    <time dateTime={value.toISOString()} title={absolute} className={cn('tabular-nums', className)}>
      {prefix}
      {text}
      {suffix}
    </time>
  );
}
