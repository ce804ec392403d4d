// The real-time channel with a real pusher-js client against the local service's channel
// server, and the official server library publishing through its events API.
import PusherServer from 'pusher';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../service/index.js';
import type { Message } from '../shared/records.js';
import { createServiceApis } from './apis.js';
import { registerMessageListeners } from '../messages/listeners.js';
import { createRealtimeService, type RealtimeService } from './realtime.js';
import { createFakeContext, enrol, type FakeContext } from './service.testing.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * `service` and `home` are set up once and shared by the tests here, so a test must not count on
 * an untouched local service. `ctx` and `realtime` are replaced before each test.
 */
let service: LocalService;
let home: string;
let ctx: FakeContext;
let realtime: RealtimeService;

beforeAll(async () => {
  service = await startLocalService({ quiet: true });
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rt-'));
});

afterAll(async () => {
  await service.close();
  fs.rmSync(home, { recursive: true, force: true });
});

// The order is fixed: the API needs the context, the installation request needs the machine id,
// and the context must be enrolled with the answer before a started channel has settings to
// connect with.
beforeEach(async () => {
  ctx = createFakeContext({ home, env: { APP_URL: service.url } });
  ctx.services.api = createServiceApis(ctx);
  const machineId = await ctx.services.api.getMachineId();
  const answer = await ctx.services.api.installation.create({
    machineId,
    name: 'Realtime desk',
    code: service.demo.activationCode,
  });
  // Checked before `answer.data!` is used, so a refused activation fails here and not later as a
  // missing value.
  expect(answer.ok).toBe(true);
  enrol(ctx, answer.data!);
  realtime = createRealtimeService(ctx, { port: service.channelPort });
});

afterEach(() => {
  // Runs after a failed test too, so no keep-alive timer or open socket lives on into the next
  // one.
  realtime.stop();
});

function publisher(): PusherServer {
  return new PusherServer({
    appId: service.demo.pusher.appId,
    key: service.demo.pusher.key,
    secret: service.demo.pusher.secret,
    host: 'localhost',
    port: String(service.channelPort),
    useTLS: false,
  });
}

/**
 * Polls every 5 ms for states that no bus event announces. The condition is tested before the
 * deadline, so one that already holds returns at once; one that stays false throws and fails the
 * test.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function connected(): Promise<void> {
  // The wait is set up before `start()`, so the event cannot slip past between the two calls. The
  // same order is used for the bus waits below.
  const subscribed = ctx.bus.next('app.connected');
  realtime.start();
  await subscribed;
}

describe('real-time channel against the local service', () => {
  it('subscribes to the location channel and emits the service events decoded', async () => {
    await connected();
    // `arrayContaining` ignores order and further names; it only asks that these three were
    // emitted.
    expect(ctx.bus.names()).toEqual(
      expect.arrayContaining(['pusher:connected', 'pusher:channel_connected', 'app.connected']),
    );
    expect(realtime.snapshot()).toMatchObject({
      schema: 'http',
      useTLS: false,
      port: service.channelPort,
      channelId: service.demo.channelName,
    });

    const created = ctx.bus.next('message.created');
    const posted = service.admin.postMessage({ content: 'Coffee is ready' });
    const payload = (await created) as Message;
    expect(payload).toMatchObject({ id: posted.id, content: 'Coffee is ready' });

    const deleted = ctx.bus.next('message.deleted');
    service.admin.deleteMessage(posted.id);
    expect(await deleted).toEqual({ messageId: posted.id });
  });

  it('events published by the official server library: plain text, wrapped JSON, broken JSON, names that are not the service’s', async () => {
    await connected();
    const pusher = publisher();
    const channel = service.demo.channelName;

    const plain = ctx.bus.next('recipients.sorted');
    await pusher.trigger(channel, 'recipients.sorted', 'just some words');
    expect(await plain).toBe('just some words');

    const wrapped = ctx.bus.next('message.deleted');
    await pusher.trigger(channel, 'message.deleted', { data: JSON.stringify({ messageId: 'm9' }) });
    expect(await wrapped).toEqual({ messageId: 'm9' });

    // `recipient.deleted` is sent last and serves as a marker: the events of one channel arrive in
    // order, so once it is here the three before it have been handled and their absence from the
    // bus means something.
    const after = ctx.bus.next('recipient.deleted');
    await pusher.trigger(channel, 'message.created', { data: '{"cut": ' });
    await pusher.trigger(channel, 'custom.somethingNew', { a: [1, 2] });
    await pusher.trigger(channel, 'app.becameHealthy', {});
    await pusher.trigger(channel, 'recipient.deleted', { recipientId: 'r1' });
    expect(await after).toEqual({ recipientId: 'r1' });
    expect(ctx.bus.names()).not.toContain('message.created');
    expect(ctx.bus.names()).not.toContain('custom.somethingNew');
    expect(ctx.bus.names()).not.toContain('app.becameHealthy');
    expect(
      ctx.log
        .texts('pusher.service', 'error')
        .some((t) => t.startsWith('error handling event message.created:')),
    ).toBe(true);
    // An exact list: the broken JSON is logged as an error and must not show up among the warnings
    // as well.
    expect(ctx.log.texts('pusher.service', 'warn')).toEqual([
      'dropping channel event custom.somethingNew: not a service event',
      'dropping channel event app.becameHealthy: not a service event',
    ]);
  });

  it.each([
    { outage: 'short', downMs: 300 },
    { outage: 'longer than an attempt takes to fail', downMs: 2500 },
  ])(
    'after a $outage outage it is subscribed again and holds what was created and deleted meanwhile',
    async ({ downMs }) => {
      registerMessageListeners(ctx);
      // Posted before the channel is up, so it is not received live; it is put into the store by
      // hand below.
      const gone = service.admin.postMessage({ content: 'Deleted while away' });
      await connected();
      // The catch-up goes through the same checks and rules as the initial load.
      ctx.store.set({ messages: [{ ...gone, replies: [] }] as never });

      // Only the channel server goes down. The create and the delete still take place in the
      // service, but their events cannot reach the client, so the store can learn of them only by
      // catching up.
      await service.admin.stopChannelServer();
      const created = service.admin.postMessage({ content: 'Created while away' });
      service.admin.deleteMessage(gone.id);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      const again = ctx.bus.next('app.connected', 10_000);
      await service.admin.startChannelServer();
      await again;

      // `app.connected` does not mean the catch-up has finished, so the store is polled until the
      // new message is in it.
      await until(() => ctx.store.get().messages.some((m) => m.id === created.id), 10_000);
      const held = ctx.store.get().messages;
      expect(held.map((m) => m.id)).not.toContain(gone.id);
      expect(held.find((m) => m.id === created.id)).toMatchObject({
        content: 'Created while away',
        ignored: false,
      });

      // Shows that live events flow again as well, not just the one-time catch-up.
      const live = ctx.bus.next('message.created');
      service.admin.postMessage({ content: 'Back online' });
      expect(await live).toMatchObject({ content: 'Back online' });
    },
  );

  it('stop leaves the channel: later events no longer reach the bus', async () => {
    await connected();
    realtime.stop();
    // Counted after `stop()`, so anything emitted by stopping itself is left out. An absent event
    // cannot be awaited, hence the fixed 300 ms in which a late one could still arrive.
    const before = ctx.bus.events.length;
    service.admin.postMessage({ content: 'Nobody listens' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ctx.bus.events.slice(before).map((e) => e.event)).toEqual([]);
  });
});
