/*
 * Checks the shape of JSON bodies for activation, device updates, messages, replies and reference
 * records, and turns failures into messages for the sender. Small builders for texts and ids are
 * combined into one schema per body. Optional members either get a default while parsing or stay
 * undefined. When parsing fails, fieldErrors groups the issues by field.
 */
import { z } from 'zod';
import type { ReferenceKind } from './types.js';

/**
 * A missing value and a wrong type get different messages. Blank text counts as missing, but the
 * text is not trimmed: surrounding spaces are kept and count toward max.
 */
const text = (label: string, max: number) =>
  z
    .string({
      error: (issue) =>
        issue.input === undefined ? `The ${label} is required.` : `The ${label} must be a text.`,
    })
    .refine((v) => v.trim().length > 0, `The ${label} is required.`)
    .refine((v) => v.length <= max, `The ${label} must be at most ${max} characters.`);

const id = z.string({ error: 'Must be an id text.' }).min(1).max(64);
/**
 * Null stands for no reference; an empty string fails the minimum length of id.
 */
const nullableId = id.nullable();

export const messageType = z.enum(['standard', 'timer']);
export const priority = z.enum(['low', 'standard', 'high']);
export const logLevel = z.enum(['debug', 'info', 'warn', 'error']);

export const activationBody = z.object({
  name: text('device name', 32),
  code: z.string({ error: 'The activation code is required.' }).regex(/^[A-Z0-9]{8}$/, {
    error: 'The activation code must be 8 upper-case characters.',
  }),
  machineId: z.string({ error: 'The machine id is required.' }).min(1).max(128),
});

export const installationUpdateBody = z.object({
  name: text('device name', 32),
  settings: z.record(z.string(), z.unknown()).optional(),
});

/**
 * Counts UTF-16 units of the string, not bytes: 262144 at most.
 */
const LOG_TAIL_MAX = 256 * 1024;

export const heartbeatBody = z.object({
  name: text('device name', 32),
  appVersion: z.string().max(64),
  osVersion: z.string().max(256),
  upTimeSeconds: z.number().int().nonnegative(),
  logTail: z.string().max(LOG_TAIL_MAX),
  settings: z.record(z.string(), z.unknown()),
});

export const createMessageBody = z.object({
  content: text('message', 1000),
  priority: priority.default('standard'),
  type: messageType.default('standard'),
  soundId: nullableId.default(null),
  recipientId: nullableId.default(null),
});

/**
 * Uses priority without its default, so an omitted member stays undefined and is not mistaken for
 * a change. { soundId: null } counts as a change, while {} is refused.
 */
export const updateMessageBody = z
  .object({ content: text('message', 1000), priority, soundId: nullableId })
  .partial()
  .refine((b) => Object.values(b).some((v) => v !== undefined), 'Nothing to change.');

export const replyBody = z.object({ content: text('reply', 1000) });

/**
 * A path may start with one slash only, since browsers read two as the address of another host.
 */
const soundUrl = z
  .string()
  .refine((v) => (v.startsWith('/') ? !v.startsWith('//') : /^https?:\/\/[^\s]+$/.test(v)), {
    error: 'The url must be an http(s) address or a path on this service.',
  });

/** Members each reference kind keeps; everything else is added when the record is shown. */
export const referenceSchemas = {
  recipients: z.object({ name: text('name', 64), soundId: nullableId.default(null) }),
  messageTemplates: z.object({
    name: text('name', 200),
    targets: z
      .array(z.object({ name: text('target name', 100) }))
      .max(50)
      .default([]),
  }),
  replyTemplates: z.object({ name: text('name', 200) }),
  sounds: z.object({ name: text('name', 64), url: soundUrl }),
  shortcuts: z.object({
    value: text('accelerator', 64),
    message: text('message', 1000),
    soundId: nullableId.default(null),
    messageType: messageType.default('standard'),
    enabled: z.boolean().default(true),
  }),
} satisfies Record<ReferenceKind, z.ZodType>;

export const reorderBody = z.object({ ids: z.array(id).max(1000) });

/**
 * The command value selects the shape, so level is required for updateLogLevel alone.
 */
export const installationCommandBody = z.discriminatedUnion('command', [
  z.object({ command: z.literal('updateLogLevel'), level: logLevel }),
  z.object({ command: z.literal('restart') }),
  z.object({ command: z.literal('forceUpdate') }),
  z.object({ command: z.literal('delete') }),
]);
export type InstallationCommand = z.infer<typeof installationCommandBody>;

/** Field errors in the usual `{ field: [messages] }` shape. */
export function fieldErrors(error: z.ZodError): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const issue of error.issues) {
    // A bad name in the second target is filed under "targets.1.name"; an issue with the whole
    // object has an empty path and goes under "body".
    const key = issue.path.length > 0 ? issue.path.join('.') : 'body';
    (out[key] ??= []).push(issue.message);
  }
  return out;
}
