// Keeps the message list in step with the service's message events.
import type { CoreContext, Registration } from '../context.js';
import type { Message } from '../shared/records.js';
import { MESSAGES_LOGGER, playMessageSound, updateTrayCount } from './effects.js';
import { checkMessage } from '../shared/schemas.js';
import { hasId, idMember, upsertById } from './guards.js';
import { applyMessageRules, ownInstallationId } from './rules.js';

/**
 * Gives an empty set when the message is not held or its replies are not an array, so the caller
 * then counts each incoming reply as new. Entries without a usable id are left out.
 */
function replyIds(message: Message | undefined): Set<string> {
  const ids = new Set<string>();
  if (message && Array.isArray(message.replies)) {
    for (const reply of message.replies) if (hasId(reply)) ids.add(reply.id);
  }
  return ids;
}

export const registerMessageListeners: Registration = (ctx: CoreContext) => {
  const log = ctx.getLogger(MESSAGES_LOGGER);

  /** The current document while enrolled; message events mean nothing otherwise. */
  function enrolledState() {
    const state = ctx.store.get();
    return ownInstallationId(state) === undefined ? undefined : state;
  }

  // For events that carry just an id and so do not go through check, which logs its own reason.
  function invalid(event: string): void {
    log.warn('ignoring %s with an unusable payload', event);
  }

  // An unusable record is dropped with one warning that names it and the reason.
  const check = (event: string, payload: unknown): Message | undefined =>
    checkMessage(payload, (text, ...args) => log.warn(`${event}: ${text}`, ...args));

  ctx.bus.listen('message.created', (raw: unknown) => {
    const payload = check('message.created', raw);
    if (!payload) return;
    log.debug('message created: "%s"', payload.content);
    const state = enrolledState();
    if (!state) return;
    // A message from this installation ends here: the store, the banner and the tray count stay as
    // they were.
    if (payload.installationId === ownInstallationId(state)) {
      log.debug('ignoring message from same installation');
      return;
    }
    log.debug('processing message from different installation');
    // A message already held (an echo, a catch-up that raced the event) is replaced, never doubled.
    const messages = applyMessageRules(upsertById(state.messages, payload), state);
    // Looked up in the list the rules returned, not in the payload, because the ignored flag read
    // next belongs to that result.
    const arrived = messages.find((message) => message.id === payload.id);
    if (arrived && !arrived.ignored) {
      ctx.windows.banner.show();
      playMessageSound(ctx, arrived);
    }
    // The list is stored before the tray update, which is handed only the context and not the new
    // messages.
    ctx.store.set({ messages });
    updateTrayCount(ctx);
  });

  ctx.bus.listen('message.updated', (raw: unknown) => {
    const payload = check('message.updated', raw);
    if (!payload) return;
    log.debug('message updated: "%s"', payload.content);
    const state = enrolledState();
    if (!state) return;
    // The held reply ids must be read from the old state, before the map below swaps in the
    // payload. With replies a and b held and a, b and c arriving, newReplies holds just c.
    const known = replyIds(state.messages.find((message) => message.id === payload.id));
    const newReplies = payload.replies.filter((reply) => !known.has(reply.id));
    // Each held copy gets its own record, so the rules never set flags on a shared object.
    const messages = applyMessageRules(
      state.messages.map((message) => (message.id === payload.id ? { ...payload } : message)),
      state,
    );
    ctx.store.set({ messages });
    updateTrayCount(ctx);
    ctx.windows.banner.show();
    const held = messages.find((message) => message.id === payload.id);
    // An update that only changes text, or removes replies, makes no sound. For an id that is not
    // held every reply counts as new, but held is undefined, so it stays silent too.
    if (newReplies.length > 0 && held && !held.ignored) playMessageSound(ctx, held);
  });

  ctx.bus.listen('message.resent', (raw: unknown) => {
    const payload = check('message.resent', raw);
    if (!payload) return;
    const id = payload.id;
    log.debug('message resent: "%s"', payload.content);
    const state = enrolledState();
    if (!state) return;
    const held = state.messages.find((message) => message.id === id);
    // A resend never adds a message: an id that is not in the list ends here, with no store change
    // and no banner.
    if (!held) return;
    // The held record stays: its createdAt keeps the card's timer running.
    const messages = applyMessageRules([...state.messages], state);
    if (!held.ignored) {
      ctx.windows.banner.show();
      playMessageSound(ctx, held);
    }
    ctx.store.set({ messages });
    updateTrayCount(ctx);
    // The banner is given the held record, not the payload, and only after the new list is stored.
    ctx.windows.banner.emit('message.resent', held);
    ctx.windows.banner.show();
  });

  ctx.bus.listen('message.deleted', (payload: unknown) => {
    // The id is expected under messageId here, not under id as in the other message events.
    const id = idMember(payload, 'messageId');
    if (id === undefined) return invalid('message.deleted');
    log.debug('message deleted: %s', id);
    const state = enrolledState();
    if (!state) return;
    // The rules run again on the shorter list because flags such as first and last depend on which
    // messages remain. An id that is not held filters nothing out.
    const messages = applyMessageRules(
      state.messages.filter((message) => message.id !== id),
      state,
    );
    ctx.store.set({ messages });
    updateTrayCount(ctx);
  });

  // Runs once at registration, so the tray has a count for what the store already holds before the
  // first event arrives.
  updateTrayCount(ctx);
};
