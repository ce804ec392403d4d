// Schemas of every record the service hands out. Records stay open (unknown members pass
// through as received); the members this app reads must have the type it reads them as.
// No Node, no DOM: pages import this too.
import { z } from 'zod';
import type {
  ActivationSettings,
  Message,
  MessageTemplate,
  MessageTemplateTarget,
  Recipient,
  Reply,
  ReplyTemplate,
  Shortcut,
  Sound,
} from './records.js';

/** What the app accepts from outside before it looks at a record at all. */
export const LIMITS = {
  /** Nesting of objects and arrays in one payload or answer. */
  depth: 32,
  /** One real-time event, as JSON text. */
  channelBytes: 256 * 1024,
  /** One HTTP answer body. */
  httpBytes: 16 * 1024 * 1024,
  /** A text the pages show (content, names). */
  text: 10_000,
  /** An identifier. */
  id: 256,
} as const;

const id = z.string().min(1).max(LIMITS.id);
// A reference may be empty: it then names nothing.
const ref = z.string().max(LIMITS.id);
const text = z.string().max(LIMITS.text);
const content = text.min(1);
const dateText = z
  .string()
  .max(64)
  .refine((value) => !Number.isNaN(Date.parse(value)), 'not a date');
const flag = z.boolean().optional();

export const ReplySchema = z.looseObject({
  id,
  content,
  createdAt: dateText,
});

export const MessageSchema = z.looseObject({
  id,
  content,
  type: z.enum(['standard', 'timer']),
  priority: z.enum(['low', 'standard', 'high']),
  soundId: ref.nullable(),
  recipientId: ref.nullable().optional(),
  installationId: id,
  createdAt: dateText,
  replies: z.array(ReplySchema),
  ignored: flag,
  first: flag,
  last: flag,
  played: flag,
});

export const RecipientSchema = z.looseObject({
  id,
  name: text,
  soundId: ref.nullable(),
});

export const MessageTemplateTargetSchema = z.looseObject({ name: text });

export const MessageTemplateSchema = z.looseObject({
  id,
  name: text,
  targets: z.array(MessageTemplateTargetSchema),
});

export const ReplyTemplateSchema = z.looseObject({
  id,
  name: text.min(1),
});

// The pages play it: only a web address.
export const SoundSchema = z.looseObject({
  id,
  name: text,
  url: z.url({ protocol: /^https?$/ }).max(2048),
});

export const ShortcutSchema = z.looseObject({
  id,
  value: z.string().max(128),
  message: text,
  soundId: ref.nullable(),
  messageType: z.enum(['standard', 'timer']).optional(),
  sound: z.unknown().optional(),
  enabled: flag,
  system: flag,
  local: flag,
  overwritten: flag,
  failedToRegister: flag,
  createdAt: z.string().optional(),
  updatedAt: z.string().optional(),
  organizationId: z.string().optional(),
  locationId: z.string().optional(),
});

/** cluster|key|channel|host, every part present. */
export const ChannelIdSchema = z
  .string()
  .max(1024)
  .refine((value) => {
    const parts = value.split('|');
    return parts.length === 4 && parts.every((part) => part.trim() !== '');
  }, 'not four parts joined by "|"');

export const ActivationSettingsSchema = z.looseObject({
  installationId: id,
  apiKey: z.string().min(1).max(1024),
  channelId: ChannelIdSchema,
  name: z.string().min(1).max(LIMITS.text),
  organizationId: z.string().max(LIMITS.id),
  locationId: z.string().max(LIMITS.id),
});

/** The activation answer: the new enrolment. */
export const ActivationAnswerSchema = ActivationSettingsSchema;
/** A heartbeat answer carries the enrolment again. */
export const HeartbeatAnswerSchema = ActivationSettingsSchema;

/** Payload of a "…deleted" event: one id member. */
export const deletedPayload = <K extends string>(key: K) =>
  z.looseObject({ [key]: id } as Record<K, typeof id>);

