// Records of the service and the device. They are open JSON objects: members this
// code does not read are kept as received, so every record allows extra keys.
// schemas.ts checks records from outside against the same shapes; a type check there
// fails the build when the two drift apart.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Open = { [key: string]: unknown };

export interface Reply extends Open {
  id: string;
  content: string;
  createdAt: string;
}

export type MessageType = 'standard' | 'timer';
export type MessagePriority = 'low' | 'standard' | 'high';

export interface Message extends Open {
  id: string;
  content: string;
  type: MessageType;
  priority: MessagePriority;
  soundId: string | null;
  recipientId?: string | null;
  installationId: string;
  createdAt: string;
  replies: Reply[];
  /** local: hidden on this device */
  ignored?: boolean;
  /** local: first of the visible messages */
  first?: boolean;
  /** local: last of the visible messages */
  last?: boolean;
  /** local: taken in by the initial load */
  played?: boolean;
}

export interface Recipient extends Open {
  id: string;
  name: string;
  soundId: string | null;
}

export interface MessageTemplateTarget extends Open {
  name: string;
}

export interface MessageTemplate extends Open {
  id: string;
  name: string;
  targets: MessageTemplateTarget[];
}

export interface ReplyTemplate extends Open {
  id: string;
  name: string;
}

export interface Sound extends Open {
  id: string;
  name: string;
  url: string;
}

export interface Shortcut extends Open {
  id: string;
  value: string;
  message: string;
  soundId: string | null;
  messageType?: MessageType;
  sound?: unknown;
  /** absent counts as true */
  enabled?: boolean;
  system?: boolean;
  local?: boolean;
  /** local: a service shortcut replaced by a local override */
  overwritten?: boolean;
  /** local: the last registration of `value` failed */
  failedToRegister?: boolean;
  createdAt?: string;
  updatedAt?: string;
  organizationId?: string;
  locationId?: string;
}

export interface ActivationSettings extends Open {
  installationId: string;
  apiKey: string;
  /** "cluster|key|channel|host" */
  channelId: string;
  name: string;
  organizationId: string;
  locationId: string;
}

/** A display as the state document keeps it. */
export interface DisplayInfo {
  id: number;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
  primary: boolean;
}
