// Bad service input through the real channel client, the local channel server (and the
// official server library publishing to it), the real listeners and a file-backed store:
// nothing unusable is held, nothing poses as a core event, the file always reads back.
import fs from 'node:fs';
import path from 'node:path';
import PusherServer from 'pusher';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelServer } from '../../service/channels.js';
import { renderMessage } from '../log/format.js';
import { createRealtimeService, type RealtimeService } from '../service/realtime.js';
import type { StateDocument } from '../shared/state.js';
import { registerMessageListeners } from './listeners.js';
import {
  registerMessageTemplateListeners,
  registerRecipientListeners,
  registerReplyTemplateListeners,
  registerShortcutListeners,
  registerSoundListeners,
} from './reference.js';
import { ACTIVATION, OTHER_ID, createTestContext, type TestContext } from './messages.testing.js';

/**
 * Shared by the channel server and the publishing library, which must agree on it. The key also
 * goes into the activation's channelId, from which the client connects.
 */
const APP = { appId: '42', key: 'input-key', secret: 'input-secret' };
const CHANNEL = 'location.input';
// The core's own names, and a page event's: none may come from the channel.
const INTERNAL = [
  'app.ready',
  'app.activated',
  'app.becameHealthy',
  'app.becameUnhealthy',
  'app.settingsUpdated',
  'app.disconnected',
  'banner.play-sound',
  'update.downloaded',
] as const;
/**
 * Narrows the names to those the bus can listen for. The page event left out here is checked
 * through what the banner was sent.
 */
const onTheBus = (
  name: (typeof INTERNAL)[number],
): name is Exclude<(typeof INTERNAL)[number], 'banner.play-sound'> => name !== 'banner.play-sound';

let server: ChannelServer;
let library: PusherServer;
let t: TestContext;
let realtime: RealtimeService;
/**
 * Filled by the marked listeners in beforeAll and expected to stay empty.
 */
const reachedBus: string[] = [];
/**
 * The page event's payload is a plain string with no room for a fromChannel member, so this
 * distinct value serves as its mark.
 */
const FROM_CHANNEL = 'http://elsewhere.test/x.mp3';

/**
 * Tests the condition before the first pause, so one that already holds returns at once. Otherwise
 * it looks again about every 5 ms and fails with the awaited thing's name.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const state = () => t.ctx.store.get();
/**
 * Reads the file anew at each call. A file that isn't complete JSON throws here and fails the
 * test.
 */
const onDisk = () =>
  (JSON.parse(fs.readFileSync(path.join(t.dir, 'settings.json'), 'utf8')) as { default: StateDocument })
    .default;
/**
 * Fills the arguments into the text, so checks can look for a record's id or a whole sentence. The
 * lines of earlier cases are still included.
 */
const warnings = () =>
  t.logs.filter((line) => line.level === 'warn').map((line) => renderMessage(line.message, line.args));

/**
 * Valid as it stands, so a case spoils one member and the refusal can be traced to that member.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `text of ${id}`,
  type: 'standard',
  priority: 'standard',
  soundId: null,
  recipientId: null,
  installationId: OTHER_ID,
  createdAt: '2026-12-23T09:00:00.000Z',
  replies: [],
  ...extra,
});
const reply = (id: string) => ({ id, content: `reply ${id}`, createdAt: '2026-12-23T09:01:00.000Z' });
/**
 * Nests by recursion: deep(2) is { inner: { inner: 'bottom' } }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'bottom' : { inner: deep(levels - 1) });

/**
 * Counts up so each mark has a new id. A repeated id would already be held, and the wait would end
 * before the latest events were handled.
 */
