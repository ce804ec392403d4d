// The initial load: every list of the location, fetched together whenever the device
// becomes healthy, replacing the held copies.
import type { z } from 'zod';
import type { ApiResult, CoreContext } from '../context.js';
import type { Message } from '../shared/records.js';
import { LIST_SCHEMAS, checkList, type Warn } from '../shared/schemas.js';
import { toDisplayInfo } from '../state/index.js';
import { updateTrayCount } from './effects.js';
import { APP_LOGGER } from './reference.js';
import { applyMessageRules, ownInstallationId } from './rules.js';

type Lists = typeof LIST_SCHEMAS;
type Kind = keyof Lists;

/** The answer's valid records, one per id; an empty list when the request failed or gave no list. */
function listOf<K extends Kind>(key: K, result: ApiResult<unknown>, warn: Warn): z.infer<Lists[K]>[] {
  const kind = key === 'messages' ? 'message' : key.replace(/s$/, '');
  const schema = LIST_SCHEMAS[key] as unknown as z.ZodType<z.infer<Lists[K]> & { id: string }>;
  return (result.ok ? checkList(schema, result.data, kind, warn) : undefined) ?? [];
}

export async function loadInitialData(ctx: CoreContext): Promise<void> {
  const log = ctx.getLogger(APP_LOGGER);
  const warn: Warn = (text, ...args) => log.warn(text, ...args);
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

    const loaded: Message[] = listOf('messages', messages, warn).map((message) => ({
      ...message,
      played: true,
    }));
    const primary = ctx.platform.screen.getPrimaryDisplay();
    ctx.store.set({
      appState: 'activated',
      availableDisplays: ctx.platform.screen
        .getAllDisplays()
        .map((display) => toDisplayInfo(display, display.id === primary.id)),
      messages: applyMessageRules(loaded, state),
      recipients: listOf('recipients', recipients, warn),
      messageTemplates: listOf('messageTemplates', messageTemplates, warn),
      replyTemplates: listOf('replyTemplates', replyTemplates, warn),
      shortcuts: listOf('shortcuts', shortcuts, warn),
      sounds: listOf('sounds', sounds, warn),
    });
    updateTrayCount(ctx);
    ctx.services.registerShortcuts();
  } catch (error) {
    log.error('failed to load api data: %o', error);
  }
}

/**
 * Catch-up after the real-time channel was lost: the messages list again, through the same
 * checks and rules as the initial load, so what was created or deleted meanwhile shows.
 * One request and the store change right after it, so no event can fall in between.
 */
export async function reloadMessages(ctx: CoreContext): Promise<void> {
  const log = ctx.getLogger(APP_LOGGER);
  const warn: Warn = (text, ...args) => log.warn(text, ...args);
  try {
    log.debug('reloading messages after the real-time channel came back');
    const result = await ctx.services.api.service.getAllMessages();
    if (!result.ok) {
      log.error('failed to reload messages: %s (%s)', result.error, result.status);
      return;
    }
    const loaded = checkList(LIST_SCHEMAS.messages, result.data, 'message', warn);
    const state = ctx.store.get();
    if (!loaded || ownInstallationId(state) === undefined) return;
    ctx.store.set({
      messages: applyMessageRules(
        loaded.map((message) => ({ ...message, played: true })) as Message[],
        state,
      ),
    });
    updateTrayCount(ctx);
  } catch (error) {
    log.error('failed to reload messages: %o', error);
  }
}
