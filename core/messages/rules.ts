// Which messages show on this device, and which visible one comes first and last.
import type { Message } from '../shared/records.js';
import type { MessagingSettings, StateDocument } from '../shared/state.js';
import { isRecord } from './guards.js';

export type RulesState = Pick<StateDocument, 'activationSettings' | 'messagingSettings'>;

/** This installation's id, or undefined while the device is not enrolled. */
export function ownInstallationId(state: Pick<StateDocument, 'activationSettings'>): string | undefined {
  const id = state.activationSettings?.installationId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function hasRecipient(message: Message): boolean {
  return typeof message.recipientId === 'string' && message.recipientId !== '';
}

function ignoredRecipientIds(settings: Partial<MessagingSettings>): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(settings.ignoredRecipients)) return ids;
  for (const recipient of settings.ignoredRecipients) {
    if (isRecord(recipient) && typeof recipient.id === 'string') ids.add(recipient.id);
  }
  return ids;
}

/**
 * Recomputes `ignored`, `first` and `last` of every message, in place, and returns the
 * same list. `settings` defaults to the stored filter settings; the filter commands pass
 * the settings they are about to store.
 */
export function applyMessageRules(
  messages: Message[],
  state: RulesState,
  settings: MessagingSettings = state.messagingSettings,
): Message[] {
  const own = ownInstallationId(state);
  const filters: Partial<MessagingSettings> = isRecord(settings) ? settings : {};
  const alwaysShowOwn = filters.alwaysShowFromDevice === true;
  const ignoreWithoutRecipient = filters.ignoreMessagesWithoutRecipient === true;
  const ignoredRecipients = ignoredRecipientIds(filters);

  for (const message of messages) {
    const fromThisDevice = own !== undefined && message.installationId === own;
    if (alwaysShowOwn && fromThisDevice) {
      message.ignored = false;
    } else if (
      (ignoreWithoutRecipient && !hasRecipient(message)) ||
      (message.type === 'timer' && !fromThisDevice)
    ) {
      message.ignored = true;
    } else {
      message.ignored = hasRecipient(message) && ignoredRecipients.has(message.recipientId as string);
    }
  }

  const visible = messages.filter((message) => !message.ignored);
  const firstId = visible[0]?.id;
  const lastId = visible[visible.length - 1]?.id;
  for (const message of messages) {
    message.first = !message.ignored && visible.length > 0 && message.id === firstId;
    message.last = !message.ignored && visible.length > 0 && message.id === lastId;
  }
  return messages;
}

/** The number of messages that show on this device. */
export function countVisible(messages: readonly Message[]): number {
  return messages.filter((message) => message.ignored !== true).length;
}
