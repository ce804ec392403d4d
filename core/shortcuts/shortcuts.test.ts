/*
 * Drives registration passes, key presses and shortcut commands against a test context whose
 * platform, service, banner and store can be inspected. Each test calls setup first, which fills
 * the shared context variable and wires the commands to the real registration pass. Tests then
 * change state through the store or by invoking a command, and read the outcome from the
 * registered keys, the stored lists, the log lines and the recorded service calls. Presses run
 * asynchronously, so tests that go through the platform callback have to wait for them before
 * asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../context.js';
import {
  createTestContext,
  message,
  OWN_ID,
  refused,
  type TestContext,
} from '../messages/messages.testing.js';
import type { Shortcut } from '../shared/records.js';
import { registerShortcutHandlers } from './commands.js';
import { registerShortcuts, runShortcutAction, storeFailedToRegister } from './registration.js';

/**
 * Replaced by every setup call and read by the helpers below, so those work only after setup. The
 * optional chaining in the cleanup covers a test that fails before a context exists.
 */
let t: TestContext;
afterEach(() => t?.cleanup());

/**
 * Builds a service method that answers with the given data as a successful result, whatever it is
 * called with.
 */
const ok =
  <T>(data: T) =>
  async (): Promise<ApiResult<T>> => ({ ok: true, status: 201, data });
/**
 * A pressed key's callback does not hand back its promise. Waiting for a zero timeout lets the
 * already queued promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The extra fields are spread last, so a test can replace any default, including setting enabled
 * to undefined.
 */
const svc = (id: string, value: string, extra: Partial<Shortcut> = {}): Shortcut => ({
  id,
  value,
  message: `text ${id}`,
  soundId: null,
  messageType: 'standard',
  sound: null,
  ...extra,
});

/**
 * State given in extra is spread after the shortcuts argument, so a shortcuts list inside it would
 * win over the first parameter.
 */
function setup(shortcuts: Shortcut[] = [], extra: Parameters<typeof createTestContext>[0] = {}) {
  t = createTestContext({ ...extra, state: { shortcuts, ...extra.state } });
  // Commands and events re-register through the service, as the core wires it.
  t.ctx.services.registerShortcuts = () => registerShortcuts(t.ctx);
  registerShortcutHandlers(t.ctx);
  // Drops whatever was broadcast while the context was built, so counts in a test start from zero.
  t.broadcasts.length = 0;
  return t;
}
/**
 * Map keys come back in insertion order, so comparing this list checks the order of registration
 * as well as its content.
 */
const registered = () => [...t.shortcuts.registered.keys()];
/**
 * Reads the store anew on each call; a state object kept from before a command could be out of
 * date.
 */
const state = () => t.ctx.store.get();
const invoke = (channel: string, ...args: unknown[]) => t.ctx.commands.invoke(channel, ...args);

