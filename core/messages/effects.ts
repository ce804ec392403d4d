// The side effects of a visible arrival (banner up, sound) and the tray count.
import type { CoreContext } from '../context.js';
import type { Message } from '../shared/records.js';
import { upsertById } from './guards.js';
import { applyMessageRules, countVisible, ownInstallationId } from './rules.js';

export const MESSAGES_LOGGER = 'messages.listeners';

/** "{APP_URL}/sounds/ding.mp3"; a trailing "/" of the base is not doubled. */
export function defaultSoundUrl(appUrl: string): string {
  return `${appUrl.replace(/\/+$/, '')}/sounds/ding.mp3`;
}

/** The address the banner page plays for the message: its sound's, else the default. */
export function messageSoundUrl(ctx: CoreContext, message: Pick<Message, 'soundId'>): string {
  const sounds = ctx.store.get().sounds;
  const sound =
    Array.isArray(sounds) && message.soundId != null
      ? sounds.find((entry) => entry?.id === message.soundId)
      : undefined;
  const url = sound?.url;
  return typeof url === 'string' && url !== '' ? url : defaultSoundUrl(ctx.env.APP_URL);
}

/** Asks the banner page to play the message's sound; an ignored message plays nothing. */
export function playMessageSound(ctx: CoreContext, message: Message): void {
  if (message.ignored) return;
  ctx.windows.banner.emit('banner.play-sound', messageSoundUrl(ctx, message));
}

/** Sets the tray count from the stored list. */
export function updateTrayCount(ctx: CoreContext): void {
  const messages = ctx.store.get().messages;
  const count = countVisible(messages);
  ctx.getLogger(MESSAGES_LOGGER).debug('updating tray message count: %d (total: %d)', count, messages.length);
  ctx.services.tray.setMessageCount(count);
}

/**
 * Takes in a message this device created (New Message window, shortcut): appended to the
 * list as it is now, through the rules; a visible one raises the banner and plays its
 * sound before the list is stored. False when the device is no longer enrolled, in which
 * case nothing is stored.
 */
export function storeCreatedMessage(ctx: CoreContext, created: Message): boolean {
  const state = ctx.store.get();
  if (ownInstallationId(state) === undefined) return false;
  // A catch-up reload may already hold it: never twice.
  const messages = applyMessageRules(upsertById(state.messages, created), state);
  if (!created.ignored) {
    ctx.windows.banner.show();
    playMessageSound(ctx, created);
  }
  ctx.store.set({ messages });
  ctx.services.tray.setMessageCount(countVisible(messages));
  return true;
}
