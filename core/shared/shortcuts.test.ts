/*
 * Pins the rules of the effective shortcut list, of the accelerator's normal form and of the
 * reserved combinations. Small builders make service and custom records, `state` puts them into
 * the two state members `resolveShortcuts` reads, and `view` shrinks the result to short strings,
 * so one comparison covers order, value and flags. What those strings cannot show, such as
 * message, sound and untouched input, has its own test with full records.
 */
import { describe, expect, it } from 'vitest';
import type { Shortcut } from './records.js';
import {
  createSystemShortcutSeed,
  normalizeAccelerator,
  reservedShortcutName,
  resolveShortcuts,
  type ShortcutState,
} from './shortcuts.js';

/**
 * Leaves out `enabled`, `local` and `overwritten`, so the defaults get exercised. `extra` is
 * spread last, which lets a case set `enabled: undefined` on purpose.
 */
const service = (id: string, value: string, extra: Partial<Shortcut> = {}): Shortcut => ({
  id,
  value,
  message: `text ${id}`,
  soundId: `sound-${id}`,
  messageType: 'standard',
  sound: { id: `sound-${id}` },
  organizationId: 'org',
  locationId: 'loc',
  ...extra,
});
const custom = (id: string, value: string, extra: Partial<Shortcut> = {}): Shortcut => ({
  id,
  value,
  message: `custom ${id}`,
  soundId: null,
  sound: null,
  local: true,
  system: false,
  overwritten: false,
  enabled: true,
  ...extra,
});
/**
 * Shared by every case that names no system list; the fixed time keeps the record the same on each
 * run.
 */
const seed = createSystemShortcutSeed('2026-01-01T00:00:00.000Z');

/**
 * Absent lists become empty, except `system`, which falls back to the seed; that is why most
 * expectations contain `system.toggleBanner=F10`. An explicit `[]` is not nullish, so it does
 * empty the system list.
 */
function state(
  parts: Partial<{
    shortcuts: Shortcut[];
    custom: Shortcut[];
    deleted: unknown[];
    overrides: Shortcut[];
    system: Shortcut[];
  }>,
): ShortcutState {
  return {
    shortcuts: parts.shortcuts ?? [],
    shortcutSettings: {
      custom: parts.custom ?? [],
      deleted: parts.deleted ?? [],
      overrides: parts.overrides ?? [],
      system: parts.system ?? seed,
    },
  };
}

/**
 * "s1=CTRL+9 off *" reads as id s1, accelerator CTRL+9, disabled, overridden.
 */
const view = (list: Shortcut[]) =>
  list.map((s) => `${s.id}=${s.value}${s.enabled ? '' : ' off'}${s.overwritten ? ' *' : ''}`);

