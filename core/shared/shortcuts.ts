// Shortcut rules shared by the core and the settings page: the effective list, the
// accelerator's normal form and the combinations the pages refuse. No Node, no DOM.
import type { Shortcut } from './records.js';
import type { StateDocument } from './state.js';

export const SYSTEM_TOGGLE_BANNER_ID = 'system.toggleBanner';
export const TOGGLE_BANNER_ACTION = 'Toggle Banner';

/** The built-in system shortcuts, fresh each call; times are when the core process started. */
export function createSystemShortcutSeed(startedAtIso: string): Shortcut[] {
  return [
    {
      id: SYSTEM_TOGGLE_BANNER_ID,
      value: 'F10',
      message: TOGGLE_BANNER_ACTION,
      messageType: 'standard',
      soundId: null,
      sound: null,
      system: true,
      local: true,
      enabled: true,
      organizationId: 'local',
      locationId: 'local',
      createdAt: startedAtIso,
      updatedAt: startedAtIso,
    },
  ];
}

/** A shortcut without `enabled` counts as enabled. */
export function isShortcutEnabled(shortcut: Pick<Shortcut, 'enabled'>): boolean {
  return shortcut.enabled !== false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored entry we can work with; anything else in a stored list is passed over. */
export function isShortcutRecord(value: unknown): value is Shortcut {
  return isRecord(value) && typeof value.id === 'string' && typeof value.value === 'string';
}

function records(list: unknown): Shortcut[] {
  return Array.isArray(list) ? list.filter(isShortcutRecord) : [];
}

/** Ids of the service shortcuts removed on this device (records or bare ids). */
function deletedIds(list: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(list)) return ids;
  for (const entry of list) {
    if (typeof entry === 'string') ids.add(entry);
    else if (isRecord(entry) && typeof entry.id === 'string') ids.add(entry.id);
  }
  return ids;
}

export type ShortcutState = Pick<StateDocument, 'shortcuts' | 'shortcutSettings'>;

/**
 * The effective shortcuts in registration order: the service's (less local deletions,
 * with local overrides), then the system ones, then the custom ones. Stored lists are
 * left as they are; every entry of the result is a copy.
 */
export function resolveShortcuts(state: ShortcutState): Shortcut[] {
  const settings: Partial<StateDocument['shortcutSettings']> = isRecord(state.shortcutSettings)
    ? state.shortcutSettings
    : {};
  const deleted = deletedIds(settings.deleted);
  const overrides = records(settings.overrides);
  const result: Shortcut[] = [];

  for (const stored of records(state.shortcuts)) {
    if (deleted.has(stored.id)) continue;
    const copy: Shortcut = { ...stored, enabled: isShortcutEnabled(stored) };
    const override = overrides.find((entry) => entry.id === stored.id);
    if (override) {
      copy.value = override.value;
      copy.message = override.message;
      copy.soundId = override.soundId;
      copy.enabled = isShortcutEnabled(override);
      copy.overwritten = true;
    }
    result.push(copy);
  }
  for (const stored of [...records(settings.system), ...records(settings.custom)]) {
    result.push({ ...stored, enabled: isShortcutEnabled(stored) });
  }
  return result;
}

// ---------------------------------------------------------------- accelerators

/** Modifiers in the only order an accelerator may list them. */
export const ACCELERATOR_MODIFIERS = ['CTRL', 'ALT', 'SHIFT'] as const;
export type AcceleratorModifier = (typeof ACCELERATOR_MODIFIERS)[number];

const FUNCTION_KEY = /^F([1-9]|1[0-2])$/;
const CHARACTER_KEY = /^[A-Z0-9]$/;

/**
 * The normal accelerator for what the user typed or pressed (upper case expected), or
 * undefined when it names no allowed combination. "OPT" counts as ALT.
 */
export function normalizeAccelerator(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text
    .replace(/[^A-Z0-9+]/g, '')
    .split('+')
    .map((part) => (part === 'OPT' ? 'ALT' : part));

  const held = new Set(
    parts.filter((part): part is AcceleratorModifier =>
      (ACCELERATOR_MODIFIERS as readonly string[]).includes(part),
    ),
  );
  const modifiers = ACCELERATOR_MODIFIERS.filter((modifier) => held.has(modifier));
  const key = parts.find((part) => part !== '' && !held.has(part as AcceleratorModifier));
  if (key === undefined) return undefined;

  if (FUNCTION_KEY.test(key)) return [...modifiers, key].join('+');
  if (CHARACTER_KEY.test(key) && modifiers.length > 0) return [...modifiers, key].join('+');
  return undefined;
}

/** Combinations that already mean something in most programs, with what they do. */
export const RESERVED_SHORTCUTS: Readonly<Record<string, string>> = Object.freeze({
  'CTRL+A': 'Select all',
  'CTRL+B': 'Bold',
  'CTRL+C': 'Copy',
  'CTRL+X': 'Cut',
  'CTRL+V': 'Paste',
  'CTRL+Z': 'Undo',
  'CTRL+Y': 'Redo',
  'CTRL+SHIFT+Z': 'Redo (alternative)',
  'CTRL+F': 'Find',
  'CTRL+R': 'Refresh',
  'CTRL+S': 'Save',
  'CTRL+P': 'Print',
  'CTRL+N': 'New tab/window',
  'CTRL+T': 'New tab',
  'CTRL+W': 'Close tab/window',
  'CTRL+U': 'View page source',
  F12: 'Debug tools',
  'ALT+F4': 'Close current window',
});

/** What a normal accelerator is reserved for, or undefined when it is free. */
export function reservedShortcutName(accelerator: string): string | undefined {
  return Object.hasOwn(RESERVED_SHORTCUTS, accelerator) ? RESERVED_SHORTCUTS[accelerator] : undefined;
}
