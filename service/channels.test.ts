/*
 * Checks the channel server from the outside with three kinds of partner: the pusher-js client, a
 * bare WebSocket and the official server library. Most tests subscribe first, then cause a change
 * through the admin API, a device request or a signed HTTP call, and compare the events that
 * arrive. Delivery is asynchronous, so they poll with until instead of reading results at once.
 * The service and the device are shared by all tests, which is why each test opens its own
 * connections and looks up the ids it created.
 */
import { createHash, createHmac } from 'node:crypto';
import Pusher from 'pusher';
import PusherClient from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalService, type LocalService, type Message } from './index.js';
import { enrollDevice, type TestDevice } from './service.testing.js';

/**
 * One event as a subscriber sees it, with data already decoded by pusher-js.
 */
interface Received {
  event: string;
  data: unknown;
}

let service: LocalService;
let device: TestDevice;
/**
 * Holds the clients opened by connect, so that afterEach can close them even when a test fails
 * halfway.
 */
const clients: PusherClient[] = [];

beforeAll(async () => {
  service = await startLocalService({ quiet: true });
  device = await enrollDevice(service, 'Channel desk');
});
afterEach(() => {
  // splice(0) returns all clients and empties the list in one step, so the next test starts with
  // none and no client is disconnected twice.
  for (const c of clients.splice(0)) c.disconnect();
});
afterAll(() => service.close());

/** A pusher-js client as the desktop client makes it from the four parts of `channelId`. */
function connect(key = service.demo.pusher.key): PusherClient {
  // The host and port options point the client at the local server, and forceTLS: false makes it
  // use plain ws. With ws as the sole transport it cannot fall back to HTTP, so the tests exercise
  // the WebSocket path.
  const client = new PusherClient(key, {
    cluster: 'local',
    wsHost: 'localhost',
    wsPort: service.channelPort,
    httpHost: 'localhost',
    httpPort: service.channelPort,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
  clients.push(client);
  return client;
}

/** Subscribes to the channel of `channelId` and collects every event that is not a protocol one. */
async function listen(channelId = device.settings.channelId): Promise<Received[]> {
  // The parts are separated by bars; the second is the app key and the third the channel name.
  // From "a|b|c|d" the client would connect with b and subscribe to c.
  const [, key, channelName] = channelId.split('|');
  const client = connect(key);
  const channel = client.subscribe(channelName);
  const received: Received[] = [];
  // Bound before the subscription is confirmed, so no early event is lost. The prefix "pusher"
  // covers both the pusher: and the pusher_internal: events.
  channel.bind_global((event: string, data: unknown) => {
    if (!event.startsWith('pusher')) received.push({ event, data });
  });
  // Waiting for the confirmation matters: a change made before the server knows the subscription
  // would never reach this client.
  await new Promise<void>((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve());
    channel.bind('pusher:subscription_error', reject);
  });
  // The array is live. The handler keeps adding to it after this return, and the tests poll it for
  // that reason.
  return received;
}

/**
 * Calls probe every 20 ms until it returns something other than undefined, and hands that value
 * back. False and null count as results, which is why conditions are written as "? true :
 * undefined".
 */
async function until<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    // The deadline is checked after the probe, so the probe runs at least once, even with ms = 0.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Opens a connection without pusher-js, so that tests see the frames as sent. The closed promise
 * sits inside the returned object, so awaiting this function waits for the opening alone and not
 * for the close.
 */
function rawSocket(path: string): Promise<{
  ws: WebSocket;
  frames: { event: string; data: unknown; channel?: string }[];
  closed: Promise<number>;
}> {
  const ws = new WebSocket(`ws://localhost:${service.channelPort}${path}`);
  const frames: { event: string; data: unknown; channel?: string }[] = [];
  // This listener and the one for messages are attached before the connection opens. A refusal may
  // send its error and close right after opening, and both must be caught.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as (typeof frames)[number]));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, closed }));
    // Rejects when the connection cannot be opened. After opening the promise is settled and a
    // later error changes nothing.
    ws.on('error', reject);
  });
}

