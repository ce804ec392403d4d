/** Records as the service hands them out. Ids are strings; times are ISO 8601 texts. */

export type MessageType = 'standard' | 'timer';
export type Priority = 'low' | 'standard' | 'high';
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Reply {
  id: string;
  content: string;
  installationId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface Message {
  id: string;
  content: string;
  type: MessageType;
  priority: Priority;
  soundId: string | null;
  recipientId: string | null;
  installationId: string;
  organizationId: string;
  locationId: string;
  createdAt: string;
  updatedAt: string;
  replies: Reply[];
}

export interface ActivationSettings {
  installationId: string;
  apiKey: string;
  channelId: string;
  name: string;
  organizationId: string;
  locationId: string;
}

/** An installation as the admin sees it; never carries the key. */
export interface InstallationInfo {
  id: string;
  installationId: string;
  name: string;
  organizationId: string;
  locationId: string;
  appVersion: string | null;
  osVersion: string | null;
  upTimeSeconds: number | null;
  logTail: string | null;
  settings: Record<string, unknown> | null;
  lastHeartbeatAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface LocationInfo {
  organizationId: string;
  organizationName: string;
  locationId: string;
  locationName: string;
  activationCode: string;
  channelName: string;
}

/** Reference records are open: each kind's members plus the common ones below. */
export interface ReferenceRecord {
  id: string;
  organizationId: string;
  locationId: string;
  createdAt: string;
  updatedAt: string;
  [member: string]: unknown;
}

export const REFERENCE_KINDS = [
  'recipients',
  'messageTemplates',
  'replyTemplates',
  'sounds',
  'shortcuts',
] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

/** How each kind is named on the wire: URL path segment, event prefix, id member of its "deleted" event. */
export const KIND_INFO: Record<
  ReferenceKind,
  { path: string; event: string; idMember: string; sortedEvent: string }
> = {
  recipients: {
    path: 'recipients',
    event: 'recipient',
    idMember: 'recipientId',
    sortedEvent: 'recipients.sorted',
  },
  messageTemplates: {
    path: 'message-templates',
    event: 'messageTemplate',
    idMember: 'messageTemplateId',
    sortedEvent: 'messageTemplate.sorted',
  },
  replyTemplates: {
    path: 'reply-templates',
    event: 'replyTemplate',
    idMember: 'replyTemplateId',
    sortedEvent: 'replyTemplate.sorted',
  },
  sounds: { path: 'sounds', event: 'sound', idMember: 'soundId', sortedEvent: 'sound.sorted' },
  shortcuts: { path: 'shortcuts', event: 'shortcut', idMember: 'shortcutId', sortedEvent: 'shortcut.sorted' },
};

export function kindFromPath(segment: string): ReferenceKind | undefined {
  return REFERENCE_KINDS.find((kind) => KIND_INFO[kind].path === segment);
}
