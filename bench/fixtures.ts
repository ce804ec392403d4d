// Realistic records and small statistics shared by the benchmarks.
import type { Message } from '../core/shared/records.js';

const WORDS =
  'patient room two ready for doctor please bring chart reception call waiting lab results front desk coffee'.split(
    ' ',
  );

export function benchText(seed: number, words: number): string {
  return Array.from({ length: words }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join(' ');
}

/**
 * A record as the core receives one: parsed from JSON text (service answers, channel events,
 * the store's file). Objects built in place differ in shape from one another and would make
 * the core's loops look slower than they are.
 */
export function asReceived<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** Message number `i` of a busy location: mixed kinds, priorities, sounds, recipients and replies. */
export function benchMessage(
  i: number,
  installationId: (i: number) => string = (n) => `installation-${n % 6}`,
): Message {
  const created = new Date(Date.UTC(2026, 11, 1, 8, 0, 0) + i * 37_000).toISOString();
  return asReceived({
    id: `0192d3f0-7c1a-7b3e-9a4f-${String(i).padStart(12, '0')}`,
    content: benchText(i, 6 + (i % 10)),
    type: i % 9 === 0 ? 'timer' : 'standard',
    priority: i % 13 === 0 ? 'high' : 'standard',
    soundId: i % 4 === 0 ? null : `sound-${i % 5}`,
    recipientId: i % 3 === 0 ? null : `recipient-${i % 12}`,
    installationId: installationId(i),
    locationId: 'location-1',
    organizationId: 'organization-1',
    createdAt: created,
    updatedAt: created,
    replies: Array.from({ length: i % 4 }, (_, r) => ({
      id: `reply-${i}-${r}`,
      content: benchText(i + r, 3 + r),
      installationId: `installation-${(i + r) % 6}`,
      createdAt: created,
    })),
  });
}

/** Median and 95th percentile of a list of timings. */
export function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  return { median: at(50), p95: at(95) };
}
