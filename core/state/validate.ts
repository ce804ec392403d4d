// A stored document meets the current defaults: the merge rule keeps what has the defaults'
// type, then every member that holds records is checked with the record schemas, member by
// member. What does not pass takes its default (lists keep their valid entries).
import { z } from 'zod';
import type { StateDocument, WindowSettings } from '../shared/state.js';
import { WINDOW_IDS } from '../shared/state.js';
import {
  ActivationSettingsSchema,
  LIMITS,
  LIST_SCHEMAS,
  checkList,
  describeIssues,
  jsonDepth,
  type Warn,
} from '../shared/schemas.js';
import { mergeSettings } from './merge.js';

const finite = z.number().finite();
const DisplayInfoSchema = z.looseObject({
  id: finite,
  label: z.string(),
  x: finite,
  y: finite,
  width: finite,
  height: finite,
  scaleFactor: finite,
  primary: z.boolean(),
});
const GeometrySchema = z.looseObject({ width: finite, height: finite, x: finite, y: finite });
const RecipientCopySchema = z.looseObject({ id: z.string().min(1) });

type ListKey = keyof typeof LIST_SCHEMAS;
const LIST_KINDS: Record<ListKey, string> = {
  messages: 'message',
  recipients: 'recipient',
  messageTemplates: 'message template',
  replyTemplates: 'reply template',
  sounds: 'sound',
  shortcuts: 'shortcut',
};

/** Entries nested too deeply for the document to be written again are left out. */
function shallowEntries(list: unknown[], member: string, warn: Warn): unknown[] {
  return list.filter((entry) => {
    const ok = jsonDepth(entry) <= LIMITS.depth;
    if (!ok) warn('stored %s: dropping an entry nested deeper than %d levels', member, LIMITS.depth);
    return ok;
  });
}

/**
 * The document to use for a stored value (the parsed file's "default", or undefined): the
 * defaults for every member that is missing, of another type or not a valid record.
 */
export function validateStoredDocument(stored: unknown, defaults: StateDocument, warn: Warn): StateDocument {
  const document = mergeSettings(defaults, stored);
  if (document === defaults) return document;

  const activation = document.activationSettings;
  if (activation !== null) {
    const result = ActivationSettingsSchema.safeParse(activation);
    // The reason only: the record carries the device's key.
    if (!result.success || jsonDepth(activation) > LIMITS.depth) {
      const reason = result.success
        ? `nested deeper than ${LIMITS.depth} levels`
        : describeIssues(result.error);
      warn('stored activationSettings is not valid, the device is not enrolled: %s', reason);
      document.activationSettings = null;
    }
  }

  for (const key of Object.keys(LIST_SCHEMAS) as ListKey[]) {
    const list = document[key] as unknown[];
    const schema = LIST_SCHEMAS[key] as unknown as z.ZodType<{ id: string }>;
    const checked = checkList(schema, shallowEntries(list, key, warn), LIST_KINDS[key], (text, ...args) =>
      warn(`stored ${key}: ${text}`, ...args),
    );
    (document as unknown as Record<string, unknown>)[key] = checked ?? [];
  }

  const ignored = document.messagingSettings.ignoredRecipients as unknown[];
  const recipients = shallowEntries(ignored, 'ignoredRecipients', warn).filter(
    (entry) => RecipientCopySchema.safeParse(entry).success,
  );
  if (recipients.length !== ignored.length)
    warn('stored ignoredRecipients: dropping %d unusable entries', ignored.length - recipients.length);
  document.messagingSettings = {
    ...document.messagingSettings,
    ignoredRecipients: recipients as StateDocument['messagingSettings']['ignoredRecipients'],
  };

  const displays = (document.availableDisplays as unknown[]).filter(
    (entry) => DisplayInfoSchema.safeParse(entry).success,
  );
  if (displays.length !== document.availableDisplays.length) {
    warn('stored availableDisplays: dropping unusable entries');
    document.availableDisplays =
      displays.length > 0 ? (displays as StateDocument['availableDisplays']) : defaults.availableDisplays;
  }
  if (!DisplayInfoSchema.safeParse(document.bannerSettings.display).success) {
    warn('stored bannerSettings.display is not a display, using the primary one');
    document.bannerSettings = { ...document.bannerSettings, display: defaults.bannerSettings.display };
  }

  const windows = { ...document.windowSettings } as Record<string, unknown>;
  for (const id of WINDOW_IDS) {
    const geometry = windows[id];
    if (geometry !== null && !GeometrySchema.safeParse(geometry).success) {
      warn('stored windowSettings.%s is not a geometry, using none', id);
      windows[id] = null;
    }
  }
  document.windowSettings = windows as WindowSettings;

  const update = document.update;
  const textOrNull = (value: unknown) => value === null || typeof value === 'string';
  if (!textOrNull(update.latestVersion) || !textOrNull(update.lastCheck)) {
    warn('stored update record has members of the wrong type, using their defaults');
    document.update = {
      ...update,
      latestVersion: textOrNull(update.latestVersion) ? update.latestVersion : defaults.update.latestVersion,
      lastCheck: textOrNull(update.lastCheck) ? update.lastCheck : defaults.update.lastCheck,
    };
  }

  return document;
}
