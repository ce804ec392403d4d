/*
 * Drives the shortcuts page as a user would, with a fake bridge in place of the core. A settings
 * document is built from a few default records, served to the page, and the test then clicks and
 * types until the page calls the bridge or shows an error. Checks look at both sides: the exact
 * arguments recorded by the bridge and the text on screen. Handlers go in before the click that
 * needs them. The handlers for changes return no document, so tests that expect new rows or switch
 * states push one themselves.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Shortcut, Sound } from '@shared/records.js';
import type { StateDocument } from '@shared/state.js';
import { createSystemShortcutSeed } from '@shared/shortcuts.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { i18n } from '@/i18n/index.js';
import { ShortcutsPage } from './shortcuts.page.js';

/**
 * Two sounds, so a change can be told from the starting value: the service record below starts on
 * Ding, and tests move it or a new shortcut to Bell.
 */
const SOUNDS: Sound[] = [
  { id: 's-ding', name: 'Ding', url: 'http://localhost:8000/sounds/ding.mp3' },
  { id: 's-bell', name: 'Bell', url: 'http://localhost:8000/sounds/bell.mp3' },
];

/**
 * Sits in the document's own shortcuts list, not in shortcutSettings. It carries no enabled field
 * and is still listed on the page, so a missing flag does not hide a record.
 */
const SERVICE: Shortcut = {
  id: 'svc-1',
  value: 'CTRL+ALT+1',
  message: 'Patient ready',
  messageType: 'standard',
  soundId: 's-ding',
  organizationId: 'org-1',
  locationId: 'loc-1',
};

/**
 * Sits in shortcutSettings.custom and has no sound. Conflict tests rely on its ALT+F2 being taken,
 * and the removal test relies on its id.
 */
const CUSTOM: Shortcut = {
  id: 'custom-1700000000000',
  value: 'ALT+F2',
  message: 'Coffee break',
  soundId: null,
  local: true,
  enabled: true,
};

/**
 * Takes the first seeded system record, which the tests below expect to be Toggle Banner on F10
 * and switched on. The overrides are spread last, so they win: seed({ enabled: false }) keeps F10
 * but switches the record off.
 */
const seed = (overrides: Partial<Shortcut> = {}) => [
  { ...createSystemShortcutSeed('2026-01-01T00:00:00.000Z')[0]!, ...overrides },
];

/**
 * A default applies only where a key is left out, so an empty list has to be passed as []. For
 * example, documentWith({ custom: [] }) drops Coffee break but keeps the service shortcut and the
 * seeded system one.
 */
function documentWith({
  shortcuts = [SERVICE],
  system = seed(),
  custom = [CUSTOM],
  overrides = [],
  deleted = [],
}: {
  shortcuts?: Shortcut[];
  system?: Shortcut[];
  custom?: Shortcut[];
  overrides?: Shortcut[];
  /**
   * Loosely typed because a deletion entry is not a full shortcut; the list test passes just an
   * id.
   */
  deleted?: unknown[];
} = {}): StateDocument {
  return makeStateDocument({
    shortcuts,
    sounds: SOUNDS,
    shortcutSettings: { system, custom, overrides, deleted },
  });
}

/**
 * Registers the settings answer before rendering, so it is in place when the page asks for its
 * document. It returns only after the cards are drawn, which lets tests use getBy queries straight
 * away.
 */
async function setup(document: StateDocument = documentWith()) {
  fakeBridge.handle('app.getSettings', () => document);
  const user = userEvent.setup();
  renderScreen(<ShortcutsPage />);
  // The page draws its header even without a document, so this wait alone does not prove that any
  // data has arrived.
  await screen.findByRole('heading', { name: 'Message Shortcuts', level: 1 });
  // The cards come with the first document, after the header.
  await waitFor(() => {
    // Either element proves the message card is there. With no messages the button reads "Add your
    // first shortcut", which the exact name "Add Shortcut" does not match, so the empty region is
    // the second sign. The query variants return null instead of throwing, which lets the second
    // lookup run.
    const ready =
      screen.queryByRole('button', { name: 'Add Shortcut' }) ??
      screen.queryByRole('region', { name: 'No message shortcuts yet' });
    // waitFor retries only while its callback throws; returning a null value would end the wait as
    // a success.
    if (!ready) throw new Error('the cards are not drawn yet');
  });
  return { user };
}