describe('registerShortcuts', () => {
  it('with no service shortcuts only F10 is registered', () => {
    setup();
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['F10']);
  });

  it('a device that is no longer enrolled has no shortcut, and a pending press sends nothing', async () => {
    setup([svc('s1', 'CTRL+1')]);
    registerShortcuts(t.ctx);
    // Takes hold of the callback before the keys are released, to stand for a press that arrives
    // just as enrolment ends.
    const press = t.shortcuts.registered.get('CTRL+1')!;
    t.ctx.store.clear();
    registerShortcuts(t.ctx);
    expect(registered()).toEqual([]);
    // The callback still runs, but runShortcutAction finds no activation settings and returns
    // before it reaches the service.
    press();
    await settle();
    expect(t.serviceCalls).toEqual([]);
  });

  it('registers enabled shortcuts in effective order and skips disabled ones', () => {
    setup(
      [
        svc('s1', 'CTRL+1'),
        svc('s2', 'CTRL+2', { enabled: false }),
        svc('s3', 'CTRL+3', { enabled: undefined }),
      ],
      {
        state: { shortcutSettings: { custom: [svc('c1', 'ALT+1', { local: true })] } },
      },
    );
    registerShortcuts(t.ctx);
    // Service shortcuts come first, then the system one, then custom ones. CTRL+2 is missing
    // because its enabled is false, while CTRL+3 with an undefined enabled is kept.
    expect(registered()).toEqual(['CTRL+1', 'CTRL+3', 'F10', 'ALT+1']);
  });

  it('unregisters everything first, so a deleted shortcut frees its keys', () => {
    setup([svc('s1', 'CTRL+1')]);
    registerShortcuts(t.ctx);
    // Plants a key that no stored record knows, so only the blanket release at the start of the
    // pass can remove it.
    t.shortcuts.registered.set('CTRL+9', () => {});
    t.ctx.store.set({ shortcuts: [] });
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['F10']);
  });

  it('a refused accelerator is marked, the others still register, and the mark goes once it registers', () => {
    // The shortcut s2 exists both in the service list and as an override, so its mark has to reach
    // two records.
    setup([svc('s1', 'CTRL+1'), svc('s2', 'CTRL+2')], {
      state: { shortcutSettings: { overrides: [svc('s2', 'CTRL+2', { overwritten: true })] } },
    });
    t.shortcuts.refused.add('CTRL+2');
    registerShortcuts(t.ctx);
    // F10 comes after the refused CTRL+2 in the order, so its presence shows that the loop went
    // on.
    expect(registered()).toEqual(['CTRL+1', 'F10']);
    expect(state().shortcuts.map((s) => s.failedToRegister)).toEqual([undefined, true]);
    expect(state().shortcutSettings.overrides[0].failedToRegister).toBe(true);
    expect(t.lines('error')).toEqual([
      'failed to register shortcut "%s" (id: %s). This usually means another application is using this global shortcut. Common culprits: Discord, OBS, screen capture tools, gaming software.',
    ]);

    t.shortcuts.refused.clear();
    // This pass starts from the marked records in the store, registers CTRL+2 and then clears the
    // mark in both lists.
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['CTRL+1', 'CTRL+2', 'F10']);
    // Tests for the key itself, since a leftover key holding undefined would slip past a plain
    // comparison with undefined.
    expect(state().shortcuts.every((s) => !('failedToRegister' in s))).toBe(true);
    expect('failedToRegister' in state().shortcutSettings.overrides[0]).toBe(false);
    // The mark survives in the stored file too.
    expect(t.broadcasts.length).toBeGreaterThanOrEqual(2);
  });

  it('a shortcut another program holds is warned about and marked when refused', () => {
    setup([svc('s1', 'CTRL+1')]);
    // The key is reported as taken, which gives the warning, and registering it is refused as
    // well, which gives the mark.
    t.shortcuts.heldElsewhere.add('CTRL+1');
    registerShortcuts(t.ctx);
    expect(t.lines('warn')[0]).toMatch(
      /^shortcut "%s" \(id: %s\) is already registered by another application\./,
    );
    expect(state().shortcuts[0].failedToRegister).toBe(true);
  });

  it('two shortcuts on one accelerator: the earlier registers, the later is warned about and marked', () => {
    // The service shortcut s1 precedes the system one, so it gets F10. When the pass reaches the
    // system shortcut, the key is already held by s1: that yields the one warning, a refusal, and
    // a mark on the system record only.
    setup([svc('s1', 'F10')]);
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['F10']);
    expect(t.lines('warn')).toHaveLength(1);
    expect(state().shortcutSettings.system[0].failedToRegister).toBe(true);
    expect(state().shortcuts[0].failedToRegister).toBeUndefined();
  });

  it('a platform that throws on an accelerator counts as a refusal', () => {
    setup([svc('s1', 'NOT A KEY')]);
    const original = t.shortcuts.register;
    // Throws for one accelerator and passes the others on, so F10 can show that the pass survives
    // the exception.
    t.shortcuts.register = (accelerator, callback) => {
      if (accelerator === 'NOT A KEY') throw new Error('conversion failure');
      return original(accelerator, callback);
    };
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['F10']);
    expect(state().shortcuts[0].failedToRegister).toBe(true);
  });

  it('storeFailedToRegister writes every list once and leaves deleted alone', () => {
    // Puts the id x into four places and y beside it in the overrides, so the test can tell a
    // match by id from a blanket change.
    setup([svc('x', 'F1')], {
      state: {
        shortcutSettings: {
          custom: [svc('x', 'F1')],
          overrides: [svc('x', 'F1'), svc('y', 'F2')],
          deleted: [svc('x', 'F1')],
        },
      },
    });
    storeFailedToRegister(t.ctx, { ...svc('x', 'F1'), failedToRegister: true });
    // Three lists change, yet one broadcast is seen, because the marks travel in a single set
    // call.
    expect(t.broadcasts).toHaveLength(1);
    const s = state();
    expect(
      [s.shortcuts[0], s.shortcutSettings.custom[0], s.shortcutSettings.overrides[0]].map(
        (r) => r.failedToRegister,
      ),
    ).toEqual([true, true, true]);
    expect(s.shortcutSettings.overrides[1].failedToRegister).toBeUndefined();
    // The deleted list holds the same id but is not written by the marking.
    expect((s.shortcutSettings.deleted[0] as Shortcut).failedToRegister).toBeUndefined();
  });
});

