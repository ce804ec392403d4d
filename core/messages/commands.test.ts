/*
 * Runs the message form, reply form and messaging commands against a test context whose service,
 * windows, tray and store record what happens. Each test calls `setup`, may replace a service call
 * with a canned answer, invokes a channel by name and then checks the answer and the recorded
 * effects. Creating or deleting a message changes the stored list after the service succeeds,
 * reply form commands leave the store alone, and messaging commands recompute which messages are
 * ignored. Failures come back as a result with `ok: false` instead of a rejected promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../context.js';
import { registerMessageFormHandlers, registerReplyFormHandlers } from './commands.js';
import { registerMessagingHandlers } from './messaging.js';
import { createTestContext, message, OWN_ID, refused, type TestContext } from './messages.testing.js';

let t: TestContext;
// The optional call matters when a test fails before `setup` has assigned a context.
afterEach(() => t?.cleanup());

/**
 * Builds a service call that succeeds with the given data, whatever arguments it gets. The data is
 * not checked, so it also serves for successful answers with unusable content.
 */
const ok =
  <T>(data: T) =>
  async (): Promise<ApiResult<T>> => ({ ok: true, status: 200, data });
const timedOut = async (): Promise<ApiResult<never>> => ({
  ok: false,
  status: 503,
  error: 'timeout of 15000ms exceeded',
});
/**
 * Carries three texts that could serve as the reason: the transport error, the general message and
 * the field error. The tests expect the field error to win.
 */
const tooLong = async (): Promise<ApiResult> => ({
  ok: false,
  status: 422,
  error: 'HTTP 422',
  data: {
    message: 'The given data was invalid.',
    errors: { content: ['The message must be at most 1000 characters.'] },
  },
});
const loggedOut = async (): Promise<ApiResult> => ({
  ok: false,
  status: 401,
  error: 'HTTP 401',
  data: { message: 'Unauthenticated.' },
});

function setup(state: Parameters<typeof createTestContext>[0] = {}) {
  t = createTestContext(state);
  registerMessageFormHandlers(t.ctx);
  registerReplyFormHandlers(t.ctx);
  registerMessagingHandlers(t.ctx);
  // Drops whatever was broadcast while the context was being prepared, so a test's count starts at
  // zero and covers its own store writes.
  t.broadcasts.length = 0;
  return t;
}
const invoke = (channel: string, ...args: unknown[]) => t.ctx.commands.invoke(channel, ...args);
/**
 * Reads the store anew on each call; a list kept from before a command would not show that
 * command's result.
 */
const held = () => t.ctx.store.get().messages;
const body = { content: 'Coffee?', priority: 'standard', soundId: null, type: 'standard' };

