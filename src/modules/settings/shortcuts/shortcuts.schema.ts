// Validation of the shortcut dialogs. Messages are English texts looked up in the tables,
// except the reserved one: it carries the combination's name as the table gives it, so the
// dialog words it itself.
import { z } from 'zod';
import type { Shortcut } from '@shared/records.js';
import { isShortcutEnabled, normalizeAccelerator, reservedShortcutName } from '@shared/shortcuts.js';

export type AcceleratorCheck = { ok: true; value: string } | { ok: false; error: string };

/** The refusal of a reserved combination, given the name of what it already does. */
export type ReservedText = (name: string) => string;

const englishReserved: ReservedText = (name) => `Reserved shortcut: ${name}`;

/**
 * What the accelerator field holds once checked: the normal accelerator, or why it is refused.
 * Records of `conflicts` other than `editingId` may not already use it.
 */
export function checkAccelerator(
  text: string,
  conflicts: readonly Shortcut[],
  editingId?: string,
  reservedText: ReservedText = englishReserved,
): AcceleratorCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, error: 'Required.' };
  // Typed by hand as "ctrl + shift + 1" it reads as CTRL+SHIFT+1.
  const normal = normalizeAccelerator(
    trimmed
      .split('+')
      .map((part) => part.trim().toUpperCase())
      .join('+'),
  );
  if (
    normal !== undefined &&
    conflicts.some((shortcut) => shortcut.id !== editingId && shortcut.value === normal)
  ) {
    return { ok: false, error: 'This shortcut is already in use.' };
  }
  if (normal === undefined) return { ok: false, error: 'Invalid shortcut.' };
  const reserved = reservedShortcutName(normal);
  if (reserved !== undefined) return { ok: false, error: reservedText(reserved) };
  return { ok: true, value: normal };
}

/** A message shortcut may not take an accelerator that an enabled shortcut already uses. */
export function messageConflicts(effective: readonly Shortcut[]): Shortcut[] {
  return effective.filter(isShortcutEnabled);
}

/** A system shortcut may not take any accelerator of the list, enabled or not. */
export function systemConflicts(effective: readonly Shortcut[]): Shortcut[] {
  return [...effective];
}

function acceleratorField(
  conflicts: readonly Shortcut[],
  editingId: string | undefined,
  reservedText: ReservedText | undefined,
) {
  return z.string().transform((text, ctx) => {
    const check = checkAccelerator(text, conflicts, editingId, reservedText);
    if (!check.ok) {
      ctx.addIssue({ code: 'custom', message: check.error });
      return z.NEVER;
    }
    return check.value;
  });
}

export function messageShortcutSchema(
  conflicts: readonly Shortcut[],
  editingId?: string,
  reservedText?: ReservedText,
) {
  return z.object({
    value: acceleratorField(conflicts, editingId, reservedText),
    message: z.string().min(1, 'Required'),
    soundId: z.string().nullable(),
  });
}

export type MessageShortcutInput = z.input<ReturnType<typeof messageShortcutSchema>>;
export type MessageShortcutValues = z.output<ReturnType<typeof messageShortcutSchema>>;

export function systemShortcutSchema(
  conflicts: readonly Shortcut[],
  editingId: string,
  reservedText?: ReservedText,
) {
  return z.object({ value: acceleratorField(conflicts, editingId, reservedText) });
}

export type SystemShortcutInput = z.input<ReturnType<typeof systemShortcutSchema>>;
export type SystemShortcutValues = z.output<ReturnType<typeof systemShortcutSchema>>;