let marks = 0;
/** Events of one channel arrive in order: once the mark is held, everything sent before it was handled. */
async function settle(): Promise<void> {
  const id = `mark-${++marks}`;
  // Reply templates carry the marks because no case sends or checks them. The mark has to be a
  // valid record, or it would be dropped and the wait would time out.
  server.publish(CHANNEL, 'replyTemplate.created', { id, name: 'mark' });
  await until(() => state().replyTemplates.some((template) => template.id === id), `mark ${id}`);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only after start and is read
  // from the server below.
  server = new ChannelServer({ host: '127.0.0.1', port: 0, app: APP, log: () => {} });
  await server.start();
  library = new PusherServer({ ...APP, host: '127.0.0.1', port: String(server.port), useTLS: false });
  // The key and channel inside channelId must match those the server and the senders use, or the
  // client would listen elsewhere.
  t = createTestContext({
    state: { activationSettings: { ...ACTIVATION, channelId: `local|${APP.key}|${CHANNEL}|localhost` } },
  });
  // All the listeners are in place before the realtime service starts, so no channel event can
  // arrive before its listener.
  registerMessageListeners(t.ctx);
  for (const register of [
    registerRecipientListeners,
    registerMessageTemplateListeners,
    registerReplyTemplateListeners,
    registerSoundListeners,
    registerShortcutListeners,
  ]) {
    register(t.ctx);
  }
  // The core emits some of these itself; only what carries the channel's mark counts.
  for (const name of INTERNAL.filter(onTheBus)) {
    t.ctx.bus.listen(name, (payload: unknown) => {
      if ((payload as { fromChannel?: boolean } | undefined)?.fromChannel) reachedBus.push(name);
    });
  }
  // The catch-up does nothing here, which leaves the events sent by the tests as the input under
  // test.
  realtime = createRealtimeService(t.ctx, { port: server.port, catchUp: async () => {} });
  let connected = false;
  // Registered before the start, so the event can't be missed.
  t.ctx.bus.listen('app.connected', () => (connected = true));
  realtime.start();
  // Being connected isn't enough: an event published before the server counts a subscriber would
  // reach nobody.
  await until(() => connected && server.subscriberCount(CHANNEL) > 0, 'subscribed');
}, 30_000);

afterAll(async () => {
  // The optional calls allow for a setup that failed halfway, where some of these were never
  // assigned. The client stops before the server it is connected to.
  realtime?.stop();
  await server?.stop();
  t?.cleanup();
});

type Send = (name: string, data: unknown) => Promise<void> | void;
const viaServer: Send = (name, data) => server.publish(CHANNEL, name, data);
/**
 * Goes through the library's HTTP request, and the await passes a refused request on as a failure
 * of the test.
 */
const viaLibrary: Send = async (name, data) => {
  await library.trigger(CHANNEL, name, data);
};

