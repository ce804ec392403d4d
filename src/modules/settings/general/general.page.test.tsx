/*
 * Runs the general settings page, and the auto-update card by itself, against a fake bridge. The
 * tests serve a settings document, act as a user would, then compare the recorded bridge calls and
 * the visible text. Pushed documents and emitted events play the part of the core, which shows
 * that the controls follow stored state and not their own clicks.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import { makeActivationSettings, makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import {
  enrolledDocument,
  emitEvent,
  fakeUpdater,
  pushDocument,
  quietConsole,
  serveDocument,
} from '../test-helpers.js';
import { GeneralPage } from './general.page.js';
import { AutoUpdateCard } from './components/auto-update.card.js';

/**
 * The two differ in size and in the primary flag, so their option texts differ in both parts; the
 * second is the one chosen in the banner test.
 */
const displays = [
  { id: 1, label: 'Built-in display', x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1, primary: true },
  { id: 7, label: 'DELL U2720Q', x: 1920, y: 0, width: 2560, height: 1440, scaleFactor: 1.5, primary: false },
];

/**
 * The document must be served before rendering, because the page asks for it as it loads. Waiting
 * for the name field makes sure the cards are drawn before a test goes on. The document is
 * returned so that a test can push a changed copy.
 */
async function renderGeneral(document = enrolledDocument({ availableDisplays: displays })) {
  serveDocument(document);
  const user = userEvent.setup();
  renderScreen(<GeneralPage />);
  const name = await screen.findByLabelText('Device Name');
  return { user, name, document };
}

