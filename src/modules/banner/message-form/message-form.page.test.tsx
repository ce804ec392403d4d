/*
 * Renders the whole New Message page against a fake bridge and drives it the way a person would,
 * through clicks, typing and keys. Each test loads a document through setup, acts on the three
 * columns or the text field, then checks the field's text and the calls that reached the bridge.
 * The delay between choosing a target and sending runs on real timers, so tests either wait for
 * the call or let more time pass than the delay. Failures are played in two forms: a call that
 * rejects, and a call that resolves with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MessageTemplate, Recipient } from '@shared/records.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { MessageFormPage } from './message-form.page.js';

/**
 * The order matters: the column test expects the buttons in exactly this sequence.
 */
const recipients: Recipient[] = [
  { id: 'r1', name: 'Front desk', soundId: null },
  { id: 'r2', name: 'Dr. Avery', soundId: null },
];
/**
 * The three templates cover the cases the Targets column distinguishes: several targets, a single
 * one, and none at all.
 */
const templates: MessageTemplate[] = [
  { id: 't1', name: 'Ready', targets: [{ name: 'Room 1' }, { name: 'Room 2' }] },
  { id: 't2', name: 'Call', targets: [{ name: 'Lab' }] },
  { id: 't3', name: 'Coffee break', targets: [] },
];

/**
 * An override replaces the whole list, because it is spread after the defaults; entries are not
 * merged one by one.
 */
function documentWith(overrides: { recipients?: Recipient[]; messageTemplates?: MessageTemplate[] } = {}) {
  return makeStateDocument({ recipients, messageTemplates: templates, ...overrides });
}

/**
 * The settings handler has to be in place before the page renders, since the page asks for the
 * document on its own. Waiting for the Front desk button means the document has arrived, so tests
 * can query the columns synchronously afterwards. The column helper limits a query to one named
 * region, which keeps equal button names in other places out of the match.
 */
async function setup(document = documentWith()) {
  fakeBridge.handle('app.getSettings', () => document);
  const user = userEvent.setup();
  renderScreen(<MessageFormPage />);
  const field = screen.getByLabelText('Message');
  await screen.findByRole('button', { name: 'Front desk' });
  const column = (name: string) => within(screen.getByRole('region', { name }));
  return { user, field, column };
}

/**
 * Holds one argument list per call, which is why expectations nest two arrays: the outer one
 * counts the calls, the inner one lists the arguments.
 */
const sent = () => fakeBridge.callsOf('message-form.create-message');

