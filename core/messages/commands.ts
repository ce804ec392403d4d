// The New Message and Reply windows' commands. Only creating and deleting a message change
// the local list at once; everything else comes back through the service's events.
import type { CommandOutcome } from '../bridge/contract.js';
import type { ApiResult, CoreContext, NewMessageBody, Registration } from '../context.js';
import { storeCreatedMessage } from './effects.js';
import { isMessage, isNonEmptyText, isRecord } from './guards.js';
import { applyMessageRules, countVisible } from './rules.js';

export const MESSAGE_FORM_LOGGER = 'banner.window';
export const REPLY_FORM_LOGGER = 'reply-form.main';

/**
 * Shared by the handlers below: success carries no data, so the page learns only that the command
 * went through.
 */
const DONE: CommandOutcome = { ok: true };

/** A bad argument never reaches the service. */
const invalid = (reason: string): CommandOutcome => ({ ok: false, status: 400, reason });

/** The service's own words for a refusal: the first field error, else its message. */
export function refusalReason(result: ApiResult): string | undefined {
  const body = result.data;
  if (isRecord(body)) {
    if (isRecord(body.errors)) {
      // A field whose list is empty, or does not start with a non-empty text, is passed over. With
      // { errors: { soundId: [], content: ['Too long'] } } the answer is "Too long".
      for (const list of Object.values(body.errors)) {
        const first: unknown = Array.isArray(list) ? list[0] : undefined;
        if (isNonEmptyText(first)) return first;
      }
    }
    if (isNonEmptyText(body.message)) return body.message;
  }
  // No body: the request failed on the way ("Connection refused", a time-out).
  return result.status === 503 && body == null ? result.error : undefined;
}

/**
 * Without a reason the member is left out instead of being set to undefined: a 500 with no usable
 * body gives just { ok: false, status: 500 }.
 */
function refused(result: ApiResult): CommandOutcome {
  const reason = refusalReason(result);
  return reason === undefined
    ? { ok: false, status: result.status }
    : { ok: false, status: result.status, reason };
}

/**
 * Checks the type only, so an empty content passes here and is left for the service to accept or
 * refuse.
 */
function hasContent(body: unknown): body is { content: string } & Record<string, unknown> {
  return isRecord(body) && typeof body.content === 'string';
}

export const registerMessageFormHandlers: Registration = (ctx: CoreContext) => {
  const log = ctx.getLogger(MESSAGE_FORM_LOGGER);

  ctx.commands.handle('message-form.create-message', async (body: unknown) => {
    if (!hasContent(body)) {
      log.error('failed to create message: %s', 'invalid message body');
      return invalid('invalid message body');
    }
    log.debug('we created a message: "%s"', body.content);
    // Only content has been checked by now; the other members go to the service as the page sent
    // them.
    const result = await ctx.services.api.service.createMessage(body as NewMessageBody);
    if (!result.ok) {
      log.error('failed to create message: %s', result.error);
      return refused(result);
    }
    // The list and the banner rely on the message's shape, so an unusable answer is not stored.
    // The outcome is then a failure even though the request succeeded, and it carries the status
    // of that successful answer.
    if (!isMessage(result.data)) {
      log.error('failed to create message: %s', 'the answer holds no message');
      return { ok: false, status: result.status, reason: 'the answer holds no message' };
    }
    // The message already exists at the service, so a device that lost its enrolment during the
    // request still reports success; only the local copy is left out.
    if (!storeCreatedMessage(ctx, result.data))
      log.warn('device is not enrolled any more, created message not stored');
    return DONE;
  });

  ctx.commands.handle('message-form.delete-message', async (messageId: unknown) => {
    if (!isNonEmptyText(messageId)) {
      log.error('failed to delete message: %s', 'invalid message id');
      return invalid('invalid message id');
    }
    const result = await ctx.services.api.service.deleteMessage(messageId);
    if (!result.ok) {
      log.error('failed to delete message: %s', result.error);
      return refused(result);
    }
    // Read after the await on purpose: events may have changed the list while the request was
    // running, and a state taken before it would write those changes away.
    const state = ctx.store.get();
    // The rules run again over what is left, because the first and last flags may have to move to
    // a neighbour of the deleted message.
    const messages = applyMessageRules(
      state.messages.filter((message) => message.id !== messageId),
      state,
    );
    ctx.store.set({ messages });
    ctx.services.tray.setMessageCount(countVisible(messages));
    return DONE;
  });
};

