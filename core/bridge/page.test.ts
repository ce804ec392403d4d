/*
 * Runs the page-side bridge modules against an in-memory transport, so no shell or core is needed.
 * Each behaviour test builds the fake, passes its transport to `createBridgeModules`, then calls a
 * module method and inspects the recorded traffic, or pushes an event and inspects the callback.
 * Order matters with events: a push reaches the listeners registered at that moment, so the
 * modules must exist before it. The contract tests read the channel table and the derived types
 * instead, and settings tests put documents through a feed because updates travel in a wire form.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createBridgeModules, withPageSettings, type BridgeTransport } from './page.js';
import { createSettingsFeed } from './settingsFeed.js';
import {
  BRIDGE_CONTRACT,
  BRIDGE_GLOBAL_NAMES,
  contractEntries,
  type AppInfo,
  type CommandAnswer,
  type CommandArgs,
  type EventPayload,
  type FireArgs,
  type ToggleAnswer,
} from './contract.js';
import type { StateDocument, WindowId } from '../shared/state.js';

/** A transport that records traffic and lets the test push events. */
function fakeTransport() {
  // A set per channel means that registering the same function twice counts once, and that removal
  // takes out one exact listener.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  // The answer echoes the channel and arguments, so one assertion on the result proves both what
  // was sent and that the answer came back unchanged.
  const invoke = vi.fn(async (channel: string, ...args: unknown[]): Promise<unknown> => ({ channel, args }));
  const send = vi.fn((_channel: string, ..._args: unknown[]): void => undefined);
  const transport: BridgeTransport = {
    invoke,
    send,
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, payload?: unknown) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the push does not
    // change who receives this event.
    for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
  };
  // Gives 0 both for a channel nobody listened to and for one whose set has been emptied, since
  // empty sets stay in the map.
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, invoke, send, push, count };
}

