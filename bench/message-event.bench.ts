// Event-to-store time of "message.created" as the held list grows: the listener appends,
// runs the rules over the whole list, raises the banner, sends the sound, and the store
// merges, writes the whole document atomically and broadcasts it (two open pages, each
// receiving a structured copy of what changed, as the core sends it over IPC). Then where
// the time goes.
import fs from 'node:fs';
import path from 'node:path';
import { registerMessageListeners } from '../core/messages/listeners.js';
import { applyMessageRules } from '../core/messages/rules.js';
import { createTestContext, OTHER_ID, OWN_ID } from '../core/messages/messages.testing.js';
import type { Message } from '../core/shared/records.js';
import { benchMessage, stats } from './fixtures.js';
import type { StateDocument } from '../core/shared/state.js';
import { encodeDocument, mergeSettings, openStoreFile } from '../core/state/index.js';
import { createSettingsFeed } from '../core/bridge/settingsFeed.js';

const SIZES = [10, 1_000, 5_000];
const RUNS = 60;
const WARM_UP = 5;
const PAGES = 2;
const message = (i: number): Message =>
  benchMessage(i, (n) => (n % 6 === 0 ? OWN_ID : `${OTHER_ID}-${n % 6}`));

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const sounds = Array.from({ length: 5 }, (_, i) => ({
  id: `sound-${i}`,
  name: `Sound ${i}`,
  url: `https://service.test/sounds/${i}.mp3`,
}));
const recipients = Array.from({ length: 12 }, (_, i) => ({
  id: `recipient-${i}`,
  name: `Room ${i}`,
  soundId: null,
}));

const rows: string[][] = [
  ['held', 'median ms', 'p95 ms', 'rules', 'merge', 'encode', 'write', 'broadcast', 'file bytes'],
];
for (const size of SIZES) {
  const t = createTestContext({
    state: { sounds, recipients, messagingSettings: { ignoredRecipients: recipients.slice(0, 2) } },
  });
  let copies = 0;
  const feed = createSettingsFeed();
  t.ctx.bus.listen('app.settingsUpdated', (document) => {
    const update = feed.update(document);
    for (let p = 0; p < PAGES; p++) copies += structuredClone(update) ? 1 : 0;
  });
  registerMessageListeners(t.ctx);
  const base = applyMessageRules(
    Array.from({ length: size }, (_, i) => message(i)),
    t.ctx.store.get(),
  );

  const times: number[] = [];
  for (let n = 0; n < WARM_UP + RUNS; n++) {
    t.ctx.store.set({ messages: base.map((m) => ({ ...m })) });
    t.logs.length = 0;
    t.banner.sent.length = 0;
    const arriving = {
      ...message(size + n),
      installationId: `${OTHER_ID}-1`,
      type: 'standard' as const,
      recipientId: 'recipient-5',
    };
    const elapsed = time(() => t.ctx.bus.emit('message.created', arriving));
    if (n >= WARM_UP) times.push(elapsed);
    if (t.ctx.store.get().messages.length !== size + 1) throw new Error('message not stored');
  }

  // The same steps one by one, on a document of the same size.
  const parts = {
    rules: [] as number[],
    merge: [] as number[],
    encode: [] as number[],
    write: [] as number[],
    broadcast: [] as number[],
  };
  // As the store does it: held messages keep their bytes, then the checked atomic write.
  let encoded: Buffer = Buffer.alloc(0);
  const target = openStoreFile(
    path.join(t.dir, 'parts.json'),
    () => undefined,
    () => encoded,
  );
  const partsFeed = createSettingsFeed();
  partsFeed.update(t.ctx.store.get());
  for (let n = 0; n < RUNS; n++) {
    const document = t.ctx.store.get();
    const list = [...base, message(size + n)];
    parts.rules.push(time(() => applyMessageRules(list, document)));
    let merged: StateDocument = document;
    parts.merge.push(time(() => (merged = mergeSettings(document, { messages: list }))));
    parts.encode.push(time(() => (encoded = encodeDocument(merged))));
    parts.write.push(time(() => target.write(merged)));
    parts.broadcast.push(
      time(() => {
        const update = partsFeed.update(merged);
        for (let p = 0; p < PAGES; p++) structuredClone(update);
      }),
    );
  }

  const total = stats(times);
  const median = (list: number[]) => stats(list).median.toFixed(2);
  const bytes = fs.statSync(path.join(t.dir, 'settings.json')).size;
  rows.push([
    String(size),
    total.median.toFixed(2),
    total.p95.toFixed(2),
    median(parts.rules),
    median(parts.merge),
    median(parts.encode),
    median(parts.write),
    median(parts.broadcast),
    bytes.toLocaleString('en'),
  ]);
  t.cleanup();
  if (copies === 0) throw new Error('pages saw nothing');
}

console.log(
  `"message.created" → stored and broadcast (${PAGES} pages), ${RUNS} events per size; parts are medians in ms`,
);
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
