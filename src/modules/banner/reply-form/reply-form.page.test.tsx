/*
 * Drives the whole reply window through a fake bridge: a test stores the selected message id,
 * serves a state document, renders the page and then checks the screen and the recorded bridge
 * calls. The fake does not apply changes to the document by itself, so an edited or deleted item
 * stays on screen until a test pushes a new document. Failures come in two kinds, handlers that
 * throw and handlers that return a refusal, and both must end in the same failure toast.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Message, ReplyTemplate } from '@shared/records.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { i18n } from '@/i18n/index.js';
import { ReplyFormPage } from './reply-form.page.js';
import { SELECTED_MESSAGE_KEY } from './selection.js';

/**
 * Timestamps are counted back from now, so a text such as '5 minutes ago' holds whenever the tests
 * run. One minute is 60,000 ms.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The extra fields are spread last and so override the defaults. withReplies, for example,
 * replaces content and replies but keeps priority 'high' and sound 'bell', which the message edit
 * test expects to see sent back.
 */
function message(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    content: `Message ${id}`,
    type: 'standard',
    priority: 'high',
    soundId: 'bell',
    installationId: 'other-device',
    createdAt: minutesAgo(5),
    replies: [],
    ...extra,
  };
}

/**
 * The line break in the content is deliberate test data: the display test and the edit test both
 * depend on it. The two replies have different ages and texts, so a test can pick out one row by
 * its text.
 */
const withReplies = message('m1', {
  content: 'Patient in room 2\nneeds a chart',
  replies: [
    { id: 'p1', content: 'On my way', createdAt: minutesAgo(3) },
    { id: 'p2', content: 'Done', createdAt: minutesAgo(1) },
  ],
});
const templates: ReplyTemplate[] = [
  { id: 'q1', name: 'OK' },
  { id: 'q2', name: 'Coming' },
];

/**
 * Also used for documents pushed later in a test, where leaving out m1 stands for its deletion.
 */
function documentWith(messages: Message[], replyTemplates: ReplyTemplate[] = templates) {
  return makeStateDocument({ messages, replyTemplates });
}

/**
 * The stored key and the settings handler must be in place before the render, because the page
 * reads the key in its first effect. By default m1 is selected out of two messages, which leaves
 * m2 to switch to.
 */
async function setup({
  selected = 'm1',
  messages = [withReplies, message('m2')],
  replyTemplates = templates,
} = {}) {
  // An empty string is falsy, so selected: '' stores no key at all.
  if (selected) localStorage.setItem(SELECTED_MESSAGE_KEY, selected);
  fakeBridge.handle('app.getSettings', () => documentWith(messages, replyTemplates));
  const user = userEvent.setup();
  const view = renderScreen(<ReplyFormPage />);
  return { user, unmount: view.unmount };
}

/**
 * Calls are recorded as argument lists: one close reads [['reply-form-window']], and no close
 * reads [].
 */
const closes = () => fakeBridge.callsOf('app.closeWindow');
/**
 * Waits for the message region and returns queries limited to it. The region's name is translated
 * at the time of the call, so the helper still finds the card after a test has changed the
 * language.
 */
const messageCard = async () => within(await screen.findByRole('region', { name: i18n.t('Message') }));
/**
 * Climbs from a reply's text to its list item, which gives a test the buttons of that one reply
 * and the element whose class marks a running deletion.
 */
const replyCard = (text: string) => screen.getByText(text).closest('li')!;

