// The message filtering commands. Settings and the recomputed list go out in one write,
// so every window receives one consistent document.
import type { CoreContext, Registration } from '../context.js';
import type { MessagingSettings } from '../shared/state.js';
import { isNonEmptyText, isRecord } from './guards.js';
import { applyMessageRules, countVisible } from './rules.js';

export const MESSAGING_LOGGER = 'messaging.main';

/**
 * The shared path of the filter commands: change receives the current settings and returns new
 * ones, or undefined to leave store and tray untouched.
 */
function storeFilters(
  ctx: CoreContext,
  change: (current: MessagingSettings) => MessagingSettings | undefined,
): void {
  const state = ctx.store.get();
  const settings = change(state.messagingSettings);
  if (!settings) return;
  // The new settings are passed separately because state still carries the old ones. Without that
  // argument the list would be judged by the filters being replaced.
  const messages = applyMessageRules([...state.messages], state, settings);
  ctx.store.set({ messagingSettings: settings, messages });
  // Counted from the list just stored, so tray and windows agree.
  ctx.services.tray.setMessageCount(countVisible(messages));
}

/**
 * Anything but an array is read as an empty list, so the callers can use some, filter and spread
 * on it.
 */
function ignoredList(settings: MessagingSettings) {
  return Array.isArray(settings.ignoredRecipients) ? settings.ignoredRecipients : [];
}

export const registerMessagingHandlers: Registration = (ctx: CoreContext) => {
  const log = ctx.getLogger(MESSAGING_LOGGER);
  const invalid = (channel: string, value: unknown) =>
    log.warn('%s: ignoring invalid argument %o', channel, value);

  ctx.commands.handle('messaging.toggleAlwaysShowFromDevice', (value: unknown) => {
    log.debug('toggle always show from device: %s', value);
    // Only real booleans pass; the text "true" or the number 1 is logged and dropped before any
    // settings change.
    if (typeof value !== 'boolean') return invalid('messaging.toggleAlwaysShowFromDevice', value);
    storeFilters(ctx, (current) => ({ ...current, alwaysShowFromDevice: value }));
  });

  ctx.commands.handle('messaging.toggleIgnoreMessagesWithoutRecipient', (value: unknown) => {
    log.debug('toggle ignore messages without recipient: %s', value);
    if (typeof value !== 'boolean') return invalid('messaging.toggleIgnoreMessagesWithoutRecipient', value);
    storeFilters(ctx, (current) => ({ ...current, ignoreMessagesWithoutRecipient: value }));
  });

  ctx.commands.handle('messaging.toggleIgnoreRecipient', (recipientId: unknown) => {
    log.debug('ignore recipient: %s', recipientId);
    if (!isNonEmptyText(recipientId)) return invalid('messaging.toggleIgnoreRecipient', recipientId);
    storeFilters(ctx, (current) => {
      const ignored = ignoredList(current);
      // Checked before the recipients lookup, so an ignored recipient that no longer exists in the
      // list can still be taken off. Entries that are not records never match and are kept.
      if (ignored.some((recipient) => isRecord(recipient) && recipient.id === recipientId)) {
        return {
          ...current,
          ignoredRecipients: ignored.filter(
            (recipient) => !(isRecord(recipient) && recipient.id === recipientId),
          ),
        };
      }
      // The whole recipient record is stored, not just its id. An id that is neither ignored nor
      // known gives undefined, and nothing is written.
      const recipient = ctx.store.get().recipients.find((entry) => entry.id === recipientId);
      if (!recipient) return undefined;
      return { ...current, ignoredRecipients: [...ignored, recipient] };
    });
  });

  ctx.commands.handle('messaging.toggleIgnoreAllRecipients', (value: unknown) => {
    log.debug('toggle ignore all recipients: %s', value);
    if (typeof value !== 'boolean') return invalid('messaging.toggleIgnoreAllRecipients', value);
    // True copies the recipients known at this moment, so one created later is not in the list.
    // False empties it, including entries that were ignored one by one.
    storeFilters(ctx, (current) => ({
      ...current,
      ignoredRecipients: value ? [...ctx.store.get().recipients] : [],
    }));
  });
};
