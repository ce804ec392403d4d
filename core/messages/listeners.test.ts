/*
 * Drives the message listeners through a test context whose bus, store, banner and tray can be
 * read back, with no service running. The setup helper builds the context, registers the listeners
 * and clears what the registration recorded, so a test sees only the effects of the events it
 * emits. The expectations follow the emit without any waiting, so the listeners must finish their
 * work within the emit itself. The current context is held in one shared variable, which the small
 * readers use and which is cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeCreatedMessage } from './effects.js';
import { registerMessageListeners } from './listeners.js';
import { APP_URL, createTestContext, message, OWN_ID, type TestContext } from './messages.testing.js';

let t: TestContext;
// The optional call covers a test that failed before any context was made.
afterEach(() => t?.cleanup());

/**
 * The only sound the store knows by default; an id other than 'chime' therefore falls back to the
 * default address.
 */
const sounds = [{ id: 'chime', name: 'Chime', url: 'http://sounds.test/chime.mp3' }];

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  // The test's own state is spread last, so it can replace the sounds as well as add messages.
  t = createTestContext({ ...options, state: { sounds, ...options.state } });
  registerMessageListeners(t.ctx);
  // Registering sets the tray count once. The arrays are emptied in place, since the context may
  // go on recording into these same arrays; without this, an expected [2] would have the
  // registration's count in front of it.
  t.trayCounts.length = 0;
  t.banner.calls.length = 0;
  return t;
}
const played = () => t.banner.sent.filter((e) => e.event === 'banner.play-sound').map((e) => e.payload);
const held = () => t.ctx.store.get().messages;