describe('reply form page: choosing the message', () => {
  it('closes at once when no message is selected, without subscribing', async () => {
    await setup({ selected: '' });
    await waitFor(() => expect(closes()).toEqual([['reply-form-window']]));
    // The page's effect returns before it reaches onMessageChanged when no id is stored, hence no
    // subscriber.
    expect(fakeBridge.subscriberCount('reply-form.message-changed')).toBe(0);
    expect(screen.queryByRole('region', { name: 'Message' })).not.toBeInTheDocument();
  });

  it('shows the stored message with its replies, relative times and templates, and focuses the reply field', async () => {
    await setup();
    const card = await screen.findByRole('region', { name: 'Message' });
    // toHaveTextContent collapses white space, so the line break in the content is matched as a
    // space.
    expect(within(card).getByText(/Patient in room 2/)).toHaveTextContent('Patient in room 2 needs a chart');
    // The visible time is relative, but the attribute must keep the exact stored timestamp.
    expect(within(card).getByText('5 minutes ago')).toHaveAttribute('dateTime', withReplies.createdAt);
    expect(screen.getByText('Replies')).toBeInTheDocument();
    expect(screen.queryByText('No replies yet')).not.toBeInTheDocument();
    const items = within(screen.getByRole('list', { name: 'Replies' })).getAllByRole('listitem');
    // Reading just the paragraph leaves out the age and the buttons, so this compares the reply
    // texts and their order.
    expect(items.map((item) => item.querySelector('p')?.textContent)).toEqual(['On my way', 'Done']);
    expect(within(items[0]!).getByText('3 minutes ago')).toBeInTheDocument();
    const quick = screen.getByRole('region', { name: 'Quick Reply Templates' });
    expect(
      within(quick)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['OK', 'Coming']);
    expect(screen.getByLabelText('Reply content')).toHaveFocus();
  });

  it('without replies or reply templates shows the empty state and no quick reply card', async () => {
    localStorage.setItem(SELECTED_MESSAGE_KEY, 'm2');
    await setup({ selected: 'm2', replyTemplates: [] });
    expect(await screen.findByText('No replies yet')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Start the conversation by adding your first reply below. You can use templates to speed up your response.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Replies')).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Quick Reply Templates' })).not.toBeInTheDocument();
  });

  it('switches to the newly selected message on the message-changed notice, and closes when the key is gone', async () => {
    await setup();
    await screen.findByText('On my way');
    // Writing the key changes nothing on screen by itself; the notice below makes the page read it
    // again.
    localStorage.setItem(SELECTED_MESSAGE_KEY, 'm2');
    // The notice comes from outside React's own event handling, so act is needed to flush the
    // resulting state update before the next check.
    act(() => fakeBridge.emit('reply-form.message-changed'));
    expect(await (await messageCard()).findByText('Message m2')).toBeInTheDocument();
    expect(screen.queryByText('On my way')).not.toBeInTheDocument();
    // Moving to another message must not count as losing the selected one. The window may close
    // only after the key is removed below.
    expect(closes()).toEqual([]);

    localStorage.removeItem(SELECTED_MESSAGE_KEY);
    act(() => fakeBridge.emit('reply-form.message-changed'));
    await waitFor(() => expect(closes()).toEqual([['reply-form-window']]));
  });

  it('closes as soon as a document arrives without the message', async () => {
    await setup();
    await screen.findByText('On my way');
    // The key still names m1 while the new document holds only m2, so the closing comes from the
    // failed lookup, not from a notice.
    act(() => fakeBridge.pushSettings(documentWith([message('m2')])));
    await waitFor(() => expect(closes()).toEqual([['reply-form-window']]));
    // The fake records the close call but leaves the page mounted, so the fallback text can be
    // checked.
    expect(screen.getByText('No message selected')).toBeInTheDocument();
  });

  it('closes when the stored id names no message at all', async () => {
    // This id passes the check for a missing key; only the lookup in the loaded document shows
    // that there is nothing to display.
    await setup({ selected: 'nope' });
    await waitFor(() => expect(closes()).toEqual([['reply-form-window']]));
  });

  it('stops listening when the screen goes away', async () => {
    const { unmount } = await setup();
    await screen.findByText('On my way');
    // Checking for one subscriber first proves that the later zero is the result of unmounting.
    expect(fakeBridge.subscriberCount('reply-form.message-changed')).toBe(1);
    unmount();
    expect(fakeBridge.subscriberCount('reply-form.message-changed')).toBe(0);
  });
});