export const registerReplyFormHandlers: Registration = (ctx: CoreContext) => {
  const log = ctx.getLogger(REPLY_FORM_LOGGER);
  // Looked up at each call and not once at registration, so a command uses the service the context
  // holds at that moment.
  const service = () => ctx.services.api.service;

  ctx.commands.handle('reply-form.create-reply', async (messageId: unknown, body: unknown) => {
    if (!isNonEmptyText(messageId) || !hasContent(body)) {
      log.error('failed to create reply: %s', 'invalid reply');
      return invalid('invalid reply');
    }
    log.debug('create reply: "%s"', body.content);
    // Only content is passed on; other members of the page's body are dropped, unlike in
    // message-form.create-message.
    const result = await service().createReply(messageId, { content: body.content });
    if (!result.ok) {
      log.error('failed to create reply: %s', result.error);
      return refused(result);
    }
    // Reached only after the service accepted the reply, so a refusal leaves the window open. The
    // command answers once the close has finished.
    await ctx.windows.getWindowController('reply-form-window').close();
    return DONE;
  });

  ctx.commands.handle(
    'reply-form.update-reply',
    async (messageId: unknown, replyId: unknown, body: unknown) => {
      if (!isNonEmptyText(messageId) || !isNonEmptyText(replyId) || !hasContent(body)) {
        log.error('failed to update reply: %s', 'invalid reply');
        return invalid('invalid reply');
      }
      log.debug('update reply: "%s"', body.content);
      const result = await service().updateReply(messageId, replyId, { content: body.content });
      if (result.ok) return DONE;
      log.error('failed to update reply: %s', result.error);
      return refused(result);
    },
  );

  ctx.commands.handle('reply-form.delete-reply', async (messageId: unknown, replyId: unknown) => {
    if (!isNonEmptyText(messageId) || !isNonEmptyText(replyId)) {
      log.error('failed to delete reply: %s', 'invalid reply id');
      return invalid('invalid reply id');
    }
    const result = await service().deleteReply(messageId, replyId);
    if (result.ok) return DONE;
    log.error('failed to delete reply: %s', result.error);
    return refused(result);
  });

  ctx.commands.handle('reply-form.update-message', async (messageId: unknown, body: unknown) => {
    if (!isNonEmptyText(messageId) || !hasContent(body)) {
      log.error('failed to update message: %s', 'invalid message change');
      return invalid('invalid message change');
    }
    log.debug('update message: "%s"', body.content);
    // A missing soundId is sent as an explicit null: { content: 'Hi', priority: 'high' } becomes a
    // change with soundId null. Members other than these three are not forwarded.
    const change = {
      content: body.content,
      priority: body.priority as string,
      soundId: (body.soundId ?? null) as string | null,
    };
    const result = await service().updateMessage(messageId, change);
    if (result.ok) return DONE;
    log.error('failed to update message: %s', result.error);
    return refused(result);
  });

  ctx.commands.handle('reply-form.resend-message', async (messageId: unknown) => {
    if (!isNonEmptyText(messageId)) {
      log.error('failed to resend message: %s', 'invalid message id');
      return invalid('invalid message id');
    }
    log.debug('resending message: "%s"', messageId);
    // Nothing is stored here. The message.resent event that follows makes the listeners play the
    // sound and tell the banner page.
    const result = await service().resendMessage(messageId);
    if (result.ok) return DONE;
    log.error('failed to resend message: %s', result.error);
    return refused(result);
  });
};
