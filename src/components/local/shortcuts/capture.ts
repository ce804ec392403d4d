// What the capture dialog makes of key presses: the held modifiers and the key as typed,
// then, on release, the normal accelerator or the reason it cannot be used.
import { normalizeAccelerator, reservedShortcutName } from '@shared/shortcuts.js';
import type { OperatingSystem } from '@/lib/os.js';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Key names that are modifiers themselves; Meta (Command, Windows) is not one of them. */
const MODIFIER_KEYS = new Set(['CONTROL', 'CTRL', 'ALT', 'OPT', 'SHIFT']);

/**
 * The text for one key press: CTRL, ALT (OPT on macOS), SHIFT as held, then the key's name in
 * upper case unless the key is a modifier.
 */
export function captureKeyPress(press: KeyPress, os: OperatingSystem): string {
  const key = press.key.toUpperCase();
  // Some systems report the modifier's own press before its flag is set.
  const ctrl = press.ctrlKey || key === 'CONTROL' || key === 'CTRL';
  const alt = press.altKey || key === 'ALT' || key === 'OPT';
  const shift = press.shiftKey || key === 'SHIFT';
  const parts: string[] = [];
  if (ctrl) parts.push('CTRL');
  if (alt) parts.push(os === 'macOS' ? 'OPT' : 'ALT');
  if (shift) parts.push('SHIFT');
  if (!MODIFIER_KEYS.has(key)) parts.push(key);
  return parts.join('+');
}

export type CaptureProblem = { kind: 'invalid' } | { kind: 'reserved'; accelerator: string; name: string };

export interface CaptureResult {
  /** The normal accelerator, or empty when there is none. */
  text: string;
  valid: boolean;
  problem: CaptureProblem | null;
}

/** The capture as it stands once a key is let go. */
export function evaluateCapture(captured: string): CaptureResult {
  const normal = normalizeAccelerator(captured.toUpperCase());
  if (normal === undefined) return { text: '', valid: false, problem: { kind: 'invalid' } };
  const reserved = reservedShortcutName(normal);
  if (reserved !== undefined)
    return { text: normal, valid: false, problem: { kind: 'reserved', accelerator: normal, name: reserved } };
  return { text: normal, valid: true, problem: null };
}
