/*
 * Exercises the reference list listeners and both loaders against the real store and bus, with a
 * fake service behind them. A test prepares the document, sets the service's answers, then emits
 * an event or awaits a loader and reads the store back. The context lives in one shared variable,
 * so a test has to create it before using helpers such as ids. Reloads started by an event return
 * no promise to the test, which is why those cases wait with settle before asserting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../context.js';
import { loadInitialData, reloadMessages } from './load.js';
import {
  registerMessageTemplateListeners,
  registerRecipientListeners,
  registerReplyTemplateListeners,
  registerShortcutListeners,
  registerSoundListeners,
} from './reference.js';
import { createTestContext, message, refused, type TestContext } from './messages.testing.js';

let t: TestContext;
// The optional call covers a test that failed before any context was made.
afterEach(() => t?.cleanup());

/**
 * Makes a service member that succeeds with the given data; the same data object is returned on
 * each call.
 */
const ok =
  <T>(data: T) =>
  async (): Promise<ApiResult<T>> => ({ ok: true, status: 200, data });
/**
 * The extra member is there to show that fields the code does not read survive storing.
 */
const rec = (id: string, name = id) => ({ id, name, soundId: null, extra: { kept: true } });
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fake
 * service's immediate answers to reach the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts each listener test with held records in all five lists, so appending, replacing and
 * removing can be told apart from overwriting the list.
 */
function setup() {
  t = createTestContext({
    state: {
      recipients: [rec('r1'), rec('r2')],
      messageTemplates: [
        { id: 't1', name: 'T1', targets: [] },
        { id: 't2', name: 'T2', targets: [] },
      ],
      replyTemplates: [
        { id: 'p1', name: 'P1' },
        { id: 'p2', name: 'P2' },
      ],
      sounds: [{ id: 's1', name: 'S1', url: 'https://sounds.test/u1.mp3' }],
      shortcuts: [{ id: 'k1', value: 'CTRL+1', message: 'm', soundId: null }],
    },
  });
  // All five groups listen at once, so an event handled by the wrong group would show up in the
  // lists.
  for (const register of [
    registerRecipientListeners,
    registerMessageTemplateListeners,
    registerReplyTemplateListeners,
    registerSoundListeners,
    registerShortcutListeners,
  ]) {
    register(t.ctx);
  }
  return t;
}
/**
 * Reads the store anew on each call, so results taken before and after an event can be compared.
 */
const ids = (key: 'recipients' | 'messageTemplates' | 'replyTemplates' | 'sounds' | 'shortcuts') =>
  (t.ctx.store.get()[key] as { id: string }[]).map((r) => r.id);