describe('pusher-js client', () => {
  it('receives "message.created" with the whole message after its own POST /api/messages', async () => {
    const received = await listen();
    const created = (
      await device.request<Message>('POST', '/api/messages', { content: 'Hello channel', priority: 'high' })
    ).data;
    const event = await until(() => received.find((e) => e.event === 'message.created'));
    // The event must carry the same message as the HTTP answer, so a client can use it without
    // fetching the message again.
    expect(event.data).toEqual(created);
    expect((event.data as Message).installationId).toBe(device.settings.installationId);
  });

  // Runs 25 changes in a row and expects exactly one event for each, in the same order. Adding a
  // call here means adding its event at the same place in the expected list.
  it('is told every change of the location with the contract names and payloads', async () => {
    const received = await listen();
    const admin = service.admin;
    const m = admin.postMessage({ content: 'Patient is waiting', recipientId: '3' });
    admin.updateMessage(m.id, { content: 'Patient is waiting Room 2' });
    // Replies have no events of their own. Adding, changing or deleting one is told as
    // message.updated with the replies inside the message.
    const reply = admin.reply(m.id, 'On my way');
    admin.updateReply(m.id, reply.id, '5 minutes');
    admin.deleteReply(m.id, reply.id);
    // The expected message.resent event carries the createdAt of the original post, so sending
    // again must not change that time.
    admin.resend(m.id);
    admin.deleteMessage(m.id);

    const recipient = admin.createRecord('recipients', { name: 'Room 9' });
    admin.updateRecord('recipients', recipient.id, { name: 'Room 10' });
    // Names every recipient in reverse, so the order really changes.
    admin.reorderRecords(
      'recipients',
      admin
        .listRecords('recipients')
        .map((r) => r.id)
        .reverse(),
    );
    admin.deleteRecord('recipients', recipient.id);
    const template = admin.createRecord('messageTemplates', {
      name: 'Lab results',
      targets: [{ name: 'Dr. Silva' }],
    });
    // The ids are sent in the order they already have; a sorted event is expected all the same.
    admin.reorderRecords(
      'messageTemplates',
      admin.listRecords('messageTemplates').map((r) => r.id),
    );
    admin.deleteRecord('messageTemplates', template.id);
    const replyTemplate = admin.createRecord('replyTemplates', { name: 'Coming' });
    admin.reorderRecords(
      'replyTemplates',
      admin.listRecords('replyTemplates').map((r) => r.id),
    );
    admin.deleteRecord('replyTemplates', replyTemplate.id);
    // The path is given without a host; the event is expected to carry it with service.url in
    // front, so that a client can load it directly.
    const sound = admin.createRecord('sounds', { name: 'Bell', url: '/sounds/chime.mp3' });
    admin.deleteRecord('sounds', sound.id);
    // Neither enabled nor system is given, and the created event is expected to show true and
    // false for them.
    const shortcut = admin.createRecord('shortcuts', { value: 'CTRL+ALT+9', message: 'Help', soundId: null });
    admin.updateRecord('shortcuts', shortcut.id, { enabled: false });
    admin.deleteRecord('shortcuts', shortcut.id);

    const id = device.settings.installationId;
    admin.sendInstallationCommand(id, { command: 'updateLogLevel', level: 'debug' });
    admin.sendInstallationCommand(id, { command: 'restart' });
    admin.sendInstallationCommand(id, { command: 'forceUpdate' });

    // The names are spelled out because clients depend on them, uneven as they are:
    // recipients.sorted is plural, messageTemplate.sorted and replyTemplate.sorted are singular.
    // Deletions carry just the id, under a key named after the kind.
    const expected: [string, unknown][] = [
      [
        'message.created',
        expect.objectContaining({ id: m.id, content: 'Patient is waiting', recipientId: '3', replies: [] }),
      ],
      ['message.updated', expect.objectContaining({ id: m.id, content: 'Patient is waiting Room 2' })],
      [
        'message.updated',
        expect.objectContaining({ id: m.id, replies: [expect.objectContaining({ content: 'On my way' })] }),
      ],
      [
        'message.updated',
        expect.objectContaining({ replies: [expect.objectContaining({ content: '5 minutes' })] }),
      ],
      ['message.updated', expect.objectContaining({ id: m.id, replies: [] })],
      ['message.resent', expect.objectContaining({ id: m.id, createdAt: m.createdAt })],
      ['message.deleted', { messageId: m.id }],
      ['recipient.created', expect.objectContaining({ id: recipient.id, name: 'Room 9', soundId: null })],
      ['recipient.updated', expect.objectContaining({ id: recipient.id, name: 'Room 10' })],
      ['recipients.sorted', expect.anything()],
      ['recipient.deleted', { recipientId: recipient.id }],
      [
        'messageTemplate.created',
        expect.objectContaining({ id: template.id, targets: [{ name: 'Dr. Silva' }] }),
      ],
      ['messageTemplate.sorted', expect.anything()],
      ['messageTemplate.deleted', { messageTemplateId: template.id }],
      ['replyTemplate.created', expect.objectContaining({ id: replyTemplate.id, name: 'Coming' })],
      ['replyTemplate.sorted', expect.anything()],
      ['replyTemplate.deleted', { replyTemplateId: replyTemplate.id }],
      ['sound.created', expect.objectContaining({ id: sound.id, url: `${service.url}/sounds/chime.mp3` })],
      ['sound.deleted', { soundId: sound.id }],
      [
        'shortcut.created',
        expect.objectContaining({ id: shortcut.id, value: 'CTRL+ALT+9', enabled: true, system: false }),
      ],
      ['shortcut.updated', expect.objectContaining({ id: shortcut.id, enabled: false })],
      ['shortcut.deleted', { shortcutId: shortcut.id }],
      ['installation.updateLogLevel', { installationId: id, level: 'debug' }],
      ['installation.restart', { installationId: id }],
      ['installation.forceUpdate', { installationId: id }],
    ];
    // Waits for the count and leaves the content to the next assertion, which then shows the full
    // difference if an event is wrong.
    await until(() => (received.length >= expected.length ? true : undefined));
    // Compares the whole list, so a swapped, doubled or unexpected event fails too.
    expect(received.map((r) => [r.event, r.data])).toEqual(expected);
  });

  it('hears installations come, get renamed and go', async () => {
    const received = await listen();
    // Enrolled after listen has subscribed, since its arrival is the first of the three events
    // expected.
    const d = await enrollDevice(service, 'Newcomer');
    const id = d.settings.installationId;
    await d.request('PUT', `/api/installations/${id}`, { name: 'Renamed', settings: { a: 1 } });
    await d.request('DELETE', `/api/installations/${id}`);
    await until(() => (received.length >= 3 ? true : undefined));
    expect(received).toEqual([
      {
        event: 'installation.created',
        data: expect.objectContaining({ installationId: id, name: 'Newcomer' }),
      },
      {
        event: 'installation.updated',
        data: expect.objectContaining({ installationId: id, name: 'Renamed' }),
      },
      { event: 'installation.deleted', data: { installationId: id } },
    ]);
    // Everyone subscribed to the channel gets these events, so the new device's API key must not
    // appear in any of them.
    expect(JSON.stringify(received)).not.toContain(d.settings.apiKey);
  });

  it('connects again on the same port after the channel server was stopped and started', async () => {
    const port = service.channelPort;
    const first = connect();
    // The client must be connected first; otherwise the check after the stop would pass at once
    // without showing that the connection was dropped.
    await until(() => (first.connection.state === 'connected' ? true : undefined));
    await service.admin.stopChannelServer();
    await until(() => (first.connection.state !== 'connected' ? true : undefined));
    await service.admin.startChannelServer();
    // Clients are configured with a fixed port, so a restart on another one would leave them
    // unable to find the server.
    expect(service.channelPort).toBe(port);
    // Subscribes through a new client, which shows that the restarted server takes connections and
    // delivers events again.
    const received = await listen();
    service.admin.postMessage({ content: 'after the outage' });
    const event = await until(() => received.find((e) => e.event === 'message.created'));
    expect((event.data as Message).content).toBe('after the outage');
  });
});

