// Outages of the channel host, with a real pusher-js client and the local service's channel
// server: how long after the server is back the device is subscribed again, and how long
// until a message created during the outage is held.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../service/index.js';
import { registerMessageListeners } from '../core/messages/listeners.js';
import { createServiceApis } from '../core/service/apis.js';
import { createRealtimeService } from '../core/service/realtime.js';
import { createFakeContext, enrol } from '../core/service/service.testing.js';

// 3.6 s: a return half-way between two looks at the host, for the bound of the wait.
const OUTAGES_S = [0.5, 3, 5, 20, 3.6];
// Outages start at different points of the keep-alive period (3 s).
const PHASES_MS = [0, 1000, 2000];
const GIVE_UP_MS = 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) return false;
    await sleep(5);
  }
  return true;
}

const service = await startLocalService({ quiet: true });
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-outage-'));

try {
  const ctx = createFakeContext({ home, env: { APP_URL: service.url } });
  ctx.services.api = createServiceApis(ctx);
  const machineId = await ctx.services.api.getMachineId();
  const answer = await ctx.services.api.installation.create({
    machineId,
    name: 'Outage bench',
    code: service.demo.activationCode,
  });
  if (!answer.ok || !answer.data) throw new Error(`activation failed: ${answer.error}`);
  enrol(ctx, answer.data);
  registerMessageListeners(ctx);

  let subscribedAt = 0;
  ctx.bus.listen('app.connected', () => (subscribedAt = performance.now()));
  const realtime = createRealtimeService(ctx, { port: service.channelPort });
  realtime.start();
  if (!(await until(() => subscribedAt > 0, 10_000))) throw new Error('never subscribed');

  const held = (id: string) => ctx.store.get().messages.some((m) => m.id === id);
  const fmt = (ms: number | undefined) =>
    ms === undefined ? `not within ${GIVE_UP_MS / 1000} s` : `${(ms / 1000).toFixed(2)} s`;

  console.log('outage  phase   subscribed again after return   message from the outage held after return');
  const worst = new Map<number, { subscribed: number; held: number | undefined }>();
  for (const outage of OUTAGES_S) {
    for (const phase of PHASES_MS) {
      // Start in a steady state, somewhere in the keep-alive period.
      await until(() => realtime.snapshot().connected, GIVE_UP_MS);
      await sleep(1000 + phase);
      await service.admin.stopChannelServer();
      await sleep(100);
      const posted = service.admin.postMessage({ content: `created during a ${outage} s outage` });
      await sleep(outage * 1000 - 100);
      const before = subscribedAt;
      await service.admin.startChannelServer();
      const back = performance.now();

      const again = await until(() => subscribedAt > before, GIVE_UP_MS);
      const subscribed = again ? subscribedAt - back : GIVE_UP_MS;
      const gotIt = await until(() => held(posted.id), GIVE_UP_MS);
      const heldAfter = gotIt ? performance.now() - back : undefined;
      console.log(
        `${`${outage} s`.padEnd(7)} ${`${phase} ms`.padEnd(7)} ${fmt(again ? subscribed : undefined).padEnd(31)} ${fmt(heldAfter)}`,
      );

      const w = worst.get(outage) ?? { subscribed: 0, held: 0 };
      w.subscribed = Math.max(w.subscribed, subscribed);
      w.held = heldAfter === undefined || w.held === undefined ? undefined : Math.max(w.held, heldAfter);
      worst.set(outage, w);
    }
  }
  realtime.stop();

  console.log('\nworst per outage (from the server’s return):');
  for (const [outage, w] of worst) {
    console.log(
      `  ${outage} s outage: subscribed again ${fmt(w.subscribed)}, message from the outage held ${fmt(w.held)}`,
    );
  }
} finally {
  await service.close();
  fs.rmSync(home, { recursive: true, force: true });
}
