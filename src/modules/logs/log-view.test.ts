import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../../../core/bridge/contract.js';
import { makeEntry as entry, stamp } from './log-fixtures.js';
import {
  entriesToShow,
  entryTime,
  indexEntries,
  joinRaw,
  levelBadgeClass,
  limitLabel,
  type ViewOptions,
} from './log-view.js';

const NOW = new Date(2026, 0, 5, 12, 0, 0, 0).getTime();
const view = (options: Partial<ViewOptions> = {}): ViewOptions => ({
  limit: 100,
  timeRange: 'all',
  level: 'all',
  search: '',
  now: NOW,
  ...options,
});

const sample: LogEntry[] = [
  entry('info', 'app.main', 'starting', stamp(new Date(NOW - 7 * 3600_000))),
  entry('warn', 'pusher.service', 'connection lost', stamp(new Date(NOW - 20 * 60_000))),
  entry(
    'error',
    'heartbeat.service',
    'Request failed\nstatus 500\nat send',
    stamp(new Date(NOW - 4 * 60_000)),
  ),
  entry('debug', 'banner.state', 'hover WARNING zone', stamp(new Date(NOW - 60_000))),
  entry('WARN', 'App', 'shouting level', stamp(new Date(NOW - 1_000))),
  entry('info', 'logs.main', 'bad stamp', 'yesterday'),
];
const indexed = indexEntries(sample);
const messages = (options: Partial<ViewOptions>) =>
  entriesToShow(indexed, view(options)).map((item) => item.message);

describe('entries to show', () => {
  it.each([
    { name: 'no filter keeps all, in file order', options: {}, expected: sample.map((item) => item.message) },
    {
      name: '"Warning" matches the level warn in any case',
      options: { level: 'warn' as const },
      expected: ['connection lost', 'shouting level'],
    },
    {
      name: 'a search for "warn" matches through the level and the message',
      options: { search: 'warn' },
      expected: ['connection lost', 'hover WARNING zone', 'shouting level'],
    },
    {
      name: 'the search looks at the module',
      options: { search: 'HEARTBEAT' },
      expected: ['Request failed\nstatus 500\nat send'],
    },
    {
      name: 'the search looks at later lines of a message',
      options: { search: 'status 500' },
      expected: ['Request failed\nstatus 500\nat send'],
    },
    {
      name: 'blanks alone filter nothing',
      options: { search: '   ' },
      expected: sample.map((item) => item.message),
    },
    { name: 'the search keeps its own blanks', options: { search: ' lost' }, expected: ['connection lost'] },
    { name: 'text never matches across two fields', options: { search: 'send app' }, expected: [] },
    {
      name: 'last 5 mins keeps entries at or after the cut-off; a timestamp of another form is dropped',
      options: { timeRange: '5m' as const },
      expected: ['Request failed\nstatus 500\nat send', 'hover WARNING zone', 'shouting level'],
    },
    {
      name: 'last 6 hours leaves out the older start',
      options: { timeRange: '6h' as const },
      expected: [
        'connection lost',
        'Request failed\nstatus 500\nat send',
        'hover WARNING zone',
        'shouting level',
      ],
    },
    {
      name: 'filters combine',
      options: { timeRange: '30m' as const, search: 'warn', level: 'debug' as const },
      expected: ['hover WARNING zone'],
    },
    { name: 'the limit keeps the newest', options: { limit: 2 }, expected: ['shouting level', 'bad stamp'] },
  ])('$name', ({ options, expected }) => {
    expect(messages(options)).toEqual(expected);
  });

  it('with 250 entries and limit 100 keeps the last 100', () => {
    const many = indexEntries(
      Array.from({ length: 250 }, (_, index) => entry('info', 'app.main', `line ${index}`)),
    );
    const shown = entriesToShow(many, view());
    expect(shown).toHaveLength(100);
    expect(shown[0]!.message).toBe('line 150');
    expect(shown[99]!.message).toBe('line 249');
  });

  it('last 5 mins on a file of an earlier day shows nothing', () => {
    const old = indexEntries([entry('error', 'main', 'old', '2025-12-31 23:59:59.999')]);
    expect(entriesToShow(old, view({ timeRange: '5m' }))).toEqual([]);
  });

  it('cut-off is inclusive', () => {
    const edge = indexEntries([entry('info', 'main', 'edge', stamp(new Date(NOW - 5 * 60_000)))]);
    expect(entriesToShow(edge, view({ timeRange: '5m' }))).toHaveLength(1);
  });
});

describe('helpers', () => {
  it('reads a timestamp as local time and refuses other forms', () => {
    expect(entryTime('2026-01-05 12:00:00.000')).toBe(NOW);
    expect(entryTime('2026-01-05 12:00:00')).toBeNaN();
    expect(entryTime('2026-01-05T12:00:00.000')).toBeNaN();
  });

  it('joins the raw texts with line feeds', () => {
    expect(joinRaw([sample[1]!, sample[2]!])).toBe(`${sample[1]!.raw}\n${sample[2]!.raw}`);
    expect(joinRaw([])).toBe('');
  });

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
