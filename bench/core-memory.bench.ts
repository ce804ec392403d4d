// Core memory under message traffic: a whole core over the simulated desktop, enrolled, its
// banner open, takes 20,000 message events (created, updated, deleted, so the held list stays
// small) as fast as it handles them. The heap after all of them, against the heap after the
// first 1,000 (both after a full collection): a core that keeps what it sent grows.
// Run with --expose-gc (bench/run.ts passes it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCore } from '../core/createCore.js';
import { createFeatures } from '../core/features.js';
import type { Message } from '../core/shared/records.js';
import { createSimPlatform } from '../platform/sim/index.js';
import { asReceived, benchMessage } from './fixtures.js';

const EVENTS = 20_000;
const FIRST = 1_000;
const HELD = 8;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-memory-'));
const platform = createSimPlatform({
  userDataDir: path.join(dir, 'user-data'),
  homeDir: path.join(dir, 'home'),
});
// Nothing listens on port 9: heartbeats fail at once and the channel never starts.
const core = createCore({
  platform,
  env: { APP_ENV: 'local', APP_URL: 'http://127.0.0.1:9' },
  cwd: dir,
  installProcessHandlers: false,
  features: createFeatures({ channelPort: 9 }),
});
await core.start();
const { ctx } = core;
ctx.store.set({
  appState: 'activated',
  activationSettings: {
    installationId: 'bench-device',
    apiKey: 'bench-key',
    channelId: 'mt1|key|location.1|127.0.0.1',
    name: 'Bench',
    organizationId: 'organization-1',
    locationId: 'location-1',
  },
});
await ctx.windows.getWindowController('banner-window').open();

const yieldToLoop = () => new Promise((resolve) => setImmediate(resolve));
const heap = async (): Promise<number> => {
  await yieldToLoop();
  gc!();
  await yieldToLoop();
  gc!();
  return process.memoryUsage().heapUsed;
};

const message = (i: number): Message =>
  asReceived({ ...benchMessage(i, () => 'installation-other'), type: 'standard' });
let sent = 0;
let atFirst = 0;
const started = performance.now();
for (let i = 0; sent < EVENTS; i++) {
  ctx.bus.emit('message.created', message(i));
  ctx.bus.emit('message.updated', { ...message(i), content: `edited ${i}` });
  sent += 2;
  if (i >= HELD) {
    ctx.bus.emit('message.deleted', { messageId: message(i - HELD).id });
    sent++;
  }
  // The core's own asynchronous work (log lines, page deliveries) runs between bursts.
  if (i % 50 === 0) await yieldToLoop();
  if (!atFirst && sent >= FIRST) atFirst = await heap();
}
const elapsed = performance.now() - started;
const atEnd = await heap();
const held = ctx.store.get().messages.length;
const control = platform.control as typeof platform.control & {
  sentCount?: (ref: string, channel: string) => number;
};
const sends =
  control.sentCount?.('banner-window', 'app.settingsUpdated') ??
  control.sent('banner-window', 'app.settingsUpdated').length;
await core.stop();
platform.control.dispose({ removeFolders: true });
fs.rmSync(dir, { recursive: true, force: true });

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(
  `${sent.toLocaleString('en')} message events in ${(elapsed / 1000).toFixed(1)} s, ${held} held at the end, ${sends.toLocaleString('en')} documents sent to the banner`,
);
console.log(
  `heap after ${FIRST.toLocaleString('en')}: ${mb(atFirst)} MB; after ${sent.toLocaleString('en')}: ${mb(atEnd)} MB; ratio ${(atEnd / atFirst).toFixed(2)} (goal ≤ 1.10)`,
);
