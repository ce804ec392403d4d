/*
 * Runs the feed and the mirror against each other in memory and checks that a page's copy ends up
 * equal to the core's projected document. The first suite goes through a small core that merges a
 * patch, asks the feed for an update and passes a clone to the listening mirrors. A table of
 * change sequences covers equality; further tests look at object identity, payload size and the
 * device key. The second suite drops that core and calls the feed and the listener by hand, so
 * that answers and changes can arrive late or get lost.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../app/app.testing.js';
import type { Message } from '../shared/records.js';
import type { StateDocument, StatePatch } from '../shared/state.js';
import { createDefaultState, mergeSettings } from '../state/index.js';
import { activationFixture } from '../service/service.testing.js';
import type { SettingsUpdate } from './contract.js';
import { createSettingsFeed, createSettingsMirror, toPageDocument } from './settingsFeed.js';

/**
 * Calls with the same id and content give messages with equal JSON, which the case of two equal
 * messages relies on. The cast is needed because just the members used here are filled in.
 */
const message = (id: string, content = `text ${id}`): Message =>
  ({
    id,
    content,
    type: 'standard',
    priority: 'standard',
    soundId: null,
    recipientId: null,
    replies: [],
  }) as unknown as Message;

const baseDocument = (): StateDocument =>
  createDefaultState(
    createFakePlatform(),
    { APP_URL: 'https://service.test' },
    '1.4.0',
    '2026-12-01T08:00:00.000Z',
  );

/** A core that stores by the merge rule and broadcasts through the feed, and one page's copy. */
function setup(initial: StatePatch = {}) {
  const feed = createSettingsFeed();
  // Merged without telling the feed, so no revision exists until a page asks for a snapshot or the
  // first set goes out. Whichever comes first gets revision 1 and the whole document.
  let document = mergeSettings(baseDocument(), initial);
  const listeners = new Set<(payload?: unknown) => void>();
  const sent: SettingsUpdate[] = [];
  const core = {
    get: () => document,
    set(patch: StatePatch) {
      document = mergeSettings(document, patch);
      const update = feed.update(document);
      sent.push(update);
      // Cloning stands in for the trip between processes. Without it core and page could share
      // message objects, and the identity checks would prove nothing about the mirror.
      for (const listener of [...listeners]) listener(structuredClone(update));
    },
    clear() {
      // Bypasses the feed on purpose: its last revision still describes the document before the
      // clear, so the next set is diffed against what pages really hold.
      document = baseDocument();
    },
  };
  const page = () => {
    const seen: StateDocument[] = [];
    // Reads the document when the request runs, not when the page was made, so a late page gets
    // the current one.
    const mirror = createSettingsMirror(
      async () => structuredClone(feed.snapshot(document)),
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      (error) => {
        // The mirror's default handler swallows errors; throwing lets a failed callback or
        // catch-up fetch surface in the run.
        throw error;
      },
    );
    // Subscribing is what makes the mirror listen, so it has to happen before the first set a test
    // wants the page to see.
    mirror.subscribe((doc) => seen.push(doc));
    return { mirror, seen, latest: () => seen.at(-1) };
  };
  return { core, page, sent };
}

/**
 * A timer runs after the promise callbacks already queued, which gives a catch-up fetch time to
 * settle before the page is inspected.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (doc: StateDocument | undefined) => doc?.messages.map((m) => m.id);

type Step = (core: ReturnType<typeof setup>['core']) => void;
const messagesOf = (core: { get(): StateDocument }) => core.get().messages;

/**
 * The page is compared after every step, not just at the end. In the case of two equal messages
 * the texts go from [A, A, B] to [B, A, A]: nothing matches at either end, so the splice is start
 * 0, deleteCount 3, items [2, 0, 1]. Each equal text uses up one old index, so the duplicates
 * don't both point at entry 0.
 */
