/*
 * Draws a drop-down from which one sound, or none, is picked. The component holds the selection
 * itself: the default seeds it once, then choose changes it and reports the result to the parent.
 * Typed text narrows the rows through matches, not through cmdk's own filter. Playing is a
 * separate path: a row's play button asks the app bridge for the settings, looks the sound up
 * there by id, and leaves the selection and the open list alone.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Command } from 'cmdk';
import { Popover } from 'radix-ui';
import { CheckIcon, ChevronsUpDownIcon, PlayIcon, SearchIcon } from 'lucide-react';
import type { Sound } from '@shared/records.js';
import { Button } from '@/components/ui/button.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';

const log = createPageLogger('sound-picker');

/** Plays the sound once as the latest document knows it; nothing when it is gone. */
async function playSound(soundId: string): Promise<void> {
  // Asked anew on each call, so the url comes from this answer and not from the list the picker
  // was given.
  const document = await bridgeModule('appModule').getSettings();
  const sound = (document?.sounds ?? []).find((entry) => entry.id === soundId);
  // A missing document, an unknown id and an absent url all end here without an error, so such a
  // click is simply silent.
  if (!sound?.url) return;
  // The promise from play() rejects when the audio cannot be loaded or started; awaiting it hands
  // that failure to the caller's catch.
  await new Audio(sound.url).play();
}

export interface SoundPickerProps {
  /** The sound selected when the picker is first drawn; later changes do not move it. */
  defaultValue: string | null | undefined;
  /** Called with the chosen sound, or with nothing for "None". */
  onChange: (sound: Sound | undefined) => void;
  /** The state document's sounds, in its order. */
  sounds: readonly Sound[];
  /**
   * Adds to a built-in rule: with no sounds at all the trigger is disabled even when this is
   * false.
   */
  disabled?: boolean;
  /**
   * Goes on the trigger button, so a label can point at it.
   */
  id?: string;
  className?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

/**
 * The cmdk value of the "None" row. cmdk tells rows apart by value and the other rows use sound
 * ids, so this must differ from each id.
 */
const NONE_VALUE = '__none__';

/**
 * Substring test that ignores case. Only the search is trimmed: " BE" becomes "be" and finds
 * "Doorbell", and a search of spaces alone matches every text.
 */
function matches(text: string, search: string): boolean {
  return text.toLocaleLowerCase().includes(search.trim().toLocaleLowerCase());
}

/** A searchable drop-down of the location's sounds, with "None" first. */
export function SoundPicker({
  defaultValue,
  onChange,
  sounds,
  disabled = false,
  id,
  className,
  ...aria
}: SoundPickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Null stands for "None", and an undefined default is folded into it. To apply a new default the
  // parent has to remount the picker, for instance with another key.
  const [selectedId, setSelectedId] = useState<string | null>(defaultValue ?? null);
  const [search, setSearch] = useState('');

  // Looked up on each render. When the selected sound leaves the list, the trigger falls back to
  // its placeholder while selectedId keeps the id, so the sound shows as selected again if it
  // returns.
  const selected = selectedId === null ? undefined : sounds.find((sound) => sound.id === selectedId);
  const noneLabel = t('None');
  // Keeps the order of the list. A sound without a name is filtered as empty text, so it shows for
  // a blank search and drops out once something is typed.
  const visible = useMemo(
    () => sounds.filter((sound) => matches(String(sound.name ?? ''), search)),
    [sounds, search],
  );
  // "None" is searched by its translated label, the wording the user sees.
  const noneVisible = matches(noneLabel, search);

  // Both ways of closing, Radix's own and choose, pass through here, so the next opening starts
  // with an empty search and the full list.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch('');
  };

  const choose = (sound: Sound | undefined) => {
    // Choosing the selected sound again clears it: with id "a" selected, picking "a" gives
    // undefined, stores null and reports undefined, just as "None" does.
    const next = sound === undefined || sound.id === selectedId ? undefined : sound;
    setSelectedId(next?.id ?? null);
    onChange(next);
    // Goes through changeOpen because Radix does not call onOpenChange when the open prop is
    // changed from outside; a bare setOpen(false) would leave the old search text.
    changeOpen(false);
  };