/**
 * Looked up by role as well as name, because "Message Shortcuts" is also the page heading. Both
 * helpers return a promise, which rowOf awaits itself.
 */
const systemTable = () => screen.findByRole('table', { name: 'System Shortcuts' });
const messageTable = () => screen.findByRole('table', { name: 'Message Shortcuts' });
/**
 * Matches part of the text and ignores case, so the text must occur in exactly one element of the
 * table; none or several make getByText throw. That element must also lie inside a table row,
 * since the cast drops the null that closest can return.
 */
const rowOf = async (table: Promise<HTMLElement>, text: string) =>
  within(await table)
    .getByText(text, { exact: false })
    .closest('tr') as HTMLElement;

/**
 * Searches for a dialog without a name, so it suits only a moment when a single one is open.
 * Confirmations have the role alertdialog and are not matched here.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>, trigger: HTMLElement) {
  await user.click(trigger);
  return screen.findByRole('dialog');
}

describe('shortcuts page: lists', () => {
  it('shows the header, the system card and the message card from the effective list', async () => {
    // One document exercises three merge rules: the override replaces svc-1 by id, the deletion
    // entry removes svc-2, and the custom record follows the service ones. Three message records
    // therefore end up as two rows.
    await setup(
      documentWith({
        shortcuts: [SERVICE, { ...SERVICE, id: 'svc-2', value: 'CTRL+ALT+2', message: 'Removed here' }],
        overrides: [{ ...SERVICE, message: 'Patient ready (room 2)', soundId: 's-bell' }],
        deleted: [{ id: 'svc-2' }],
      }),
    );
    expect(
      screen.getByText('Customize hotkeys for sending messages and performing actions'),
    ).toBeInTheDocument();
    // The count proves that only the header offers this button here. The empty system card has one
    // of its own, which must be absent while the card has a row.
    expect(screen.getAllByRole('button', { name: 'Restore defaults' })).toHaveLength(1);

    const system = within(await systemTable());
    expect(system.getAllByRole('columnheader').map((head) => head.textContent)).toEqual([
      'Shortcut',
      'Action',
      'Actions',
    ]);
    expect(system.getByText('Toggle Banner')).toBeInTheDocument();
    expect(system.getByRole('switch', { name: 'Toggle Banner' })).toBeChecked();

    const messages = within(await messageTable());
    expect(messages.getAllByRole('columnheader').map((head) => head.textContent)).toEqual([
      'Shortcut',
      'Message',
      'Sound',
      'Actions',
    ]);
    // The header line also has the role row, so it is cut off before the data rows are compared.
    const rows = messages.getAllByRole('row').slice(1);
    // Checks order as well as content: the service shortcut comes before the custom one.
    expect(rows.map((row) => within(row).getAllByRole('cell')[0]!.textContent)).toEqual([
      'CTRL+ALT+1',
      'ALT+F2',
    ]);
    expect(rows[0]).toHaveTextContent('Patient ready (room 2)');
    // The override points to s-bell, so this name shows that the sound is looked up from the
    // merged record and not from the service one, which would give Ding.
    expect(rows[0]).toHaveTextContent('Bell');
    expect(screen.queryByText('Removed here')).not.toBeInTheDocument();
    // Message rows have no on/off switch; only the system card does.
    expect(within(rows[0]!).queryAllByRole('switch')).toHaveLength(0);
  });

  it('draws accelerators as key caps, a disabled system shortcut struck through', async () => {
    await setup(documentWith({ system: seed({ value: 'CTRL+F9', enabled: false }) }));
    const row = await rowOf(systemTable(), 'Toggle Banner');
    const caps = [...row.querySelectorAll('kbd')];
    // The caps hold just the key names. The plus signs seen in the cell text of the list test lie
    // outside the kbd elements.
    expect(caps.map((cap) => cap.textContent)).toEqual(['CTRL', 'F9']);
    // every() is true for an empty array, so this check means something only because the line
    // above has already proved that there are two caps.
    expect(caps.every((cap) => cap.classList.contains('line-through'))).toBe(true);
    expect(within(row).getByRole('switch')).not.toBeChecked();
  });

  it('marks a refused registration in the system card only', async () => {
    // The flag is set on a record in each card. Without it on the custom record, the missing icon
    // in the message row would prove nothing.
    await setup(
      documentWith({
        system: seed({ failedToRegister: true }),
        custom: [{ ...CUSTOM, failedToRegister: true }],
      }),
    );
    const systemRow = await rowOf(systemTable(), 'Toggle Banner');
    expect(within(systemRow).getByRole('img', { name: 'Failed to register' })).toBeInTheDocument();
    const messageRow = await rowOf(messageTable(), 'Coffee break');
    expect(within(messageRow).queryByRole('img', { name: 'Failed to register' })).not.toBeInTheDocument();
  });

  it('shows the empty states, and their "Restore defaults" asks about message shortcuts', async () => {
    fakeBridge.handle('shortcuts.reset', () => undefined);
    // With all three lists empty both cards show their empty region, and setup finishes through
    // its second lookup.
    const { user } = await setup(documentWith({ shortcuts: [], system: [], custom: [] }));
    const systemEmpty = screen.getByRole('region', { name: 'No system shortcuts' });
    expect(systemEmpty).toHaveTextContent('Reset shortcut settings to enable them.');
    const messageEmpty = screen.getByRole('region', { name: 'No message shortcuts yet' });
    expect(messageEmpty).toHaveTextContent('Create message shortcuts to quickly send predefined messages');
    expect(within(messageEmpty).getByRole('button', { name: 'Add your first shortcut' })).toBeInTheDocument();

    // This button asks about message shortcuts although it sits in the system card; the header's
    // button asks about all shortcuts instead.
    await user.click(within(systemEmpty).getByRole('button', { name: 'Restore defaults' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Just making sure...' });
    expect(confirm).toHaveTextContent(
      'Do you want to reset all message shortcuts to default? This action cannot be undone.',
    );
    await user.click(within(confirm).getByRole('button', { name: 'Reset' }));
    // The outer array is the list of calls and the inner one the arguments of a call, so [[]]
    // means exactly one call with no arguments.
    await waitFor(() => expect(fakeBridge.callsOf('shortcuts.reset')).toEqual([[]]));
    expect(await screen.findByText('Message shortcuts have been reset to default')).toBeInTheDocument();

    // The reset call returned nothing to draw, so the new state has to be pushed. This document
    // leaves out system, which brings the seeded Toggle Banner record back.
    fakeBridge.pushSettings(documentWith({ shortcuts: [], custom: [] }));
    expect(await screen.findByText('Toggle Banner')).toBeInTheDocument();
  });

  // The first document lacks the custom shortcut and the pushed one has it, so the row can appear
  // only if the page redraws from the broadcast.
  it('follows every broadcast document', async () => {
    await setup(documentWith({ custom: [] }));
    expect(screen.queryByText('Coffee break')).not.toBeInTheDocument();
    fakeBridge.pushSettings(documentWith());
    expect(await screen.findByText('Coffee break')).toBeInTheDocument();
  });
});

describe('shortcuts page: restore defaults', () => {
  it('the header asks about all shortcuts; cancelling sends nothing', async () => {
    const { user } = await setup();
    // A single match is certain here because the default document has a system row, so the empty
    // card and its button of the same name are not drawn.
    await user.click(screen.getByRole('button', { name: 'Restore defaults' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Just making sure...' });
    expect(confirm).toHaveTextContent(
      'Do you want to reset all shortcuts to default? This action cannot be undone.',
    );
    expect(within(confirm).getByRole('button', { name: 'Reset all shortcuts' })).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has gone before looking at the calls, so that a request sent while
    // closing would be caught.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(fakeBridge.callsOf('shortcuts.reset')).toEqual([]);
  });

  it('a failed reset says so', async () => {
    fakeBridge.handle('shortcuts.reset', () => {
      throw new Error('store failed');
    });
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Restore defaults' }));
    await user.click(await screen.findByRole('button', { name: 'Reset all shortcuts' }));
    expect(await screen.findByText('Failed to reset message shortcuts')).toBeInTheDocument();
    // Guards against a page that reports success before the call has settled.
    expect(screen.queryByText('Message shortcuts have been reset to default')).not.toBeInTheDocument();
  });
});

describe('shortcuts page: message shortcuts', () => {
  it('adds a shortcut typed by hand with its sound', async () => {
    fakeBridge.handle('shortcuts.addMessageShortcut', () => undefined);
    const { user } = await setup();
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    expect(within(dialog).getByRole('heading', { name: 'Add Shortcut' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Create a new keyboard shortcut to quickly send a message');
    expect(dialog).toHaveTextContent('This field is optional');

    // Typed in lower case with spaces, yet the call below expects CTRL+SHIFT+1: the form sends the
    // normalized accelerator, not the raw text.
    await user.type(within(dialog).getByLabelText('Shortcut accelerator'), 'ctrl + shift + 1');
    await user.type(within(dialog).getByLabelText('Message'), 'Room 3 is free');
    await user.click(within(dialog).getByRole('combobox'));
    // The options are searched for on the whole screen, so the test does not depend on the list
    // being inside the dialog. The pattern fixes only the start of the name, which leaves room for
    // further text in the option.
    await user.click(await screen.findByRole('option', { name: /^Bell/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));

    // Compares the whole list of calls, so a double submit would fail as well. The sound travels
    // as its id, s-bell, not as the name that was clicked.
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.addMessageShortcut')).toEqual([
        [{ value: 'CTRL+SHIFT+1', message: 'Room 3 is free', soundId: 's-bell' }],
      ]),
    );
    expect(await screen.findByText('Shortcut created successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('takes the accelerator from the capture control', async () => {
    fakeBridge.handle('shortcuts.addMessageShortcut', () => undefined);
    const { user } = await setup();
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    const field = within(dialog).getByLabelText('Shortcut accelerator');
    // Text already in the field shows that the captured accelerator replaces the content; if it
    // were appended, the value checked below would start with junk.
    await user.type(field, 'junk');
    await user.click(within(dialog).getByRole('button', { name: 'Capture shortcut' }));
    const capture = await screen.findByRole('dialog', { name: 'Keyboard Shortcut' });
    // One dialog on screen at a time: the form's steps aside while the capture listens.
    expect(dialog).not.toBeVisible();
    // In this notation {Shift>} holds a key down and {/Shift} lets it go. Shift is pressed before
    // Control, but the result is CTRL+SHIFT+A, so the order of modifiers is fixed and does not
    // follow the presses.
    await user.keyboard('{Shift>}{Control>}a{/Control}{/Shift}');
    // The button is searched for inside the capture dialog because the page has one with the same
    // name.
    await user.click(within(capture).getByRole('button', { name: 'Add Shortcut' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Keyboard Shortcut' })).not.toBeInTheDocument(),
    );
    expect(dialog).toBeVisible();
    expect(field).toHaveValue('CTRL+SHIFT+A');

    await user.type(within(dialog).getByLabelText('Message'), 'Hello');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    // No sound was picked, and the field is still sent, as an explicit null.
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.addMessageShortcut')).toEqual([
        [{ value: 'CTRL+SHIFT+A', message: 'Hello', soundId: null }],
      ]),
    );
  });

  it('the capture control says at once that an accelerator is taken', async () => {
    const { user } = await setup();
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    await user.click(within(dialog).getByRole('button', { name: 'Capture shortcut' }));
    const capture = await screen.findByRole('dialog', { name: 'Keyboard Shortcut' });
    // ALT+F2 belongs to the Coffee break record, so the warning must come up during capture,
    // before the form is submitted.
    await user.keyboard('{Alt>}{F2}{/Alt}');
    expect(await within(capture).findByText('This shortcut is already in use.')).toBeInTheDocument();
    expect(within(capture).getByRole('button', { name: 'Add Shortcut' })).toBeDisabled();
    // A second press replaces the first without reopening the dialog. ALT+F8 is free, so the
    // warning goes away and the button can be used again.
    await user.keyboard('{Alt>}{F8}{/Alt}');
    await waitFor(() =>
      expect(within(capture).queryByText('This shortcut is already in use.')).not.toBeInTheDocument(),
    );
    expect(within(capture).getByRole('button', { name: 'Add Shortcut' })).toBeEnabled();
  });

  it('Escape in the capture dialog closes only that dialog and leaves the field alone', async () => {
    const { user } = await setup();
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    const field = within(dialog).getByLabelText('Shortcut accelerator');
    await user.type(field, 'ALT+F9');
    await user.click(within(dialog).getByRole('button', { name: 'Capture shortcut' }));
    await screen.findByRole('dialog', { name: 'Keyboard Shortcut' });
    // F7 is pressed first so that there is a captured key to throw away. Escape must discard it,
    // leaving ALT+F9 in the field, and must not close the form behind.
    await user.keyboard('{F7}{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Keyboard Shortcut' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('dialog', { name: 'Add Shortcut' })).toBeInTheDocument();
    expect(field).toHaveValue('ALT+F9');
  });

  // Each row lists every error that its input must show. The empty form gives two that differ only
  // in the full stop: "Required." for the accelerator and "Required" for the message. Text queries
  // match whole strings, so they are told apart. The lower-case alt+f2 shows that conflicts are
  // compared after normalizing.
  it.each([
    { label: 'an empty form', accelerator: '', message: '', errors: ['Required.', 'Required'] },
    { label: 'a letter without modifier', accelerator: 'a', message: 'x', errors: ['Invalid shortcut.'] },
    {
      label: 'a reserved combination',
      accelerator: 'ctrl+f',
      message: 'x',
      errors: ['Reserved shortcut: Find'],
    },
    {
      label: 'the enabled system accelerator',
      accelerator: 'F10',
      message: 'x',
      errors: ['This shortcut is already in use.'],
    },
    {
      label: 'an accelerator of another message shortcut',
      accelerator: 'alt+f2',
      message: 'x',
      errors: ['This shortcut is already in use.'],
    },
  ])('refuses $label and sends nothing', async ({ accelerator, message, errors }) => {
    const { user } = await setup();
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    // Empty inputs are skipped, so those fields stay untouched and the errors have to come from
    // pressing Create.
    if (accelerator) await user.type(within(dialog).getByLabelText('Shortcut accelerator'), accelerator);
    if (message) await user.type(within(dialog).getByLabelText('Message'), message);
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    for (const error of errors) expect(await within(dialog).findByText(error)).toBeInTheDocument();
    // Checked after the errors have appeared, when validation has finished; a call made in spite
    // of them would show up here.
    expect(fakeBridge.callsOf('shortcuts.addMessageShortcut')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The counterpart of the refused F10 above: a message shortcut conflicts only with enabled
  // records, so switching off the system shortcut frees its key.
  it('accepts F10 once the system shortcut is switched off', async () => {
    fakeBridge.handle('shortcuts.addMessageShortcut', () => undefined);
    const { user } = await setup(documentWith({ system: seed({ enabled: false }) }));
    const dialog = await openDialog(user, await screen.findByRole('button', { name: 'Add Shortcut' }));
    await user.type(within(dialog).getByLabelText('Shortcut accelerator'), 'F10');
    await user.type(within(dialog).getByLabelText('Message'), 'Lunch');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.addMessageShortcut')).toEqual([
        [{ value: 'F10', message: 'Lunch', soundId: null }],
      ]),
    );
  });

  it('edits a shortcut in place: its own accelerator is no conflict', async () => {
    fakeBridge.handle('shortcuts.updateMessageShortcut', () => undefined);
    const { user } = await setup();
    const row = await rowOf(messageTable(), 'Patient ready');
    const dialog = await openDialog(user, within(row).getByRole('button', { name: 'Edit' }));
    expect(within(dialog).getByRole('heading', { name: 'Edit Shortcut' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Edit the keyboard shortcut and message');
    // The form opens filled from the stored record, and the sound id s-ding is shown by its name.
    expect(within(dialog).getByLabelText('Shortcut accelerator')).toHaveValue('CTRL+ALT+1');
    expect(within(dialog).getByLabelText('Message')).toHaveValue('Patient ready');
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('Ding');

    // Typing goes on at the end of the existing text, so "Patient ready" becomes "Patient ready
    // now".
    await user.type(within(dialog).getByLabelText('Message'), ' now');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The id is a separate first argument. The accelerator goes back unchanged as CTRL+ALT+1,
    // which would be refused if the record were compared with itself.
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.updateMessageShortcut')).toEqual([
        ['svc-1', { value: 'CTRL+ALT+1', message: 'Patient ready now', soundId: 's-ding' }],
      ]),
    );
    expect(await screen.findByText('Shortcut updated successfully')).toBeInTheDocument();
  });

  // The record starts with s-ding, so the null can only come from the choice made here.
  it('"None" in the picker sends a null sound', async () => {
    fakeBridge.handle('shortcuts.updateMessageShortcut', () => undefined);
    const { user } = await setup();
    const row = await rowOf(messageTable(), 'Patient ready');
    const dialog = await openDialog(user, within(row).getByRole('button', { name: 'Edit' }));
    await user.click(within(dialog).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'None' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.updateMessageShortcut')).toEqual([
        ['svc-1', { value: 'CTRL+ALT+1', message: 'Patient ready', soundId: null }],
      ]),
    );
  });

  it('keeps the dialog open with its data when saving fails', async () => {
    fakeBridge.handle('shortcuts.updateMessageShortcut', () => {
      throw new Error('No handler');
    });
    const { user } = await setup();
    const row = await rowOf(messageTable(), 'Coffee break');
    const dialog = await openDialog(user, within(row).getByRole('button', { name: 'Edit' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to save shortcut')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Message')).toHaveValue('Coffee break');
    // The button must be usable again after the failure, so the user can retry without entering
    // anything again.
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('removes a shortcut after confirmation', async () => {
    fakeBridge.handle('shortcuts.removeMessageShortcut', () => undefined);
    const { user } = await setup();
    const row = await rowOf(messageTable(), 'Coffee break');
    await user.click(within(row).getByRole('button', { name: 'Remove' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Just making sure...' });
    // The question names the shortcut by its accelerator, not by its message.
    expect(confirm).toHaveTextContent('Do you want to delete the shortcut "ALT+F2"?');
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.removeMessageShortcut')).toEqual([['custom-1700000000000']]),
    );
    expect(await screen.findByText('Shortcut deleted successfully')).toBeInTheDocument();
  });

  it('a refused removal says so; a cancelled one sends nothing', async () => {
    // The handler throws from the start, but the first half never reaches it, because cancelling
    // must not send a call.
    fakeBridge.handle('shortcuts.removeMessageShortcut', () => {
      throw new Error('No handler');
    });
    const { user } = await setup();
    const row = await rowOf(messageTable(), 'Patient ready');
    await user.click(within(row).getByRole('button', { name: 'Remove' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(fakeBridge.callsOf('shortcuts.removeMessageShortcut')).toEqual([]);

    // The same row element is used again: nothing was removed and no new document was pushed.
    await user.click(within(row).getByRole('button', { name: 'Remove' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Failed to delete shortcut')).toBeInTheDocument();
    // The fake bridge records a call even when its handler throws. One entry for two attempts
    // confirms again that the cancelled one sent nothing.
    expect(fakeBridge.callsOf('shortcuts.removeMessageShortcut')).toEqual([['svc-1']]);
  });
});

describe('shortcuts page: system shortcut', () => {
  it('changes the accelerator; the label quotes the action', async () => {
    fakeBridge.handle('shortcuts.updateSystemShortcut', () => undefined);
    const { user } = await setup();
    const row = await rowOf(systemTable(), 'Toggle Banner');
    const dialog = await openDialog(user, within(row).getByRole('button', { name: 'Edit' }));
    expect(within(dialog).getByRole('heading', { name: 'Edit System Shortcut' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Edit the system keyboard shortcut');
    const field = within(dialog).getByLabelText('"Toggle Banner" Shortcut');
    expect(field).toHaveValue('F10');
    // The field already holds F10 and typing would add to it, so it is emptied first.
    await user.clear(field);
    await user.type(field, 'shift+ctrl+b');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Only the accelerator is sent for a system shortcut, again in the fixed order: shift+ctrl+b
    // becomes CTRL+SHIFT+B.
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.updateSystemShortcut')).toEqual([
        ['system.toggleBanner', { value: 'CTRL+SHIFT+B' }],
      ]),
    );
    expect(await screen.findByText('Shortcut updated successfully')).toBeInTheDocument();
  });

  // The last case sets the system shortcut apart from message shortcuts: CTRL+ALT+3 belongs to a
  // disabled record and is refused all the same.
  it.each([
    { label: 'reserved', text: 'ctrl+f', error: 'Reserved shortcut: Find' },
    // The name of what the combination does stays as written.
    { label: 'reserved, in Spanish', text: 'ctrl+f', error: 'Atajo reservado: Find', language: 'es' },
    { label: 'reserved, in Portuguese', text: 'ctrl+c', error: 'Atalho reservado: Copy', language: 'pt-BR' },
    { label: 'used by a message shortcut', text: 'ctrl+alt+1', error: 'This shortcut is already in use.' },
    { label: 'used by a disabled shortcut', text: 'ctrl+alt+3', error: 'This shortcut is already in use.' },
  ])('refuses an accelerator $label', async ({ text, error, language }) => {
    const { user } = await setup(
      documentWith({ custom: [CUSTOM, { ...CUSTOM, id: 'custom-2', value: 'CTRL+ALT+3', enabled: false }] }),
    );
    const row = await rowOf(systemTable(), 'Toggle Banner');
    const dialog = await openDialog(user, within(row).getByRole('button', { name: 'Edit' }));
    // Found by its English label, so this has to happen before the language changes; the element
    // is then kept for typing.
    const field = within(dialog).getByLabelText('"Toggle Banner" Shortcut');
    // Changing the language redraws the mounted page, so it is wrapped in act to let those updates
    // finish before typing goes on.
    if (language) await act(() => i18n.changeLanguage(language));
    await user.clear(field);
    // Enter submits, whatever the language of the button.
    await user.type(field, `${text}{Enter}`);
    expect(await within(dialog).findByText(error)).toBeInTheDocument();
    expect(fakeBridge.callsOf('shortcuts.updateSystemShortcut')).toEqual([]);
  });

  // The handler answers with a result object instead of throwing. On success the text depends on
  // the direction of the switch; on a refusal it is the answer's message, or a general text if
  // there is none.
  it.each([
    {
      label: 'switching off',
      enabled: true,
      answer: { success: true },
      toast: 'Shortcut disabled successfully',
    },
    {
      label: 'switching on',
      enabled: false,
      answer: { success: true },
      toast: 'Shortcut enabled successfully',
    },
    {
      label: 'a conflict',
      enabled: false,
      answer: { success: false, message: 'The shortcut "F10" is already in use by another shortcut.' },
      toast: 'The shortcut "F10" is already in use by another shortcut.',
    },
    {
      label: 'an unknown id',
      enabled: false,
      answer: { success: false, message: 'Shortcut not found' },
      toast: 'Shortcut not found',
    },
    {
      label: 'a refusal without text',
      enabled: false,
      answer: { success: false },
      toast: 'Failed to update shortcut',
    },
  ])('the switch reports $label', async ({ enabled, answer, toast }) => {
    fakeBridge.handle('shortcuts.toggleSystemShortcut', () => answer);
    const { user } = await setup(documentWith({ system: seed({ enabled }) }));
    const toggle = within(await rowOf(systemTable(), 'Toggle Banner')).getByRole('switch');
    await user.click(toggle);
    // The call carries the wanted state, not the current one: a shortcut that is on sends false.
    await waitFor(() =>
      expect(fakeBridge.callsOf('shortcuts.toggleSystemShortcut')).toEqual([
        ['system.toggleBanner', !enabled],
      ]),
    );
    const shown = await screen.findByText(toast);
    if (!answer.success) {
      // The matched element is only the text, so the search climbs to the enclosing toast, which
      // carries the attributes for type and colors.
      const shownToast = shown.closest('[data-sonner-toast]');
      expect(shownToast).toHaveAttribute('data-type', 'error');
      expect(shownToast).toHaveAttribute('data-rich-colors', 'true');
    }
    // The switch shows the stored state until a new document says otherwise.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveAttribute('aria-checked', String(enabled));
  });

  it.each([
    { enabled: false, toast: 'Failed to enabled shortcut' },
    { enabled: true, toast: 'Failed to disabled shortcut' },
  ])('a failed switch call from enabled=$enabled says "$toast"', async ({ enabled, toast }) => {
    // Throwing is a different path from answering success: false. Here the text depends on the
    // attempted direction, so starting from enabled=false it speaks of enabling.
    fakeBridge.handle('shortcuts.toggleSystemShortcut', () => {
      throw new Error('No handler');
    });
    const { user } = await setup(documentWith({ system: seed({ enabled }) }));
    await user.click(within(await rowOf(systemTable(), 'Toggle Banner')).getByRole('switch'));
    expect(await screen.findByText(toast)).toBeInTheDocument();
  });

  it('the switch moves when the new document arrives', async () => {
    fakeBridge.handle('shortcuts.toggleSystemShortcut', () => ({ success: true }));
    const { user } = await setup();
    const toggle = within(await rowOf(systemTable(), 'Toggle Banner')).getByRole('switch');
    await user.click(toggle);
    await screen.findByText('Shortcut disabled successfully');
    // The call has already succeeded, yet the switch still shows the old state, since it follows
    // the document and not the answer.
    expect(toggle).toBeChecked();
    fakeBridge.pushSettings(documentWith({ system: seed({ enabled: false }) }));
    // The switch is looked up again on each try, so the check also holds if the new document
    // replaces the row's elements.
    await waitFor(() =>
      expect(
        within(screen.getByRole('table', { name: 'System Shortcuts' })).getByRole('switch'),
      ).not.toBeChecked(),
    );
  });
});