const sequences: { name: string; initial?: StatePatch; steps: Step[] }[] = [
  {
    name: 'a plain member set',
    steps: [(c) => c.set({ healthState: 'healthy' }), (c) => c.set({ appState: 'activated' })],
  },
  {
    name: 'a merge of nested members',
    steps: [
      (c) => c.set({ bannerSettings: { fontSize: 'large' } }),
      (c) => c.set({ generalSettings: { language: 'es', theme: 'dark' } }),
    ],
  },
  {
    name: 'messages appended one by one',
    steps: [
      (c) => c.set({ messages: [message('a')] }),
      (c) => c.set({ messages: [...messagesOf(c), message('b')] }),
    ],
  },
  {
    name: 'a message changed in the middle',
    initial: { messages: [message('a'), message('b'), message('c')] },
    steps: [
      (c) => c.set({ messages: messagesOf(c).map((m) => (m.id === 'b' ? { ...m, content: 'edited' } : m)) }),
    ],
  },
  {
    name: 'a message removed',
    initial: { messages: [message('a'), message('b'), message('c')] },
    steps: [
      (c) => c.set({ messages: messagesOf(c).filter((m) => m.id !== 'b') }),
      (c) => c.set({ messages: messagesOf(c).slice(1) }),
    ],
  },
  {
    name: 'messages reordered',
    initial: { messages: [message('a'), message('b'), message('c'), message('d')] },
    steps: [
      (c) => c.set({ messages: [...messagesOf(c)].reverse() }),
      (c) => c.set({ messages: [...messagesOf(c).slice(1), messagesOf(c)[0]!] }),
    ],
  },
  {
    name: 'two equal messages and a swap',
    initial: { messages: [message('a', 'same'), message('a', 'same'), message('b')] },
    steps: [(c) => c.set({ messages: [messagesOf(c)[2]!, messagesOf(c)[0]!, messagesOf(c)[1]!] })],
  },
  {
    name: 'the list cleared',
    initial: { messages: [message('a'), message('b')] },
    steps: [(c) => c.set({ messages: [] }), (c) => c.set({ messages: [message('c')] })],
  },
  {
    name: 'a change made in place before the set',
    initial: { messages: [message('a'), message('b')] },
    steps: [
      (c) => {
        const list = messagesOf(c);
        // Edits the object the current document already holds. Comparing old and new by identity
        // could miss it; the feed compares with the JSON kept from its last revision.
        list[1]!.ignored = true;
        c.set({ messages: list });
      },
    ],
  },
  {
    name: 'a reply added in place, then its list replaced',
    initial: { messages: [message('a'), message('b')] },
    steps: [
      (c) => {
        const list = messagesOf(c);
        list[0]!.replies.push({ id: 'r1', content: 'on my way', createdAt: '2026-12-01T08:00:00.000Z' });
        c.set({ messages: list });
      },
      (c) => {
        const list = messagesOf(c);
        // The reply count stays at one and the message object is the same, so just the text inside
        // the new list shows the change.
        list[0]!.replies = list[0]!.replies.map((reply) => ({ ...reply, content: 'there in five' }));
        c.set({ messages: list });
      },
    ],
  },
  {
    name: 'an unchanged set',
    initial: { messages: [message('a')] },
    steps: [(c) => c.set({}), (c) => c.set({ healthState: 5 as unknown as string })],
  },
  {
    name: 'enrolment and a name change',
    steps: [
      (c) => c.set({ activationSettings: activationFixture() }),
      (c) => c.set({ activationSettings: { name: 'Lab' } }),
    ],
  },
  {
    name: 'a clear between two changes',
    initial: { messages: [message('a')], appState: 'activated' },
    steps: [
      (c) => c.set({ healthState: 'healthy' }),
      (c) => c.clear(),
      (c) => c.set({ healthState: 'unhealthy' }),
    ],
  },
];