export const InstallationEventSchema = z.looseObject({ installationId: id });
export const LogLevelEventSchema = z.looseObject({
  installationId: id,
  level: z.enum(['debug', 'info', 'warn', 'error']),
});

// The service's own event names. Nothing else arriving on the channel reaches the core.
export const SERVICE_EVENT_NAMES = [
  'installation.created',
  'installation.updated',
  'installation.updateLogLevel',
  'installation.forceUpdate',
  'installation.deleted',
  'installation.restart',
  'message.created',
  'message.updated',
  'message.resent',
  'message.deleted',
  'messageTemplate.created',
  'messageTemplate.updated',
  'messageTemplate.deleted',
  'messageTemplate.sorted',
  'replyTemplate.created',
  'replyTemplate.updated',
  'replyTemplate.deleted',
  'replyTemplate.sorted',
  'recipient.created',
  'recipient.updated',
  'recipient.deleted',
  'recipients.sorted',
  'shortcut.created',
  'shortcut.updated',
  'shortcut.deleted',
  'sound.created',
  'sound.updated',
  'sound.deleted',
] as const;
export type ServiceEventName = (typeof SERVICE_EVENT_NAMES)[number];

const SERVICE_EVENTS: ReadonlySet<string> = new Set(SERVICE_EVENT_NAMES);
export function isServiceEventName(name: string): name is ServiceEventName {
  return SERVICE_EVENTS.has(name);
}

/** Payload schema of each service event; events whose payload nothing reads accept any value. */
export const SERVICE_EVENT_PAYLOADS: Record<ServiceEventName, z.ZodType> = {
  'installation.created': z.unknown(),
  'installation.updated': z.unknown(),
  'installation.updateLogLevel': LogLevelEventSchema,
  'installation.forceUpdate': InstallationEventSchema,
  'installation.deleted': InstallationEventSchema,
  'installation.restart': InstallationEventSchema,
  'message.created': MessageSchema,
  'message.updated': MessageSchema,
  'message.resent': MessageSchema,
  'message.deleted': deletedPayload('messageId'),
  'messageTemplate.created': MessageTemplateSchema,
  'messageTemplate.updated': MessageTemplateSchema,
  'messageTemplate.deleted': deletedPayload('messageTemplateId'),
  'messageTemplate.sorted': z.unknown(),
  'replyTemplate.created': ReplyTemplateSchema,
  'replyTemplate.updated': ReplyTemplateSchema,
  'replyTemplate.deleted': deletedPayload('replyTemplateId'),
  'replyTemplate.sorted': z.unknown(),
  'recipient.created': RecipientSchema,
  'recipient.updated': RecipientSchema,
  'recipient.deleted': deletedPayload('recipientId'),
  'recipients.sorted': z.unknown(),
  'shortcut.created': ShortcutSchema,
  'shortcut.updated': ShortcutSchema,
  'shortcut.deleted': deletedPayload('shortcutId'),
  'sound.created': SoundSchema,
  'sound.updated': SoundSchema,
  'sound.deleted': deletedPayload('soundId'),
};

export type EventCheck = { ok: true; payload: unknown } | { ok: false };

/** A service event's payload as it may enter: checked, with unusable replies left out. */
export function checkServiceEvent(name: ServiceEventName, payload: unknown, warn: Warn): EventCheck {
  if (name === 'message.created' || name === 'message.updated' || name === 'message.resent') {
    const message = checkMessage(payload, (text, ...args) => warn(`${name}: ${text}`, ...args));
    return message ? { ok: true, payload: message } : { ok: false };
  }
  const result = SERVICE_EVENT_PAYLOADS[name].safeParse(payload);
  if (result.success) return { ok: true, payload: result.data };
  warn('%s: dropping payload %s: %s', name, idOf(payload), describeIssues(result.error));
  return { ok: false };
}

/** Schemas of the lists of the state document. */
export const LIST_SCHEMAS = {
  messages: MessageSchema,
  recipients: RecipientSchema,
  messageTemplates: MessageTemplateSchema,
  replyTemplates: ReplyTemplateSchema,
  sounds: SoundSchema,
  shortcuts: ShortcutSchema,
} as const;

