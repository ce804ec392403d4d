/*
 * Exercises the sound picker through its roles and visible text: what the closed trigger shows,
 * what the open list offers, and what reaches onChange. Each case renders a fresh picker, and most
 * go through one setup helper. The last case replaces the browser's Audio and answers the settings
 * request through the fake bridge, so playback can be observed without any sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Sound } from '@shared/records.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { SoundPicker } from './sound-picker.js';

/**
 * Deliberate order: it is not alphabetical, so a picker that sorted its entries would fail the
 * listing test. The selection table also refers to Chime by its index, 2.
 */
const SOUNDS: Sound[] = [
  { id: 's-ding', name: 'Ding', url: 'http://localhost:8000/sounds/ding.mp3' },
  { id: 's-bell', name: 'Front bell', url: 'http://localhost:8000/sounds/bell.mp3' },
  { id: 's-chime', name: 'Chime', url: 'http://localhost:8000/sounds/chime.mp3' },
];

/**
 * A null default means nothing is selected. The trigger is looked up while the list is still
 * closed, and tests keep using that element after opening it.
 */
function setup(defaultValue: string | null = null, sounds: Sound[] = SOUNDS) {
  const user = userEvent.setup();
  const onChange = vi.fn();
  renderScreen(<SoundPicker defaultValue={defaultValue} sounds={sounds} onChange={onChange} />);
  return { user, onChange, trigger: screen.getByRole('combobox') };
}

/**
 * The query variant returns an empty array when there are no options, which lets a test assert an
 * empty list instead of failing on the lookup.
 */
const entries = () => screen.queryAllByRole('option').map((option) => option.textContent);
const checked = () => screen.queryAllByRole('option').filter((option) => option.hasAttribute('data-checked'));

// Puts the real Audio back even when the test that replaced it fails halfway.
afterEach(() => vi.unstubAllGlobals());

describe('sound picker', () => {
  it('is disabled and says "Select sound..." while the location has no sounds', () => {
    const { trigger } = setup(null, []);
    expect(trigger).toBeDisabled();
    expect(trigger).toHaveTextContent('Select sound...');
  });

  it('starts at the default sound and lists "None" first, then the sounds in order', async () => {
    const { user, trigger } = setup('s-bell');
    expect(trigger).toHaveTextContent('Front bell');
    await user.click(trigger);
    expect(screen.getByPlaceholderText('Search sounds...')).toBeInTheDocument();
    expect(entries()).toEqual(['None', 'Ding', 'Front bell', 'Chime']);
    expect(checked().map((option) => option.textContent)).toEqual(['Front bell']);
  });

  it('marks "None" while no sound is selected', async () => {
    const { user, trigger } = setup();
    await user.click(trigger);
    expect(checked().map((option) => option.textContent)).toEqual(['None']);
  });

  it('filters by name and says when nothing matches', async () => {
    const { user, trigger } = setup();
    await user.click(trigger);
    // Capitals on purpose: "BEL" has to find "Front bell" whatever the case, and "None" is
    // filtered out like any other entry.
    await user.type(screen.getByPlaceholderText('Search sounds...'), 'BEL');
    expect(entries()).toEqual(['Front bell']);
    // Typing appends, so the search text is now "BELxyz".
    await user.type(screen.getByPlaceholderText('Search sounds...'), 'xyz');
    expect(entries()).toEqual([]);
    expect(screen.getByText('No sound found.')).toBeInTheDocument();
  });

  // onChange receives the whole sound record, or undefined when the selection is cleared. Picking
  // the current sound a second time clears it just as "None" does.
  it.each([
    { label: 'another sound selects it', start: 's-ding', pick: 'Chime', called: SOUNDS[2], shown: 'Chime' },
    {
      label: 'the selected sound clears the selection',
      start: 's-ding',
      pick: 'Ding',
      called: undefined,
      shown: 'Select sound...',
    },
    {
      label: '"None" clears the selection',
      start: 's-ding',
      pick: 'None',
      called: undefined,
      shown: 'Select sound...',
    },
  ])('choosing $label and closes the list', async ({ start, pick, called, shown }) => {
    const { user, trigger, onChange } = setup(start);
    await user.click(trigger);
    // Anchored at the start only, so the option's accessible name may continue after the sound's
    // name.
    await user.click(screen.getByRole('option', { name: new RegExp(`^${pick}`) }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(called);
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(trigger).toHaveTextContent(shown);
  });

  // The default counts only at the first render: after a rerender with s-chime the trigger still
  // reads "Ding".
  it('a later default does not move the selection', () => {
    const onChange = vi.fn();
    const { rerender } = renderScreen(
      <SoundPicker defaultValue="s-ding" sounds={SOUNDS} onChange={onChange} />,
    );
    rerender(<SoundPicker defaultValue="s-chime" sounds={SOUNDS} onChange={onChange} />);
    expect(screen.getByRole('combobox')).toHaveTextContent('Ding');
  });

  it('plays a sound from its entry without choosing it', async () => {
    const play = vi.fn().mockResolvedValue(undefined);
    // A regular function, because Audio is used as a constructor and an arrow function has no
    // "this" of its own to attach play to.
    const audio = vi.fn(function (this: { play: typeof play }) {
      this.play = play;
    });
    vi.stubGlobal('Audio', audio);
    // Registered before rendering, with the same sounds the picker receives, so the entry's sound
    // can be found in the settings.
    fakeBridge.handle('app.getSettings', () => makeStateDocument({ sounds: SOUNDS }));
    const { user, trigger, onChange } = setup();
    await user.click(trigger);
    await user.click(screen.getByRole('button', { name: 'Play Front bell' }));
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(audio).toHaveBeenCalledWith('http://localhost:8000/sounds/bell.mp3');
    expect(onChange).not.toHaveBeenCalled();
    // The list staying open, with onChange untouched, shows that the click on the play button did
    // not also count as choosing the entry.
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });
});
