/*
 * Tests the accelerator rules directly, without drawing the page. The check takes the typed text,
 * a list of records and optionally the id of the record being edited, and returns either a
 * normalized value or one error text. The caller picks the list through one of the two conflict
 * filters.
 */
import { describe, expect, it } from 'vitest';
import type { Shortcut } from '@shared/records.js';
import { checkAccelerator, messageConflicts, systemConflicts } from './shortcuts.schema.js';

const shortcut = (id: string, value: string, enabled = true): Shortcut => ({
  id,
  value,
  message: id,
  soundId: null,
  enabled,
});
/**
 * The system record is switched off on purpose: F10 is then free or taken depending on which
 * conflict filter is used.
 */
const LIST = [
  shortcut('svc-1', 'CTRL+ALT+1'),
  shortcut('system.toggleBanner', 'F10', false),
  shortcut('custom-1', 'ALT+F2'),
];

describe('accelerator validation', () => {
  // A row has either a value or an error. For instance " opt+5 " is trimmed and its alias
  // replaced, giving ALT+5, while "alt + ctrl + 1" is reordered to CTRL+ALT+1 and so meets svc-1.
  it.each([
    { text: '', error: 'Required.' },
    { text: '   ', error: 'Required.' },
    { text: 'ctrl + shift + 1', value: 'CTRL+SHIFT+1' },
    { text: 'shift+ctrl+a', value: 'CTRL+SHIFT+A' },
    { text: ' opt+5 ', value: 'ALT+5' },
    { text: 'f9', value: 'F9' },
    { text: 'A', error: 'Invalid shortcut.' },
    { text: 'CTRL+SHIFT', error: 'Invalid shortcut.' },
    { text: 'CTRL+SPACE', error: 'Invalid shortcut.' },
    { text: 'CTRL+F13', error: 'Invalid shortcut.' },
    { text: 'ctrl+f', error: 'Reserved shortcut: Find' },
    { text: 'shift+ctrl+z', error: 'Reserved shortcut: Redo (alternative)' },
    { text: 'alt + ctrl + 1', error: 'This shortcut is already in use.' },
  ])('"$text"', ({ text, value, error }) => {
    expect(checkAccelerator(text, LIST)).toEqual(error ? { ok: false, error } : { ok: true, value });
  });

  it('leaves the record being edited out of the conflicts', () => {
    expect(checkAccelerator('CTRL+ALT+1', LIST, 'svc-1')).toEqual({ ok: true, value: 'CTRL+ALT+1' });
    // The exemption covers only the given id: ALT+F2 belongs to custom-1, so it stays taken while
    // svc-1 is edited.
    expect(checkAccelerator('ALT+F2', LIST, 'svc-1')).toEqual({
      ok: false,
      error: 'This shortcut is already in use.',
    });
  });

  it('message shortcuts conflict with enabled records only; the system shortcut with all', () => {
    expect(checkAccelerator('F10', messageConflicts(LIST))).toEqual({ ok: true, value: 'F10' });
    // The exempt id is custom-1, not the owner of F10, so the disabled system record still causes
    // the conflict.
    expect(checkAccelerator('F10', systemConflicts(LIST), 'custom-1')).toEqual({
      ok: false,
      error: 'This shortcut is already in use.',
    });
  });
});
