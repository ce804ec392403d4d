// Global registration of the effective shortcuts, and what a pressed one does.
import type { CoreContext, NewMessageBody } from '../context.js';
import { storeCreatedMessage } from '../messages/effects.js';
import { isMessage } from '../messages/guards.js';
import type { Shortcut } from '../shared/records.js';
import { resolveShortcuts, SYSTEM_TOGGLE_BANNER_ID } from '../shared/shortcuts.js';

/**
 * Logger name shared by the registration pass, the press callback and the action, so their lines
 * land under one heading.
 */
export const SHORTCUTS_LOGGER = 'app.shortcuts';

/**
 * Works on a copy, so the record held in the current state is not changed before the write.
 * Clearing deletes the key instead of storing false, so a cleared record looks like one that was
 * never marked.
 */
function withFlag(record: Shortcut, failed: boolean): Shortcut {
  const copy = { ...record };
  if (failed) copy.failedToRegister = true;
  else delete copy.failedToRegister;
  return copy;
}

/** One write of the shortcut's registration mark onto every stored record with its id. */
export function storeFailedToRegister(ctx: CoreContext, shortcut: Shortcut): void {
  const state = ctx.store.get();
  const failed = shortcut.failedToRegister === true;
  // One id can sit in several lists, for instance a service record and its override, so each list
  // is searched. A value that is not a list passes through untouched, and a null entry simply
  // fails the id comparison.
  const mark = (list: Shortcut[]) =>
    Array.isArray(list)
      ? list.map((record) => (record?.id === shortcut.id ? withFlag(record, failed) : record))
      : list;
  const settings = state.shortcutSettings;
  // A single set covers the four lists, so one mark causes one write. The deleted list is not part
  // of the patch and keeps its records as they are.
  ctx.store.set({
    shortcuts: mark(state.shortcuts),
    shortcutSettings: {
      custom: mark(settings.custom),
      system: mark(settings.system),
      overrides: mark(settings.overrides),
    },
  });
}

/**
 * Answers true only when the platform accepts the accelerator. The callback keeps this very record
 * for later presses, and catches the rejection itself because nobody awaits the action.
 */
function tryRegister(ctx: CoreContext, shortcut: Shortcut): boolean {
  try {
    return ctx.platform.shortcuts.register(shortcut.value, () => {
      runShortcutAction(ctx, shortcut).catch((error: unknown) =>
        ctx
          .getLogger(SHORTCUTS_LOGGER)
          .error('shortcut action failed for shortcut id %s: %o', shortcut.id, error),
      );
    });
  } catch (_error) {
    // Some systems throw for an accelerator they cannot parse; that is a refusal too.
    return false;
  }
}

/**
 * A throw counts as not taken, which leaves the verdict to the registration attempt that follows.
 */
function isTaken(ctx: CoreContext, accelerator: string): boolean {
  try {
    return ctx.platform.shortcuts.isRegistered(accelerator);
  } catch (_error) {
    return false;
  }
}

/** One registration pass over the current state. */
export function registerShortcuts(ctx: CoreContext): void {
  const log = ctx.getLogger(SHORTCUTS_LOGGER);
  const state = ctx.store.get();
  // Runs before the enrolment check, so a device that lost its enrolment also loses its keys. It
  // must also precede the isTaken calls, or the keys of the previous pass would be reported as
  // taken.
  ctx.platform.shortcuts.unregisterAll();
  // A device that is not enrolled has nothing to send and no banner to toggle.
  if (!state.activationSettings) return;
  const effective = resolveShortcuts(state);

  for (const shortcut of effective) {
    // Only an explicit false switches a shortcut off; a record without the field is registered.
    if (shortcut.enabled === false) continue;
    if (isTaken(ctx, shortcut.value)) {
      log.warn(
        'shortcut "%s" (id: %s) is already registered by another application. Check if another instance of this app is running, or if another program is using this key.',
        shortcut.value,
        shortcut.id,
      );
    }
    if (!tryRegister(ctx, shortcut)) {
      log.error(
        'failed to register shortcut "%s" (id: %s). This usually means another application is using this global shortcut. Common culprits: Discord, OBS, screen capture tools, gaming software.',
        shortcut.value,
        shortcut.id,
      );
      // Set before the call, because storeFailedToRegister reads the mark from the record it is
      // given.
      shortcut.failedToRegister = true;
      storeFailedToRegister(ctx, shortcut);
      continue;
    }
    log.debug('successfully registered shortcut "%s" (id: %s)', shortcut.value, shortcut.id);
    // Writes only when an old mark has to go, so a pass with unchanged results leaves the store
    // alone.
    if (shortcut.failedToRegister) {
      delete shortcut.failedToRegister;
      storeFailedToRegister(ctx, shortcut);
    }
  }
}

/** What a pressed shortcut does: the system action, or one message created at the service. */
export async function runShortcutAction(ctx: CoreContext, shortcut: Shortcut): Promise<void> {
  const log = ctx.getLogger(SHORTCUTS_LOGGER);
  log.debug('handling shortcut action for shortcut id: %s', shortcut.id);

  if (shortcut.system === true) {
    if (shortcut.id !== SYSTEM_TOGGLE_BANNER_ID) {
      log.warn('unknown system shortcut id: %s', shortcut.id);
      return;
    }
    const banner = ctx.windows.banner;
    if (banner.isVisible()) banner.hide();
    else banner.show();
    return;
  }

  if (!ctx.store.get().activationSettings) {
    log.warn('device is not enrolled, shortcut message not sent');
    return;
  }
  const body: Record<string, unknown> = { soundId: shortcut.soundId ?? null, content: shortcut.message };
  // The type key is left out altogether when the record has none, as with custom shortcuts.
  if (shortcut.messageType !== undefined) body.type = shortcut.messageType;
  body.priority = 'standard';

  const result = await ctx.services.api.service.createMessage(body as NewMessageBody);
  if (!result.ok || !isMessage(result.data)) {
    log.warn('unable to create shortcut message: %s', shortcut.message);
    return;
  }
  // Enrolment can end while the request is awaited, so the answer may arrive with nowhere to be
  // stored.
  if (!storeCreatedMessage(ctx, result.data))
    log.warn('device is not enrolled any more, shortcut message not stored');
}
