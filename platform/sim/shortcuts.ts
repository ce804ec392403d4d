/*
 * Keeps an application's global shortcuts in memory and lets a test play the keyboard and the
 * competing applications. Accelerator text is first reduced to a canonical form, which keys the
 * registrations, the one-off refusals and the combinations held elsewhere, so different spellings
 * of one combination meet. Registration consults those three collections and logs its outcome; a
 * press looks up the same registrations and runs the stored callback.
 */
import type { GlobalShortcuts, OsName } from '../../core/platform/types.js';
import { callListener } from './emitter.js';

export interface SimShortcutControl {
  /** Presses the key combination; false when this application holds no registration for it. */
  press(accelerator: string): boolean;
  /** The next registration of the accelerator fails (once). */
  refuseNext(accelerator: string): void;
  /** Another application holds the accelerator: every registration fails until released. */
  holdElsewhere(accelerator: string, held?: boolean): void;
  /** Accelerators registered by this application, as they were given. */
  registered(): string[];
  /** Every registration attempt, in order, with its outcome. */
  attempts(): { accelerator: string; ok: boolean }[];
}

/**
 * Keys are lower-case because the lookup lower-cases first. `cmdorctrl` is an interim value that
 * canonicalAccelerator turns into cmd or ctrl by system, so it never appears in a result.
 */
const MODIFIERS: Record<string, string> = {
  command: 'cmd',
  cmd: 'cmd',
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'cmdorctrl',
  cmdorctrl: 'cmdorctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

const PUNCTUATION = new Set([...')!@#$%^&*(:;:+=<,_->.?/~`{][|\\}"\'']);

/**
 * The canonical form of an accelerator (modifiers sorted, names lower-cased), or null when the
 * text is not one: exactly one key, optionally after distinct modifiers.
 */
export function canonicalAccelerator(accelerator: string, os: OsName): string | null {
  if (typeof accelerator !== 'string' || accelerator.length === 0) return null;
  // "+" alone, or a trailing "++", is the plus key itself.
  const parts = accelerator.endsWith('++')
    ? [...accelerator.slice(0, -2).split('+'), '+']
    : accelerator === '+'
      ? ['+']
      : accelerator.split('+');
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const raw of parts) {
    const part = raw.trim();
    // A stray plus leaves an empty part: "CTRL+" splits into "CTRL" and "", and is rejected here.
    if (part.length === 0) return null;
    const lower = part.toLowerCase();
    const modifier = MODIFIERS[lower];
    // Modifiers count only before the key. In "A+Ctrl" the second part skips this branch and fails
    // the check for an existing key.
    if (modifier && key === null) {
      // Resolved before the duplicate test, so "Ctrl+CommandOrControl+A" is rejected on linux,
      // where both mean ctrl, but becomes cmd+ctrl+a on darwin.
      const resolved = modifier === 'cmdorctrl' ? (os === 'darwin' ? 'cmd' : 'ctrl') : modifier;
      if (modifiers.has(resolved)) return null;
      modifiers.add(resolved);
      continue;
    }
    if (key !== null) return null;
    if (
      /^[a-z0-9]$/.test(lower) ||
      /^f([1-9]|1[0-9]|2[0-4])$/.test(lower) ||
      /^num[0-9]$/.test(lower) ||
      NAMED_KEYS.has(lower) ||
      PUNCTUATION.has(part)
    ) {
      // Folds aliases together, so Return and Enter, or Esc and Escape, compete for the same
      // registration.
      key = lower === 'return' ? 'enter' : lower === 'esc' ? 'escape' : lower === '+' ? 'plus' : lower;
    } else {
      return null;
    }
  }
  if (key === null) return null;
  // Sorting makes the order typed irrelevant: "Shift+Control+a" and "CTRL+SHIFT+A" both give
  // ctrl+shift+a.
  return [...[...modifiers].sort(), key].join('+');
}

export class SimShortcuts implements GlobalShortcuts {
  /**
   * Keyed by canonical form; the value keeps the caller's own spelling for `registered()`.
   */
  private readonly registrations = new Map<string, { accelerator: string; callback: () => void }>();
  /**
   * Being a set, it holds one refusal per combination: refusing twice before an attempt still
   * fails only one attempt.
   */
  private readonly refusals = new Set<string>();
  private readonly heldElsewhere = new Set<string>();
  private readonly log: { accelerator: string; ok: boolean }[] = [];

  constructor(
    private readonly os: OsName,
    private readonly alive: () => boolean,
  ) {}

  register(accelerator: string, callback: () => void): boolean {
    const ok = this.tryRegister(accelerator, callback);
    // Failed attempts are logged too, including invalid text, with the accelerator as given.
    this.log.push({ accelerator, ok });
    return ok;
  }

  unregister(accelerator: string): void {
    const key = canonicalAccelerator(accelerator, this.os);
    if (key) this.registrations.delete(key);
  }

  unregisterAll(): void {
    this.registrations.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = canonicalAccelerator(accelerator, this.os);
    return key !== null && this.registrations.has(key);
  }

  private tryRegister(accelerator: string, callback: () => void): boolean {
    if (!this.alive()) return false;
    const key = canonicalAccelerator(accelerator, this.os);
    if (key === null) return false;
    // `delete` reports whether a refusal was present and consumes it in one step. It runs before
    // the next two checks, so a refusal is used up even when the combination is also held
    // elsewhere or already registered.
    if (this.refusals.delete(key)) return false;
    if (this.heldElsewhere.has(key)) return false;
    // A combination this application already holds is refused too.
    if (this.registrations.has(key)) return false;
    this.registrations.set(key, { accelerator, callback });
    return true;
  }

  /**
   * Throws on invalid text where `register` and `press` return false, so a mistyped accelerator in
   * test setup fails at once instead of having no effect.
   */
  private keyOf(accelerator: string): string {
    const key = canonicalAccelerator(accelerator, this.os);
    if (key === null) throw new Error(`Not an accelerator: "${accelerator}"`);
    return key;
  }

  readonly control: SimShortcutControl = {
    press: (accelerator) => {
      if (!this.alive()) return false;
      const key = canonicalAccelerator(accelerator, this.os);
      const entry = key === null ? undefined : this.registrations.get(key);
      if (!entry) return false;
      callListener(entry.callback, []);
      return true;
    },
    refuseNext: (accelerator) => {
      this.refusals.add(this.keyOf(accelerator));
    },
    // Affects later registrations only; one this application already has stays in place and can
    // still be pressed.
    holdElsewhere: (accelerator, held = true) => {
      const key = this.keyOf(accelerator);
      if (held) this.heldElsewhere.add(key);
      else this.heldElsewhere.delete(key);
    },
    registered: () => [...this.registrations.values()].map((r) => r.accelerator),
    attempts: () => this.log.map((a) => ({ ...a })),
  };
}
