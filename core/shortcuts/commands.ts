// The Message Shortcuts page's commands. Local changes live beside the service's list
// (custom, overrides, deleted, system); the service's list itself is never edited here.
import type { CoreContext, Registration } from '../context.js';
import { isRecord } from '../messages/guards.js';
import type { Shortcut } from '../shared/records.js';
import { createSystemShortcutSeed, resolveShortcuts } from '../shared/shortcuts.js';
import type { ShortcutSettings } from '../shared/state.js';
import { registerShortcuts, SHORTCUTS_LOGGER } from './registration.js';

export interface ShortcutInput {
  value: string;
  message: string;
  soundId: string | null;
}

export interface ToggleShortcutAnswer {
  success: boolean;
  message?: string;
}

/**
 * Lets `soundId` be absent although the type says otherwise; the handlers store null in that case.
 */
function isShortcutInput(value: unknown): value is ShortcutInput {
  return (
    isRecord(value) &&
    typeof value.value === 'string' &&
    typeof value.message === 'string' &&
    (value.soundId === null || value.soundId === undefined || typeof value.soundId === 'string')
  );
}

/**
 * Keeps the order, tolerates null entries in a stored list, and changes nothing when no id
 * matches.
 */
function replaceById(list: Shortcut[], record: Shortcut): Shortcut[] {
  return list.map((entry) => (entry?.id === record.id ? record : entry));
}

/** "custom-{ms}", moved on by a millisecond when two are made within the same one. */
function newCustomId(taken: readonly Shortcut[]): string {
  // If custom-1000 and custom-1001 are taken at millisecond 1000, the result is custom-1002.
  const ids = new Set(taken.map((entry) => entry?.id));
  let time = Date.now();
  while (ids.has(`custom-${time}`)) time++;
  return `custom-${time}`;
}

