// The initial load: every list of the location, fetched together whenever the device
// becomes healthy, replacing the held copies.
import type { ApiResult, CoreContext } from '../context.js';
import type { Message, MessageTemplate, Recipient, ReplyTemplate, Shortcut, Sound } from '../shared/records.js';
import { toDisplayInfo } from '../state/index.js';
import { updateTrayCount } from './effects.js';
import { hasId, isMessage, validList } from './guards.js';
import { APP_LOGGER } from './reference.js';
import { applyMessageRules, ownInstallationId } from './rules.js';

function listOf<T>(result: ApiResult<unknown>, check: (entry: unknown) => entry is T): T[] {
  return (result.ok ? validList(result.data, check) : undefined) ?? [];
}

export async function loadInitialData(ctx: CoreContext): Promise<void> {
  const log = ctx.getLogger(APP_LOGGER);
  try {
    const api = ctx.services.api.service;
    const [messages, recipients, messageTemplates, replyTemplates, shortcuts, sounds] = await Promise.all([
      api.getAllMessages(),
      api.getRecipients(),
      api.getMessageTemplates(),
      api.getReplyTemplates(),
      api.getShortcuts(),
      api.getSounds(),
    ]);

    const state = ctx.store.get();
    // A disconnect while the requests were out must not bring an enrolled state back.
    if (ownInstallationId(state) === undefined) {
      log.debug('device is not enrolled any more, dropping the loaded data');
      return;
    }

    const loaded: Message[] = listOf(messages, isMessage).map((message) => ({ ...message, played: true }));
    const primary = ctx.platform.screen.getPrimaryDisplay();
    ctx.store.set({
      appState: 'activated',
      availableDisplays: ctx.platform.screen.getAllDisplays().map((display) => toDisplayInfo(display, display.id === primary.id)),
      messages: applyMessageRules(loaded, state),
      recipients: listOf(recipients, hasId<Recipient>),
      messageTemplates: listOf(messageTemplates, hasId<MessageTemplate>),
      replyTemplates: listOf(replyTemplates, hasId<ReplyTemplate>),
      shortcuts: listOf(shortcuts, hasId<Shortcut>),
      sounds: listOf(sounds, hasId<Sound>),
    });
    updateTrayCount(ctx);
    ctx.services.registerShortcuts();
  } catch (error) {
    log.error('failed to load api data: %o', error);
  }
}