describe('reply form page: replies', () => {
  it('sends a quick reply with the template name at once, without a toast', async () => {
    const { user } = await setup();
    await user.click(await screen.findByRole('button', { name: 'Coming' }));
    await waitFor(() =>
      expect(fakeBridge.callsOf('reply-form.create-reply')).toEqual([['m1', { content: 'Coming' }]]),
    );
    // Quick replies stay silent on success; the success toast belongs to replies typed into the
    // form.
    expect(screen.queryByText('Reply sent successfully')).not.toBeInTheDocument();
  });

  it('refuses an empty reply, then sends a typed one and empties the field', async () => {
    const { user } = await setup();
    const field = await screen.findByLabelText('Reply content');
    expect(field).toHaveAttribute('placeholder', 'Type your reply...');
    await user.click(screen.getByRole('button', { name: 'Send Reply' }));
    expect(await screen.findByText('Reply content is required')).toBeInTheDocument();
    // Validation has to stop the submit before anything reaches the bridge.
    expect(fakeBridge.callsOf('reply-form.create-reply')).toEqual([]);

    await user.type(field, 'Be right there{Enter}');
    await waitFor(() =>
      expect(fakeBridge.callsOf('reply-form.create-reply')).toEqual([['m1', { content: 'Be right there' }]]),
    );
    expect(await screen.findByText('Reply sent successfully')).toBeInTheDocument();
    // The same element is checked again, so the field must be emptied in place and not replaced by
    // a new one.
    expect(field).toHaveValue('');
    // Focus may return slightly later than the text is cleared, so it is waited for.
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('keeps a reply whose sending failed, with the failure toast', async () => {
    // A throwing handler stands for a call that fails outright, as opposed to one that is answered
    // with a refusal.
    fakeBridge.handle('reply-form.create-reply', () => {
      throw new Error('No handler');
    });
    const { user } = await setup();
    const field = await screen.findByLabelText('Reply content');
    await user.type(field, 'Later{Enter}');
    expect(await screen.findByText('Failed to send reply')).toBeInTheDocument();
    expect(field).toHaveValue('Later');
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('edits a reply: validation, the exact call, the toast and view mode again', async () => {
    const { user } = await setup();
    await screen.findByText('On my way');
    await user.click(within(replyCard('On my way')).getByRole('button', { name: 'Edit reply' }));
    const field = screen.getByLabelText('Content');
    expect(field).toHaveValue('On my way');
    expect(field).toHaveFocus();
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Reply content is required')).toBeInTheDocument();
    expect(fakeBridge.callsOf('reply-form.update-reply')).toEqual([]);

    // The failed validation left the editor open, so typing goes on in the same field, which was
    // cleared before.
    await user.type(field, 'Five minutes{Enter}');
    await waitFor(() =>
      expect(fakeBridge.callsOf('reply-form.update-reply')).toEqual([
        ['m1', 'p1', { content: 'Five minutes' }],
      ]),
    );
    expect(await screen.findByText('Reply updated successfully')).toBeInTheDocument();
    // Leaving edit mode follows from the accepted call, not from new data, since no document has
    // been pushed.
    expect(screen.queryByLabelText('Content')).not.toBeInTheDocument();
    // The shown text changes only with the service's update.
    expect(screen.getByText('On my way')).toBeInTheDocument();
  });

  it('stays in edit mode when updating a reply fails', async () => {
    fakeBridge.handle('reply-form.update-reply', () => {
      throw new Error('No handler');
    });
    const { user } = await setup();
    await screen.findByText('Done');
    await user.click(within(replyCard('Done')).getByRole('button', { name: 'Edit reply' }));
    // Typing adds to the text already in the field, so 'Done' becomes 'Done!' before Enter submits
    // it. The failed save must keep exactly that draft.
    await user.type(screen.getByLabelText('Content'), '!{Enter}');
    expect(await screen.findByText('Failed to update reply')).toBeInTheDocument();
    expect(screen.getByLabelText('Content')).toHaveValue('Done!');
  });

  it('deletes a reply at once, dimmed and disabled while the call runs', async () => {
    // Filled in when the handler below runs. The deletion stays pending until the test calls it,
    // which leaves time to look at the busy state.
    let finish!: () => void;
    fakeBridge.handle('reply-form.delete-reply', () => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = await setup();
    await screen.findByText('Done');
    const card = replyCard('Done');
    await user.click(within(card).getByRole('button', { name: 'Delete reply' }));
    expect(fakeBridge.callsOf('reply-form.delete-reply')).toEqual([['m1', 'p2']]);
    expect(card).toHaveClass('opacity-50');
    expect(within(card).getByRole('button', { name: 'Edit reply' })).toBeDisabled();
    // Unlike the deletion of the message, that of a reply has no confirmation step.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    finish();
    expect(await screen.findByText('Reply deleted successfully')).toBeInTheDocument();
    // The row is still there because no new document was pushed, so its dimming has to end with
    // the call itself.
    expect(card).not.toHaveClass('opacity-50');
  });

  it('Escape leaves a reply editor with its text back; a second Escape closes the window', async () => {
    const { user } = await setup();
    await screen.findByText('On my way');
    await user.click(within(replyCard('On my way')).getByRole('button', { name: 'Edit reply' }));
    // The draft now reads 'On my way soon'. Reopening the editor below must show 'On my way',
    // which proves that Escape dropped the draft.
    await user.type(screen.getByLabelText('Content'), ' soon');
    await user.keyboard('{Escape}');
    expect(screen.queryByLabelText('Content')).not.toBeInTheDocument();
    // The first Escape is used up by cancelAll, which returns true while an editor is open, so the
    // page does not go on to close the window.
    expect(closes()).toEqual([]);
    await user.click(within(replyCard('On my way')).getByRole('button', { name: 'Edit reply' }));
    expect(screen.getByLabelText('Content')).toHaveValue('On my way');
    await user.keyboard('{Escape}');
    // With the editor gone, cancelAll returns false and this second Escape closes the window.
    await user.keyboard('{Escape}');
    expect(closes()).toEqual([['reply-form-window']]);
  });

  it('scrolls the replies to the bottom and logs it', async () => {
    await setup();
    await screen.findByText('Done');
    // The log entry serves as the evidence of scrolling. The pattern fixes the start of the
    // message and leaves open what follows the colon.
    await waitFor(() =>
      expect(fakeBridge.logs).toContainEqual(
        expect.objectContaining({
          module: 'reply.form',
          level: 'debug',
          message: expect.stringMatching(/^scrolled to bottom of replies: /),
        }),
      ),
    );
  });
});

describe('reply form page: the message', () => {
  it('edits the message keeping its priority and sound', async () => {
    const { user } = await setup();
    await user.click(await (await messageCard()).findByRole('button', { name: 'Edit' }));
    const field = screen.getByLabelText('Message content');
    // Line breaks survive an edit; Shift+Enter adds one, Enter saves.
    expect(field).toHaveValue('Patient in room 2\nneeds a chart');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Type your message...');
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Message content is required')).toBeInTheDocument();
    // {Shift>} holds Shift down and {/Shift} releases it. The first Enter therefore adds a line
    // break, giving 'Patient in room 3\nnow', and the last one submits.
    await user.type(field, 'Patient in room 3{Shift>}{Enter}{/Shift}now{Enter}');
    // Only the text was edited, yet the call must also carry the message's current priority and
    // sound; sending the content alone would fail here.
    await waitFor(() =>
      expect(fakeBridge.callsOf('reply-form.update-message')).toEqual([
        ['m1', { content: 'Patient in room 3\nnow', priority: 'high', soundId: 'bell' }],
      ]),
    );
    expect(await screen.findByText('Message updated successfully')).toBeInTheDocument();
    expect(screen.queryByLabelText('Message content')).not.toBeInTheDocument();
  });

  it('Cancel leaves the message editor and the next Edit starts from the message text', async () => {
    // Making the save fail keeps the editor open with an unsaved draft, which Cancel then has to
    // discard.
    fakeBridge.handle('reply-form.update-message', () => {
      throw new Error('No handler');
    });
    const { user } = await setup({ selected: 'm2' });
    await user.click(await (await messageCard()).findByRole('button', { name: 'Edit' }));
    await user.type(screen.getByLabelText('Message content'), ' changed{Enter}');
    expect(await screen.findByText('Failed to update message')).toBeInTheDocument();
    expect(screen.getByLabelText('Message content')).toHaveValue('Message m2 changed');
    await user.click((await messageCard()).getByRole('button', { name: 'Cancel' }));
    await user.click((await messageCard()).getByRole('button', { name: 'Edit' }));
    // The draft 'Message m2 changed' must not come back: a new edit starts from the message's own
    // content.
    expect(screen.getByLabelText('Message content')).toHaveValue('Message m2');
  });

  // Both rows run the same steps and differ in the handler's result and the toast it should lead
  // to; $outcome fills the test's title from the row.
  it.each([
    { outcome: 'completes', handler: () => undefined, toast: 'Message resent successfully' },
    {
      outcome: 'fails',
      handler: () => {
        throw new Error('No handler');
      },
      toast: 'Failed to resend message',
    },
  ])('Replay resends without asking; when the call $outcome it tells so', async ({ handler, toast }) => {
    fakeBridge.handle('reply-form.resend-message', handler);
    const { user } = await setup();
    await user.click(await (await messageCard()).findByRole('button', { name: 'Replay' }));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(fakeBridge.callsOf('reply-form.resend-message')).toEqual([['m1']]);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('asks before deleting the message; Cancel sends nothing, Delete deletes', async () => {
    const { user } = await setup();
    await user.click(await (await messageCard()).findByRole('button', { name: 'Delete' }));
    // Reassigned further down, because the dialog is closed and opened again and has to be looked
    // up anew.
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Just making sure...')).toBeInTheDocument();
    expect(within(dialog).getByText('Do you want to delete this message?')).toBeInTheDocument();
    // The dialog has buttons named like those elsewhere on the page, so the click is limited to
    // the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(fakeBridge.callsOf('message-form.delete-message')).toEqual([]);

    await user.click((await messageCard()).getByRole('button', { name: 'Delete' }));
    dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(fakeBridge.callsOf('message-form.delete-message')).toEqual([['m1']]));
    expect(await screen.findByText('Message deleted successfully')).toBeInTheDocument();
    // A successful deletion does not close the window directly. That happens below, once a
    // document without m1 arrives.
    expect(closes()).toEqual([]);

    act(() => fakeBridge.pushSettings(documentWith([message('m2')])));
    await waitFor(() => expect(closes()).toEqual([['reply-form-window']]));
  });

  it('Escape in the confirmation closes only the dialog', async () => {
    const { user } = await setup();
    await user.click(await (await messageCard()).findByRole('button', { name: 'Delete' }));
    await screen.findByRole('alertdialog');
    await user.keyboard('{Escape}');
    // Once the dialog is gone, the check below shows that the same key press did not also reach
    // the page's closing step.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(closes()).toEqual([]);
  });

  it('shows the relative times in the page language', async () => {
    await i18n.changeLanguage('es');
    await setup();
    expect(await (await messageCard()).findByText('hace 5 minutos')).toBeInTheDocument();
    // The first language was set before the render, this one while the page is mounted, so the
    // time text must also follow a live change.
    await i18n.changeLanguage('pt-BR');
    expect(await (await messageCard()).findByText('há 5 minutos')).toBeInTheDocument();
  });
});

describe('reply form page: what the service says', () => {
  // The call itself succeeds and resolves with this object, so a caller that just awaited it would
  // report success. The reason is also expected on screen.
  const refusal = { ok: false, status: 422, reason: 'The reply must be at most 1000 characters.' };

  it('a refused reply keeps the text and the window, with "Failed to send reply" and the reason', async () => {
    fakeBridge.handle('reply-form.create-reply', () => refusal);
    const { user } = await setup();
    const field = await screen.findByLabelText('Reply content');
    await user.type(field, 'Later{Enter}');
    expect(await screen.findByText('Failed to send reply')).toBeInTheDocument();
    expect(screen.getByText(refusal.reason)).toBeInTheDocument();
    expect(screen.queryByText('Reply sent successfully')).not.toBeInTheDocument();
    expect(field).toHaveValue('Later');
    expect(closes()).toEqual([]);
  });

  // The first column names the case and also picks which button the test clicks; the others hold
  // the channel to refuse and the two toasts to tell apart.
  it.each([
    ['Replay', 'reply-form.resend-message', 'Failed to resend message', 'Message resent successfully'],
    ['a quick reply', 'reply-form.create-reply', 'Failed to send reply', 'Reply sent successfully'],
  ])(
    '%s that the service refuses shows the failure, not success',
    async (action, channel, failure, success) => {
      fakeBridge.handle(channel, () => refusal);
      const { user } = await setup();
      if (action === 'Replay')
        await user.click(await (await messageCard()).findByRole('button', { name: 'Replay' }));
      else await user.click(await screen.findByRole('button', { name: 'OK' }));
      expect(await screen.findByText(failure)).toBeInTheDocument();
      expect(screen.queryByText(success)).not.toBeInTheDocument();
    },
  );

  it('a refused message change stays in edit mode with the typed text', async () => {
    fakeBridge.handle('reply-form.update-message', () => refusal);
    const { user } = await setup({ selected: 'm2' });
    await user.click(await (await messageCard()).findByRole('button', { name: 'Edit' }));
    await user.type(screen.getByLabelText('Message content'), ' changed{Enter}');
    expect(await screen.findByText('Failed to update message')).toBeInTheDocument();
    expect(screen.queryByText('Message updated successfully')).not.toBeInTheDocument();
    // The message itself still reads 'Message m2', so this value can only be the kept draft.
    expect(screen.getByLabelText('Message content')).toHaveValue('Message m2 changed');
  });
});
