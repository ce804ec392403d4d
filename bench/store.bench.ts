// Cost of one store `set` (merge, atomic write, broadcast to ten listeners and two open pages)
// as the message list grows, against its floor: serialising and atomically writing the same
// document alone. Pages get what changed (as the core sends it); for comparison, the same
// set with no page open, and with each page taking a structured copy of the whole document
// (as pages got it before).
import fs from 'node:fs';
import writeFileAtomic from 'write-file-atomic';
import type { WindowController } from '../core/context.js';
import { createSettingsFeed } from '../core/bridge/settingsFeed.js';
import os from 'node:os';
import path from 'node:path';
import type { NamedLogger } from '../core/context.js';
import type { StateDocument } from '../core/shared/state.js';
import { createEventBus } from '../core/app/bus.js';
import { createFakePlatform } from '../core/app/app.testing.js';
import type { Message } from '../core/shared/records.js';
import { asReceived, benchMessage } from './fixtures.js';
import { createDefaultState, createSettingsStore } from '../core/state/index.js';

const SIZES = [0, 100, 1_000, 5_000];
const LISTENERS = 10;
const PAGES = 2;
const SETS = 60;
const WARM_UP = 5;

const silent: NamedLogger = { debug() {}, info() {}, warn() {}, error() {} };
function message(i: number): Message {
  return asReceived({ ...benchMessage(i), ignored: i % 17 === 0, first: i === 0, last: false, played: true });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Open pages that take a structured copy of what they receive, as over a process boundary. */
function pages(): WindowController[] {
  return Array.from(
    { length: PAGES },
    () =>
      ({ emit: (_event: string, payload?: unknown) => void structuredClone(payload) }) as WindowController,
  );
}

type Mode = 'changes' | 'whole' | 'none';

function measure(
  size: number,
  mode: Mode,
): { set: number[]; floor: number[]; listeners: number[]; bytes: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-store-'));
  const platform = createFakePlatform({ userDataDir: dir });
  const feed = createSettingsFeed();
  const windows = mode === 'none' ? [] : pages();
  const bus = createEventBus({
    logger: silent,
    windows: () => windows,
    toPages:
      mode === 'changes'
        ? (event, payload) =>
            event === 'app.settingsUpdated' ? feed.update(payload as StateDocument) : payload
        : undefined,
  });
  let seen = 0;
  // What the listeners do is theirs, not the store's: their time is kept apart.
  let inListeners = 0;
  for (let i = 0; i < LISTENERS; i++) {
    bus.listen('app.settingsUpdated', (document) => {
      const start = performance.now();
      seen += document.messages.filter((m) => !m.ignored).length > 0 ? 1 : 0;
      inListeners += performance.now() - start;
    });
  }
  const store = createSettingsStore({
    filePath: path.join(dir, 'settings.json'),
    createDefaults: () =>
      createDefaultState(platform, { APP_URL: 'https://service.test' }, '1.4.0', new Date().toISOString()),
    broadcast: (event, payload) => bus.broadcast(event, payload),
    processEnv: {},
    warn: () => {},
  });
  const messages = Array.from({ length: size }, (_, i) => message(i));
  store.set({ messages });

  const set: number[] = [];
  const floor: number[] = [];
  const listeners: number[] = [];
  const floorFile = path.join(dir, 'floor.json');
  for (let n = 0; n < WARM_UP + SETS; n++) {
    // A typical change: one message replaced, the list written as a whole.
    const list = store.get().messages.slice();
    if (list.length > 0) list[n % list.length] = { ...list[n % list.length], content: `edited ${n}` };
    // The floor: the same document, serialised and written atomically, nothing else. The two
    // take turns going first, so that neither pays for the other's flush to disk.
    const floorWrite = () => {
      const start = performance.now();
      writeFileAtomic.sync(floorFile, JSON.stringify({ default: store.get() }));
      return performance.now() - start;
    };
    let bare = n % 2 === 1 ? floorWrite() : 0;
    inListeners = 0;
    const start = performance.now();
    store.set({ messages: list, healthState: n % 2 ? 'healthy' : 'unhealthy' });
    const elapsed = performance.now() - start - inListeners;
    const listening = inListeners;
    if (n % 2 === 0) bare = floorWrite();
    if (n >= WARM_UP) {
      set.push(elapsed);
      floor.push(bare);
      listeners.push(listening);
    }
  }
  const bytes = fs.statSync(path.join(dir, 'settings.json')).size;
  fs.rmSync(dir, { recursive: true, force: true });
  if (seen === 0 && size > 0) throw new Error('listeners saw nothing');
  return { set, floor, listeners, bytes };
}

const rows: string[][] = [
  [
    'messages',
    'floor median',
    'set median',
    'set p95',
    'set/floor',
    'no pages/floor',
    'whole docs/floor',
    'listeners median',
    'bytes written',
  ],
];
for (const size of SIZES) {
  const changes = measure(size, 'changes');
  const none = measure(size, 'none');
  const whole = measure(size, 'whole');
  const median = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      50,
    );
  const p95 = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      95,
    );
  rows.push([
    String(size),
    median(changes.floor).toFixed(2),
    median(changes.set).toFixed(2),
    p95(changes.set).toFixed(2),
    (median(changes.set) / median(changes.floor)).toFixed(2),
    (median(none.set) / median(none.floor)).toFixed(2),
    (median(whole.set) / median(whole.floor)).toFixed(2),
    median(changes.listeners).toFixed(2),
    changes.bytes.toLocaleString('en'),
  ]);
}

console.log(
  `store.set: merge + atomic write + broadcast to ${PAGES} pages and ${LISTENERS} listeners, ${SETS} sets each; ms`,
);
console.log(
  "set: the store's own time, without what the listeners do (each filters the whole list; shown apart)",
);
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
console.log('goal: set/floor ≤ 1.10 at 5,000 messages');
