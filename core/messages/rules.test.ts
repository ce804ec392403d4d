/*
 * Checks which messages the rules hide and which visible ones they mark as first and last. Small
 * builders supply a message, settings and state that show the message by default, and each case
 * overrides just what it is about. The tables then run applyMessageRules on a fresh or prepared
 * list and read the flags back from the same objects, since the rules write in place. Single tests
 * cover a missing enrolment, settings passed in separately, old flags and malformed settings.
 */
import { describe, expect, it } from 'vitest';
import type { Message, Recipient } from '../shared/records.js';
import type { MessagingSettings } from '../shared/state.js';
import { applyMessageRules, countVisible } from './rules.js';

const OWN = 'own';
const OTHER = 'other';
/**
 * In the default settings this recipient is ignored, so a message is hidden by recipient as soon
 * as its recipientId is "r-ignored".
 */
const ignoredRecipient: Recipient = { id: 'r-ignored', name: 'Lab', soundId: null };

/**
 * The defaults pass every rule: a standard message from another installation to a recipient that
 * isn't ignored. Overrides are spread last and therefore win.
 */
function msg(id: string, overrides: Partial<Message> = {}): Message {
  return {
    id,
    content: id,
    type: 'standard',
    priority: 'standard',
    soundId: null,
    recipientId: 'r-ok',
    installationId: OTHER,
    createdAt: '2026-01-01T00:00:00.000Z',
    replies: [],
    ...overrides,
  };
}

/**
 * Always-show is on here, which decides for own messages before any other rule. A case about the
 * later rules for own messages has to turn it off.
 */
function settings(overrides: Partial<MessagingSettings> = {}): MessagingSettings {
  return {
    alwaysShowFromDevice: true,
    ignoreMessagesWithoutRecipient: false,
    ignoredRecipients: [ignoredRecipient],
    ...overrides,
  };
}

/**
 * Pass null for a device that isn't enrolled. Leaving the argument out, or passing undefined,
 * selects the default id instead.
 */
function state(messagingSettings: MessagingSettings, installationId: string | null = OWN) {
  return {
    activationSettings: installationId
      ? { installationId, apiKey: 'k', channelId: 'a|b|c|d', name: 'n', organizationId: 'o', locationId: 'l' }
      : null,
    messagingSettings,
  };
}

describe('applyMessageRules: ignored', () => {
  // The explicit undefined matters: the spread in msg writes it over "r-ok", while an empty
  // override would keep that recipient.
  const withoutRecipient = { recipientId: undefined };
  // The cases follow the order of the rules: own message with always-show, then missing recipient
  // or timer from elsewhere, then ignored recipients. An own timer with always-show off falls
  // through all of them, because its recipient "r-ok" isn't in the ignored set, and so it shows.
  const cases: {
    name: string;
    message: Partial<Message>;
    settings: Partial<MessagingSettings>;
    ignored: boolean;
  }[] = [
    { name: 'defaults show a message from elsewhere', message: {}, settings: {}, ignored: false },
    {
      name: 'own message to an ignored recipient shows while always-show is on',
      message: { installationId: OWN, recipientId: 'r-ignored' },
      settings: {},
      ignored: false,
    },
    {
      name: 'own message to an ignored recipient hides with always-show off',
      message: { installationId: OWN, recipientId: 'r-ignored' },
      settings: { alwaysShowFromDevice: false },
      ignored: true,
    },
    {
      name: 'other message to an ignored recipient hides',
      message: { recipientId: 'r-ignored' },
      settings: {},
      ignored: true,
    },
    {
      name: 'no recipient (absent) shows by default',
      message: withoutRecipient,
      settings: {},
      ignored: false,
    },
    {
      name: 'no recipient (absent) hides when such messages are ignored',
      message: withoutRecipient,
      settings: { ignoreMessagesWithoutRecipient: true },
      ignored: true,
    },
    {
      name: 'no recipient (null) hides when such messages are ignored',
      message: { recipientId: null },
      settings: { ignoreMessagesWithoutRecipient: true },
      ignored: true,
    },
    {
      name: 'no recipient (empty) hides when such messages are ignored',
      message: { recipientId: '' },
      settings: { ignoreMessagesWithoutRecipient: true },
      ignored: true,
    },
    {
      name: 'own message without recipient stays with always-show on',
      message: { installationId: OWN, recipientId: null },
      settings: { ignoreMessagesWithoutRecipient: true },
      ignored: false,
    },
    {
      name: 'own message without recipient hides with always-show off',
      message: { installationId: OWN, recipientId: null },
      settings: { ignoreMessagesWithoutRecipient: true, alwaysShowFromDevice: false },
      ignored: true,
    },
    { name: 'timer from elsewhere always hides', message: { type: 'timer' }, settings: {}, ignored: true },
    {
      name: 'timer from elsewhere hides even with no filters at all',
      message: { type: 'timer' },
      settings: { ignoredRecipients: [] },
      ignored: true,
    },
    {
      name: 'own timer shows with always-show on',
      message: { type: 'timer', installationId: OWN },
      settings: {},
      ignored: false,
    },
    {
      name: 'own timer shows with always-show off too (not from elsewhere)',
      message: { type: 'timer', installationId: OWN },
      settings: { alwaysShowFromDevice: false },
      ignored: false,
    },
    {
      name: 'ignored recipient copies match by id only',
      message: { recipientId: 'r-ignored' },
      settings: { ignoredRecipients: [{ id: 'r-ignored', name: 'renamed', soundId: 'x' }] },
      ignored: true,
    },
  ];

  // The settings member is renamed because it would otherwise hide the settings builder that the
  // body calls.
  it.each(cases)('$name', ({ message, settings: change, ignored }) => {
    const list = [msg('a', message)];
    applyMessageRules(list, state(settings(change)));
    expect(list[0].ignored).toBe(ignored);
  });

  // The message carries the id "own", but with no enrolment there is no id to compare it with.
  // Always-show can't apply either, so the timer is hidden.
  it('without an enrolled installation every timer counts as from elsewhere', () => {
    const list = [msg('a', { type: 'timer', installationId: OWN })];
    applyMessageRules(list, state(settings(), null));
    expect(list[0].ignored).toBe(true);
  });

  it('uses the given settings instead of the stored ones', () => {
    const list = [msg('a', { recipientId: null })];
    // The stored settings would show this message; the third argument turns on hiding without a
    // recipient and takes their place.
    applyMessageRules(list, state(settings()), settings({ ignoreMessagesWithoutRecipient: true }));
    expect(list[0].ignored).toBe(true);
  });
});

