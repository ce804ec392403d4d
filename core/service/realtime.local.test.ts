// The real-time channel with a real pusher-js client against the local service's channel
// server, and the official server library publishing through its events API.
import PusherServer from 'pusher';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../../service/index.js';
import type { Message } from '../shared/records.js';
import { createServiceApis } from './apis.js';
import { KEEP_ALIVE_MS, createRealtimeService, type RealtimeService } from './realtime.js';
import { createFakeContext, enrol, type FakeContext } from './service.testing.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

beforeEach(async () => {
  ctx = createFakeContext({ home, env: { APP_URL: service.url } });
  ctx.services.api = createServiceApis(ctx);
  const machineId = await ctx.services.api.getMachineId();
  const answer = await ctx.services.api.installation.create({ machineId, name: 'Realtime desk', code: service.demo.activationCode });
  expect(answer.ok).toBe(true);
  enrol(ctx, answer.data!);
  realtime = createRealtimeService(ctx, { port: service.channelPort });
});

afterEach(() => {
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

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function connected(): Promise<void> {
  const subscribed = ctx.bus.next('app.connected');
  realtime.start();
  await subscribed;
}

describe('real-time channel against the local service', () => {
  it('subscribes to the location channel and emits the service events decoded', async () => {
    await connected();
    expect(ctx.bus.names()).toEqual(expect.arrayContaining(['pusher:connected', 'pusher:channel_connected', 'app.connected']));
    expect(realtime.snapshot()).toMatchObject({ schema: 'http', useTLS: false, port: service.channelPort, channelId: service.demo.channelName });

    const created = ctx.bus.next('message.created');
    const posted = service.admin.postMessage({ content: 'Coffee is ready' });
    const payload = (await created) as Message;
    expect(payload).toMatchObject({ id: posted.id, content: 'Coffee is ready' });

    const deleted = ctx.bus.next('message.deleted');
    service.admin.deleteMessage(posted.id);
    expect(await deleted).toEqual({ messageId: posted.id });
  });

  it('events published by the official server library: foreign and core names, plain text, wrapped JSON, broken JSON', async () => {
    await connected();
    const pusher = publisher();
    const channel = service.demo.channelName;

    // Only the service's own names reach the bus: a foreign name or one of the core's is dropped.
    await pusher.trigger(channel, 'custom.somethingNew', { a: [1, 2], b: 'x' });
    await pusher.trigger(channel, 'app.becameHealthy', {});

    const plain = ctx.bus.next('sound.created');
    await pusher.trigger(channel, 'sound.created', 'just some words');
    expect(await plain).toBe('just some words');

    const wrapped = ctx.bus.next('sound.updated');
    await pusher.trigger(channel, 'sound.updated', { data: JSON.stringify({ inner: true }) });
    expect(await wrapped).toEqual({ inner: true });

    const after = ctx.bus.next('sound.deleted');
    await pusher.trigger(channel, 'recipient.created', { data: '{"cut": ' });
    await pusher.trigger(channel, 'sound.deleted', { ok: 1 });
    expect(await after).toEqual({ ok: 1 });
    expect(ctx.bus.names()).not.toContain('recipient.created');
    expect(ctx.bus.names()).not.toContain('custom.somethingNew');
    expect(ctx.bus.names()).not.toContain('app.becameHealthy');
    expect(ctx.log.texts('pusher.service', 'warn')).toEqual(
      expect.arrayContaining([
        'dropping channel event with an unknown name: custom.somethingNew',
        'dropping channel event with an unknown name: app.becameHealthy',
      ]),
    );
    expect(ctx.log.texts('pusher.service', 'error').some((t) => t.startsWith('error handling event recipient.created:'))).toBe(true);
  });

  it('after the channel server drops and comes back on the same port, one keep-alive period later it is subscribed again', async () => {
    // Real sockets and real client timers; only the keep-alive ticks are driven by the test, so
    // the server is back before the next check whatever the machine's speed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await connected();
      await service.admin.stopChannelServer();
      await until(() => !realtime.snapshot().hasClient);
      expect(ctx.log.texts('pusher.service', 'error')).toContain('connection error:');
      await service.admin.startChannelServer();

      const again = ctx.bus.next('app.connected');
      vi.advanceTimersByTime(KEEP_ALIVE_MS);
      await again;

      const created = ctx.bus.next('message.created');
      service.admin.postMessage({ content: 'Back online' });
      expect(await created).toMatchObject({ content: 'Back online' });
    } finally {
      realtime.stop();
      vi.useRealTimers();
    }
  });

  it('after a longer outage, the attempt in flight is replaced as soon as the server accepts connections again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await connected();
      await service.admin.stopChannelServer();
      await until(() => !realtime.snapshot().hasClient);
      vi.advanceTimersByTime(KEEP_ALIVE_MS); // a new client tries while the server is down
      expect(realtime.snapshot()).toMatchObject({ hasClient: true, connecting: true });
      vi.advanceTimersByTime(KEEP_ALIVE_MS); // the attempt runs on; the host is found unreachable
      await new Promise((resolve) => setTimeout(resolve, 300));
      await service.admin.startChannelServer();

      const again = ctx.bus.next('app.connected');
      vi.advanceTimersByTime(KEEP_ALIVE_MS);
      await again;
      expect(ctx.log.texts('pusher.service', 'debug')).toContain('pusher host reachable again, retrying');
    } finally {
      realtime.stop();
      vi.useRealTimers();
    }
  });

  it('stop leaves the channel: later events no longer reach the bus', async () => {
    await connected();
    realtime.stop();
    const before = ctx.bus.events.length;
    service.admin.postMessage({ content: 'Nobody listens' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ctx.bus.events.slice(before).map((e) => e.event)).toEqual([]);
  });
});