describe('General page', () => {
  it('shows only the header until the device is enrolled', async () => {
    serveDocument(makeStateDocument());
    renderScreen(<GeneralPage />);
    expect(screen.getByRole('heading', { name: 'General' })).toBeInTheDocument();
    expect(screen.getByText('Manage the general settings of the application')).toBeInTheDocument();
    // Waits for the request first; otherwise the missing field would only show that the page had
    // not asked for its settings yet.
    await waitFor(() => expect(fakeBridge.callsOf('app.getSettings')).toHaveLength(1));
    expect(screen.queryByLabelText('Device Name')).not.toBeInTheDocument();
  });

  it('draws the four cards in order', async () => {
    await renderGeneral();
    // Card titles are level 2 headings and the page title is level 1, so this list holds the cards
    // alone.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Device name',
      'Select Display',
      'Auto Update',
      'Start at Login',
    ]);
  });

  describe('device name', () => {
    // Each case lies one character outside the allowed range of 1 to 32.
    it.each([
      { label: 'an empty name', typed: '', message: 'At least 1 character' },
      { label: 'a 33-character name', typed: 'x'.repeat(33), message: 'Up to 32 characters' },
    ])('refuses $label without a request', async ({ typed, message }) => {
      const { user, name } = await renderGeneral();
      await user.clear(name);
      if (typed) await user.type(name, typed);
      await user.click(screen.getByRole('button', { name: 'Update' }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      // The schema stops the form before submit runs, so not even one call is recorded.
      expect(fakeBridge.callsOf('generalSettings.updateDeviceName')).toEqual([]);
    });

    it('validates again on every change after a refused submit', async () => {
      const { user, name } = await renderGeneral();
      await user.clear(name);
      await user.click(screen.getByRole('button', { name: 'Update' }));
      expect(await screen.findByText('At least 1 character')).toBeInTheDocument();
      // No second click on Update follows: after a refused submit, typing alone runs the
      // validation again.
      await user.type(name, 'a');
      expect(screen.queryByText('At least 1 character')).not.toBeInTheDocument();
      // Added to the "a" already in the field, this makes 33 characters, one too many.
      await user.type(name, 'b'.repeat(32));
      expect(await screen.findByText('Up to 32 characters')).toBeInTheDocument();
    });

    it.each([
      { label: 'accepted', answer: () => true, toast: 'Device name updated successfully!' },
      { label: 'refused', answer: () => false, toast: 'Failed to update the device name. Please try again.' },
      {
        label: 'failed',
        // Throwing takes the card into its catch branch, whose message differs from that of a
        // plain false.
        answer: () => {
          throw new Error('offline');
        },
        toast: 'An error occurred while updating the device name. Please try again.',
      },
    ])('sends the name as typed; $label answer', async ({ answer, toast }) => {
      quietConsole();
      fakeBridge.handle('generalSettings.updateDeviceName', answer);
      const { user, name } = await renderGeneral();
      expect(name).toHaveValue('Front desk');
      await user.clear(name);
      await user.type(name, ' Room 2 ');
      await user.click(screen.getByRole('button', { name: 'Update' }));
      expect(await screen.findByText(toast)).toBeInTheDocument();
      // The spaces around the name are expected: the schema checks the length but does not trim.
      expect(fakeBridge.callsOf('generalSettings.updateDeviceName')).toEqual([[' Room 2 ']]);
      // A refusal leaves the text as typed.
      expect(name).toHaveValue(' Room 2 ');
    });

    it('disables the field and the button while the request runs, then takes the stored name', async () => {
      // Does nothing until the handler below runs and puts the promise's resolver here, so the
      // test decides when the request ends.
      let answer: (value: boolean) => void = () => undefined;
      fakeBridge.handle(
        'generalSettings.updateDeviceName',
        () => new Promise<boolean>((resolve) => (answer = resolve)),
      );
      const { user, name, document } = await renderGeneral();
      await user.clear(name);
      await user.type(name, 'Room 2');
      await user.click(screen.getByRole('button', { name: 'Update' }));
      await waitFor(() => expect(name).toBeDisabled());
      expect(screen.getByRole('button', { name: 'Update' })).toBeDisabled();
      answer(true);
      await waitFor(() => expect(name).toBeEnabled());
      // The pushed name differs from the typed "Room 2", which proves that the field takes the
      // stored name and does not just keep its text.
      pushDocument({ ...document, activationSettings: makeActivationSettings({ name: 'Room 2 (renamed)' }) });
      expect(name).toHaveValue('Room 2 (renamed)');
    });
  });

  it('moves the banner to the chosen display, sending its whole entry', async () => {
    const { user } = await renderGeneral();
    const select = screen.getByRole('combobox', { name: 'Select Display' });
    expect(select).toHaveTextContent('Built-in display · 1920×1080 · primary');
    await user.click(select);
    // This display is not the primary one, so its text ends after the size.
    await user.click(await screen.findByRole('option', { name: 'DELL U2720Q · 2560×1440' }));
    // The outer list holds the calls and the inner one the arguments of a call: one call, with the
    // full display entry as its only argument.
    await waitFor(() =>
      expect(fakeBridge.callsOf('bannerSettings.updateBannerDisplay')).toEqual([[displays[1]]]),
    );
  });

  it('start at login: the switch sends its new position and shows the stored one', async () => {
    const { user, document } = await renderGeneral();
    const toggle = screen.getByRole('switch', { name: 'Start at Login' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(fakeBridge.callsOf('generalSettings.updateStartAtLogin')).toEqual([[true]]);
    // Still off after the click, because the switch shows the stored value; it turns on only after
    // the document pushed below says so.
    expect(toggle).not.toBeChecked();
    pushDocument({ ...document, generalSettings: { ...document.generalSettings, startAtLogin: true } });
    expect(toggle).toBeChecked();
  });
});

describe('Auto Update card', () => {
  function renderCard(enabled = false) {
    const user = userEvent.setup();
    // A wait of 10 ms replaces the usual 600, so the button tests do not sit through the real
    // delay.
    renderScreen(<AutoUpdateCard enabled={enabled} checkDelayMs={10} />);
    return { user, toggle: screen.getByRole('switch', { name: 'Auto Update' }) };
  }

  it('switching on stores the switch, says so and checks at once', async () => {
    const { user, toggle } = renderCard(false);
    await user.click(toggle);
    expect(await screen.findByText('Auto-update enabled. Checking for updates...')).toBeInTheDocument();
    expect(fakeBridge.callsOf('generalSettings.toggleAutoUpdate')).toEqual([[true]]);
    // Awaited, since the check starts only after the setting is stored and the toast is shown.
    await waitFor(() => expect(fakeBridge.callsOf('update.checkForUpdates')).toHaveLength(1));
  });

  it('switching off stores the switch and runs no check', async () => {
    const { user, toggle } = renderCard(true);
    await user.click(toggle);
    expect(await screen.findByText('Auto-update disabled.')).toBeInTheDocument();
    expect(fakeBridge.callsOf('generalSettings.toggleAutoUpdate')).toEqual([[false]]);
    // The toast awaited above is the last step of switching off, so a check would not turn up
    // later unnoticed.
    expect(fakeBridge.callsOf('update.checkForUpdates')).toEqual([]);
  });

  it('the button says it checks, then checks; a failed check shows a toast', async () => {
    // The error is thrown inside the fake call, so the toast expected at the end comes from the
    // card's own catch.
    fakeBridge.handle('update.checkForUpdates', () => {
      throw new Error('feed unreachable');
    });
    const { user } = renderCard();
    await user.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText('Checking for updates...')).toBeInTheDocument();
    await waitFor(() => expect(fakeBridge.callsOf('update.checkForUpdates')).toHaveLength(1));
    expect(await screen.findByText('Failed to check for updates')).toBeInTheDocument();
  });

  it('no newer release: logs and says so', async () => {
    renderCard();
    // No check was started here: the card answers the event wherever the check came from.
    emitEvent('update.notAvailable');
    expect(await screen.findByText('No new updates available.')).toBeInTheDocument();
    // The module text must match the name given to the card's logger letter for letter.
    expect(fakeBridge.logs).toContainEqual({
      level: 'info',
      module: 'aut-update.card',
      message: 'Update not available',
      args: [],
    });
  });

  it('follows the update state: the button waits while a check runs, a download shows its progress', async () => {
    renderCard();
    const button = screen.getByRole('button', { name: 'Check for Updates' });
    emitEvent('update.checking');
    expect(button).toBeDisabled();
    // Moves the state from checking to downloading; 63.4 is rounded down to the 63% expected next.
    emitEvent('update.downloadProgress', { percent: 63.4, bytesPerSecond: 100, transferred: 1, total: 2 });
    expect(screen.getByRole('status')).toHaveTextContent('63%');
    // An error ends the download state too, so the button is free again and the progress row
    // disappears.
    emitEvent('update.error', 'disk full');
    expect(button).toBeEnabled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The second case leaves out the version, and the question then uses the word "unknown" in its
  // place.
  it.each([
    {
      label: 'with a version',
      info: { version: '1.5.0', releaseDate: '' },
      text: 'Do you want to update to version 1.5.0 now?',
    },
    {
      label: 'without a version',
      info: { releaseDate: '' },
      text: 'Do you want to update to version unknown now?',
    },
  ])('an offered release $label asks, and Update Now downloads and installs', async ({ info, text }) => {
    fakeUpdater({ status: 'available' });
    const { user } = renderCard();
    emitEvent('update.available', info);
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(
      fakeBridge.logs.some(
        (line) => line.module === 'aut-update.card' && line.message === 'update available',
      ),
    ).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    // Waits for the install; once that call is recorded, the download can be counted without
    // waiting.
    await waitFor(() => expect(fakeBridge.callsOf('update.installUpdate')).toHaveLength(1));
    expect(fakeBridge.callsOf('update.downloadUpdate')).toHaveLength(1);
  });

  it('a failed download logs "Failed to update" and shows the toast, without installing', async () => {
    fakeUpdater({ status: 'available' }, { downloadError: 'disk full' });
    const { user } = renderCard();
    emitEvent('update.available', { version: '1.5.0', releaseDate: '' });
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Update Now' }),
    );
    // The card logs before it shows the toast, so once the toast is visible the log line is
    // already there.
    expect(await screen.findByText('Failed to update')).toBeInTheDocument();
    expect(fakeBridge.callsOf('update.installUpdate')).toEqual([]);
    expect(fakeBridge.logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        module: 'aut-update.card',
        message: 'Failed to update: %s',
        args: ['disk full'],
      }),
    );
  });

  it('ends its subscriptions when the card goes away', async () => {
    const { unmount } = renderScreen(<AutoUpdateCard enabled />);
    // Proves that there was a subscription to end; without it the zeros below would also hold for
    // a card that never subscribed.
    expect(fakeBridge.subscriberCount('update.available')).toBeGreaterThan(0);
    unmount();
    // The card's own effect listens for the first two; the other two belong to the update state it
    // reads, which has to let go as well.
    for (const channel of [
      'update.available',
      'update.notAvailable',
      'update.checking',
      'update.downloadProgress',
    ]) {
      expect(fakeBridge.subscriberCount(channel)).toBe(0);
    }
  });
});