describe('protocol details', () => {
  it('sends connection_established with socket_id and activity_timeout, answers ping, confirms subscriptions', async () => {
    const { ws, frames } = await rawSocket(
      `/app/${service.demo.pusher.key}?protocol=7&client=js&version=8.6.0&flash=false`,
    );
    const established = await until(() => frames.find((f) => f.event === 'pusher:connection_established'));
    // In this protocol data travels as a JSON string inside the JSON frame, so it has to be parsed
    // a second time. The message event below is checked in the same way.
    expect(typeof established.data).toBe('string');
    expect(JSON.parse(established.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: expect.any(Number),
    });

    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => frames.find((f) => f.event === 'pusher:pong'));

    ws.send(
      JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: service.demo.channelName } }),
    );
    const ok = await until(() => frames.find((f) => f.event === 'pusher_internal:subscription_succeeded'));
    expect(ok.channel).toBe(service.demo.channelName);

    service.admin.postMessage({ content: 'raw' });
    const event = await until(() => frames.find((f) => f.event === 'message.created'));
    expect(event.channel).toBe(service.demo.channelName);
    expect(typeof event.data).toBe('string');
    expect(JSON.parse(event.data as string)).toMatchObject({ content: 'raw' });

    ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: service.demo.channelName } }));
    // The bad frame serves as a marker. It is sent after the unsubscribe on the same connection,
    // so once its error arrives the test takes the unsubscribe as handled.
    ws.send('not json');
    await until(() => frames.find((f) => f.event === 'pusher:error'));
    // The frames hold a message.created from before; counting here lets the check look at later
    // frames alone.
    const count = frames.length;
    service.admin.postMessage({ content: 'after unsubscribe' });
    // The absence of an event cannot be polled for, so the test gives it 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(frames.slice(count).map((f) => f.event)).not.toContain('message.created');
    ws.close();
  });

  // The table is evaluated before the service starts, so KEY stands in for the real app key and is
  // replaced inside the test. The replacement is case-sensitive and leaves "wrong-key" untouched.
  it.each([
    ['an unknown app key', '/app/wrong-key?protocol=7&client=js&version=8.6.0', 4001],
    ['an unsupported protocol', `/app/KEY?protocol=4&client=js&version=1.0`, 4007],
  ])('refuses %s with the matching pusher:error code', async (_case, path, code) => {
    const { frames, closed } = await rawSocket(path.replace('KEY', service.demo.pusher.key));
    // Waiting for the close first ensures that all frames have arrived before they are compared.
    expect(await closed).toBe(code);
    // Exactly one frame is allowed, so connection_established must not be sent before a refusal.
    // The same code appears in the error and as the close code.
    expect(frames).toEqual([{ event: 'pusher:error', data: expect.objectContaining({ code }) }]);
  });

  it('lets pusher-js see the unknown-key refusal', async () => {
    const client = connect('wrong-key');
    // The promise takes the first error the connection reports; pusher-js wraps the server's
    // error, hence the nested path to the code.
    const error = await new Promise<{ error?: { data?: { code?: number } } }>((resolve) =>
      client.connection.bind('error', resolve),
    );
    expect(error.error?.data?.code).toBe(4001);
    expect(client.connection.state).not.toBe('connected');
  });
});