export const registerShortcutHandlers: Registration = (ctx: CoreContext) => {
  const log = ctx.getLogger(SHORTCUTS_LOGGER);
  const settings = (): ShortcutSettings => ctx.store.get().shortcutSettings;
  const storeSettings = (patch: Partial<ShortcutSettings>) => ctx.store.set({ shortcutSettings: patch });
  // Searches the effective list, so the copy it returns already carries any override, and a
  // service shortcut deleted on this device is not found.
  const find = (id: unknown) =>
    typeof id === 'string' ? resolveShortcuts(ctx.store.get()).find((entry) => entry.id === id) : undefined;

  /** Runs the change, then a registration pass whatever happened. */
  function thenRegister<A extends unknown[], R>(change: (...args: A) => R): (...args: A) => R {
    // `finally` makes the pass run after early returns and throws too. The change comes first, so
    // the pass sees the store as the change left it.
    return (...args: A) => {
      try {
        return change(...args);
      } finally {
        registerShortcuts(ctx);
      }
    };
  }

  ctx.commands.handle('shortcuts.addMessageShortcut', (input: unknown) => {
    if (!isShortcutInput(input)) {
      log.warn('ignoring invalid shortcut input');
      return;
    }
    const state = ctx.store.get();
    const now = new Date().toISOString();
    const current = settings();
    // The id is checked against the custom, service and system lists, since lookups by id run over
    // all three together. Organization and location are added only while an enrolment is stored.
    const record: Shortcut = {
      id: newCustomId([...current.custom, ...state.shortcuts, ...current.system]),
      value: input.value,
      message: input.message,
      soundId: input.soundId ?? null,
      ...(state.activationSettings
        ? {
            organizationId: state.activationSettings.organizationId,
            locationId: state.activationSettings.locationId,
          }
        : {}),
      sound: null,
      local: true,
      overwritten: false,
      system: false,
      enabled: true,
      createdAt: now,
      updatedAt: now,
    };
    storeSettings({ custom: [...current.custom, record] });
    registerShortcuts(ctx);
  });

  ctx.commands.handle(
    'shortcuts.updateMessageShortcut',
    thenRegister((id: unknown, input: unknown) => {
      if (!isShortcutInput(input)) {
        log.warn('ignoring invalid shortcut input');
        return;
      }
      const found = find(id);
      if (!found) return;
      const record: Shortcut = {
        ...found,
        value: input.value,
        message: input.message,
        soundId: input.soundId ?? null,
      };
      const current = settings();
      // The order of these branches decides where the edit lands. The first edit of service
      // shortcut s1 finds neither flag and appends an override marked `overwritten`. The second
      // finds that flag and replaces the entry in place; appending again would have no effect,
      // because `resolveShortcuts` uses the first override for an id.
      if (record.overwritten) {
        storeSettings({ overrides: replaceById(current.overrides, record) });
      } else if (record.local) {
        storeSettings({ custom: replaceById(current.custom, record) });
      } else {
        storeSettings({ overrides: [...current.overrides, { ...record, overwritten: true }] });
      }
    }),
  );

  ctx.commands.handle(
    'shortcuts.removeMessageShortcut',
    thenRegister((id: unknown) => {
      const found = find(id);
      if (!found) return;
      const current = settings();
      // A service shortcut stays in the service's list, so its removal is remembered as a
      // deletion, which also hides any override left behind. A custom one is simply dropped. The
      // seeded system shortcut is `local` as well, so its id matches nothing in `custom` and it
      // stays.
      if (!found.local) {
        storeSettings({ deleted: [...current.deleted, found] });
      } else {
        storeSettings({ custom: current.custom.filter((entry) => entry?.id !== found.id) });
      }
    }),
  );

  ctx.commands.handle(
    'shortcuts.updateSystemShortcut',
    thenRegister((id: unknown, input: unknown) => {
      if (!isRecord(input) || typeof input.value !== 'string') {
        log.warn('ignoring invalid shortcut input');
        return;
      }
      const current = settings();
      const stored = typeof id === 'string' ? current.system.find((entry) => entry?.id === id) : undefined;
      if (!stored) return;
      // Giving a system shortcut a new value also switches it on, without the clash check that
      // toggling makes.
      storeSettings({
        system: replaceById(current.system, { ...stored, value: input.value, enabled: true }),
      });
    }),
  );

  ctx.commands.handle(
    'shortcuts.toggleSystemShortcut',
    thenRegister((id: unknown, enabled: unknown): ToggleShortcutAnswer => {
      const effective = resolveShortcuts(ctx.store.get());
      const found = effective.find((entry) => entry.id === id);
      if (!found || found.system !== true) return { success: false, message: 'Shortcut not found' };
      if (typeof enabled !== 'boolean') return { success: false, message: 'Invalid value' };
      // Only switching on can clash. With the banner toggle on F10 and an enabled custom shortcut
      // also on F10, the request is refused; a disabled one does not block it. Values are compared
      // as exact strings.
      if (enabled) {
        const clash = effective.find(
          (entry) => entry.id !== found.id && entry.value === found.value && entry.enabled !== false,
        );
        if (clash)
          return {
            success: false,
            message: `The shortcut "${clash.value}" is already in use by another shortcut.`,
          };
      }
      const current = settings();
      const stored = current.system.find((entry) => entry?.id === found.id);
      // Spreads the stored record, not the effective copy, so only `enabled` changes.
      if (stored) storeSettings({ system: replaceById(current.system, { ...stored, enabled }) });
      return { success: true };
    }),
  );

  // Emptying `deleted` and `overrides` brings the service's shortcuts back as delivered, as that
  // list itself was never edited. Custom shortcuts are gone for good, and the system list returns
  // to its seed.
  ctx.commands.handle('shortcuts.reset', () => {
    storeSettings({
      deleted: [],
      custom: [],
      overrides: [],
      system: createSystemShortcutSeed(ctx.startedAtIso),
    });
    registerShortcuts(ctx);
  });
};