// ---- Checking --------------------------------------------------------------------------

/** Nesting depth of a JSON value, counted without recursion; stops once past `limit`. */
export function jsonDepth(value: unknown, limit: number = LIMITS.depth): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, level]);
  }
  return deepest;
}

/** Why a value from outside is refused before any record check, or undefined when it may enter. */
export function boundsProblem(
  value: unknown,
  maxBytes: number,
  maxDepth: number = LIMITS.depth,
): string | undefined {
  const depth = jsonDepth(value, maxDepth);
  if (depth > maxDepth) return `nested deeper than ${maxDepth} levels`;
  let size: number;
  try {
    size = JSON.stringify(value)?.length ?? 0;
  } catch (error) {
    return `not serialisable: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (size > maxBytes) return `larger than ${maxBytes} bytes`;
  return undefined;
}

/** A short reason from a failed parse: the first few members and what is wrong with them. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : 'record'}: ${issue.message}`)
    .join('; ');
}

/** The `id` of something that failed its check, for a warning; "?" when it has none. */
export function idOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '?';
  const found = (value as { id?: unknown }).id;
  return typeof found === 'string' || typeof found === 'number' ? String(found).slice(0, LIMITS.id) : '?';
}

export type Warn = (message: string, ...args: unknown[]) => void;

/** The record when it passes, else undefined after one warning naming its id and the reason. */
export function checkRecord<T>(
  schema: z.ZodType<T>,
  value: unknown,
  kind: string,
  warn: Warn,
): T | undefined {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  warn('dropping %s %s: %s', kind, idOf(value), describeIssues(result.error));
  return undefined;
}

/** A message whose unusable replies are left out (each with a warning); the message itself must pass. */
export function checkMessage(value: unknown, warn: Warn): Message | undefined {
  if (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { replies?: unknown }).replies)
  ) {
    const record = value as { id?: unknown; replies: unknown[] };
    const replies = record.replies.filter((reply) => {
      const result = ReplySchema.safeParse(reply);
      if (!result.success)
        warn('dropping reply %s of message %s: %s', idOf(reply), idOf(value), describeIssues(result.error));
      return result.success;
    });
    value = { ...record, replies: dedupeById(replies as Reply[]) };
  }
  return checkRecord(MessageSchema, value, 'message', warn) as Message | undefined;
}

/** One record per id: a later one replaces an earlier one in its place. */
export function dedupeById<T extends { id: string }>(list: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of list) byId.set(record.id, record);
  return byId.size === list.length ? [...list] : [...byId.values()];
}

/** The entries of a list that pass, deduplicated; undefined when `data` is no list at all. */
export function checkList<T extends { id: string }>(
  schema: z.ZodType<T>,
  data: unknown,
  kind: string,
  warn: Warn,
): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const valid: T[] = [];
  for (const entry of data) {
    const record =
      kind === 'message'
        ? (checkMessage(entry, warn) as T | undefined)
        : checkRecord(schema, entry, kind, warn);
    if (record !== undefined) valid.push(record);
  }
  return dedupeById(valid);
}

// ---- The record types and the schemas must describe the same records -------------------

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameTypes: [
  Same<z.infer<typeof ReplySchema>, Reply>,
  Same<z.infer<typeof MessageSchema>, Message>,
  Same<z.infer<typeof RecipientSchema>, Recipient>,
  Same<z.infer<typeof MessageTemplateTargetSchema>, MessageTemplateTarget>,
  Same<z.infer<typeof MessageTemplateSchema>, MessageTemplate>,
  Same<z.infer<typeof ReplyTemplateSchema>, ReplyTemplate>,
  Same<z.infer<typeof SoundSchema>, Sound>,
  Same<z.infer<typeof ShortcutSchema>, Shortcut>,
  Same<z.infer<typeof ActivationSettingsSchema>, ActivationSettings>,
] = [true, true, true, true, true, true, true, true, true];
void sameTypes;