describe('bridge contract', () => {
  it('lists the modules in load order, the logger first', () => {
    // Array equality is order-sensitive, so moving a name fails here just as adding or removing
    // one does.
    expect(BRIDGE_GLOBAL_NAMES).toEqual([
      'createRendererLogger',
      'appModule',
      'activateModule',
      'messageButtonModule',
      'messageFormModule',
      'replyFormModule',
      'bannerModule',
      'logsModule',
      'appearanceSettingsModule',
      'bannerSettingsModule',
      'generalSettingsModule',
      'messagingModule',
      'shortcutsModule',
      'updateModule',
    ]);
  });

  it('has one page method per command channel', () => {
    const commands = contractEntries().filter((e) => e.descriptor.kind === 'command');
    const channels = commands.map((e) => e.descriptor.channel);
    // The set drops duplicates: two methods sharing one command channel would make it smaller than
    // the list.
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('keeps the method names that differ from their channels', () => {
    expect(BRIDGE_CONTRACT.appearanceSettingsModule.updateBannerFontColor.channel).toBe(
      'appearanceSettings.updateFontColor',
    );
    expect(BRIDGE_CONTRACT.generalSettingsModule.toggleStartAtLogin.channel).toBe(
      'generalSettings.updateStartAtLogin',
    );
    expect(BRIDGE_CONTRACT.shortcutsModule.resetAllShortcuts.channel).toBe('shortcuts.reset');
    expect(BRIDGE_CONTRACT.appModule.getContext.channel).toBe('app.getApp');
  });

  // The type expectations are settled by the type checker and do nothing at run time, so a
  // mismatch shows up in type checking and not in a plain test run.
  it('derives the types of both sides', () => {
    expectTypeOf<CommandArgs<'app.openWindow'>>().toEqualTypeOf<[windowId: WindowId]>();
    expectTypeOf<CommandAnswer<'app.getApp'>>().toEqualTypeOf<AppInfo>();
    expectTypeOf<CommandAnswer<'shortcuts.toggleSystemShortcut'>>().toEqualTypeOf<ToggleAnswer>();
    expectTypeOf<FireArgs<'banner.on-mouse-enter'>>().toEqualTypeOf<[moving: boolean]>();
    expectTypeOf<EventPayload<'app.settingsUpdated'>>().toEqualTypeOf<StateDocument>();
    const { transport } = fakeTransport();
    const m = createBridgeModules(transport);
    expectTypeOf(m.appModule.maximizeWindow).returns.toEqualTypeOf<Promise<boolean>>();
    expectTypeOf(m.bannerModule.onMouseLeave).returns.toEqualTypeOf<void>();
    expectTypeOf(m.appModule.getUptime).returns.toEqualTypeOf<number>();
    expectTypeOf(m.replyFormModule.onMessageChanged).parameter(0).toEqualTypeOf<() => void>();
  });
});

describe('createBridgeModules', () => {
  it('sends commands with their arguments in order and hands back the answer', async () => {
    const t = fakeTransport();
    const m = createBridgeModules(t.transport);
    await expect(m.replyFormModule.updateReply('m1', 'r1', { content: 'ok' })).resolves.toEqual({
      channel: 'reply-form.update-reply',
      args: ['m1', 'r1', { content: 'ok' }],
    });
    await m.appModule.closeApp();
    // The argument list must match exactly, so a command without arguments may not send a trailing
    // undefined.
    expect(t.invoke).toHaveBeenLastCalledWith('app.closeApp');
  });

  it('rejects a command with the core error', async () => {
    const t = fakeTransport();
    // Applies to the next call alone; the cast to `never` below lets an id outside `WindowId`
    // through the type check.
    t.invoke.mockRejectedValueOnce(new Error('Unknown id nope-window'));
    const m = createBridgeModules(t.transport);
    await expect(m.appModule.openWindow('nope-window' as never)).rejects.toThrow('Unknown id nope-window');
  });

  it('fires return at once and never report a failure', () => {
    const t = fakeTransport();
    const m = createBridgeModules(t.transport);
    expect(m.bannerModule.onMouseEnter(true)).toBeUndefined();
    expect(t.send).toHaveBeenLastCalledWith('banner.on-mouse-enter', true);
    expect(t.invoke).not.toHaveBeenCalled();

    // A synchronous throw from `send` is swallowed by the try block in `fireAndForget`.
    t.send.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(() => m.messageButtonModule.onMouseLeave()).not.toThrow();
    // A promise-answering transport must not leave an unhandled rejection behind.
    t.send.mockImplementationOnce(() => Promise.reject(new Error('lost')) as unknown as void);
    // The assertion alone would pass even if the rejection leaked, because it arrives after the
    // call returns; Vitest reports the unhandled rejection as an error of the run.
    expect(() => m.bannerModule.onMouseLeave()).not.toThrow();
  });

  it('gives a late subscriber of the banner placement the last one the page received, once', async () => {
    const t = fakeTransport();
    // The modules start remembering placements here, at creation, so this must come before the
    // first push.
    const m = createBridgeModules(t.transport);
    const early = vi.fn();
    m.bannerModule.onBannerMoved(early);
    const placed = { x: 0, y: 0, width: 1921, height: 65 };
    t.push('banner.moved', placed);
    // The banner's screen subscribes only once its chunk has loaded, after the first placement.
    const late = vi.fn();
    const stop = m.bannerModule.onBannerMoved(late);
    // The replay is queued as a microtask during subscription, so it runs before this await
    // resumes. It is skipped if a newer placement has replaced the remembered one by then.
    await Promise.resolve();
    expect(late.mock.calls).toEqual([[placed]]);
    expect(early.mock.calls).toEqual([[placed]]);
    // One that leaves before the replay gets nothing; a plain subscription never replays.
    const gone = vi.fn();
    // Unsubscribing in the same tick clears the `active` flag before the queued replay checks it.
    m.bannerModule.onBannerMoved(gone)();
    const sound = vi.fn();
    t.push('banner.play-sound', 'http://localhost/ding.mp3');
    m.bannerModule.onPlaySound(sound);
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    expect(sound).not.toHaveBeenCalled();
    stop();
    // Still one call after this push shows that stopping a replayed subscription also removes its
    // live listener.
    t.push('banner.moved', { ...placed, width: 1281 });
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps subscriptions to one channel independent', () => {
    const t = fakeTransport();
    const m = createBridgeModules(t.transport);
    const a = vi.fn();
    const b = vi.fn();
    const feed = createSettingsFeed();
    const offA = m.appModule.onSettingsChange(a);
    const offB = m.appModule.onSettingsChange(b);
    const first = { appState: 'activated' } as StateDocument;
    const second = { appState: 'initializing' } as StateDocument;
    // The feed turns the document into its wire form; the callbacks must still receive the whole
    // document.
    t.push('app.settingsUpdated', feed.update(first));
    offA();
    t.push('app.settingsUpdated', feed.update(second));
    expect(a.mock.calls).toEqual([[first]]);
    expect(b.mock.calls).toEqual([[first], [second]]);
    // One listener on the channel for the page, gone with the last subscription.
    expect(t.count('app.settingsUpdated')).toBe(1);
    offB();
    expect(t.count('app.settingsUpdated')).toBe(0);
  });

  it('can leave the document copy to the page, which keeps unchanged messages the same objects', async () => {
    const t = fakeTransport();
    const feed = createSettingsFeed();
    const a = { id: 'a', content: 'one' };
    const b = { id: 'b', content: 'two' };
    let document = { appState: 'activated', messages: [a] } as unknown as StateDocument;
    // Reads `document` at call time, so reassigning the variable later changes what a new snapshot
    // contains.
    t.invoke.mockImplementation(async (channel: string) =>
      channel === 'app.getSettings' ? feed.snapshot(document) : undefined,
    );
    const isolated = createBridgeModules(t.transport, { settingsInPage: true });
    // What an isolated world hands the page is a copy each time.
    const app = withPageSettings({
      ...isolated.appModule,
      // Cloning gives every answer new objects, so any identity kept further down must come from
      // the copy inside `withPageSettings`.
      getSettings: async () => structuredClone(await isolated.appModule.getSettings()),
      onSettingsChange: (callback) =>
        isolated.appModule.onSettingsChange((payload) => callback(structuredClone(payload))),
    });
    // With `settingsInPage` the isolated module passes the wire form through, a revision next to
    // the document.
    expect(await isolated.appModule.getSettings()).toEqual({ rev: expect.any(Number), document });
    const seen: StateDocument[] = [];
    app.onSettingsChange((doc) => seen.push(doc));
    const first = await app.getSettings();
    expect(first).toEqual(document);
    // The array is new but still holds message `a`, so only `b` is a real change.
    document = { ...document, messages: [a, b] } as unknown as StateDocument;
    t.push('app.settingsUpdated', feed.update(document));
    expect(seen.at(-1)).toEqual(document);
    // `toBe` compares identity; an equal copy of the first message would fail.
    expect(seen.at(-1)!.messages[0]).toBe(first.messages[0]);
  });

  it('calls payload-less subscriptions without argument', () => {
    const t = fakeTransport();
    const m = createBridgeModules(t.transport);
    const cb = vi.fn();
    m.replyFormModule.onMessageChanged(cb);
    t.push('reply-form.message-changed');
    // Requires an empty argument list; passing an explicit undefined on to the callback would not
    // match.
    expect(cb).toHaveBeenCalledWith();
  });

  it('subscriptions to silent channels stay silent', () => {
    const t = fakeTransport();
    const m = createBridgeModules(t.transport);
    const cb = vi.fn();
    m.appModule.onInstallationChange(cb);
    m.appModule.onDisplaysChange(cb);
    t.push('app.disconnected');
    expect(cb).not.toHaveBeenCalled();
  });

  it("answers getUptime with this page's own age", () => {
    let clock = 3_600_000; // the core has been running an hour
    const t = fakeTransport();
    const m = createBridgeModules(t.transport, { now: () => clock });
    clock += 2500;
    // The start defaults to the clock at creation: (3,602,500 - 3,600,000) / 1000 = 2.5 seconds.
    expect(m.appModule.getUptime()).toBe(2.5);
    expect(t.invoke).not.toHaveBeenCalled();
  });

  it('relays page log lines as one record each', () => {
    const t = fakeTransport();
    const log = createBridgeModules(t.transport).createRendererLogger('banner.page');
    // The placeholder is left unfilled on the page: text and arguments travel separately in the
    // record.
    log.warn('sound %s failed', 'ding', { code: 1 });
    log.debug('plain');
    expect(t.send.mock.calls).toEqual([
      [
        'renderer.logMessage',
        { level: 'warn', module: 'banner.page', message: 'sound %s failed', args: ['ding', { code: 1 }] },
      ],
      ['renderer.logMessage', { level: 'debug', module: 'banner.page', message: 'plain', args: [] }],
    ]);
  });

  it('offers every method of the contract', () => {
    const m = createBridgeModules(fakeTransport().transport) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    // A descriptor kind that `buildMethod` does not handle would yield undefined, which this check
    // catches.
    for (const { module, method } of contractEntries()) expect(typeof m[module][method]).toBe('function');
  });
});
