// Cost of one store `set` (merge, atomic write, broadcast to ten listeners) as the message
// list grows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NamedLogger } from '../core/context.js';
import { createEventBus } from '../core/app/bus.js';
import { createFakePlatform } from '../core/app/app.testing.js';
import type { Message } from '../core/shared/records.js';
import { benchMessage } from './fixtures.js';
import { createDefaultState, createSettingsStore } from '../core/state/index.js';

const SIZES = [0, 100, 1_000, 5_000];
const LISTENERS = 10;
const SETS = 60;
const WARM_UP = 5;

const silent: NamedLogger = { debug() {}, info() {}, warn() {}, error() {} };
function message(i: number): Message {
  return { ...benchMessage(i), ignored: i % 17 === 0, first: i === 0, last: false, played: true };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rows: string[][] = [['messages', 'median ms', 'p95 ms', 'bytes written']];
for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-store-'));
  const platform = createFakePlatform({ userDataDir: dir });
  const bus = createEventBus({ logger: silent, windows: () => [] });
  let seen = 0;
  for (let i = 0; i < LISTENERS; i++) {
    bus.listen('app.settingsUpdated', (document) => {
      seen += document.messages.filter((m) => !m.ignored).length > 0 ? 1 : 0;
    });
  }
  const store = createSettingsStore({
    filePath: path.join(dir, 'settings.json'),
    createDefaults: () => createDefaultState(platform, { APP_URL: 'https://service.test' }, '1.4.0', new Date().toISOString()),
    broadcast: (event, payload) => bus.broadcast(event, payload),
    processEnv: {},
    warn: () => {},
  });
  const messages = Array.from({ length: size }, (_, i) => message(i));
  store.set({ messages });

  const times: number[] = [];
  for (let n = 0; n < WARM_UP + SETS; n++) {
    // A typical change: one message replaced, the list written as a whole.
    const list = store.get().messages.slice();
    if (list.length > 0) list[n % list.length] = { ...list[n % list.length], content: `edited ${n}` };
    const start = performance.now();
    store.set({ messages: list, healthState: n % 2 ? 'healthy' : 'unhealthy' });
    const elapsed = performance.now() - start;
    if (n >= WARM_UP) times.push(elapsed);
  }
  const bytes = fs.statSync(path.join(dir, 'settings.json')).size;
  times.sort((a, b) => a - b);
  rows.push([String(size), percentile(times, 50).toFixed(2), percentile(times, 95).toFixed(2), bytes.toLocaleString('en')]);
  fs.rmSync(dir, { recursive: true, force: true });
  if (seen === 0 && size > 0) throw new Error('listeners saw nothing');
}

console.log(`store.set: merge + atomic write + broadcast to ${LISTENERS} listeners, ${SETS} sets each`);
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