describe('runShortcutAction', () => {
  it('F10 toggles the banner and sends nothing', async () => {
    setup();
    registerShortcuts(t.ctx);
    // The banner starts hidden, so the first press shows it and the second hides it again.
    t.shortcuts.press('F10');
    await settle();
    expect(t.banner.visible).toBe(true);
    t.shortcuts.press('F10');
    await settle();
    expect(t.banner.visible).toBe(false);
    expect(t.serviceCalls).toEqual([]);
  });

  it('an unknown system shortcut only warns', async () => {
    setup();
    // Calls the action directly and awaits it, so no settling is needed. The system flag alone
    // decides the branch, and an id other than the banner toggle ends there without touching the
    // banner or the service.
    await runShortcutAction(t.ctx, svc('system.other', 'F11', { system: true }));
    expect(t.lines('warn')).toEqual(['unknown system shortcut id: %s']);
    expect(t.banner.calls).toEqual([]);
  });

  it('a pressed message shortcut creates its message once and takes it in', async () => {
    setup([svc('s1', 'CTRL+1', { soundId: 'snd', messageType: 'timer' })]);
    // Swapped in before the press, so the callback receives a well-formed message of this device
    // as the answer.
    t.service.createMessage = ok(message({ id: 'created', installationId: OWN_ID, type: 'timer' }));
    registerShortcuts(t.ctx);
    t.shortcuts.press('CTRL+1');
    await settle();
    // The record's type is passed on as timer, while the priority is standard for any shortcut
    // message.
    expect(t.serviceCalls).toEqual([
      {
        name: 'createMessage',
        args: [{ soundId: 'snd', content: 'text s1', type: 'timer', priority: 'standard' }],
      },
    ]);
    // The stored message is the one the service returned, with its id, and not the body that was
    // sent.
    expect(state().messages.map((m) => [m.id, m.ignored])).toEqual([['created', false]]);
    expect(t.banner.calls).toEqual(['show']);
    expect(t.banner.sent.map((e) => e.event)).toEqual(['banner.play-sound']);
    expect(t.trayCounts).toEqual([1]);
  });

  it('a custom shortcut’s message has no type', async () => {
    setup();
    t.service.createMessage = ok(message({ installationId: OWN_ID }));
    // A record without messageType, as custom shortcuts have, leads to a body with three fields.
    await runShortcutAction(t.ctx, {
      id: 'custom-1',
      value: 'ALT+1',
      message: 'Hi',
      soundId: null,
      local: true,
    });
    expect(t.serviceCalls[0].args[0]).toEqual({ soundId: null, content: 'Hi', priority: 'standard' });
  });

  it('a message the filters ignore is stored without banner or sound', async () => {
    // With these settings a message from this device gets no exemption, and one without a
    // recipient is ignored. It is stored all the same, but brings up no banner and plays no sound.
    setup([], {
      state: { messagingSettings: { alwaysShowFromDevice: false, ignoreMessagesWithoutRecipient: true } },
    });
    t.service.createMessage = ok(message({ installationId: OWN_ID, recipientId: null }));
    await runShortcutAction(t.ctx, svc('s1', 'CTRL+1'));
    expect(state().messages).toHaveLength(1);
    expect(t.banner.calls).toEqual([]);
    expect(t.banner.sent).toEqual([]);
  });

  // The first row fails on the result itself. The second reports success with a list of numbers as
  // data, which only the isMessage check turns away. Both end in the same warning.
  it.each([
    ['refused', refused],
    ['answered garbage', ok([1, 2, 3])],
  ])('a service that %s: warned, nothing stored', async (_name, answer) => {
    setup();
    t.service.createMessage = answer as never;
    await runShortcutAction(t.ctx, svc('s1', 'CTRL+1'));
    expect(t.lines('warn')).toEqual(['unable to create shortcut message: %s']);
    expect(t.broadcasts).toHaveLength(0);
  });
});