describe('resolveShortcuts', () => {
  // Expected lists are in registration order, and order counts in the comparison. With two
  // overrides for s1, the lookup stops at the first: CTRL+9 with `enabled: false` gives "s1=CTRL+9
  // off *", and CTRL+8 is not reached. In the last case null, "x" and a record without `value` all
  // fail the record check, leaving s2.
  const cases: { name: string; input: ShortcutState; expected: string[] }[] = [
    { name: 'only the system seed', input: state({}), expected: ['system.toggleBanner=F10'] },
    {
      name: 'service, then system, then custom, each in stored order',
      input: state({
        shortcuts: [service('s2', 'CTRL+2'), service('s1', 'CTRL+1')],
        custom: [custom('c2', 'ALT+2'), custom('c1', 'ALT+1')],
      }),
      expected: ['s2=CTRL+2', 's1=CTRL+1', 'system.toggleBanner=F10', 'c2=ALT+2', 'c1=ALT+1'],
    },
    {
      name: 'absent enabled counts as true; false stays false',
      input: state({
        shortcuts: [
          service('s1', 'CTRL+1', { enabled: undefined }),
          service('s2', 'CTRL+2', { enabled: false }),
        ],
      }),
      expected: ['s1=CTRL+1', 's2=CTRL+2 off', 'system.toggleBanner=F10'],
    },
    {
      name: 'deletions drop service shortcuts, as records or bare ids',
      input: state({
        shortcuts: [service('s1', 'CTRL+1'), service('s2', 'CTRL+2'), service('s3', 'CTRL+3')],
        deleted: [{ id: 's1' }, 's3'],
      }),
      expected: ['s2=CTRL+2', 'system.toggleBanner=F10'],
    },
    {
      name: 'deletions and overrides never touch custom or system records',
      input: state({
        custom: [custom('c1', 'ALT+1')],
        deleted: [{ id: 'c1' }, { id: 'system.toggleBanner' }],
        overrides: [custom('c1', 'ALT+9'), { ...seed[0], value: 'F9' }],
      }),
      expected: ['system.toggleBanner=F10', 'c1=ALT+1'],
    },
    {
      name: 'the first override wins for value, message, sound and enabled',
      input: state({
        shortcuts: [service('s1', 'CTRL+1')],
        overrides: [service('s1', 'CTRL+9', { enabled: false }), service('s1', 'CTRL+8')],
      }),
      expected: ['s1=CTRL+9 off *', 'system.toggleBanner=F10'],
    },
    {
      name: 'an override without enabled counts as enabled',
      input: state({
        shortcuts: [service('s1', 'CTRL+1', { enabled: false })],
        overrides: [service('s1', 'CTRL+1', { enabled: undefined })],
      }),
      expected: ['s1=CTRL+1 *', 'system.toggleBanner=F10'],
    },
    {
      name: 'a deleted shortcut stays hidden even with an override',
      input: state({
        shortcuts: [service('s1', 'CTRL+1')],
        deleted: [{ id: 's1' }],
        overrides: [service('s1', 'CTRL+9')],
      }),
      expected: ['system.toggleBanner=F10'],
    },
    {
      name: 'duplicate accelerators are both kept',
      input: state({ shortcuts: [service('s1', 'F10')], custom: [custom('c1', 'F10')] }),
      expected: ['s1=F10', 'system.toggleBanner=F10', 'c1=F10'],
    },
    { name: 'an empty system list', input: state({ system: [] }), expected: [] },
    {
      name: 'unusable stored entries are passed over',
      input: state({
        shortcuts: [null, 'x', { id: 's1' }, service('s2', 'CTRL+2')] as unknown as Shortcut[],
      }),
      expected: ['s2=CTRL+2', 'system.toggleBanner=F10'],
    },
  ];

  it.each(cases)('$name', ({ input, expected }) => {
    expect(view(resolveShortcuts(input))).toEqual(expected);
  });

  it('overrides replace only the four members and leave the stored lists untouched', () => {
    const input = state({
      shortcuts: [service('s1', 'CTRL+1', { failedToRegister: true })],
      overrides: [
        {
          ...service('s1', 'CTRL+9'),
          message: 'mine',
          soundId: null,
          messageType: 'timer',
          organizationId: 'other',
        },
      ],
    });
    // A deep clone is needed here: a second reference to `input` would change along with it and
    // the later comparison would prove nothing.
    const before = structuredClone(input);
    const [first] = resolveShortcuts(input);
    // `messageType` and `organizationId` differ in the override, yet the service's own values must
    // survive.
    expect(first).toMatchObject({
      value: 'CTRL+9',
      message: 'mine',
      soundId: null,
      messageType: 'standard',
      organizationId: 'org',
      failedToRegister: true,
      overwritten: true,
    });
    expect(input).toEqual(before);
    // Writing to the result must not reach the store. This holds for top-level members; the copy
    // is shallow, so a nested `sound` object is still shared.
    first.value = 'changed';
    expect(input.shortcuts[0].value).toBe('CTRL+1');
  });
});

describe('normalizeAccelerator', () => {
  // Characters outside A-Z, 0-9 and "+" are stripped first, so "CTRL+!" is left with no key. The
  // first non-modifier is the key, hence "CTRL+A+B" gives CTRL+A. SPACE and F13 match neither the
  // single-character nor the F1 to F12 pattern, and a lone A lacks the modifier that characters
  // need.
  it.each([
    ['SHIFT+CTRL+A', 'CTRL+SHIFT+A'],
    ['CTRL+SHIFT+1', 'CTRL+SHIFT+1'],
    ['CTRL + SHIFT + 1', 'CTRL+SHIFT+1'],
    ['OPT+5', 'ALT+5'],
    ['F10', 'F10'],
    ['CTRL+F9', 'CTRL+F9'],
    ['SHIFT+ALT+CTRL+F12', 'CTRL+ALT+SHIFT+F12'],
    ['CTRL+CTRL+A', 'CTRL+A'],
    ['CTRL+A+B', 'CTRL+A'],
    ['A', undefined],
    ['CTRL+SHIFT', undefined],
    ['CTRL+SPACE', undefined],
    ['CTRL+!', undefined],
    ['F13', undefined],
    ['CTRL+ENTER', undefined],
    ['ENTER', undefined],
    ['', undefined],
  ])('%s → %s', (input, expected) => {
    expect(normalizeAccelerator(input)).toBe(expected);
  });
});

describe('reserved shortcuts', () => {
  it('are found by their normal form', () => {
    // The lookup is an exact string match, so the accelerator has to be normalized first:
    // SHIFT+CTRL+Z becomes CTRL+SHIFT+Z.
    expect(reservedShortcutName(normalizeAccelerator('SHIFT+CTRL+Z')!)).toBe('Redo (alternative)');
    expect(reservedShortcutName('CTRL+F')).toBe('Find');
    expect(reservedShortcutName('ALT+F4')).toBe('Close current window');
    expect(reservedShortcutName('CTRL+SHIFT+A')).toBeUndefined();
    // A plain object inherits `toString`; only an own-property check keeps such a name from
    // counting as reserved.
    expect(reservedShortcutName('toString')).toBeUndefined();
  });
});
