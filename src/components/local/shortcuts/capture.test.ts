/*
 * Checks the two steps of a shortcut capture as plain functions, without a dialog or a DOM. The
 * first table turns one key press and an operating system into the text shown while keys are held.
 * The second takes such text and expects the verdict given on release: usable, invalid or
 * reserved. Several texts appear in both tables, so together they follow a capture from press to
 * result.
 */
import { describe, expect, it } from 'vitest';
import { captureKeyPress, evaluateCapture, type KeyPress } from './capture.js';

/**
 * A press with no modifiers held unless stated. The held flags are spread last so that they
 * override the false defaults, and the type keeps them from replacing the key.
 */
const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

describe('captureKeyPress', () => {
  // The final "as const" keeps each os a literal such as 'macOS'; widened to string, it would not
  // fit the OperatingSystem parameter.
  it.each([
    {
      label: 'modifiers in CTRL, ALT, SHIFT order',
      event: press('a', { shiftKey: true, altKey: true, ctrlKey: true }),
      os: 'Windows',
      text: 'CTRL+ALT+SHIFT+A',
    },
    { label: 'a function key alone', event: press('F10'), os: 'Linux', text: 'F10' },
    { label: 'a letter alone', event: press('a'), os: 'Linux', text: 'A' },
    {
      label: 'Control itself is not a key',
      event: press('Control', { ctrlKey: true }),
      os: 'Windows',
      text: 'CTRL',
    },
    { label: 'Control reported before its flag', event: press('Control'), os: 'Windows', text: 'CTRL' },
    {
      label: 'Shift itself is not a key',
      event: press('Shift', { ctrlKey: true, shiftKey: true }),
      os: 'Windows',
      text: 'CTRL+SHIFT',
    },
    { label: 'Alt is OPT on macOS', event: press('5', { altKey: true }), os: 'macOS', text: 'OPT+5' },
    { label: 'Alt is ALT elsewhere', event: press('5', { altKey: true }), os: 'Linux', text: 'ALT+5' },
    {
      label: 'the Command/Windows key becomes the key',
      event: press('Meta', { ctrlKey: true }),
      os: 'macOS',
      text: 'CTRL+META',
    },
    {
      label: 'a punctuation mark is kept as typed',
      event: press('!', { ctrlKey: true, shiftKey: true }),
      os: 'Windows',
      text: 'CTRL+SHIFT+!',
    },
    {
      label: 'Backspace is a key like any other',
      event: press('Backspace', { ctrlKey: true }),
      os: 'Windows',
      text: 'CTRL+BACKSPACE',
    },
    { label: 'Enter is a key like any other', event: press('Enter'), os: 'Windows', text: 'ENTER' },
  ] as const)('$label', ({ event, os, text }) => {
    expect(captureKeyPress(event, os)).toBe(text);
  });
});

describe('evaluateCapture', () => {
  // An invalid capture comes back with empty text, while a reserved one keeps its accelerator so
  // that it can be named in the error. OPT becomes ALT in the result: OPT+F4 is looked up, and
  // refused, as ALT+F4.
  it.each([
    { captured: 'CTRL+ALT+SHIFT+A', text: 'CTRL+ALT+SHIFT+A', valid: true, problem: null },
    { captured: 'F10', text: 'F10', valid: true, problem: null },
    { captured: 'OPT+5', text: 'ALT+5', valid: true, problem: null },
    { captured: 'A', text: '', valid: false, problem: { kind: 'invalid' } },
    { captured: 'CTRL', text: '', valid: false, problem: { kind: 'invalid' } },
    { captured: 'CTRL+SHIFT+!', text: '', valid: false, problem: { kind: 'invalid' } },
    { captured: 'CTRL+BACKSPACE', text: '', valid: false, problem: { kind: 'invalid' } },
    { captured: 'ENTER', text: '', valid: false, problem: { kind: 'invalid' } },
    {
      captured: 'CTRL+C',
      text: 'CTRL+C',
      valid: false,
      problem: { kind: 'reserved', accelerator: 'CTRL+C', name: 'Copy' },
    },
    {
      captured: 'CTRL+SHIFT+Z',
      text: 'CTRL+SHIFT+Z',
      valid: false,
      problem: { kind: 'reserved', accelerator: 'CTRL+SHIFT+Z', name: 'Redo (alternative)' },
    },
    {
      captured: 'OPT+F4',
      text: 'ALT+F4',
      valid: false,
      problem: { kind: 'reserved', accelerator: 'ALT+F4', name: 'Close current window' },
    },
    {
      captured: 'F12',
      text: 'F12',
      valid: false,
      problem: { kind: 'reserved', accelerator: 'F12', name: 'Debug tools' },
    },
  ])('$captured', ({ captured, ...expected }) => {
    // The rest of the row is the whole expected result, so a wrong text, flag or problem fails the
    // same assertion.
    expect(evaluateCapture(captured)).toEqual(expected);
  });
});
