// Latency from a message posted through the local service's HTTP API (by another workstation)
// to "message.created" on a core's bus, over a real pusher-js connection to the channel server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../service/index.js';
import { createServiceApis } from '../core/service/apis.js';
import { createRealtimeService } from '../core/service/realtime.js';
import { createFakeContext, enrol, type FakeContext } from '../core/service/service.testing.js';

const MESSAGES = 200;
const WARM_UP = 10;

function stats(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of 200 timings the median is index 99 and p95 is index
  // 189. The list must not be empty, or every figure is undefined.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return { median: at(50), p95: at(95), max: sorted[sorted.length - 1] };
}

const service = await startLocalService({ quiet: true });
const homes: string[] = [];

async function device(name: string): Promise<FakeContext> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  // Recorded before activation, so the cleanup at the end removes the folder even when activation
  // throws.
  homes.push(home);
  const ctx = createFakeContext({ home, env: { APP_URL: service.url } });
  ctx.services.api = createServiceApis(ctx);
  const machineId = await ctx.services.api.getMachineId();
  const answer = await ctx.services.api.installation.create({
    machineId,
    name,
    code: service.demo.activationCode,
  });
  if (!answer.ok || !answer.data) throw new Error(`activation failed: ${answer.error}`);
  enrol(ctx, answer.data);
  return ctx;
}

try {
  const receiver = await device('Bench receiver');
  const sender = await device('Bench sender');
  const realtime = createRealtimeService(receiver, { port: service.channelPort });
  // Taken before `start`, so the event cannot slip by unheard. Posting waits for it, because the
  // timings are meant to cover a receiver that is already subscribed.
  const subscribed = receiver.bus.next('app.connected');
  realtime.start();
  await subscribed;

  const arrived = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  receiver.bus.listen('message.created', (payload) => {
    // The clock is read first, inside the listener, so the time spent waking the awaiting loop is
    // not counted.
    const at = performance.now();
    // The content is the only link between a post and its event, so every message needs a distinct
    // text.
    const key = (payload as { content?: string } | undefined)?.content ?? '';
    const resolve = waiting.get(key);
    if (resolve) resolve(at);
    else arrived.set(key, at);
  });

  const total: number[] = [];
  const http: number[] = [];
  for (let i = 0; i < WARM_UP + MESSAGES; i++) {
    const content = `bench message ${i}`;
    // The promise's body runs at once, which puts the resolver in `waiting` before the post goes
    // out. The event may then arrive before the HTTP answer: if it comes at 4 ms and the answer at
    // 6 ms, 4 goes into `total` and 6 into `http`.
    const received = new Promise<number>((resolve) => {
      const early = arrived.get(content);
      if (early !== undefined) resolve(early);
      else waiting.set(content, resolve);
    });
    const start = performance.now();
    const result = await sender.services.api.service.createMessage({
      content,
      priority: 'standard',
      soundId: null,
      type: 'standard',
    });
    const answered = performance.now();
    if (!result.ok) throw new Error(`post failed: ${result.error}`);
    const at = await received;
    waiting.delete(content);
    // Rounds 0 to 9 are sent and awaited like the others but not recorded; rounds 10 to 209 give
    // the 200 samples.
    if (i >= WARM_UP) {
      total.push(at - start);
      http.push(answered - start);
    }
  }
  realtime.stop();

  const t = stats(total);
  const h = stats(http);
  console.log(`messages: ${MESSAGES} (after ${WARM_UP} warm-up), sequential, loopback`);
  console.log(
    `post → "message.created" on the bus: median ${t.median.toFixed(2)} ms, p95 ${t.p95.toFixed(2)} ms, max ${t.max.toFixed(2)} ms`,
  );
  console.log(
    `of which the HTTP answer:            median ${h.median.toFixed(2)} ms, p95 ${h.p95.toFixed(2)} ms`,
  );
} finally {
  await service.close();
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
}