describe('bad service input on the channel', () => {
  // The cases share one connection, one store and one log, and run in order. New cases need ids of
  // their own, and the last one relies on the message "dup" left by the duplicates case.
  it.each<{ what: string; send: Send; events: [string, unknown][]; check: () => void }>([
    {
      what: 'wrong types in a message',
      send: viaLibrary,
      events: [
        ['message.created', message('w1', { content: 5 })],
        ['message.created', message('w2', { priority: 'urgent' })],
        ['message.created', message('w3', { createdAt: 'soon' })],
        ['message.created', message('w4', { installationId: 12 })],
        ['message.created', message('w5', { replies: 'none' })],
      ],
      check: () => {
        expect(state().messages.filter((m) => m.id.startsWith('w'))).toEqual([]);
        // Each refusal must also be reported by id; a record that vanished silently would fail
        // here.
        for (const id of ['w1', 'w2', 'w3', 'w4', 'w5'])
          expect(warnings().some((w) => w.includes(`message ${id}`))).toBe(true);
      },
    },
    {
      what: 'null records and null entries',
      send: viaServer,
      events: [
        ['message.created', null],
        ['recipient.created', null],
        [
          'message.created',
          message('n1', { replies: [null, reply('good'), { id: 'bad', content: null }, 7] }),
        ],
        ['messageTemplate.created', { id: 't-null', name: 'T', targets: [null] }],
      ],
      // Bad replies are removed one by one and their message is kept: of four entries only "good"
      // remains. A template with a null target is refused whole.
      check: () => {
        const held = state().messages.filter((m) => m.id === 'n1');
        // The outer list proves that exactly one n1 is held, the inner one that its replies were
        // filtered.
        expect(held.map((m) => m.replies.map((r) => r.id))).toEqual([['good']]);
        expect(state().messageTemplates.map((tpl) => tpl.id)).not.toContain('t-null');
      },
    },
    {
      what: 'deep nesting',
      send: viaServer,
      events: [
        ['message.created', message('d1', { extra: deep(300) })],
        // Sent as JSON text: too deep for the sender to build it as a value.
        [
          'recipient.created',
          `{"id":"rd","name":"Deep","soundId":null,"extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
        ],
      ],
      check: () => {
        expect(state().messages.map((m) => m.id)).not.toContain('d1');
        expect(state().recipients.map((r) => r.id)).not.toContain('rd');
        // One warning for each of the two records, 300 and 5000 levels deep. The count covers the
        // whole log, so another deep record in an earlier case would change it.
        expect(warnings().filter((w) => w.includes('nested deeper'))).toHaveLength(2);
        // The whole connection lived through it.
        expect(t.lines('error')).toEqual([]);
      },
    },
    {
      what: 'huge content',
      send: viaServer,
      events: [
        ['message.created', message('h1', { content: 'x'.repeat(20_000) })],
        ['message.created', message('h2', { attachment: 'y'.repeat(400_000) })],
      ],
      // h1 is too long in a known member; h2 carries its 400,000 characters in an extra one.
      // Neither may be held.
      check: () => {
        expect(state().messages.map((m) => m.id)).not.toContain('h1');
        expect(state().messages.map((m) => m.id)).not.toContain('h2');
      },
    },
    {
      what: 'duplicates',
      send: viaServer,
      events: [
        ['message.created', message('dup', { content: 'first' })],
        ['message.created', message('dup', { content: 'second' })],
        ['recipient.created', { id: 'r-dup', name: 'One', soundId: null }],
        ['recipient.created', { id: 'r-dup', name: 'Two', soundId: null }],
      ],
      // The second record replaces the first under the same id, so each filtered list has one
      // entry with the later text.
      check: () => {
        expect(
          state()
            .messages.filter((m) => m.id === 'dup')
            .map((m) => m.content),
        ).toEqual(['second']);
        expect(
          state()
            .recipients.filter((r) => r.id === 'r-dup')
            .map((r) => r.name),
        ).toEqual(['Two']);
      },
    },
    {
      what: 'the core’s internal event names',
      send: viaLibrary,
      events: INTERNAL.map(
        (name) =>
          [name, name === 'banner.play-sound' ? FROM_CHANNEL : { fromChannel: true }] as [string, unknown],
      ),
      check: () => {
        expect(reachedBus).toEqual([]);
        expect(t.banner.sent.filter((s) => s.payload === FROM_CHANNEL)).toEqual([]);
        // Compares the complete warning, so each name must have been turned away for this reason
        // and not just have gone unheard.
        for (const name of INTERNAL)
          expect(warnings()).toContain(`dropping channel event ${name}: not a service event`);
      },
    },
    {
      what: 'unusable reference records and deletions',
      send: viaLibrary,
      events: [
        ['sound.created', { id: 's-js', name: 'Bad', url: 'javascript:alert(1)' }],
        ['shortcut.created', { id: 'k-bad', value: 5, message: 'm', soundId: null }],
        ['message.deleted', { messageId: 5 }],
        ['unknown.event', { id: 'x' }],
      ],
      check: () => {
        expect(state().sounds.map((s) => s.id)).not.toContain('s-js');
        expect(state().shortcuts.map((s) => s.id)).not.toContain('k-bad');
        // The deletion names its message by a number, which is no usable id, so nothing is
        // removed. "dup" comes from the earlier case and shows that.
        expect(state().messages.some((m) => m.id === 'dup')).toBe(true);
      },
    },
  ])('$what: nothing unusable is held and the file reads back', async ({ send, events, check }) => {
    // Waits for each send before the next. Separate requests in flight together could arrive in
    // another order, which the check must not depend on.
    for (const [name, data] of events) await send(name, data);
    // Most checks assert that something is absent, which would hold trivially before the events
    // were handled.
    await settle();
    check();
    const disk = onDisk();
    // toEqual disregards members that are undefined, which JSON leaves out of the file.
    expect(disk.messages).toEqual(state().messages);
    expect(disk.recipients).toEqual(state().recipients);
  });

  // Uses the same connection as the cases above, so it shows that none of their input ended the
  // client's subscription.
  it('a good message still arrives after all of it', async () => {
    server.publish(CHANNEL, 'message.created', message('fine'));
    await until(() => state().messages.some((m) => m.id === 'fine'), 'the good message');
    // Reads the file without another wait, so the write must be done by the time the message is
    // seen in the store.
    expect(onDisk().messages.map((m) => m.id)).toContain('fine');
  });
});