describe('events API', () => {
  // The default secret is read at call time, when the service exists. Passing another one gives a
  // client whose requests are well formed but wrongly signed.
  const server = (secret = service.demo.pusher.secret): Pusher =>
    new Pusher({
      appId: service.demo.pusher.appId,
      key: service.demo.pusher.key,
      secret,
      host: 'localhost',
      port: String(service.channelPort),
      useTLS: false,
    });

  it('delivers what the official server library triggers, single and batched', async () => {
    const received = await listen();
    const res = await server().trigger(service.demo.channelName, 'installation.restart', {
      installationId: '42',
    });
    expect(res.status).toBe(200);
    // One batch names two channels. The listener is subscribed to the first alone, so sound 8 must
    // not appear among its events.
    await server().triggerBatch([
      { channel: service.demo.channelName, name: 'sound.deleted', data: { soundId: '7' } },
      { channel: 'elsewhere', name: 'sound.deleted', data: { soundId: '8' } },
    ]);
    await until(() => (received.length >= 2 ? true : undefined));
    expect(received).toEqual([
      { event: 'installation.restart', data: { installationId: '42' } },
      { event: 'sound.deleted', data: { soundId: '7' } },
    ]);
  });

  it('refuses a request signed with another secret', async () => {
    await expect(server('not-the-secret').trigger(service.demo.channelName, 'x', {})).rejects.toMatchObject({
      status: 401,
    });
  });

  // Builds the signed address of the events API by hand, so that a test can spoil one thing at a
  // time. The signature covers the method, the path and the query, and the body through its MD5
  // digest.
  function signedUrl(body: string, overrides: Record<string, string> = {}): string {
    const path = `/apps/${service.demo.pusher.appId}/events`;
    // Overrides are merged in before signing, so a changed timestamp or key still gets a matching
    // signature and the refusal can be traced to that value.
    const params: Record<string, string> = {
      auth_key: service.demo.pusher.key,
      auth_timestamp: String(Math.floor(Date.now() / 1000)),
      auth_version: '1.0',
      body_md5: createHash('md5').update(body).digest('hex'),
      ...overrides,
    };
    // Signer and server must build the same text, so the keys are sorted: auth_key,
    // auth_timestamp, auth_version, body_md5. The signature is left out of the signed text and
    // appended afterwards.
    const query = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    const signature = createHmac('sha256', service.demo.pusher.secret)
      .update(`POST\n${path}\n${query}`)
      .digest('hex');
    return `http://localhost:${service.channelPort}${path}?${query}&auth_signature=${signature}`;
  }

  // Each builder returns the address and the body to send. The first signs "hello" but sends
  // "HELLO", so body_md5 no longer fits; the second is dated 3600 seconds back; the third names an
  // unknown key.
  it.each([
    ['a body changed after signing', (body: string) => [signedUrl(body), body.replace('hello', 'HELLO')]],
    [
      'an old timestamp',
      (body: string) => [
        signedUrl(body, { auth_timestamp: String(Math.floor(Date.now() / 1000) - 3600) }),
        body,
      ],
    ],
    ['another key', (body: string) => [signedUrl(body, { auth_key: 'other' }), body]],
  ])('refuses %s with 401', async (_case, build) => {
    // data is itself a JSON text, as the API expects, so the event is valid and the signing
    // details alone cause the 401.
    const body = JSON.stringify({ name: 'x', data: '"hello"', channels: [service.demo.channelName] });
    const [url, sent] = build(body);
    const res = await fetch(url, {
      method: 'POST',
      body: sent,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });

  it('answers 400 for a well-signed but invalid event and 404 for another app', async () => {
    // data is an object here and not a string. The signature is correct, so the request passes
    // that check and fails on its content.
    const body = JSON.stringify({ name: 'x', data: { not: 'text' }, channels: [service.demo.channelName] });
    expect((await fetch(signedUrl(body), { method: 'POST', body })).status).toBe(400);
    // This address carries no signature at all, and 404 is still expected, so the app id has to be
    // checked before the signature.
    const res = await fetch(`http://localhost:${service.channelPort}/apps/other/events`, {
      method: 'POST',
      body,
    });
    expect(res.status).toBe(404);
  });
});
