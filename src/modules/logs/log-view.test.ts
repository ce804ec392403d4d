/*
 * Checks the pure functions that turn the window's controls into query values and labels, and log
 * entries into text and badge classes, against fixed inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry as entry, stamp } from './log-fixtures.js';
import { joinRaw, levelBadgeClass, limitLabel, sinceFor } from './log-view.js';

/**
 * Built from local time parts, as stamp writes local time: the text reads 12:00:00.000 in any time
 * zone.
 */
const NOW = new Date(2026, 0, 5, 12, 0, 0, 0).getTime();

describe('time range', () => {
  it.each([
    ['all', null],
    ['5m', NOW - 5 * 60_000],
    ['1h', NOW - 3600_000],
    ['6h', NOW - 6 * 3600_000],
  ] as const)('%s starts at %s', (range, expected) => {
    expect(sinceFor(range, NOW)).toBe(expected);
  });
});

describe('helpers', () => {
  it('joins the entries as the file holds them, with line feeds', () => {
    const first = entry('warn', 'pusher.service', 'connection lost', stamp(new Date(NOW)));
    const second = entry('error', 'main', 'Request failed\n    at send', '2026-01-05 12:00:01.000');
    const empty = entry('info', 'main', '', '2026-01-05 12:00:02.000');
    // A line break inside a message is followed by a tab, and an empty message leaves no space
    // after the colon.
    expect(joinRaw([first, second, empty])).toBe(
      '2026-01-05 12:00:00.000 [warn](pusher.service): connection lost\n' +
        '2026-01-05 12:00:01.000 [error](main): Request failed\n\t    at send\n' +
        '2026-01-05 12:00:02.000 [info](main):',
    );
    expect(joinRaw([])).toBe('');
  });

  // The invalid locale makes toLocaleString throw; 300 needs no digit grouping, so the fallback's
  // separator does not show.
  it.each([
    ['en', 1000, '1,000 lines'],
    ['pt-BR', 5000, '5.000 lines'],
    ['en', 100, '100 lines'],
    ['not a locale!', 300, '300 lines'],
  ])('limit label in %s for %d', (locale, limit, expected) => {
    expect(limitLabel(limit, locale)).toBe(expected);
  });

  it.each([
    ['error', 'red'],
    ['ERROR', 'red'],
    ['warn', 'amber'],
    ['warning', 'amber'],
    ['info', 'green'],
    ['debug', 'blue'],
    ['verbose', 'muted'],
  ])('badge of %s is %s', (level, colour) => {
    expect(levelBadgeClass(level)).toContain(colour);
  });
});