describe('message form commands', () => {
  it('create: sends the body unchanged, appends the answer, shows, plays, stores, counts', async () => {
    setup({ state: { messages: [message({ id: 'old' })] } });
    t.service.createMessage = ok(message({ id: 'created', installationId: OWN_ID, content: 'Coffee?' }));
    await invoke('message-form.create-message', body);
    expect(t.serviceCalls).toEqual([{ name: 'createMessage', args: [body] }]);
    // The flags are recomputed over the whole list: "old" gives up `last` once "created" is
    // appended behind it.
    expect(held().map((m) => [m.id, m.last])).toEqual([
      ['old', false],
      ['created', true],
    ]);
    expect(t.banner.calls).toEqual(['show']);
    expect(t.banner.sent.map((e) => e.event)).toEqual(['banner.play-sound']);
    expect(t.trayCounts).toEqual([2]);
    // The log record holds the unfilled template, so "%s" is compared literally; the arguments are
    // not part of `message`.
    expect(t.logs.find((l) => l.module === 'banner.window')?.message).toBe('we created a message: "%s"');
  });

  it('create: a message the filters ignore is stored without banner or sound', async () => {
    setup({
      state: { messagingSettings: { alwaysShowFromDevice: false, ignoreMessagesWithoutRecipient: true } },
    });
    t.service.createMessage = ok(message({ id: 'created', installationId: OWN_ID, recipientId: null }));
    await invoke('message-form.create-message', body);
    expect(held()).toHaveLength(1);
    expect(held()[0].ignored).toBe(true);
    expect(t.banner.calls).toEqual([]);
    expect(t.banner.sent).toEqual([]);
    // The tray counts visible messages, not stored ones: one is held, zero are shown.
    expect(t.trayCounts).toEqual([0]);
  });

  it('create: reads the list after the answer, so arrivals meanwhile stay', async () => {
    setup();
    let answer!: (result: ApiResult) => void;
    // Keeps the request open until the test calls `answer`. That function is assigned when the
    // handler calls the service, so the handler has to get there before its first wait.
    t.service.createMessage = () => new Promise((resolve) => (answer = resolve)) as never;
    const pending = invoke('message-form.create-message', body);
    // Stands for a message arriving during the request. A handler that took its copy of the list
    // before asking would overwrite this one when storing its result.
    t.ctx.store.set({ messages: [message({ id: 'meanwhile' })] });
    answer({ ok: true, status: 201, data: message({ id: 'created', installationId: OWN_ID }) });
    await pending;
    expect(held().map((m) => m.id)).toEqual(['meanwhile', 'created']);
  });

  it('create: answers the page with success', async () => {
    setup();
    t.service.createMessage = ok(message({ id: 'created', installationId: OWN_ID }));
    await expect(invoke('message-form.create-message', body)).resolves.toEqual({ ok: true });
  });

  // Shows where the reason comes from: the field error for the 422, the body's message for the
  // 401, and the error text for the 503s, which have no body. The last two rows succeed at HTTP
  // level yet count as failures, keeping status 200, because no usable message came back.
  it.each([
    ['refused', refused, { ok: false, status: 503, reason: 'Connection refused' }],
    ['timed out', timedOut, { ok: false, status: 503, reason: 'timeout of 15000ms exceeded' }],
    [
      'refused an over-long text',
      tooLong,
      { ok: false, status: 422, reason: 'The message must be at most 1000 characters.' },
    ],
    ['refused the old credentials', loggedOut, { ok: false, status: 401, reason: 'Unauthenticated.' }],
    [
      'answered with no message',
      ok('created!'),
      { ok: false, status: 200, reason: 'the answer holds no message' },
    ],
    [
      'answered with a record lacking an id',
      ok({ content: 'x' }),
      { ok: false, status: 200, reason: 'the answer holds no message' },
    ],
  ])(
    'create: a service that %s leaves the state unchanged and answers the failure',
    async (_name, answer, outcome) => {
      setup({ state: { messages: [message({ id: 'old' })] } });
      // Compares the whole state as text, so a change in any serialised part fails the test, not
      // just one in the messages.
      const before = JSON.stringify(t.ctx.store.get());
      t.service.createMessage = answer as never;
      const line = 'failed to create message: %s';
      await expect(invoke('message-form.create-message', body)).resolves.toEqual(outcome);
      expect(JSON.stringify(t.ctx.store.get())).toBe(before);
      expect(t.broadcasts).toHaveLength(0);
      expect(t.lines('error')).toEqual([line]);
    },
  );

  it('create: an unusable body is not sent', async () => {
    setup();
    // The 400 is made locally: the call list stays empty, so no service produced that status.
    await expect(invoke('message-form.create-message', 'text')).resolves.toMatchObject({
      ok: false,
      status: 400,
    });
    expect(t.serviceCalls).toEqual([]);
  });

  it('delete: removes every copy, moves first and last, counts', async () => {
    setup({ state: { messages: [message({ id: 'a' }), message({ id: 'b' }), message({ id: 'c' })] } });
    await invoke('message-form.delete-message', 'a');
    // With "a" gone, "b" becomes first and "c" stays last, and the tray drops to 2.
    expect(held().map((m) => [m.id, m.first, m.last])).toEqual([
      ['b', true, false],
      ['c', false, true],
    ]);
    expect(t.trayCounts).toEqual([2]);
    expect(t.banner.calls).toEqual([]);
  });

  it('delete: a message already gone still re-runs the rules and stores', async () => {
    setup({ state: { messages: [message({ id: 'b' })] } });
    await invoke('message-form.delete-message', 'gone');
    expect(t.broadcasts).toHaveLength(1);
    // The seeded message gains both flags although nothing was removed, which shows that the rules
    // ran. Deleting an id that is not in the list is thus not a shortcut out of the handler.
    expect(held()[0]).toMatchObject({ first: true, last: true });
  });

  it.each([
    ['refused', refused],
    ['timed out', timedOut],
  ])('delete: a service that %s changes nothing', async (_name, answer) => {
    setup({ state: { messages: [message({ id: 'a' })] } });
    t.service.deleteMessage = answer as never;
    await expect(invoke('message-form.delete-message', 'a')).resolves.toMatchObject({
      ok: false,
      status: 503,
    });
    // The message must outlive a failed deletion; removing it locally first would hide something
    // the service still holds.
    expect(held().map((m) => m.id)).toEqual(['a']);
    expect(t.lines('error')).toEqual(['failed to delete message: %s']);
  });

  it('delete: a non-text id never reaches the service', async () => {
    setup();
    // Only text is accepted as an id, so an object is stopped before a request is made from it.
    await invoke('message-form.delete-message', { id: '../installations' });
    expect(t.serviceCalls).toEqual([]);
  });
});

