/*
 * Turns a sound id into a small label by looking it up in the list the caller passes. A null id
 * and an id missing from the list both draw nothing.
 */
import { useTranslation } from 'react-i18next';
import { Volume2Icon, VolumeXIcon } from 'lucide-react';
import type { Sound } from '@shared/records.js';
import { cn } from '@/lib/utils.js';

/** The name of a sound of the location, or nothing when the id names no sound. */
export function SoundDisplay({
  soundId,
  sounds,
  className,
}: {
  soundId: string | null | undefined;
  sounds: readonly Sound[];
  className?: string;
}) {
  const { t } = useTranslation();
  const sound = soundId ? sounds.find((entry) => entry.id === soundId) : undefined;
  if (!sound) return null;
  // The entry exists but carries no name, so a dimmed placeholder stands in for it instead of an
  // empty label.
  if (!sound.name) {
    return (
      <span className={cn('inline-flex items-center gap-1.5 text-xs text-muted-foreground/70', className)}>
        <VolumeXIcon className="size-3.5 opacity-60" aria-hidden="true" />
        <em>{t('No sound selected')}</em>
      </span>
    );
  }
  return (
    <span className={cn('inline-flex items-center gap-1.5 text-xs text-muted-foreground', className)}>
      <Volume2Icon className="size-3.5" aria-hidden="true" />
      <span className="truncate">{sound.name}</span>
    </span>
  );
}