describe('shortcut commands', () => {
  it('add: a custom record with copied owner, registered at once', async () => {
    setup();
    await invoke('shortcuts.addMessageShortcut', { value: 'CTRL+SHIFT+1', message: 'Lunch', soundId: 's1' });
    const [record] = state().shortcutSettings.custom;
    expect(record).toMatchObject({
      value: 'CTRL+SHIFT+1',
      message: 'Lunch',
      soundId: 's1',
      organizationId: 'org-1',
      locationId: 'loc-1',
      sound: null,
      local: true,
      overwritten: false,
      system: false,
      enabled: true,
    });
    expect(record.id).toMatch(/^custom-\d+$/);
    expect(record.messageType).toBeUndefined();
    // The test never starts a pass itself, so the new key appears here only because the command
    // does. The custom shortcut follows the system one.
    expect(registered()).toEqual(['F10', 'CTRL+SHIFT+1']);
  });

  it('add twice within one millisecond still gives two ids', async () => {
    setup();
    // Freezes the clock, because custom ids are built from the time in milliseconds. With both
    // additions at 1767225600000, the second id has to move on to 1767225600001 to stay unique.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    try {
      await invoke('shortcuts.addMessageShortcut', { value: 'ALT+1', message: 'a', soundId: null });
      await invoke('shortcuts.addMessageShortcut', { value: 'ALT+2', message: 'b', soundId: null });
    } finally {
      // Restored even when an invocation fails, so later tests get the real clock back.
      now.mockRestore();
    }
    expect(state().shortcutSettings.custom.map((s) => s.id)).toEqual([
      'custom-1767225600000',
      'custom-1767225600001',
    ]);
  });

  it('update: a service shortcut gets an override; a second update replaces it; the service list stays', async () => {
    setup([svc('s1', 'CTRL+1')]);
    await invoke('shortcuts.updateMessageShortcut', 's1', { value: 'CTRL+2', message: 'new', soundId: null });
    await invoke('shortcuts.updateMessageShortcut', 's1', {
      value: 'CTRL+3',
      message: 'newer',
      soundId: null,
    });
    // Two updates leave one override holding the latest values, not one entry per update.
    expect(state().shortcutSettings.overrides.map((o) => [o.id, o.value, o.overwritten])).toEqual([
      ['s1', 'CTRL+3', true],
    ]);
    expect(state().shortcuts[0].value).toBe('CTRL+1');
    // The override takes the place of s1 in the order, ahead of F10, and the service's own CTRL+1
    // is not registered.
    expect(registered()).toEqual(['CTRL+3', 'F10']);
  });

  it('update: the override still wins after the service changes the shortcut', async () => {
    setup([svc('s1', 'CTRL+1')]);
    await invoke('shortcuts.updateMessageShortcut', 's1', {
      value: 'CTRL+2',
      message: 'mine',
      soundId: null,
    });
    // Imitates a new list from the service in which s1 has moved to CTRL+7. The override is
    // matched by id, so CTRL+2 stays in force.
    t.ctx.store.set({ shortcuts: [svc('s1', 'CTRL+7', { message: 'service' })] });
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['CTRL+2', 'F10']);
  });

  it('update: a custom shortcut is replaced in place; the system one changes nothing', async () => {
    setup();
    await invoke('shortcuts.addMessageShortcut', { value: 'ALT+1', message: 'a', soundId: null });
    const id = state().shortcutSettings.custom[0].id;
    await invoke('shortcuts.updateMessageShortcut', id, { value: 'ALT+2', message: 'b', soundId: 's' });
    expect(state().shortcutSettings.custom.map((c) => [c.value, c.message, c.soundId])).toEqual([
      ['ALT+2', 'b', 's'],
    ]);
    // The message command must not reach the system shortcut: its key stays F10, and no override
    // is created for its id either.
    await invoke('shortcuts.updateMessageShortcut', 'system.toggleBanner', {
      value: 'F9',
      message: 'x',
      soundId: null,
    });
    expect(state().shortcutSettings.system[0].value).toBe('F10');
    expect(state().shortcutSettings.overrides).toEqual([]);
  });

  it('remove: a service shortcut goes to deleted and stays hidden; a custom one is dropped; system is untouched', async () => {
    setup([svc('s1', 'CTRL+1')]);
    await invoke('shortcuts.addMessageShortcut', { value: 'ALT+1', message: 'a', soundId: null });
    const custom = state().shortcutSettings.custom[0].id;
    await invoke('shortcuts.removeMessageShortcut', 's1');
    await invoke('shortcuts.removeMessageShortcut', custom);
    await invoke('shortcuts.removeMessageShortcut', 'system.toggleBanner');
    // Only the service shortcut is remembered as deleted, since the service may send it again. The
    // custom one is simply gone from its list.
    expect((state().shortcutSettings.deleted as Shortcut[]).map((d) => d.id)).toEqual(['s1']);
    expect(state().shortcutSettings.custom).toEqual([]);
    // The service delivers s1 again with another key, but the deleted entry hides it by id, so
    // CTRL+5 is not registered.
    t.ctx.store.set({ shortcuts: [svc('s1', 'CTRL+5')] });
    registerShortcuts(t.ctx);
    expect(registered()).toEqual(['F10']);
  });

  it('update system: new accelerator and switched on', async () => {
    setup();
    await invoke('shortcuts.toggleSystemShortcut', 'system.toggleBanner', false);
    expect(registered()).toEqual([]);
    // The shortcut was switched off just before, so this shows that giving it a new key also
    // switches it on.
    await invoke('shortcuts.updateSystemShortcut', 'system.toggleBanner', { value: 'CTRL+F9' });
    expect(state().shortcutSettings.system[0]).toMatchObject({ value: 'CTRL+F9', enabled: true });
    expect(registered()).toEqual(['CTRL+F9']);
  });

  it('toggle system: refusals and success', async () => {
    // The service shortcut uses the same key as the system toggle, which sets up the conflict met
    // further down.
    setup([svc('s1', 'F10')]);
    // The id s1 does exist, but not among the system shortcuts, so the answer is the same as for
    // an unknown id.
    expect(await invoke('shortcuts.toggleSystemShortcut', 's1', false)).toEqual({
      success: false,
      message: 'Shortcut not found',
    });
    expect(await invoke('shortcuts.toggleSystemShortcut', 'nope', false)).toEqual({
      success: false,
      message: 'Shortcut not found',
    });
    // Switching off needs no free key, so it succeeds although s1 uses F10 too.
    expect(await invoke('shortcuts.toggleSystemShortcut', 'system.toggleBanner', false)).toEqual({
      success: true,
    });
    expect(state().shortcutSettings.system[0].enabled).toBe(false);
    // Switching on is refused while s1 has F10, and the stored flag stays false.
    expect(await invoke('shortcuts.toggleSystemShortcut', 'system.toggleBanner', true)).toEqual({
      success: false,
      message: 'The shortcut "F10" is already in use by another shortcut.',
    });
    expect(state().shortcutSettings.system[0].enabled).toBe(false);
    // Removing s1 frees the key, after which the same request succeeds.
    await invoke('shortcuts.removeMessageShortcut', 's1');
    expect(await invoke('shortcuts.toggleSystemShortcut', 'system.toggleBanner', true)).toEqual({
      success: true,
    });
    expect(registered()).toEqual(['F10']);
  });

  it('reset: custom, deletions and overrides go, the seed comes back, the service list stays', async () => {
    // Begins with an empty system list, so the entry found after the reset must come from the seed
    // and not from what was there before.
    setup([svc('s1', 'CTRL+1')], { state: { shortcutSettings: { system: [] } } });
    await invoke('shortcuts.addMessageShortcut', { value: 'ALT+1', message: 'a', soundId: null });
    await invoke('shortcuts.updateMessageShortcut', 's1', { value: 'CTRL+2', message: 'x', soundId: null });
    await invoke('shortcuts.reset');
    expect(state().shortcutSettings).toEqual({
      custom: [],
      deleted: [],
      overrides: [],
      system: [
        expect.objectContaining({
          id: 'system.toggleBanner',
          value: 'F10',
          enabled: true,
          createdAt: t.ctx.startedAtIso,
        }),
      ],
    });
    expect(state().shortcuts[0].value).toBe('CTRL+1');
    // With the override gone, s1 is back on the service's CTRL+1, and the custom ALT+1 is
    // released.
    expect(registered()).toEqual(['CTRL+1', 'F10']);
  });

  // Each row breaks one argument: a number as key, null in place of the values, a null key, and an
  // object where an id is expected.
  it.each([
    ['shortcuts.addMessageShortcut', [{ value: 5, message: 'x', soundId: null }]],
    ['shortcuts.updateMessageShortcut', ['s1', null]],
    ['shortcuts.updateSystemShortcut', ['system.toggleBanner', { value: null }]],
    ['shortcuts.removeMessageShortcut', [{ id: 's1' }]],
  ])('%s with unusable arguments stores nothing', async (channel, args) => {
    setup([svc('s1', 'CTRL+1')]);
    // Compares the whole settings as text, so a change in any of the lists would show.
    const before = JSON.stringify(state().shortcutSettings);
    await invoke(channel, ...args);
    expect(JSON.stringify(state().shortcutSettings)).toBe(before);
  });

  it('commands that fail still end with a registration pass', async () => {
    setup([svc('s1', 'CTRL+1')]);
    // No pass has run before this, so the registered keys prove that the command ran one although
    // the id matches nothing.
    await invoke('shortcuts.removeMessageShortcut', 'nope');
    expect(registered()).toEqual(['CTRL+1', 'F10']);
  });
});