describe('message listeners', () => {
  it('one record per id: a message already held is replaced in its place, by an event or by this device', () => {
    setup({
      state: {
        messages: [message({ id: 'a' }), message({ id: 'b', content: 'held' }), message({ id: 'c' })],
      },
    });
    t.ctx.bus.emit('message.created', message({ id: 'b', content: 'from the event' }));
    expect(held().map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(held()[1].content).toBe('from the event');
    // This is the path of a message created on this device, called directly. Both paths have to
    // keep the position of a held id.
    storeCreatedMessage(t.ctx, message({ id: 'c', content: 'sent here', installationId: OWN_ID }));
    expect(held().map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(held()[2]).toMatchObject({ content: 'sent here', last: true });
  });

  it('set the tray count once from the stored list when registered', () => {
    // Built without setup, which would clear the very count checked here. One of the two messages
    // is visible, hence [1].
    t = createTestContext({ state: { messages: [message({ ignored: false }), message({ ignored: true })] } });
    registerMessageListeners(t.ctx);
    expect(t.trayCounts).toEqual([1]);
    expect(t.lines('debug')).toContain('updating tray message count: %d (total: %d)');
  });

  it('a message from elsewhere is appended, raises the banner, plays its sound before the list is stored', () => {
    setup({ state: { messages: [message({ id: 'old' })] } });
    const order: string[] = [];
    // This event serves as the sign that the store was written, which makes the write comparable
    // in order with the banner events.
    t.ctx.bus.listen('app.settingsUpdated', () => order.push('stored'));
    const realEmit = t.banner.emit;
    // Notes the event and passes it on, so the banner's own record, which the played helper reads,
    // is still filled.
    t.banner.emit = (event, ...payload) => {
      order.push(event);
      realEmit(event, ...payload);
    };
    t.ctx.bus.emit('message.created', message({ id: 'new', soundId: 'chime' }));
    expect(held().map((m) => [m.id, m.first, m.last])).toEqual([
      ['old', true, false],
      ['new', false, true],
    ]);
    expect(t.banner.calls).toContain('show');
    expect(played()).toEqual(['http://sounds.test/chime.mp3']);
    expect(order).toEqual(['banner.play-sound', 'stored']);
    expect(t.trayCounts).toEqual([2]);
  });

  it.each([
    ['no sound', null],
    ['an unknown sound', 'nope'],
  ])('a message with %s plays the default sound', (_name, soundId) => {
    setup();
    t.ctx.bus.emit('message.created', message({ soundId }));
    expect(played()).toEqual([`${APP_URL}/sounds/ding.mp3`]);
  });

  it('an ignored arrival is stored but neither raises the banner nor plays', () => {
    setup();
    t.ctx.bus.emit('message.created', message({ type: 'timer' }));
    expect(held()).toHaveLength(1);
    expect(held()[0].ignored).toBe(true);
    expect(t.banner.calls).toEqual([]);
    expect(played()).toEqual([]);
    // The count is set again even for an ignored arrival; it is 0 because the only message held is
    // not visible.
    expect(t.trayCounts).toEqual([0]);
  });

  it('drops the echo of this installation’s own message', () => {
    setup({ state: { messages: [message({ id: 'mine', installationId: OWN_ID })] } });
    t.ctx.bus.emit('message.created', message({ id: 'mine', installationId: OWN_ID }));
    expect(held()).toHaveLength(1);
    // A replacement in place would also leave one message, so the length alone proves little. No
    // broadcast shows that the store was not written at all.
    expect(t.broadcasts).toHaveLength(0);
    expect(played()).toEqual([]);
    expect(t.lines('debug')).toContain('ignoring message from same installation');
  });

  it('does nothing while the device is not enrolled', () => {
    setup({ enrolled: false });
    t.ctx.bus.emit('message.created', message());
    t.ctx.bus.emit('message.deleted', { messageId: 'x' });
    expect(held()).toEqual([]);
    expect(t.broadcasts).toHaveLength(0);
  });

  // The payloads fail in different ways: no record, no id, a content that is not text, replies
  // that are no list. The row with { id: 'x' } names a held message, but a deletion reads
  // messageId, so nothing may be removed.
  it.each([
    ['message.created', null],
    ['message.created', 'text'],
    ['message.created', { content: 'no id' }],
    ['message.created', { id: 'x', content: 5 }],
    ['message.updated', { id: 'x', content: 'c', replies: 'none' }],
    ['message.resent', []],
    ['message.deleted', { id: 'x' }],
    ['message.deleted', undefined],
  ] as const)('%s with the unusable payload %j changes nothing', (event, payload) => {
    const before = [message({ id: 'x' })];
    setup({ state: { messages: before } });
    // Taken after setup and as text, so a change made inside a held record is noticed as well as a
    // changed list.
    const snapshot = JSON.stringify(held());
    t.ctx.bus.emit(event, payload);
    expect(JSON.stringify(held())).toBe(snapshot);
    expect(t.broadcasts).toHaveLength(0);
    // Exactly one warning for each refused payload, so none is dropped silently.
    expect(t.lines('warn')).toHaveLength(1);
  });

  describe('message.updated', () => {
    const reply = (id: string) => ({ id, content: id, createdAt: '2026-01-01T10:01:00.000Z' });

    it('a new reply on a visible message stores, shows the banner and plays once', () => {
      setup({ state: { messages: [message({ id: 'a', soundId: 'chime', replies: [reply('r1')] })] } });
      // The held record has r1 and the event brings r1 and r2; that one additional reply is what
      // makes the sound play.
      t.ctx.bus.emit(
        'message.updated',
        message({ id: 'a', soundId: 'chime', replies: [reply('r1'), reply('r2')] }),
      );
      expect(held()[0].replies.map((r) => r.id)).toEqual(['r1', 'r2']);
      expect(held()[0]).toMatchObject({ ignored: false, first: true, last: true });
      expect(t.banner.calls).toEqual(['show']);
      expect(played()).toEqual(['http://sounds.test/chime.mp3']);
      expect(t.trayCounts).toEqual([1]);
    });

    it('a text change shows the banner and plays nothing', () => {
      setup({ state: { messages: [message({ id: 'a', replies: [reply('r1')] })] } });
      // The replies are the same before and after, so only the text differs and there is no reason
      // for a sound.
      t.ctx.bus.emit('message.updated', message({ id: 'a', content: 'changed', replies: [reply('r1')] }));
      expect(held()[0].content).toBe('changed');
      expect(t.banner.calls).toEqual(['show']);
      expect(played()).toEqual([]);
    });

    it('a reply elsewhere on an ignored message plays nothing', () => {
      setup({ state: { messages: [message({ id: 'a', type: 'timer' })] } });
      t.ctx.bus.emit('message.updated', message({ id: 'a', type: 'timer', replies: [reply('r1')] }));
      expect(played()).toEqual([]);
    });

    it('an id that is not held is not added; the banner still shows', () => {
      setup({ state: { messages: [message({ id: 'a' })] } });
      // The payload carries a reply and still plays nothing, as no held message exists that it
      // could be new for.
      t.ctx.bus.emit('message.updated', message({ id: 'zzz', replies: [reply('r1')] }));
      expect(held().map((m) => m.id)).toEqual(['a']);
      expect(t.banner.calls).toEqual(['show']);
      expect(played()).toEqual([]);
    });
  });

  describe('message.resent', () => {
    it('keeps the held record and its createdAt, plays, then tells the banner page', () => {
      const original = message({ id: 'a', createdAt: '2026-01-01T09:00:00.000Z', content: 'held' });
      setup({ state: { messages: [original, message({ id: 'b' })] } });
      // The copy differs from the held record in content and createdAt, so the checks can tell
      // which of the two was kept and sent on.
      t.ctx.bus.emit('message.resent', {
        ...original,
        content: 'resent copy',
        createdAt: '2026-01-01T11:00:00.000Z',
      });
      expect(held()[0]).toMatchObject({
        id: 'a',
        content: 'held',
        createdAt: '2026-01-01T09:00:00.000Z',
        first: true,
      });
      expect(t.banner.sent.map((e) => e.event)).toEqual(['banner.play-sound', 'message.resent']);
      // The banner page gets the held record's time, 09:00, and not the 11:00 of the event.
      expect(t.banner.sent[1].payload).toMatchObject({ id: 'a', createdAt: '2026-01-01T09:00:00.000Z' });
      expect(t.trayCounts).toEqual([2]);
    });

    it('an ignored held message plays nothing but the banner still shows', () => {
      setup({ state: { messages: [message({ id: 'a', type: 'timer' })] } });
      // The event's copy is not marked as a timer; the held one is. The held record decides
      // whether a sound is played.
      t.ctx.bus.emit('message.resent', message({ id: 'a' }));
      expect(played()).toEqual([]);
      expect(t.banner.sent.map((e) => e.event)).toEqual(['message.resent']);
      expect(t.banner.calls).toEqual(['show']);
    });

    it('an id that is not held does nothing', () => {
      setup({ state: { messages: [message({ id: 'a' })] } });
      t.ctx.bus.emit('message.resent', message({ id: 'zzz' }));
      // Unlike message.updated, an unknown id here leaves the banner down as well.
      expect(t.broadcasts).toHaveLength(0);
      expect(t.banner.sent).toEqual([]);
      expect(t.banner.calls).toEqual([]);
    });
  });

  it('message.deleted removes every copy and moves first and last', () => {
    // The duplicate is put into the store directly, since upsertById would not produce one.
    // Removing 'a' at both places leaves b and c, so b becomes first, c stays last and the count
    // is 2.
    setup({
      state: {
        messages: [message({ id: 'a' }), message({ id: 'b' }), message({ id: 'a' }), message({ id: 'c' })],
      },
    });
    t.ctx.bus.emit('message.deleted', { messageId: 'a' });
    expect(held().map((m) => [m.id, m.first, m.last])).toEqual([
      ['b', true, false],
      ['c', false, true],
    ]);
    expect(t.trayCounts).toEqual([2]);
    // A deletion only takes something away, so it must not raise the banner.
    expect(t.banner.calls).toEqual([]);
  });
});
