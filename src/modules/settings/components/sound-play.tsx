/*
 * Draws a play button and the lookup behind it. The button is enabled from the sounds passed as
 * props, but a click reads the settings again, so the url played is the one stored at that moment.
 */
import { useTranslation } from 'react-i18next';
import { PlayIcon } from 'lucide-react';
import type { Sound } from '@shared/records.js';
import { Button } from '@/components/ui/button.js';
import { bridgeModule } from '@/lib/bridge.js';

/** Plays a sound once, looked up in the current document at the moment of the click. */
export async function playSound(soundId: string): Promise<void> {
  const document = await bridgeModule('appModule').getSettings();
  const sound = document?.sounds?.find((entry) => entry.id === soundId);
  // A sound deleted since the last render, or one without a url, ends here silently; a rejected
  // play() goes to the caller.
  if (!sound?.url) return;
  await new Audio(sound.url).play();
}

export function SoundPlay({
  soundId,
  sounds,
  label,
}: {
  soundId: string | null | undefined;
  sounds: readonly Sound[];
  label?: string;
}) {
  const { t } = useTranslation();
  const exists = !!soundId && sounds.some((entry) => entry.id === soundId);
  const name = label ?? t('Play sound');
  return (
    <Button
      variant="outline"
      size="icon-sm"
      className="size-7"
      disabled={!exists}
      aria-label={name}
      title={name}
      onClick={() => {
        if (!soundId) return;
        playSound(soundId).catch((error: unknown) => console.error('failed to play sound', error));
      }}
    >
      <PlayIcon className="size-3.5" aria-hidden="true" />
    </Button>
  );
}