describe('reply form commands', () => {
  // A function rather than a constant, because each `setup` creates a new context with its own
  // windows.
  const replyWindow = () => t.windows.get('reply-form-window')!;

  it('create reply: closes the Reply window on success, stores nothing', async () => {
    setup();
    await invoke('reply-form.create-reply', 'm1', { content: 'On my way' });
    expect(t.serviceCalls).toEqual([{ name: 'createReply', args: ['m1', { content: 'On my way' }] }]);
    // Closing is the sign of success to the user. The store stays untouched, so the reply does not
    // show up in the local list through this command.
    expect(replyWindow().calls).toEqual(['close']);
    expect(t.broadcasts).toHaveLength(0);
  });

  it('create reply: a refusal keeps the Reply window open', async () => {
    setup();
    t.service.createReply = tooLong as never;
    await expect(invoke('reply-form.create-reply', 'm1', { content: 'On my way' })).resolves.toEqual({
      ok: false,
      status: 422,
      reason: 'The message must be at most 1000 characters.',
    });
    // An open window lets the user keep the text and correct it after a refusal such as the length
    // limit.
    expect(replyWindow().calls).toEqual([]);
    expect(t.lines('error')).toEqual(['failed to create reply: %s']);
  });

  it.each([
    ['reply-form.update-reply', ['m1', 'r1', { content: 'x' }], 'updateReply', 'failed to update reply: %s'],
    ['reply-form.delete-reply', ['m1', 'r1'], 'deleteReply', 'failed to delete reply: %s'],
    [
      'reply-form.update-message',
      ['m1', { content: 'x', priority: 'high', soundId: 's1' }],
      'updateMessage',
      'failed to update message: %s',
    ],
    ['reply-form.resend-message', ['m1'], 'resendMessage', 'failed to resend message: %s'],
  ] as const)(
    '%s asks the service once and stores nothing, also when refused',
    async (channel, args, call, line) => {
      setup({ state: { messages: [message({ id: 'm1' })] } });
      await expect(invoke(channel, ...args)).resolves.toEqual({ ok: true });
      // The first call used the context's default answer, which succeeds; from here the same call
      // is refused. Both runs share one context, so two service calls but a single error line are
      // expected below.
      t.service[call] = loggedOut as never;
      await expect(invoke(channel, ...args)).resolves.toEqual({
        ok: false,
        status: 401,
        reason: 'Unauthenticated.',
      });
      expect(t.serviceCalls.map((c) => c.name)).toEqual([call, call]);
      expect(t.serviceCalls[0].args).toEqual(args);
      expect(t.broadcasts).toHaveLength(0);
      expect(t.lines('error')).toEqual([line]);
      expect(t.logs.filter((l) => l.level === 'error').every((l) => l.module === 'reply-form.main')).toBe(
        true,
      );
    },
  );
});

