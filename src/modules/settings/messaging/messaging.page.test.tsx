/*
 * Drives the filtering page through a fake bridge and checks both directions of its data flow.
 * Clicks must produce the right command with the right arguments, and the switches must follow the
 * document rather than the click. Each test serves a document first, renders the page, then either
 * inspects the recorded calls or pushes a changed document and looks again.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Recipient, Sound } from '@shared/records.js';
import { fakeBridge } from '@/test/bridge.js';
import { renderScreen } from '@/test/render.js';
import { enrolledDocument, pushDocument, serveDocument } from '../test-helpers.js';
import { MessagingPage } from './messaging.page.js';

const sounds: Sound[] = [
  { id: 's-bell', name: 'Bell', url: 'http://localhost:8000/sounds/bell.mp3' },
  { id: 's-silent', name: '', url: 'http://localhost:8000/sounds/none.mp3' },
];
/**
 * The three recipients cover the sound cases: a named sound, a sound with an empty name, and an id
 * that is absent from `sounds`.
 */
const recipients: Recipient[] = [
  { id: 'r-1', name: 'Room 1', soundId: 's-bell' },
  { id: 'r-2', name: 'Front desk', soundId: 's-silent' },
  { id: 'r-3', name: 'Lab', soundId: 's-gone' },
];

/**
 * Serves the fixtures with the given ignored list and resolves once the table is drawn. The served
 * document is returned so that a test can spread it into a later version.
 */
async function renderFiltering(ignoredRecipients: Recipient[] = []) {
  const base = enrolledDocument({ recipients, sounds });
  const document = serveDocument({
    ...base,
    messagingSettings: { ...base.messagingSettings, ignoredRecipients },
  });
  const user = userEvent.setup();
  renderScreen(<MessagingPage />);
  await screen.findByRole('table');
  return { user, document };
}

/**
 * The name is used as an unanchored pattern against the text of the whole row. A further recipient
 * called "Room 10" would make "Room 1" match twice, and getByRole throws on two matches.
 */
const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });

describe('Message filtering page', () => {
  it('shows the header, the three cards and one row per recipient in order', async () => {
    await renderFiltering();
    expect(screen.getByRole('heading', { name: 'Messaging Filtering', level: 1 })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Always show messages sent from this device',
      'Ignore messages without recipient',
      'Recipient Filtering',
    ]);
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Name',
      'Sound',
      'Enabled',
    ]);
    // The first row is the table's header.
    const rows = screen.getAllByRole('row').slice(1);
    // The recipient's name is the first span of the first cell; the text of the whole cell would
    // include the sound's name as well.
    expect(
      rows.map((entry) => within(entry).getAllByRole('cell')[0]!.querySelector('span')?.textContent),
    ).toEqual(['Room 1', 'Front desk', 'Lab']);
  });

  it('shows each sound: its name, "No sound selected" for a nameless one, nothing for an unknown one', async () => {
    await renderFiltering();
    expect(within(row('Room 1')).getByText('Bell')).toBeInTheDocument();
    expect(within(row('Front desk')).getByText('No sound selected')).toBeInTheDocument();
    // The anchors prove that the cell holds the name and nothing after it.
    expect(within(row('Lab')).getAllByRole('cell')[0]).toHaveTextContent(/^Lab$/);
    expect(within(row('Lab')).getByRole('button', { name: 'Play the sound of Lab' })).toBeDisabled();
  });

  it('plays the sound as the current document names it', async () => {
    // jsdom plays no media, so the stub records the address instead. It is a regular function
    // because it needs the audio element as `this`.
    const played: string[] = [];
    vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    // Runs even when an assertion fails, so the patched prototype does not leak into later tests.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { user, document } = await renderFiltering();
    // The core's current document has moved the sound since the page drew.
    serveDocument({
      ...document,
      sounds: [{ ...sounds[0]!, url: 'http://localhost:8000/sounds/bell-v2.mp3' }],
    });
    await user.click(within(row('Room 1')).getByRole('button', { name: 'Play the sound of Room 1' }));
    // The address has to be the one served after drawing, which shows that it is looked up at the
    // click and not taken from the drawn row.
    await waitFor(() => expect(played).toEqual(['http://localhost:8000/sounds/bell-v2.mp3']));
  });

  it.each([
    {
      name: 'Always show messages sent from this device',
      channel: 'messaging.toggleAlwaysShowFromDevice',
      stored: true,
    },
    {
      name: 'Ignore messages without recipient',
      channel: 'messaging.toggleIgnoreMessagesWithoutRecipient',
      stored: false,
    },
  ])('"$name" sends the new position and waits for the stored one', async ({ name, channel, stored }) => {
    const { user, document } = await renderFiltering();
    const toggle = screen.getByRole('switch', { name });
    expect(toggle).toHaveAttribute('aria-checked', String(stored));
    await user.click(toggle);
    // The outer array lists the calls and the inner one their arguments: with true stored, one
    // click must give [[false]].
    expect(fakeBridge.callsOf(channel)).toEqual([[!stored]]);
    // The switch must not run ahead of the stored value; only the pushed document below moves it.
    expect(toggle).toHaveAttribute('aria-checked', String(stored));
    const key =
      channel === 'messaging.toggleAlwaysShowFromDevice'
        ? 'alwaysShowFromDevice'
        : 'ignoreMessagesWithoutRecipient';
    pushDocument({ ...document, messagingSettings: { ...document.messagingSettings, [key]: !stored } });
    expect(toggle).toHaveAttribute('aria-checked', String(!stored));
  });

  it('a recipient is enabled unless ignored; its switch sends its id either way', async () => {
    // The ignored copy carries another name than the current recipient, so the test passes only if
    // matching uses the id.
    const { user } = await renderFiltering([{ ...recipients[1]!, name: 'Old name' }]);
    const room = screen.getByRole('switch', { name: 'Room 1' });
    const desk = screen.getByRole('switch', { name: 'Front desk' });
    expect(room).toBeChecked();
    expect(desk).not.toBeChecked();
    await user.click(room);
    await user.click(desk);
    expect(fakeBridge.callsOf('messaging.toggleIgnoreRecipient')).toEqual([['r-1'], ['r-2']]);
  });

  it.each([
    { button: 'Enable All', value: false },
    { button: 'Disable All', value: true },
  ])('"$button" sends toggleIgnoreAllRecipients($value)', async ({ button, value }) => {
    const { user } = await renderFiltering();
    await user.click(screen.getByRole('button', { name: button }));
    expect(fakeBridge.callsOf('messaging.toggleIgnoreAllRecipients')).toEqual([[value]]);
  });

  it('a recipient added after "Disable All" shows as enabled', async () => {
    const { document } = await renderFiltering(recipients);
    // The first two switches belong to the cards above the table, so slice(2) leaves those of the
    // recipients.
    expect(
      screen
        .getAllByRole('switch')
        .slice(2)
        .every((toggle) => toggle.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
    // The ignored list still names only r-1 to r-3, so r-4 has nothing that disables it.
    pushDocument({ ...document, recipients: [...recipients, { id: 'r-4', name: 'Kitchen', soundId: null }] });
    expect(screen.getByRole('switch', { name: 'Kitchen' })).toBeChecked();
  });
});
