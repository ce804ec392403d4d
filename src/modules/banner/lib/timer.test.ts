/*
 * Checks the elapsed-time text of a message by handing the formatter a fixed creation time and a
 * computed "now", so no clock has to be faked. The cases cover both styles, the floor of one
 * second, and creation times that are absent or cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSeconds, formatTimer } from './timer.js';

const created = '2026-03-02T10:00:00.000Z';
/**
 * Epoch milliseconds that many seconds after `created`; a negative number gives a "now" before it,
 * as if the message were dated in the future.
 */
const at = (seconds: number) => Date.parse(created) + seconds * 1000;

describe('formatTimer', () => {
  it.each([
    [59, 'default', '00:59'],
    [59, 'long', '00:00:59'],
    [3600, 'default', '60:00'],
    [3600, 'long', '01:00:00'],
    [2 * 3600 + 5 * 60, 'default', '125:00'],
    [2 * 3600 + 5 * 60, 'long', '02:05:00'],
    [100 * 3600 + 61, 'long', '100:01:01'],
    // a message just created, or dated in the future, never shows less than one second
    [0, 'default', '00:01'],
    [0.4, 'long', '00:00:01'],
    [-90, 'default', '00:01'],
    [-90, 'long', '00:00:01'],
    // any style other than "long" is the minutes style
    [61, 'something else', '01:01'],
  ])('%d s in the %s style reads %s', (seconds, style, expected) => {
    expect(formatTimer(created, at(seconds), style)).toBe(expected);
  });

  it('rounds elapsed time down to whole seconds', () => {
    expect(formatTimer(created, at(59.999), 'default')).toBe('00:59');
    expect(elapsedSeconds(created, at(1.999))).toBe(1);
  });

  it('shows nothing without a creation time', () => {
    expect(formatTimer(undefined, at(10), 'default')).toBe('');
    expect(formatTimer('', at(10), 'long')).toBe('');
  });

  it('treats an unreadable creation time as just created', () => {
    // The unparsable date counts as a difference of 0, which the floor lifts to one second, so the
    // ten seconds passed here do not show.
    expect(formatTimer('not a date', at(10), 'default')).toBe('00:01');
  });
});