describe('messaging commands', () => {
  const recipients = [
    { id: 'r1', name: 'Lab', soundId: null },
    { id: 'r2', name: 'Desk', soundId: null },
  ];
  // One message per filter case: "a" and "b" for different recipients, "own" for r1 but sent by
  // this device, and "none" without a recipient. Comparing "a" with "own" separates the recipient
  // rule from the device rule.
  function filtering() {
    return setup({
      state: {
        recipients,
        messages: [
          message({ id: 'a', recipientId: 'r1' }),
          message({ id: 'b', recipientId: 'r2' }),
          message({ id: 'own', recipientId: 'r1', installationId: OWN_ID }),
          message({ id: 'none', recipientId: null }),
        ],
      },
    });
  }
  const visible = () =>
    held()
      .filter((m) => !m.ignored)
      .map((m) => m.id);

  it('each command stores settings and the recomputed list in one write and sets the tray count', async () => {
    filtering();
    await invoke('messaging.toggleIgnoreRecipient', 'r1');
    // Settings and messages must arrive together: two writes would let listeners see new settings
    // beside a list filtered by the old ones.
    expect(t.broadcasts).toHaveLength(1);
    expect(t.ctx.store.get().messagingSettings.ignoredRecipients).toEqual([recipients[0]]);
    // Ignoring r1 hides "a" but not "own", since messages from this device are still shown. "b"
    // becomes the first visible message, and the tray gets 3.
    expect(visible()).toEqual(['b', 'own', 'none']);
    expect(held().find((m) => m.id === 'b')?.first).toBe(true);
    expect(t.trayCounts).toEqual([3]);
    expect(t.banner.calls).toEqual([]);
  });

  it('toggling a recipient twice gives the earlier list back, duplicates removed', async () => {
    filtering();
    // Written straight to the store to get a duplicate in place: r1 stands before and after r2.
    t.ctx.store.set({
      messagingSettings: { ignoredRecipients: [recipients[0], recipients[1], recipients[0]] },
    });
    await invoke('messaging.toggleIgnoreRecipient', 'r1');
    // One toggle removes both copies of r1, leaving r2; the next appends r1 at the end. Membership
    // is what comes back, not the old position, hence r2 before r1.
    expect(t.ctx.store.get().messagingSettings.ignoredRecipients.map((r) => r.id)).toEqual(['r2']);
    await invoke('messaging.toggleIgnoreRecipient', 'r1');
    expect(t.ctx.store.get().messagingSettings.ignoredRecipients.map((r) => r.id)).toEqual(['r2', 'r1']);
  });

  it('an unknown recipient changes nothing and stores nothing', async () => {
    filtering();
    await invoke('messaging.toggleIgnoreRecipient', 'r-unknown');
    expect(t.broadcasts).toHaveLength(0);
  });

  it('disable all, then own messages still show; enable all shows everything', async () => {
    filtering();
    await invoke('messaging.toggleIgnoreAllRecipients', true);
    // "none" stays because it has no recipient to ignore, and "own" because of the device rule.
    // Turning that rule off next hides "own" as well.
    expect(visible()).toEqual(['own', 'none']);
    await invoke('messaging.toggleAlwaysShowFromDevice', false);
    expect(visible()).toEqual(['none']);
    await invoke('messaging.toggleIgnoreAllRecipients', false);
    expect(visible()).toEqual(['a', 'b', 'own', 'none']);
    await invoke('messaging.toggleIgnoreMessagesWithoutRecipient', true);
    expect(visible()).toEqual(['a', 'b', 'own']);
    // One count per command, in order: "own" and "none" make 2, "none" alone 1, all four 4, and 3
    // once messages without a recipient are ignored.
    expect(t.trayCounts).toEqual([2, 1, 4, 3]);
  });

  // "yes" and 1 would pass a plain truth test, so the handlers have to check for real booleans,
  // and for a text id in the last row.
  it.each([
    ['messaging.toggleAlwaysShowFromDevice', 'yes'],
    ['messaging.toggleIgnoreMessagesWithoutRecipient', undefined],
    ['messaging.toggleIgnoreAllRecipients', 1],
    ['messaging.toggleIgnoreRecipient', { id: 'r1' }],
  ])('%s with %j changes nothing', async (channel, value) => {
    filtering();
    const before = JSON.stringify(t.ctx.store.get());
    await invoke(channel, value);
    expect(JSON.stringify(t.ctx.store.get())).toBe(before);
    expect(t.broadcasts).toHaveLength(0);
  });
});