describe('reference listeners', () => {
  it.each([
    ['recipient', 'recipients', 'recipientId'],
    ['messageTemplate', 'messageTemplates', 'messageTemplateId'],
    ['replyTemplate', 'replyTemplates', 'replyTemplateId'],
    ['sound', 'sounds', 'soundId'],
    ['shortcut', 'shortcuts', 'shortcutId'],
  ] as const)(
    '%s: created appends, updated replaces held ids only, deleted removes',
    (prefix, key, idMember) => {
      setup();
      const before = ids(key);
      // One payload carries the members needed by all five kinds, which lets the same test body
      // serve each row of the table.
      t.ctx.bus.emit(`${prefix}.created`, {
        id: 'new',
        name: 'N',
        value: 'F1',
        message: 'm',
        soundId: null,
        url: 'https://sounds.test/u.mp3',
        targets: [],
      });
      expect(ids(key)).toEqual([...before, 'new']);
      t.ctx.bus.emit(`${prefix}.updated`, {
        id: 'new',
        name: 'renamed',
        value: 'F2',
        message: 'm',
        soundId: null,
        url: 'https://sounds.test/u.mp3',
        targets: [],
      });
      // Shortcuts are checked by value and the other kinds by name. Position -1 also shows that
      // the update kept the record in its place at the end.
      expect((t.ctx.store.get()[key] as { name?: string; value?: string }[]).at(-1)).toMatchObject(
        prefix === 'shortcut' ? { value: 'F2' } : { name: 'renamed' },
      );
      // An update for an id that is not held must not add a record; only created does that.
      t.ctx.bus.emit(`${prefix}.updated`, { id: 'not-held', name: 'x' });
      expect(ids(key)).toEqual([...before, 'new']);
      t.ctx.bus.emit(`${prefix}.deleted`, { [idMember]: 'new' });
      expect(ids(key)).toEqual(before);
      // Unusable payloads are passed over.
      t.ctx.bus.emit(`${prefix}.created`, 'garbage');
      // The id is a held one but sits under id instead of the kind's own member, so a listener
      // that accepted it would shorten the list.
      t.ctx.bus.emit(`${prefix}.deleted`, { id: before[0] });
      expect(ids(key)).toEqual(before);
    },
  );

  it('shortcut events re-register the shortcuts after the list is stored', () => {
    setup();
    t.ctx.bus.emit('shortcut.created', { id: 'k2', value: 'CTRL+2', message: 'm', soundId: null });
    t.ctx.bus.emit('shortcut.updated', { id: 'k2', value: 'CTRL+3', message: 'm', soundId: null });
    t.ctx.bus.emit('shortcut.deleted', { shortcutId: 'k2' });
    // Three events and three calls: created, updated and deleted each ask for registration once.
    expect(t.appCalls.filter((c) => c === 'registerShortcuts')).toHaveLength(3);
  });

  it('a recipient update keeps members nobody reads and logs its name', () => {
    setup();
    t.ctx.bus.emit('recipient.updated', { ...rec('r1', 'Lab'), more: 1 });
    // The whole record is compared, so both the nested extra member and the new member more must
    // come through.
    expect(t.ctx.store.get().recipients[0]).toEqual({ ...rec('r1', 'Lab'), more: 1 });
    expect(
      t.logs.some(
        (l) => l.module === 'app.main' && l.message === 'recipient updated: %s' && l.args[0] === 'Lab',
      ),
    ).toBe(true);
  });

  it.each([
    ['recipients.sorted', 'getRecipients', 'recipients'],
    ['messageTemplate.sorted', 'getMessageTemplates', 'messageTemplates'],
    ['replyTemplate.sorted', 'getReplyTemplates', 'replyTemplates'],
  ] as const)('%s reloads the list in the service’s new order', async (event, call, key) => {
    setup();
    // Copied before reversing, because reverse works in place and would otherwise change the array
    // taken from the store.
    const reversed = [...(t.ctx.store.get()[key] as { id: string }[])].reverse();
    t.service[call] = ok(reversed) as never;
    t.ctx.bus.emit(event, undefined);
    // Without this wait the old order would still be in the store, since the reload is
    // asynchronous.
    await settle();
    expect(ids(key)).toEqual(reversed.map((r) => r.id));
  });

  // Three ways to get no usable list: a failed request, an object, and null. In each the held list
  // must stay and a single error be logged.
  it.each([
    ['refused', refused],
    ['not a list', ok({ id: 'r9' })],
    ['null', ok(null)],
  ])('a sorted reload that is %s keeps the held recipients', async (_name, answer) => {
    setup();
    t.service.getRecipients = answer as never;
    t.ctx.bus.emit('recipients.sorted', undefined);
    await settle();
    expect(ids('recipients')).toEqual(['r1', 'r2']);
    expect(t.lines('error')).toEqual(['failed to reload recipients after sorting: %s']);
  });
});

