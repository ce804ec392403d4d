/*
 * Tests the heartbeat service against a fake context whose API is a scripted queue. A test enrols
 * the context, pushes the answers it wants, calls send or lets fake timers do it, and then looks
 * at the recorded bodies, the store, the bus and the log. The counters and queues are shared
 * variables that are reset before each test, so order between tests does not matter. The groups
 * cover one send, changes of health, refused answers, the interval timer and the redaction of the
 * log tail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, HeartbeatBody, ServiceApis } from '../context.js';
import type { ActivationSettings } from '../shared/records.js';
import { createHeartbeatService, redactLogTail } from './heartbeat.js';
import { activationFixture, createFakeContext, enrol, type FakeContext } from './service.testing.js';

let ctx: FakeContext;
let bodies: HeartbeatBody[];
/**
 * Consumed from the front, one for each heartbeat; an Error entry is thrown instead of returned.
 */
let answers: (ApiResult<ActivationSettings> | Error)[];
let restarts: number;
let disconnects: number;

/**
 * Replaces the service parts that send reaches with recording stubs. They write to the shared
 * variables whichever context is passed, so a test with its own context still reads its results
 * from bodies.
 */
function withApi(context: FakeContext): void {
  context.services.api = {
    sendHeartbeat: async (body: HeartbeatBody) => {
      bodies.push(body);
      // With an empty queue the heartbeat succeeds with the unchanged fixture, so tests that care
      // about the body alone need not script an answer.
      const answer = answers.shift() ?? { ok: true, status: 200, data: activationFixture() };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as ServiceApis;
  context.services.realtime.restart = async () => {
    restarts++;
  };
  // Clearing the store as well leaves the context without an enrolment, as the service finds it
  // after a disconnect.
  context.services.disconnectDevice = async () => {
    disconnects++;
    context.store.clear();
  };
}

const ok = (overrides: Partial<ActivationSettings> = {}): ApiResult<ActivationSettings> => ({
  ok: true,
  status: 200,
  data: activationFixture(overrides),
});
const failed = (status: number, error = `HTTP ${status}`): ApiResult<ActivationSettings> => ({
  ok: false,
  status,
  error,
  data: null,
});

beforeEach(() => {
  bodies = [];
  answers = [];
  restarts = 0;
  disconnects = 0;
  // A new context comes before withApi, since the stubs are written into that context's services.
  ctx = createFakeContext();
  withApi(ctx);
});

afterEach(() => {
  // Restores the real clock even when a timer test fails halfway, so that later tests do not hang
  // on fake timers.
  vi.useRealTimers();
});

describe('send', () => {
  it('a device that is not enrolled sends nothing and keeps its health', async () => {
    // A value other than the default "unknown" is stored first, so that a skipped heartbeat that
    // touched the health would be noticed.
    ctx.store.set({ healthState: 'unhealthy' });
    const heartbeat = createHeartbeatService(ctx, { readLogTail: () => '' });
    expect(await heartbeat.send()).toBe(false);
    expect(bodies).toEqual([]);
    expect(ctx.store.get().healthState).toBe('unhealthy');
    expect(ctx.log.texts('heartbeat.service')).toEqual(['skipping heartbeat, app is not activated']);
  });

  it('builds the body: name, versions, whole seconds of uptime, the log tail and the settings without six members', async () => {
    enrol(ctx);
    ctx.store.set({ healthState: 'unhealthy' });
    const heartbeat = createHeartbeatService(ctx, {
      readLogTail: () => 'line one\nline two',
      // 1001 ms is 1.001 s, which rounds up to the 2 expected below.
      now: () => ctx.startedAt + 1001,
    });
    await heartbeat.send();
    const body = bodies[0];
    expect(body).toMatchObject({
      name: 'Front desk',
      appVersion: '1.4.0',
      osVersion: 'Linux 6.1 test',
      upTimeSeconds: 2,
      logTail: 'line one\nline two',
    });
    // These members hold the credentials and the location's data; heartbeatSettings takes them out
    // by name.
    for (const member of [
      'activationSettings',
      'messages',
      'recipients',
      'replyTemplates',
      'messageTemplates',
      'sounds',
    ]) {
      expect(body.settings).not.toHaveProperty(member);
    }
    expect(body.settings).toMatchObject({
      appState: 'activated',
      healthState: 'unhealthy',
      logLevel: 'warn',
    });
    for (const member of [
      'update',
      'bannerSettings',
      'generalSettings',
      'messagingSettings',
      'shortcutSettings',
      'windowSettings',
      'shortcuts',
    ]) {
      expect(body.settings).toHaveProperty(member);
    }
    // Searches the whole serialized body, so the key would be found in the log tail or nested
    // settings too.
    expect(JSON.stringify(body)).not.toContain(activationFixture().apiKey);
  });

  // Any started second counts in full: 59000.2 ms is 59.0002 s and becomes 60, while exactly 1000
  // ms stays 1.
  it.each([
    { elapsed: 0, seconds: 0 },
    { elapsed: 1, seconds: 1 },
    { elapsed: 1000, seconds: 1 },
    { elapsed: 59_000.2, seconds: 60 },
  ])('uptime of $elapsed ms reports $seconds s', async ({ elapsed, seconds }) => {
    enrol(ctx);
    // A whole-number start, so that the case is about rounding up and not about float noise.
    const started = { ...ctx, startedAt: 5000 };
    // The spread copy still shares the store with ctx, so the enrolment made above holds for it
    // too.
    await createHeartbeatService(started, { readLogTail: () => '', now: () => 5000 + elapsed }).send();
    expect(bodies[0].upTimeSeconds).toBe(seconds);
  });

  it('on macOS the OS version is "macOS " and the kernel release', async () => {
    const mac = createFakeContext({ os: 'darwin' });
    withApi(mac);
    enrol(mac);
    await createHeartbeatService(mac, { readLogTail: () => '' }).send();
    expect(bodies[0].osVersion).toBe('macOS 23.4.0');
  });

  it('the log tail comes from the newest log file, with the device key taken out', async () => {
    // A real folder is used here because no readLogTail is passed, which sends the service through
    // its default file reader.
    const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-logs-'));
    try {
      const key = activationFixture().apiKey;
      fs.writeFileSync(path.join(logs, '2026-12-22.log'), 'old day\n');
      // The key appears once as a JSON member and once as bare text, since the two are removed by
      // different steps. The last empty element ends the file with a newline, and the tail is
      // expected without an empty fourth line.
      fs.writeFileSync(
        path.join(logs, '2026-12-23.log'),
        [
          '2026-12-23 10:00:00.000 [info](app.main): started',
          `2026-12-23 10:00:01.000 [debug](x): answer {"apiKey":"${key}","name":"Front desk"}`,
          `2026-12-23 10:00:02.000 [debug](x): raw ${key} in a text`,
          '',
        ].join('\n'),
      );
      const local = createFakeContext({ logs });
      withApi(local);
      enrol(local);
      await createHeartbeatService(local).send();
      const tail = bodies[0].logTail;
      expect(tail).not.toContain(key);
      expect(tail.split('\n')).toEqual([
        '2026-12-23 10:00:00.000 [info](app.main): started',
        '2026-12-23 10:00:01.000 [debug](x): answer {"apiKey":"[redacted]","name":"Front desk"}',
        '2026-12-23 10:00:02.000 [debug](x): raw [redacted] in a text',
      ]);
    } finally {
      // Runs even when an expectation fails, so no folder stays behind in the temporary directory.
      fs.rmSync(logs, { recursive: true, force: true });
    }
  });
});

describe('health transitions', () => {
  // Events mark a crossing between healthy and unhealthy. From "unknown" the new health is stored
  // silently, and a repeated result emits nothing.
  it.each([
    {
      before: 'healthy',
      answer: failed(500),
      stored: 'healthy→unhealthy',
      emitted: ['app.becameUnhealthy'],
      result: false,
    },
    { before: 'unhealthy', answer: failed(500), stored: 'unhealthy', emitted: [], result: false },
    {
      before: 'unknown',
      answer: failed(503, 'Connection refused'),
      stored: 'unhealthy',
      emitted: [],
      result: false,
    },
    { before: 'unhealthy', answer: ok(), stored: 'healthy', emitted: ['app.becameHealthy'], result: true },
    { before: 'healthy', answer: ok(), stored: 'healthy', emitted: [], result: true },
    { before: 'unknown', answer: ok(), stored: 'healthy', emitted: [], result: true },
  ])(
    '$before + $answer.status → $stored, emits $emitted',
    async ({ before, answer, stored, emitted, result }) => {
      enrol(ctx);
      ctx.store.set({ healthState: before });
      // Drops what enrolling and presetting the health may have put on the bus, so the list holds
      // just the events of send.
      ctx.bus.events.length = 0;
      answers.push(answer);
      const heartbeat = createHeartbeatService(ctx, { readLogTail: () => '' });
      expect(await heartbeat.send()).toBe(result);
      // The title text may show a transition; the part after the arrow is the stored value, so
      // "healthy→unhealthy" is checked as "unhealthy" and a plain "healthy" as itself.
      expect(ctx.store.get().healthState).toBe(stored.split('→').pop());
      expect(ctx.bus.names('emit')).toEqual(emitted);
      if (!answer.ok)
        expect(ctx.log.texts('heartbeat.service', 'error')).toEqual([
          `heartbeat failed: ${answer.error} (${answer.status})`,
        ]);
    },
  );

  it('a failure while healthy emits "app.becameUnhealthy" once; a second failure emits nothing more', async () => {
    enrol(ctx);
    ctx.store.set({ healthState: 'healthy' });
    // The first failure stores "unhealthy", so the second one starts from there and finds no
    // transition to announce.
    answers.push(failed(500), failed(500));
    const heartbeat = createHeartbeatService(ctx, { readLogTail: () => '' });
    await heartbeat.send();
    await heartbeat.send();
    expect(ctx.bus.names('emit')).toEqual(['app.becameUnhealthy']);
    expect(ctx.log.texts('heartbeat.service', 'warn')).toEqual([
      'application health state changed to UNHEALTHY',
    ]);
  });

  it('a success stores the returned activation settings', async () => {
    enrol(ctx);
    // The installation id stays that of the fixture, which is what allows the name and the key to
    // be replaced.
    answers.push(ok({ name: 'Renamed desk', apiKey: 'rotated-key' }));
    await createHeartbeatService(ctx, { readLogTail: () => '' }).send();
    expect(ctx.store.get().activationSettings).toMatchObject({ name: 'Renamed desk', apiKey: 'rotated-key' });
    expect(ctx.log.texts('heartbeat.service', 'debug')).toContain('heartbeat sent successfully');
  });

  it('status 404 disconnects the device and answers false without storing a health', async () => {
    enrol(ctx);
    ctx.store.set({ healthState: 'healthy' });
    // Forgets the writes made while arranging the test, so that the empty list below speaks for
    // send alone.
    ctx.store.sets.length = 0;
    answers.push(failed(404));
    expect(await createHeartbeatService(ctx, { readLogTail: () => '' }).send()).toBe(false);
    expect(disconnects).toBe(1);
    expect(ctx.store.sets).toEqual([]);
    expect(ctx.bus.names('emit')).toEqual([]);
  });

  // The second case returns the channel id that is already held, which must leave the running
  // channel untouched.
  it.each([
    { returned: 'mt1|app-key|location.2|localhost', restarts: 1 },
    { returned: activationFixture().channelId, restarts: 0 },
  ])(
    'returned channelId $returned restarts the channel $restarts time(s)',
    async ({ returned, restarts: expected }) => {
      enrol(ctx);
      answers.push(ok({ channelId: returned }));
      await createHeartbeatService(ctx, { readLogTail: () => '' }).send();
      expect(restarts).toBe(expected);
    },
  );

  // Each answer also carries a changed name, so even a partly accepted one would differ from the
  // fixture. The fourth case is well formed and fails on the installation id alone.
  it.each([
    { what: 'an empty key', data: activationFixture({ apiKey: '', name: 'Changed' }) },
    { what: 'a key that is no text', data: { ...activationFixture({ name: 'Changed' }), apiKey: 12345 } },
    { what: 'an empty installation id', data: activationFixture({ installationId: '', name: 'Changed' }) },
    {
      what: 'another installation',
      data: activationFixture({ installationId: '8', apiKey: 'other-device-key', name: 'Changed' }),
    },
    {
      what: 'a channel id of three parts',
      data: activationFixture({ channelId: 'mt1|app-key|location.2', name: 'Changed' }),
    },
    { what: 'an empty channel id', data: activationFixture({ channelId: '', name: 'Changed' }) },
    { what: 'a list', data: [activationFixture({ name: 'Changed' })] },
  ])('an answer with $what leaves the enrolment as it is, logs why without the key', async ({ data }) => {
    enrol(ctx);
    answers.push({ ok: true, status: 200, data: data as unknown as ActivationSettings });
    // The service did answer, so the heartbeat counts as sent and the health becomes healthy,
    // although the data is not taken over.
    expect(await createHeartbeatService(ctx, { readLogTail: () => '' }).send()).toBe(true);
    expect(ctx.store.get().activationSettings).toEqual(activationFixture());
    expect(ctx.store.get().healthState).toBe('healthy');
    expect(restarts).toBe(0);
    const errors = ctx.log.texts('heartbeat.service', 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^heartbeat answer refused, enrolment kept: /);
    // Joins the lines of every level and logger, because the key must not slip out through a debug
    // line either.
    const logged = ctx.log.lines.map((line) => line.text).join('\n');
    for (const key of [activationFixture().apiKey, 'other-device-key']) expect(logged).not.toContain(key);
  });

  it('an empty success answer keeps the held settings and does not restart the channel', async () => {
    enrol(ctx);
    // Success without data reaches the same branch as refused data: health is stored, the settings
    // are not.
    answers.push({ ok: true, status: 200, data: null });
    expect(await createHeartbeatService(ctx, { readLogTail: () => '' }).send()).toBe(true);
    expect(ctx.store.get().activationSettings).toEqual(activationFixture());
    expect(restarts).toBe(0);
  });

  it('an answer that arrives after a disconnect does not bring the enrolment back', async () => {
    enrol(ctx);
    let release!: () => void;
    ctx.services.api = {
      // The promise stays open until the test calls release, which gives it a moment between
      // request and answer.
      sendHeartbeat: () =>
        new Promise<ApiResult<ActivationSettings>>((resolve) => {
          release = () => resolve(ok());
        }),
    } as unknown as ServiceApis;
    // send runs without a pause up to its first await, so the request is already out and release
    // is assigned when the store is cleared below.
    const pending = createHeartbeatService(ctx, { readLogTail: () => '' }).send();
    await Promise.resolve();
    ctx.store.clear();
    release();
    // send finds no enrolment after the await and returns before any write, so the health is still
    // the "unknown" that clearing left.
    expect(await pending).toBe(false);
    expect(ctx.store.get().activationSettings).toBeNull();
    expect(ctx.store.get().healthState).toBe('unknown');
  });

  it('a failure raised inside send answers false and is logged', async () => {
    enrol(ctx);
    // The stub throws this entry, which takes the path through the catch block rather than the one
    // for an answer with ok false.
    answers.push(new Error('boom'));
    expect(await createHeartbeatService(ctx, { readLogTail: () => '' }).send()).toBe(false);
    expect(ctx.log.texts('heartbeat.service', 'error')).toEqual(['failed to send heartbeat: boom']);
  });
});

describe('timer', () => {
  it.each([
    { env: 'local' as const, interval: 60_000 },
    { env: 'production' as const, interval: 600_000 },
  ])(
    '$env: every $interval ms, not at start, and it keeps going after failures',
    async ({ env, interval }) => {
      // The fake clock must be in place before start, or the interval would be set on the real
      // one.
      vi.useFakeTimers();
      const timed = createFakeContext({ env: { APP_ENV: env } });
      withApi(timed);
      enrol(timed);
      // The first tick throws, the second gets a 500 and the third falls back to the default
      // success, so three bodies prove that neither kind of failure ends the timer.
      answers.push(new Error('first fails'), failed(500));
      const heartbeat = createHeartbeatService(timed, { readLogTail: () => '' });
      expect(heartbeat.intervalMs).toBe(interval);
      heartbeat.start();
      expect(timed.log.texts('heartbeat.service')).toEqual([
        `starting heartbeat service (interval: ${interval}ms)`,
      ]);
      // One millisecond short of the interval nothing may have been sent; the next millisecond
      // brings the first body, and two more intervals bring the total to 3.
      await vi.advanceTimersByTimeAsync(interval - 1);
      expect(bodies).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(bodies).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(interval * 2);
      expect(bodies).toHaveLength(3);
      // Starting again must neither add a second interval nor replace the one that runs, hence the
      // single timer.
      heartbeat.start();
      expect(vi.getTimerCount()).toBe(1);
      expect(timed.log.texts('heartbeat.service')).toContain('heartbeat service is already running');
      heartbeat.stop();
      expect(vi.getTimerCount()).toBe(0);
      expect(heartbeat.isRunning).toBe(false);
    },
  );

  it('while not enrolled each tick only logs', async () => {
    vi.useFakeTimers();
    const heartbeat = createHeartbeatService(ctx, { readLogTail: () => '' });
    heartbeat.start();
    // Two full intervals give two ticks, and each leaves one skip line in the log without reaching
    // the API.
    await vi.advanceTimersByTimeAsync(600_000 * 2);
    expect(bodies).toEqual([]);
    expect(
      ctx.log.texts('heartbeat.service').filter((t) => t === 'skipping heartbeat, app is not activated'),
    ).toHaveLength(2);
    heartbeat.stop();
  });
});

describe('redactLogTail', () => {
  it('removes the key in JSON, in inspected objects and as bare text', () => {
    const key = 'k-123';
    expect(redactLogTail(`{"apiKey":"${key}"} { apiKey: '${key}' } plain ${key}`, key)).toBe(
      `{"apiKey":"[redacted]"} { apiKey: '[redacted]' } plain [redacted]`,
    );
    // Without a known key just the general redaction runs, and ordinary text comes back unchanged.
    expect(redactLogTail('nothing secret', undefined)).toBe('nothing secret');
  });
});