  // The cmdk filter is off because the rows are already filtered; left on, it would match the
  // typed text against each row's value, which is an id and not a name.
  return (
    <Popover.Root open={open} onOpenChange={changeOpen}>
      <Popover.Trigger asChild>
        <Button
          id={id}
          variant="outline"
          role="combobox"
          aria-expanded={open}
          aria-haspopup="listbox"
          disabled={disabled || sounds.length === 0}
          className={cn(
            'w-[200px] justify-between font-normal',
            !selected && 'text-muted-foreground',
            className,
          )}
          {...aria}
        >
          <span className="truncate">{selected ? selected.name : t('Select sound...')}</span>
          <ChevronsUpDownIcon className="opacity-50" aria-hidden="true" />
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          className="z-50 w-[200px] overflow-hidden rounded-md border bg-popover p-0 text-popover-foreground shadow-md outline-none data-[state=closed]:animate-fade-out data-[state=open]:animate-fade-in"
        >
          <Command shouldFilter={false} loop label={t('Select sound...')} className="flex flex-col">
            <div className="flex items-center gap-2 border-b px-3">
              <SearchIcon className="size-4 shrink-0 opacity-50" aria-hidden="true" />
              <Command.Input
                value={search}
                onValueChange={setSearch}
                placeholder={t('Search sounds...')}
                className="flex h-9 w-full bg-transparent py-2 text-sm outline-none placeholder:text-muted-foreground"
              />
            </div>
            <Command.List className="max-h-60 overflow-x-hidden overflow-y-auto p-1">
              {!noneVisible && visible.length === 0 && (
                <div role="presentation" className="py-6 text-center text-sm text-muted-foreground">
                  {t('No sound found.')}
                </div>
              )}
              {noneVisible && (
                <Command.Item
                  value={NONE_VALUE}
                  onSelect={() => choose(undefined)}
                  data-checked={!selected || undefined}
                  className={itemClass}
                >
                  <CheckIcon
                    className={cn('size-4', selected ? 'opacity-0' : 'opacity-100')}
                    aria-hidden="true"
                  />
                  <span className="flex-1 truncate">{noneLabel}</span>
                </Command.Item>
              )}
              {visible.map((sound) => (
                <Command.Item
                  key={sound.id}
                  value={sound.id}
                  onSelect={() => choose(sound)}
                  data-checked={sound.id === selectedId || undefined}
                  className={itemClass}
                >
                  <CheckIcon
                    className={cn('size-4', sound.id === selectedId ? 'opacity-100' : 'opacity-0')}
                    aria-hidden="true"
                  />
                  <span className="flex-1 truncate">{sound.name}</span>
                  <button
                    type="button"
                    tabIndex={-1}
                    aria-label={t('Play {{name}}', { name: sound.name })}
                    title={t('Play {{name}}', { name: sound.name })}
                    className="inline-flex size-6 shrink-0 items-center justify-center rounded-sm text-muted-foreground outline-none hover:bg-background hover:text-foreground"
                    // Playing is not choosing: the entry must not see this click.
                    onPointerDown={(event) => event.stopPropagation()}
                    onClick={(event) => {
                      // cmdk selects a row on click, so a click that bubbled up would run choose
                      // and close the list.
                      event.stopPropagation();
                      // Not awaited. The catch covers a failed settings read as well as failed
                      // playback, so neither ends as an unhandled rejection.
                      playSound(sound.id).catch((error: unknown) =>
                        log.error(
                          'failed to play sound %s: %s',
                          sound.id,
                          error instanceof Error ? error.message : String(error),
                        ),
                      );
                    }}
                  >
                    <PlayIcon className="size-3.5" aria-hidden="true" />
                  </button>
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Used by the "None" row and the sound rows alike. It may stand below the component because it is
 * read only on render, after the module has loaded. The data-selected styles mark cmdk's
 * highlighted row; the chosen sound is shown by the check icon.
 */
const itemClass =
  'relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none select-none data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50';