describe('message form page', () => {
  it('shows the three columns with the document lists in order, and an empty Targets column', async () => {
    const { column } = await setup();
    expect(
      column('Recipients')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Front desk', 'Dr. Avery']);
    expect(
      column('Templates')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ready', 'Call', 'Coffee break']);
    // The queryAll form returns an empty array when nothing matches, where getAll would throw.
    expect(column('Targets').queryAllByRole('button')).toEqual([]);
    expect(screen.getByLabelText('Message')).toHaveFocus();
  });

  it('composes recipient, template and target, then sends 200 ms later and closes the window', async () => {
    const { user, field, column } = await setup();
    await user.click(column('Recipients').getByRole('button', { name: 'Front desk' }));
    // The hyphen is added as soon as a recipient is chosen, so the text is ready for the next
    // part. The full run goes from "Front desk-" to "Front desk-Ready-" to "Front desk-Ready-Room
    // 2", with no hyphen after the target.
    expect(field).toHaveValue('Front desk-');
    // Focus has to return to the field after a column click, so the person can go on typing
    // straight away.
    expect(field).toHaveFocus();
    await user.click(column('Templates').getByRole('button', { name: 'Ready' }));
    expect(field).toHaveValue('Front desk-Ready-');
    expect(
      column('Targets')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Room 1', 'Room 2']);
    await user.click(column('Targets').getByRole('button', { name: 'Room 2' }));
    expect(field).toHaveValue('Front desk-Ready-Room 2');
    expect(column('Targets').getByRole('button', { name: 'Room 2' })).toHaveAttribute('aria-pressed', 'true');

    // No Send click happens here: choosing the target is what triggers the message. Comparing the
    // full list also proves that it went out exactly once.
    await waitFor(() =>
      expect(sent()).toEqual([
        [{ content: 'Front desk-Ready-Room 2', priority: 'standard', soundId: null, type: 'standard' }],
      ]),
    );
    expect(await screen.findByText('Message sent successfully!')).toBeInTheDocument();
    await waitFor(() => expect(fakeBridge.callsOf('app.closeWindow')).toEqual([['message-form-window']]));
    // A successful send empties the field as well as closing the window.
    expect(field).toHaveValue('');
  });

  it('a template without a recipient and one of its targets sends "{template}-{target}"', async () => {
    const { user, column } = await setup();
    await user.click(column('Templates').getByRole('button', { name: 'Call' }));
    await user.click(column('Targets').getByRole('button', { name: 'Lab' }));
    // Only the content matters in this case, so the other fields of the call are left unchecked.
    await waitFor(() => expect(sent()).toEqual([[expect.objectContaining({ content: 'Call-Lab' })]]));
  });

  it('clicking the chosen target again within 200 ms clears it and sends nothing', async () => {
    const { user, field, column } = await setup();
    await user.click(column('Templates').getByRole('button', { name: 'Ready' }));
    const room = column('Targets').getByRole('button', { name: 'Room 1' });
    // These clicks are dispatched synchronously, so both land well inside the 200 ms during which
    // the choice can still be undone.
    fireEvent.click(room);
    fireEvent.click(room);
    expect(field).toHaveValue('Ready-');
    // Waits 300 ms, past the 200 ms send delay, because an empty call list checked any earlier
    // would prove nothing. Running the wait inside act lets React apply state changes that happen
    // meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(sent()).toEqual([]);
  });

  // Each row lists clicks as pairs of column title and button name, followed by the text and the
  // targets expected after the last one. In the row that clicks Ready twice, the text goes from
  // "Front desk-" to "Front desk-Ready-" and back to "Front desk-", and the targets disappear with
  // the template.
  it.each([
    {
      label: 'a recipient after a template clears template and target',
      clicks: [
        ['Templates', 'Ready'],
        ['Recipients', 'Dr. Avery'],
      ],
      text: 'Dr. Avery-',
      targets: [],
    },
    {
      label: 'the selected recipient again clears everything',
      clicks: [
        ['Recipients', 'Front desk'],
        ['Templates', 'Call'],
        ['Recipients', 'Front desk'],
      ],
      text: '',
      targets: [],
    },
    {
      label: 'the selected template again keeps only the recipient',
      clicks: [
        ['Recipients', 'Front desk'],
        ['Templates', 'Ready'],
        ['Templates', 'Ready'],
      ],
      text: 'Front desk-',
      targets: [],
    },
    {
      label: 'another template shows its own targets',
      clicks: [
        ['Templates', 'Ready'],
        ['Templates', 'Call'],
      ],
      text: 'Call-',
      targets: ['Lab'],
    },
    {
      label: 'a template without targets leaves the column empty',
      clicks: [['Templates', 'Coffee break']],
      text: 'Coffee break-',
      targets: [],
    },
  ])('clicking $label', async ({ clicks, text, targets }) => {
    const { user, field, column } = await setup();
    // The clicks run one after another, since each one acts on the selection the previous one
    // left.
    for (const [title, name] of clicks) await user.click(column(title!).getByRole('button', { name }));
    expect(field).toHaveValue(text);
    expect(
      column('Targets')
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(targets);
    expect(sent()).toEqual([]);
  });

  it('a click replaces a typed text; typing leaves the selection alone', async () => {
    const { user, field, column } = await setup();
    await user.type(field, 'Lunch is here');
    await user.click(column('Recipients').getByRole('button', { name: 'Front desk' }));
    expect(field).toHaveValue('Front desk-');
    // Typing appends to the composed text, giving "Front desk-hello", while the recipient button
    // stays pressed: the selection is not worked out again from the field.
    await user.type(field, 'hello');
    expect(field).toHaveValue('Front desk-hello');
    expect(column('Recipients').getByRole('button', { name: 'Front desk' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('refuses an empty text until something is typed', async () => {
    const { user, field } = await setup();
    // The first error appears only on an attempt to send. After that the field is checked on every
    // change, so typing "x" removes the message and clearing the field brings it back.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Message content is required')).toBeInTheDocument();
    expect(sent()).toEqual([]);
    await user.type(field, 'x');
    expect(screen.queryByText('Message content is required')).not.toBeInTheDocument();
    await user.clear(field);
    expect(await screen.findByText('Message content is required')).toBeInTheDocument();
  });

  it('sends a typed urgent text with Enter', async () => {
    const { user, field } = await setup();
    const urgent = screen.getByRole('switch', { name: 'Urgent' });
    await user.click(urgent);
    expect(urgent).toBeChecked();
    // The {Enter} part is user-event's notation for pressing the key, so the text is submitted
    // without the Send button.
    await user.type(field, 'Fire drill at noon{Enter}');
    await waitFor(() =>
      expect(sent()).toEqual([
        [{ content: 'Fire drill at noon', priority: 'high', soundId: null, type: 'standard' }],
      ]),
    );
    // The switch goes back to off after a send, so the next message does not inherit the high
    // priority.
    await waitFor(() => expect(urgent).not.toBeChecked());
  });

  it('disables the field and Send while sending; a failed call keeps the window and the text', async () => {
    // Assigned only when the page calls the handler, hence the definite assignment mark. The text
    // must be submitted before this function can be used.
    let fail!: (error: Error) => void;
    fakeBridge.handle(
      'message-form.create-message',
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const { user, field } = await setup();
    await user.type(field, 'Coffee?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The promise is still pending at this point, which holds the page in its sending state long
    // enough to inspect it.
    await waitFor(() => expect(field).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fail(new Error('No handler'));
    expect(await screen.findByText('The message could not be sent. Please try again.')).toBeInTheDocument();
    await waitFor(() => expect(field).toBeEnabled());
    expect(field).toHaveValue('Coffee?');
    expect(fakeBridge.callsOf('app.closeWindow')).toEqual([]);
    // The failure must also leave an error record under the form's own module name, besides the
    // text shown to the person.
    expect(fakeBridge.logs.find((record) => record.module === 'message.form')).toMatchObject({
      level: 'error',
    });
  });

  it('a new document keeps the chosen template and refreshes its targets', async () => {
    const { user, field, column } = await setup();
    await user.click(column('Templates').getByRole('button', { name: 'Ready' }));
    // The pushed template has the same id and name but is a different object with a third target.
    // The selection therefore cannot rest on object identity, and the targets have to come from
    // the new document.
    act(() =>
      fakeBridge.pushSettings(
        documentWith({
          messageTemplates: [
            {
              id: 't1',
              name: 'Ready',
              targets: [{ name: 'Room 1' }, { name: 'Room 2' }, { name: 'Room 3' }],
            },
          ],
        }),
      ),
    );
    await waitFor(() =>
      expect(
        column('Targets')
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Room 1', 'Room 2', 'Room 3']),
    );
    // A single remaining template button confirms that the new list replaced the old one.
    expect(column('Templates').getAllByRole('button')).toHaveLength(1);
    expect(column('Templates').getByRole('button', { name: 'Ready' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(field).toHaveValue('Ready-');
  });

  it('keeps the highlight on the chosen target when a document arrives before the send', async () => {
    const { user, column } = await setup();
    await user.click(column('Templates').getByRole('button', { name: 'Ready' }));
    // A synchronous click, so that the document pushed next arrives before the 200 ms have passed.
    fireEvent.click(column('Targets').getByRole('button', { name: 'Room 1' }));
    act(() => fakeBridge.pushSettings(documentWith()));
    expect(column('Targets').getByRole('button', { name: 'Room 1' })).toHaveAttribute('aria-pressed', 'true');
    expect(column('Targets').getByRole('button', { name: 'Room 2' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The pending send survives the new document and goes out once, with the text chosen before
    // it.
    await waitFor(() => expect(sent()).toEqual([[expect.objectContaining({ content: 'Ready-Room 1' })]]));
  });

  it('closes the window on Escape', async () => {
    const { user } = await setup();
    await user.keyboard('{Escape}');
    expect(fakeBridge.callsOf('app.closeWindow')).toEqual([['message-form-window']]);
  });
});

describe('message form page: what the service says', () => {
  it('a refused send keeps the text and the window, and shows the reason instead of success', async () => {
    // The call resolves here instead of rejecting, so the page has to look at the result itself to
    // notice the refusal.
    fakeBridge.handle('message-form.create-message', () => ({
      ok: false,
      status: 401,
      reason: 'Unauthenticated.',
    }));
    const { user, field } = await setup();
    await user.type(field, 'Lunch is here{Enter}');
    expect(await screen.findByText('The message could not be sent. Please try again.')).toBeInTheDocument();
    // The reason given by the service is shown as it came, next to the general failure text.
    expect(screen.getByText('Unauthenticated.')).toBeInTheDocument();
    expect(screen.queryByText('Message sent successfully!')).not.toBeInTheDocument();
    expect(field).toHaveValue('Lunch is here');
    expect(field).toBeEnabled();
    expect(fakeBridge.callsOf('app.closeWindow')).toEqual([]);
  });

  it('counts toward the limit and refuses an over-long text before sending', async () => {
    const { user, field } = await setup();
    // Sets the whole value in one event instead of simulating hundreds of key presses. At 799
    // characters the counter is still hidden.
    fireEvent.change(field, { target: { value: 'x'.repeat(799) } });
    expect(screen.queryByTestId('length-counter')).not.toBeInTheDocument();
    // One character over the limit of 1000. The field accepts the text and shows 1001/1000; the
    // refusal comes only on sending.
    fireEvent.change(field, { target: { value: 'x'.repeat(1001) } });
    expect(screen.getByTestId('length-counter')).toHaveTextContent('1001/1000');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('The message can be at most 1000 characters')).toBeInTheDocument();
    expect(sent()).toEqual([]);
  });
});

describe('message form page: the Targets column says why it is empty', () => {
  // A null template means no click, so the column is checked in its initial state. Only the first
  // entry of each row goes into the test name.
  it.each([
    ['no template is chosen', null, 'Choose a template to see its targets'],
    [
      'the template has none',
      'Coffee break',
      'This template has no targets: send the text with Send or Enter',
    ],
  ])('when %s', async (_case, template, hint) => {
    const { user, column } = await setup();
    if (template) await user.click(column('Templates').getByRole('button', { name: template }));
    expect(column('Targets').getByText(hint)).toBeInTheDocument();
    // Ready has two targets, so choosing it must remove either hint.
    await user.click(column('Templates').getByRole('button', { name: 'Ready' }));
    expect(column('Targets').queryByText(hint)).not.toBeInTheDocument();
  });
});