describe('applyMessageRules: first and last', () => {
  // Packs the three flags into one string per message: "b:FL" is visible, first and last, and
  // "a:x" is hidden with neither mark.
  const flags = (list: Message[]) =>
    list.map((m) => `${m.id}:${m.ignored ? 'x' : ''}${m.first ? 'F' : ''}${m.last ? 'L' : ''}`);
  // In the first case the timers a and e and the ignored recipient of c leave b and d visible. So
  // b gets F and d gets L, although neither stands at an end of the list.
  const cases: { name: string; list: Message[]; expected: string[] }[] = [
    {
      name: 'ignored messages around the visible ones',
      list: [
        msg('a', { type: 'timer' }),
        msg('b'),
        msg('c', { recipientId: 'r-ignored' }),
        msg('d'),
        msg('e', { type: 'timer' }),
      ],
      expected: ['a:x', 'b:F', 'c:x', 'd:L', 'e:x'],
    },
    {
      name: 'a single visible message is first and last',
      list: [msg('a', { type: 'timer' }), msg('b')],
      expected: ['a:x', 'b:FL'],
    },
    {
      name: 'all ignored: no first, no last',
      list: [msg('a', { type: 'timer' }), msg('b', { recipientId: 'r-ignored' })],
      expected: ['a:x', 'b:x'],
    },
    { name: 'empty list', list: [], expected: [] },
  ];

  it.each(cases)('$name', ({ list, expected }) => {
    const result = applyMessageRules(list, state(settings()));
    // Compares identity, not content: callers get back the very list they passed in.
    expect(result).toBe(list);
    expect(flags(result)).toEqual(expected);
    // The expected strings without an x are the visible messages, two in the first case. This
    // works because no id in the table contains an x itself.
    expect(countVisible(result)).toBe(expected.filter((f) => !f.includes('x')).length);
  });

  it('old flags are cleared when a message becomes hidden', () => {
    // The flags start out as those of a lone visible message, so the test fails if the rules set
    // them without also resetting them.
    const list = [msg('a', { first: true, last: true, ignored: false, recipientId: 'r-ignored' })];
    applyMessageRules(list, state(settings()));
    expect(list[0]).toMatchObject({ ignored: true, first: false, last: false });
  });

  it('tolerates garbage in the ignored recipients list', () => {
    const list = [msg('a', { recipientId: 'r-ignored' })];
    // None of the three entries is a record with a string id, so the ignored set stays empty. The
    // bare string "r-ignored" doesn't count as an id either, and the message shows.
    applyMessageRules(
      list,
      state(settings({ ignoredRecipients: [null, 'r-ignored', 5] as unknown as Recipient[] })),
    );
    expect(list[0].ignored).toBe(false);
  });
});