describe('loadInitialData', () => {
  // Good answers for the six requests of the initial load. Message b is of type timer, which the
  // rules mark as ignored under the default settings.
  const all = {
    getAllMessages: ok([message({ id: 'a' }), message({ id: 'b', type: 'timer' }), message({ id: 'c' })]),
    getRecipients: ok([rec('r1')]),
    getMessageTemplates: ok([{ id: 't1', name: 'T', targets: [] }]),
    getReplyTemplates: ok([{ id: 'p1', name: 'P' }]),
    getShortcuts: ok([{ id: 'k1', value: 'F2', message: 'm', soundId: null }]),
    getSounds: ok([{ id: 's1', name: 'S', url: 'https://sounds.test/u.mp3' }]),
  };

  it('stores every list in one change with the rules applied, played set, displays refreshed', async () => {
    // The displays start empty, so the two found later can only come from the load.
    t = createTestContext({ state: { availableDisplays: [] } });
    Object.assign(t.service, all);
    await loadInitialData(t.ctx);
    const state = t.ctx.store.get();
    // One broadcast for the entire load shows that the lists were written together, so no window
    // receives a half-loaded document.
    expect(t.broadcasts).toHaveLength(1);
    expect(state.appState).toBe('activated');
    expect(state.availableDisplays.map((d) => [d.id, d.label, d.primary])).toEqual([
      [1, 'Display 1', true],
      [2, 'Display 2', false],
    ]);
    // First and last skip the ignored message: of a, b and c, b is ignored, so a is first and c is
    // last.
    expect(state.messages.map((m) => [m.id, m.played, m.ignored, m.first, m.last])).toEqual([
      ['a', true, false, true, false],
      ['b', true, true, false, false],
      ['c', true, false, false, true],
    ]);
    expect(
      [state.recipients, state.messageTemplates, state.replyTemplates, state.shortcuts, state.sounds].map(
        (l) => l.length,
      ),
    ).toEqual([1, 1, 1, 1, 1]);
    // Three messages are loaded but b is ignored, so the tray is told 2.
    expect(t.trayCounts).toEqual([2]);
    expect(t.appCalls).toContain('registerShortcuts');
    // Loaded messages count as already played, and the load neither shows the banner nor sends it
    // anything.
    expect(t.banner.calls).toEqual([]);
    expect(t.banner.sent).toEqual([]);
  });

  it('a failed or garbled request empties only its own list', async () => {
    t = createTestContext({
      state: { recipients: [rec('old')], sounds: [{ id: 'old', name: 'o', url: 'o' }] },
    });
    // Later sources win in Object.assign, so three answers are replaced and the other three stay
    // good.
    Object.assign(t.service, all, {
      getRecipients: refused,
      getSounds: ok('not a list'),
      getAllMessages: ok([message({ id: 'a' }), { id: 'bad' }, null]),
    });
    await loadInitialData(t.ctx);
    const state = t.ctx.store.get();
    expect(state.recipients).toEqual([]);
    expect(state.sounds).toEqual([]);
    // One bad record does not cost the whole list: the incomplete one and the null are dropped and
    // a remains.
    expect(state.messages.map((m) => m.id)).toEqual(['a']);
    expect(state.messageTemplates).toHaveLength(1);
  });

  it('a disconnect while the requests are out leaves the cleared document alone', async () => {
    t = createTestContext();
    Object.assign(t.service, all);
    // Deliberately not awaited. The loader runs up to its requests and pauses, so the clear on the
    // next line happens before the answers are handled.
    const loading = loadInitialData(t.ctx);
    t.ctx.store.clear();
    await loading;
    // Had the load gone on, appState would be "activated" and the messages would be back.
    expect(t.ctx.store.get().appState).toBe('initializing');
    expect(t.ctx.store.get().messages).toEqual([]);
  });

  it('a request that throws is logged and nothing is stored', async () => {
    t = createTestContext();
    Object.assign(t.service, all, {
      // One rejected request rejects the combined wait, unlike a result with ok false, so the
      // other five answers are not stored either.
      getShortcuts: async () => {
        throw new Error('boom');
      },
    });
    // The loader catches the error itself; its caller gets a normal resolve and learns of the
    // failure only from the log.
    await expect(loadInitialData(t.ctx)).resolves.toBeUndefined();
    expect(t.lines('error')).toEqual(['failed to load api data: %o']);
    expect(t.broadcasts).toHaveLength(0);
  });
});

describe('reloadMessages (catch-up after the channel was lost)', () => {
  it('replaces the messages through the checks and rules, leaving the other lists alone', async () => {
    t = createTestContext({ state: { messages: [message({ id: 'gone' })], recipients: [rec('r1')] } });
    // Four answers become two records: the broken one is dropped, and the second a replaces the
    // content of the first while keeping its place ahead of b.
    t.service.getAllMessages = ok([
      message({ id: 'a' }),
      { id: 'broken' } as never,
      message({ id: 'b', type: 'timer' }),
      message({ id: 'a', content: 'newer a' }),
    ]);
    await reloadMessages(t.ctx);
    const state = t.ctx.store.get();
    expect(
      state.messages.map((m) => [
        m.id,
        m.content.startsWith('newer') ? 'newer' : 'first',
        m.ignored,
        m.played,
      ]),
    ).toEqual([
      ['a', 'newer', false, true],
      ['b', 'first', true, true],
    ]);
    expect(state.recipients.map((r) => r.id)).toEqual(['r1']);
    // Of a and b only a is visible, as b is a timer and therefore ignored.
    expect(t.trayCounts.at(-1)).toBe(1);
    // The catch-up asks for messages alone, which is why the held recipients are untouched.
    expect(t.serviceCalls.map((c) => c.name)).toEqual(['getAllMessages']);
  });

  it('a failed reload keeps the held messages', async () => {
    t = createTestContext({ state: { messages: [message({ id: 'kept' })] } });
    t.service.getAllMessages = refused;
    await reloadMessages(t.ctx);
    expect(t.ctx.store.get().messages.map((m) => m.id)).toEqual(['kept']);
    expect(t.lines('error')).toEqual(['failed to reload messages: %s (%s)']);
    // Keeping the old messages means no write at all, not a write of the same list.
    expect(t.broadcasts).toHaveLength(0);
  });
});