describe('the page copy of the state document', () => {
  it.each(sequences)('equals a full copy after each change: $name', async ({ initial, steps }) => {
    const { core, page, sent } = setup(initial);
    const p = page();
    // Gives the page revision 1 first, so the steps reach it as differences instead of a whole
    // document.
    await p.mirror.get();
    for (const step of steps) {
      const held = p.latest();
      const before = sent.length;
      step(core);
      await flush();
      // A clear broadcasts nothing: pages keep what they had until the next change.
      expect(p.latest()).toEqual(sent.length > before ? toPageDocument(core.get()) : held);
    }
    // A page that opens late gets the current document first, then follows.
    const late = page();
    // The last step of every sequence is a set, so this snapshot reuses the newest revision. Both
    // pages then stand at the same number and the next update applies to both.
    expect(await late.mirror.get()).toEqual(toPageDocument(core.get()));
    core.set({ messages: [...messagesOf(core), message('late')] });
    await flush();
    expect(late.latest()).toEqual(toPageDocument(core.get()));
    expect(p.latest()).toEqual(toPageDocument(core.get()));
  });

  it('keeps unchanged messages and members the same objects', async () => {
    const { core, page } = setup({ messages: [message('a'), message('b'), message('c')] });
    const p = page();
    const before = await p.mirror.get();
    core.set({ messages: messagesOf(core).map((m) => (m.id === 'b' ? { ...m, content: 'edited' } : m)) });
    // The texts go from [a, b, c] to [c, a, b, d], sent as items [2, 0, 1, the new message]. The
    // indices let the page reuse its own objects.
    core.set({ messages: [messagesOf(core)[2]!, messagesOf(core)[0]!, messagesOf(core)[1]!, message('d')] });
    const after = p.latest()!;
    expect(ids(after)).toEqual(['c', 'a', 'b', 'd']);
    expect(after.messages[0]).toBe(before.messages[2]);
    expect(after.messages[1]).toBe(before.messages[0]);
    expect(after.messages[2]).not.toBe(before.messages[1]);
    expect(after.bannerSettings).toBe(before.bannerSettings);
    // Nothing changed: the page keeps the very document.
    core.set({});
    // The empty set still gets a new revision number, but its update names no change, so the
    // mirror moves its number on and keeps the object.
    expect(p.latest()).toBe(after);
  });

  it('sends only what changed', () => {
    const { core, sent } = setup({ messages: Array.from({ length: 50 }, (_, i) => message(`m${i}`)) });
    core.set({});
    core.set({ healthState: 'healthy' });
    core.set({ messages: [...messagesOf(core), message('new')] });
    core.set({ messages: messagesOf(core).filter((m) => m.id !== 'm10') });
    expect(sent[0]).toHaveProperty('document');
    // An exact match, so it also shows that no messages splice is sent along.
    expect(sent[1]).toEqual({
      rev: expect.any(Number),
      from: sent[0]!.rev,
      changed: { healthState: 'healthy' },
    });
    expect(sent[2]).toMatchObject({
      messages: { start: 50, deleteCount: 0, items: [{ value: message('new') }] },
    });
    expect(sent[2]).not.toHaveProperty('changed');
    expect(sent[3]).toMatchObject({ messages: { start: 10, deleteCount: 1, items: [] } });
    // Moving one message sends references for the kept ones, not the messages again.
    core.set({ messages: [messagesOf(core).at(-1)!, ...messagesOf(core).slice(0, -1)] });
    // The last of 50 entries moves to the front, so the whole range counts as changed: deleteCount
    // 50 and items [49, 0, 1, ... 48]. Fifty short indices fit within the length of three
    // messages; resending the list would not.
    expect(JSON.stringify(sent[4]).length).toBeLessThan(JSON.stringify(message('m0')).length * 3);
  });

  it('never hands the key to a page', async () => {
    const { core, page, sent } = setup();
    const p = page();
    // No snapshot was taken before this, so the update carries the whole document; the next one
    // carries the changed enrolment. The key must be absent from both forms.
    core.set({ appState: 'activated', activationSettings: activationFixture() });
    core.set({ activationSettings: { name: 'Lab' } });
    await p.mirror.get();
    const key = activationFixture().apiKey;
    expect(JSON.stringify(sent)).not.toContain(key);
    expect(p.latest()?.activationSettings).toEqual({
      ...toPageDocument(core.get()).activationSettings,
      name: 'Lab',
    });
    expect(p.latest()?.activationSettings).not.toHaveProperty('apiKey');
    // The projection copies the enrolment without the key instead of deleting it, so the core
    // keeps its own.
    expect(core.get().activationSettings?.apiKey).toBe(key);
  });
});

describe('the page copy under reordering and loss', () => {
  it('ignores an answer older than the changes it has', async () => {
    const feed = createSettingsFeed();
    let listener: (payload?: unknown) => void = () => undefined;
    let answer!: (value: unknown) => void;
    const mirror = createSettingsMirror(
      () => new Promise((resolve) => (answer = resolve)),
      (l) => ((listener = l), () => undefined),
    );
    const seen: StateDocument[] = [];
    mirror.subscribe((d) => seen.push(d));
    const old = baseDocument();
    // Taken before the change, so it holds revision 1, while the update below is revision 2 and
    // follows from 1.
    const asked = feed.snapshot(old);
    const pending = mirror.get();
    const newer = mergeSettings(old, { healthState: 'healthy' });
    // The mirror has no document yet, so this change waits in its pending list, and the catch-up
    // it asks for shares the request already open. Once the old answer arrives, revision 1 is
    // stored and revision 2 is applied on top before anyone is notified.
    listener(feed.update(newer));
    answer(asked);
    expect((await pending).healthState).toBe('healthy');
    expect(seen.at(-1)?.healthState).toBe('healthy');
  });

  it('fetches the current document when a change does not follow from its own', async () => {
    const feed = createSettingsFeed();
    let document = baseDocument();
    let listener: (payload?: unknown) => void = () => undefined;
    let fetches = 0;
    const mirror = createSettingsMirror(
      async () => (fetches++, feed.snapshot(document)),
      (l) => ((listener = l), () => undefined),
    );
    const seen: StateDocument[] = [];
    mirror.subscribe((d) => seen.push(d));
    await mirror.get();
    document = mergeSettings(document, { healthState: 'healthy' });
    // The feed moves on to revision 2 while the page stays at 1, so the next update, 3 from 2,
    // can't be applied.
    feed.update(document); // lost on the way
    document = mergeSettings(document, { messages: [message('a')] });
    listener(feed.update(document));
    await flush();
    // One fetch for the opening get and one for the catch-up. The second answer is already
    // revision 3, so the waiting update is dropped and no third request follows.
    expect(fetches).toBe(2);
    expect(seen.at(-1)).toEqual(document);
  });
});
