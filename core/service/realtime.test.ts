/*
 * Drives the real-time service through hand-made clients and a fake clock, so each connection
 * state, time-out and channel event happens exactly when a test says so. The service gets its
 * client from an injected factory, which records each one in `clients`; tests then fire connection
 * events on the client or deliver channel events on its channel, and read the outcome from the
 * bus, the log and `snapshot()`. The context, the client list and the fake timers are renewed
 * before each test, and most groups enrol the context first, since without activation data no
 * client is made. Time must be advanced explicitly, with the async variant wherever a promise has
 * to settle in between.
 */
import type { Channel, Options as PusherOptions } from 'pusher-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRealtimeService, decodeEventData, type ChannelClient } from './realtime.js';
import { activationFixture, createFakeContext, enrol, type FakeContext } from './service.testing.js';

type Callback = (...args: unknown[]) => void;

/**
 * Keeps the callbacks the service binds and lets a test call them through `deliver`. After
 * `unbind_all` both collections are empty, so a later delivery reaches nobody.
 */
class FakeChannel {
  readonly bindings = new Map<string, Callback[]>();
  readonly globals: Callback[] = [];
  unbound = false;
  constructor(readonly name: string) {}
  bind(event: string, callback: Callback) {
    // Appends to the list, so a second binding for the same event does not push out the first.
    this.bindings.set(event, [...(this.bindings.get(event) ?? []), callback]);
    return this;
  }
  bind_global(callback: Callback) {
    this.globals.push(callback);
    return this;
  }
  unbind_all() {
    this.unbound = true;
    this.bindings.clear();
    // The array is emptied in place because the field is readonly.
    this.globals.length = 0;
    return this;
  }
  /** As pusher-js delivers an event: the named bindings, then the global ones. */
  deliver(event: string, data?: unknown) {
    for (const cb of this.bindings.get(event) ?? []) cb(data);
    for (const cb of this.globals) cb(event, data);
  }
}

/**
 * Implements just the part of a pusher client that the service uses and counts the calls made on
 * it. It opens no socket and stays in `connecting` until a test fires something.
 */
class FakeClient implements ChannelClient {
  readonly listeners = new Map<string, Callback[]>();
  readonly channels: FakeChannel[] = [];
  subscribedAll = 0;
  unsubscribed: string[] = [];
  disconnects = 0;
  readonly connection: ChannelClient['connection'];
  state = 'connecting';
  constructor(
    readonly key: string,
    readonly options: PusherOptions,
  ) {
    const listeners = this.listeners;
    // Inside the object literal's getter `this` would be the connection object, so the client's
    // state is reached through an arrow function. `connection.state` thus gives the current value
    // at each read, not the one at construction.
    const state = () => this.state;
    this.connection = {
      get state() {
        return state();
      },
      bind: (event: string, callback: (payload: never) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), callback as Callback]);
      },
    };
  }
  subscribe(name: string): Channel {
    const channel = new FakeChannel(name);
    this.channels.push(channel);
    return channel as unknown as Channel;
  }
  subscribeAll() {
    this.subscribedAll++;
  }
  unsubscribe(name: string) {
    this.unsubscribed.push(name);
  }
  disconnect() {
    this.disconnects++;
    // The state is set before `fire`, so the `state_change` sent from there has `disconnected` as
    // both previous and current. The event goes out synchronously, while the service is still in
    // the middle of dropping the client.
    this.state = 'disconnected';
    this.fire('disconnected');
  }
  fire(event: string, payload?: unknown) {
    // These two names also move the state and send `state_change` ahead of the event itself.
    // Others, such as `error`, leave the state as it was.
    if (event === 'connected' || event === 'disconnected') {
      const previous = this.state;
      this.state = event;
      for (const cb of this.listeners.get('state_change') ?? []) cb({ previous, current: event });
    }
    for (const cb of this.listeners.get(event) ?? []) cb(payload);
  }
  get channel(): FakeChannel {
    // The first channel subscribed on this client; undefined until the service has called
    // `subscribe`.
    return this.channels[0];
  }
}

let ctx: FakeContext;
let clients: FakeClient[];

/**
 * With the default probe the host never answers, so it can never be seen to return, and tests that
 * use it see the plain 3 s checks and the 15 s time-out.
 */
function service(port?: number, probe: (host: string, port: number) => Promise<boolean> = async () => false) {
  return createRealtimeService(ctx, {
    port,
    probe,
    createClient: (key, options) => {
      const client = new FakeClient(key, options);
      clients.push(client);
      return client;
    },
  });
}

/**
 * These are functions because `ctx` and `clients` are replaced before each test; a value taken
 * once would belong to an earlier one.
 */
const debug = () => ctx.log.texts('pusher.service', 'debug');
const errors = () => ctx.log.texts('pusher.service', 'error');
const last = () => clients[clients.length - 1];

beforeEach(() => {
  // Fake timers go in before any service is made, so its interval and pauses are created on the
  // fake clock.
  vi.useFakeTimers();
  ctx = createFakeContext();
  clients = [];
});

afterEach(() => {
  vi.useRealTimers();
});

// The four parts are cluster, key, channel name and host, split at `|`. A `localhost` host gives
// port 6001 without TLS, another host 443 with TLS. The `port` option replaces the port for
// `localhost` only: 40123 is used in the third row and ignored in the fourth.
describe('connection settings from channelId', () => {
  it.each([
    {
      channelId: 'mt1|app-key|location.1|localhost',
      port: undefined,
      expected: {
        cluster: 'mt1',
        wsHost: 'localhost',
        httpHost: 'localhost',
        wsPort: 6001,
        httpPort: 6001,
        forceTLS: false,
      },
    },
    {
      channelId: 'eu|k2|location.9|ws.example.com',
      port: undefined,
      expected: {
        cluster: 'eu',
        wsHost: 'ws.example.com',
        httpHost: 'ws.example.com',
        wsPort: 443,
        httpPort: 443,
        forceTLS: true,
      },
    },
    {
      channelId: 'local|k|location.1|localhost',
      port: 40123,
      expected: { wsPort: 40123, httpPort: 40123, forceTLS: false },
    },
    {
      channelId: 'eu|k|location.1|ws.example.com',
      port: 40123,
      expected: { wsPort: 443, forceTLS: true },
    },
  ])('$channelId (test port $port)', ({ channelId, port, expected }) => {
    enrol(ctx, activationFixture({ channelId }));
    const realtime = service(port);
    realtime.start();
    expect(clients).toHaveLength(1);
    expect(clients[0].key).toBe(channelId.split('|')[1]);
    // A partial match: options the row does not name are left open.
    expect(clients[0].options).toMatchObject(expected);
    expect(clients[0].channel.name).toBe(channelId.split('|')[2]);
    expect(clients[0].subscribedAll).toBe(1);
    const parts = channelId.split('|');
    // For the first row this is `connecting to location.1 on localhost:app-key (mt1)...`; what
    // follows the colon is the key, not the port.
    expect(debug()).toContain(`connecting to ${parts[2]} on ${parts[3]}:${parts[1]} (${parts[0]})...`);
    realtime.stop();
  });

  it('a channelId of three parts logs "invalid channelId format" every 3 s and never connects', () => {
    enrol(ctx, activationFixture({ channelId: 'mt1|key|location.1' }));
    const realtime = service();
    realtime.start();
    vi.advanceTimersByTime(9000);
    // Four entries: one from the check made by `start()` itself, then one each at 3, 6 and 9 s.
    expect(errors()).toEqual(Array(4).fill('invalid channelId format'));
    expect(clients).toHaveLength(0);
    realtime.stop();
  });

  it('not enrolled: every check only logs, no client is made', () => {
    const realtime = service();
    realtime.start();
    vi.advanceTimersByTime(3000);
    // Two entries: the check at start and the one at 3 s. The timer keeps running, so a later
    // enrolment can be picked up without another start.
    expect(debug().filter((t) => t === 'no activation data, skipping pusher connection')).toHaveLength(2);
    expect(clients).toHaveLength(0);
    realtime.stop();
  });
});

describe('start, stop, restart, reconnect', () => {
  beforeEach(() => enrol(ctx));

  it('start twice keeps one timer and only re-checks', () => {
    const realtime = service();
    realtime.start();
    realtime.start();
    // A second interval would double the checks and survive `stop()`. The re-check finds the first
    // attempt still running, so no second client appears either.
    expect(vi.getTimerCount()).toBe(1);
    expect(debug()).toContain('pusher service is already running');
    expect(clients).toHaveLength(1);
    realtime.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop on a stopped service logs nothing', () => {
    service().stop();
    expect(ctx.log.lines).toEqual([]);
  });

  it('stop drops the client: unbinds, unsubscribes, disconnects, and emits nothing for it', () => {
    const realtime = service();
    realtime.start();
    const client = last();
    client.fire('connected');
    realtime.stop();
    expect(debug()).toContain('stopping...');
    expect(client.channel.unbound).toBe(true);
    expect(client.unsubscribed).toEqual(['location.1']);
    // Exactly one: the `disconnected` fired from within `disconnect()` must not lead to a second
    // drop.
    expect(client.disconnects).toBe(1);
    // the "disconnected" of the dropped client is ignored
    expect(ctx.bus.names()).toEqual(['pusher:connected']);
    expect(realtime.snapshot()).toMatchObject({
      running: false,
      hasClient: false,
      connected: false,
      connecting: false,
    });
  });

  it('restart: stop, 1000 ms pause, start', async () => {
    const realtime = service();
    realtime.start();
    // Not awaited here, because the pause ends only when the fake clock is moved. The stop part
    // runs before the first wait, so the old client is already disconnected on the next line.
    const done = realtime.restart();
    expect(clients[0].disconnects).toBe(1);
    // 999 ms and then 1 ms pin the pause to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(clients).toHaveLength(2);
    expect(debug()).toEqual(
      expect.arrayContaining(['restarting pusher service...', 'stopping...', 'starting pusher service...']),
    );
    realtime.stop();
  });

  it('restart picks up a new channelId', async () => {
    const realtime = service();
    realtime.start();
    ctx.store.set({ activationSettings: { channelId: 'mt1|app-key|location.2|localhost' } });
    // The channel name is taken from the store when the service starts again; a value kept from
    // the first start would still give `location.1`.
    const done = realtime.restart();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(last().channel.name).toBe('location.2');
    realtime.stop();
  });

  it('reconnect drops and connects again at once; on a stopped service it starts', () => {
    const realtime = service();
    // Called on a service that was never started: it must set up the timer as well as a client, or
    // nothing would replace that client later.
    realtime.reconnect();
    expect(vi.getTimerCount()).toBe(1);
    expect(clients).toHaveLength(1);
    last().fire('connected');
    realtime.reconnect();
    expect(clients).toHaveLength(2);
    expect(clients[0].disconnects).toBe(1);
    expect(debug().filter((t) => t === 'reconnecting pusher socket')).toHaveLength(2);
    realtime.stop();
  });
});

describe('keep-alive', () => {
  beforeEach(() => enrol(ctx));

  it('leaves a connected client alone at every check', () => {
    const realtime = service();
    realtime.start();
    last().fire('connected');
    // Ten checks pass, and none may touch a client that is connected.
    vi.advanceTimersByTime(30_000);
    expect(clients).toHaveLength(1);
    expect(realtime.snapshot()).toMatchObject({ connected: true, connecting: false });
    realtime.stop();
  });

  it('an attempt still running is skipped until 15 s, then abandoned and replaced', () => {
    const realtime = service();
    realtime.start();
    // Checks at 3, 6, 9 and 12 s each find the attempt running and skip it, hence four entries.
    // The one at 15 s reaches the limit, warns once and makes the second client.
    vi.advanceTimersByTime(12_000);
    expect(clients).toHaveLength(1);
    expect(debug().filter((t) => t === 'already reconnecting, skipping')).toHaveLength(4);
    vi.advanceTimersByTime(3000);
    expect(ctx.log.texts('pusher.service', 'warn')).toEqual(['pusher connect attempt timed out, retrying']);
    expect(clients).toHaveLength(2);
    expect(clients[0].disconnects).toBe(1);
    realtime.stop();
  });

  it('after the connection is lost, a new client is made within one period', () => {
    const realtime = service();
    realtime.start();
    last().fire('connected');
    last().fire('disconnected');
    expect(ctx.bus.names()).toEqual(['pusher:connected', 'pusher:disconnected']);
    // A lost connection leaves the client object in place until it is replaced, unlike a
    // connection error, which drops it right away.
    expect(realtime.snapshot()).toMatchObject({ connected: false, connecting: false, hasClient: true });
    vi.advanceTimersByTime(3000);
    expect(clients).toHaveLength(2);
    realtime.stop();
  });

  it('a connection error drops the client; the next check makes a new one', () => {
    const realtime = service();
    realtime.start();
    last().fire('error', { type: 'WebSocketError', error: { message: 'refused' } });
    // With this plain object as payload the logged text ends at the colon; an `Error` thrown by
    // the factory, tested further down, has its message in the text.
    expect(errors()).toEqual(['connection error:']);
    expect(realtime.snapshot().hasClient).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(clients).toHaveLength(2);
    realtime.stop();
  });

  it('events of a replaced client change nothing', () => {
    const realtime = service();
    realtime.start();
    // Kept in a variable because `last()` points to the new client once the time-out has replaced
    // this one.
    const old = last();
    vi.advanceTimersByTime(15_000);
    expect(clients).toHaveLength(2);
    old.fire('connected');
    old.fire('error', new Error('late'));
    // The snapshot describes the second client, still connecting. Had the late `error` been taken
    // as its own, that attempt would have been dropped.
    expect(realtime.snapshot()).toMatchObject({ connected: false, connecting: true, hasClient: true });
    expect(ctx.bus.names()).toEqual([]);
    // The old client was disconnected when it was replaced, so its late `connected` goes from
    // `disconnected` to `connected`. State changes are logged even for a replaced client; they
    // just have no effect.
    expect(debug()).toContain('state changed: disconnected -> connected');
    realtime.stop();
  });

  it('a client that cannot be made is logged and dropped, and retried at the next check', () => {
    let fail = true;
    // Built without the `service` helper, whose factory cannot be made to throw. The error must
    // not escape from `start()`, or the timer that brings the retry would be of no use to the
    // caller.
    const realtime = createRealtimeService(ctx, {
      probe: async () => false,
      createClient: (key, options) => {
        if (fail) throw new Error('no transport');
        const client = new FakeClient(key, options);
        clients.push(client);
        return client;
      },
    });
    realtime.start();
    expect(errors()).toEqual(['connection error: no transport']);
    fail = false;
    vi.advanceTimersByTime(3000);
    expect(clients).toHaveLength(1);
    realtime.stop();
  });
});

describe('coming back after an outage', () => {
  beforeEach(() => enrol(ctx));

  let reachable: boolean;
  // Reads `reachable` at each call, so a test can bring the host back in the middle of an attempt.
  const host = async () => reachable;

  // The times fall before, between and just short of the 3 s checks, so the return must be noticed
  // by something quicker than those. At 14,000 ms the extra second ends on the 15 s time-out, and
  // there must still be just one replacement.
  it.each([200, 1500, 2900, 7000, 14_000])(
    'an attempt begun while the host is down is replaced within 1 s of the host’s return %i ms later',
    async (backAfter) => {
      reachable = false;
      const realtime = service(undefined, host);
      realtime.start();
      // The async variant is needed: the probe answers through a promise, which the synchronous
      // one would leave unsettled.
      await vi.advanceTimersByTimeAsync(backAfter);
      expect(clients).toHaveLength(1);
      reachable = true;
      await vi.advanceTimersByTimeAsync(1000);
      expect(clients).toHaveLength(2);
      last().fire('connected');
      last().channel.deliver('pusher:subscription_succeeded', {});
      expect(ctx.bus.names()).toContain('app.connected');
      realtime.stop();
    },
  );

  it('a slow attempt to a host that stays reachable runs until its time-out', async () => {
    // Reachable from the start, so there is no change from down to up, and a slow handshake is not
    // cut short.
    reachable = true;
    const realtime = service(undefined, host);
    realtime.start();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clients).toHaveLength(2);
    realtime.stop();
  });

  it('a connection that worked and is lost is replaced at once; one that never worked waits for the next check', async () => {
    reachable = true;
    const realtime = service(undefined, host);
    realtime.start();
    last().fire('connected');
    last().fire('disconnected');
    // Moves the clock by nothing and only lets the pending probe settle, so the new client cannot
    // come from a 3 s check.
    await vi.advanceTimersByTimeAsync(0);
    expect(clients).toHaveLength(2);

    // This client never connected, so its failure brings no immediate retry; otherwise a host that
    // refuses each attempt would be tried in a tight loop. The third client comes with the check
    // at 3000 ms.
    last().fire('error', { type: 'WebSocketError' });
    await vi.advanceTimersByTimeAsync(2900);
    expect(clients).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(clients).toHaveLength(3);
    realtime.stop();
  });

  it('catches up after a subscription that follows a loss, not after the first one nor after a fresh start', async () => {
    reachable = true;
    let catchUps = 0;
    const realtime = createRealtimeService(ctx, {
      probe: host,
      catchUp: async () => void catchUps++,
      createClient: (key, options) => {
        const client = new FakeClient(key, options);
        clients.push(client);
        return client;
      },
    });
    // Takes the newest client through a full connection; the catch-up hangs on the subscription,
    // not on `connected` alone.
    const subscribe = () => {
      last().fire('connected');
      last().channel.deliver('pusher:subscription_succeeded', {});
    };
    realtime.start();
    subscribe();
    expect(catchUps).toBe(0);

    last().fire('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    subscribe();
    expect(catchUps).toBe(1);

    // Waking from sleep drops the socket on purpose: events may have been missed all the same.
    realtime.reconnect();
    subscribe();
    expect(catchUps).toBe(2);

    // After a stop the next start follows a fresh load of everything.
    realtime.stop();
    realtime.start();
    subscribe();
    // Still 2: `stop()` must also clear the memory of an earlier connection, or this start would
    // count as a return after a loss.
    expect(catchUps).toBe(2);
    realtime.stop();
  });
});

describe('channel events', () => {
  beforeEach(() => enrol(ctx));

  it('subscription succeeded: "pusher:channel_connected" then "app.connected"', () => {
    const realtime = service();
    realtime.start();
    last().channel.deliver('pusher:subscription_succeeded', {});
    // The protocol's own event is not passed on under its own name.
    expect(ctx.bus.names()).toEqual(['pusher:channel_connected', 'app.connected']);
    expect(debug()).toContain('connected to channel: location.1');
    realtime.stop();
  });

  it('subscription error: "pusher:disconnected", "app.disconnected", then a drop and a new client at the next check', () => {
    const realtime = service();
    realtime.start();
    const client = last();
    client.fire('connected');
    client.channel.deliver('pusher:subscription_error', { type: 'AuthError', status: 401 });
    // Only the first three names are compared, so what the drop may emit afterwards is left open.
    expect(ctx.bus.names().slice(0, 3)).toEqual([
      'pusher:connected',
      'pusher:disconnected',
      'app.disconnected',
    ]);
    expect(errors()[0]).toMatch(/^Subscription error: .*AuthError/);
    // The socket itself was fine, but without a subscription no event would come, so the whole
    // client is given up.
    expect(client.disconnects).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(clients).toHaveLength(2);
    realtime.stop();
  });

  // A message that passes the checks; rows below spread it and spoil one field each. `extra` is
  // not a field the checks know, and its presence in the expected payload shows that such fields
  // are passed on.
  const msg = {
    id: 'm1',
    content: 'hi',
    type: 'standard',
    priority: 'standard',
    soundId: null,
    installationId: 'other',
    createdAt: '2026-01-01T10:00:00.000Z',
    replies: [],
    extra: { kept: true },
  };
  const reply = { id: 'r1', content: 'ok', createdAt: '2026-01-01T10:01:00.000Z' };

  it.each([
    { name: 'message.created', data: msg, payload: msg },
    { name: 'message.deleted', data: { data: '{"messageId":"m1"}' }, payload: { messageId: 'm1' } },
    {
      name: 'message.updated',
      data: { data: JSON.stringify({ ...msg, replies: [reply] }) },
      payload: { ...msg, replies: [reply] },
    },
    // A bad reply is left out; the message and its good replies pass.
    {
      name: 'message.updated',
      data: { ...msg, replies: [reply, { id: 'r2', content: 7 }, null] },
      payload: { ...msg, replies: [reply] },
    },
    { name: 'recipients.sorted', data: 'plain words', payload: 'plain words' },
    { name: 'installation.restart', data: { installationId: 'i1' }, payload: { installationId: 'i1' } },
    {
      name: 'sound.created',
      data: { id: 's1', name: 'Ding', url: 'https://x.test/d.mp3' },
      payload: { id: 's1', name: 'Ding', url: 'https://x.test/d.mp3' },
    },
  ])('$name reaches the bus decoded and checked', ({ name, data, payload }) => {
    const realtime = service();
    realtime.start();
    last().channel.deliver(name, data);
    // Compares the whole event list, so an event emitted twice or under a second name would fail
    // too.
    expect(ctx.bus.events).toEqual([{ kind: 'emit', event: name, payload }]);
    expect(debug()).toContain(`event received: ${name}`);
    realtime.stop();
  });

  // Builds from the inside out: `deep(2)` gives `{ inner: { inner: 'bottom' } }`.
  const deep = (levels: number): unknown => {
    let value: unknown = 'bottom';
    for (let i = 0; i < levels; i++) value = { inner: value };
    return value;
  };

  // `reason` is a piece of the expected warning, so each row also fixes which check refuses it.
  // The 20,000-character content is refused for its field and not for the total size, whereas the
  // million characters in `extra` run into the size limit.
  it.each([
    { what: 'an internal flow event', name: 'app.activated', data: {}, reason: 'not a service event' },
    { what: 'a health event', name: 'app.becameHealthy', data: {}, reason: 'not a service event' },
    {
      what: 'a window event',
      name: 'banner.play-sound',
      data: 'http://evil.test/x.mp3',
      reason: 'not a service event',
    },
    { what: 'the settings broadcast', name: 'app.settingsUpdated', data: {}, reason: 'not a service event' },
    { what: 'an unknown name', name: 'some.unknownEvent', data: { a: 1 }, reason: 'not a service event' },
    {
      what: 'a message with a number as content',
      name: 'message.created',
      data: { ...msg, content: 5 },
      reason: 'content',
    },
    { what: 'a message without id', name: 'message.created', data: { ...msg, id: undefined }, reason: 'id' },
    {
      what: 'a message with an unknown type',
      name: 'message.created',
      data: { ...msg, type: 'urgent' },
      reason: 'type',
    },
    {
      what: 'a message with a bad date',
      name: 'message.updated',
      data: { ...msg, createdAt: 'yesterday' },
      reason: 'createdAt',
    },
    {
      what: 'a message too long to show',
      name: 'message.created',
      data: { ...msg, content: 'x'.repeat(20_000) },
      reason: 'content',
    },
    { what: 'a null payload', name: 'message.created', data: null, reason: 'record' },
    {
      what: 'deep nesting',
      name: 'message.created',
      data: { ...msg, extra: deep(500) },
      reason: 'nested deeper',
    },
    {
      what: 'deep nesting in the JSON text',
      name: 'recipient.created',
      data: { data: `${'{"inner":'.repeat(10_000)}1${'}'.repeat(10_000)}` },
      reason: 'nested deeper',
    },
    {
      what: 'a huge payload',
      name: 'message.created',
      data: { ...msg, extra: 'y'.repeat(1_000_000) },
      reason: 'larger than',
    },
    {
      what: 'a sound that is not a web address',
      name: 'sound.created',
      data: { id: 's', name: 'S', url: 'file:///etc/passwd' },
      reason: 'url',
    },
    {
      what: 'a deletion without its id member',
      name: 'recipient.deleted',
      data: { id: 'r1' },
      reason: 'recipientId',
    },
    {
      what: 'a log level that is none',
      name: 'installation.updateLogLevel',
      data: { installationId: 'i', level: 'loud' },
      reason: 'level',
    },
  ])('$what is dropped with a warning', ({ name, data, reason }) => {
    const realtime = service();
    realtime.start();
    last().channel.deliver(name, data);
    // A valid event straight after the refused one shows that the handler is still bound and that
    // a bad payload does not stop the channel.
    last().channel.deliver('message.deleted', { messageId: 'after' });
    expect(ctx.bus.names()).toEqual(['message.deleted']);
    const warnings = ctx.log.texts('pusher.service', 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(name);
    expect(warnings[0]).toContain(reason);
    realtime.stop();
  });

  it('an event whose data member is not JSON is dropped and logged; later events still pass', () => {
    const realtime = service();
    realtime.start();
    last().channel.deliver('message.created', { data: '{"broken": ' });
    last().channel.deliver('message.deleted', { messageId: 'm2' });
    expect(ctx.bus.names()).toEqual(['message.deleted']);
    // Text that cannot be parsed is an error, unlike a payload that parses but fails a check,
    // which is a warning.
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/^error handling event message\.created: .*JSON/);
    realtime.stop();
  });

  it('the API key never reaches a log line', () => {
    const realtime = service();
    realtime.start();
    last().fire('connected');
    last().channel.deliver('pusher:subscription_succeeded', {});
    last().channel.deliver('installation.updated', { installationId: '7' });
    // Long enough for six keep-alive checks, so their log lines are covered too.
    vi.advanceTimersByTime(20_000);
    realtime.stop();
    // Without this the next line would also pass on an empty log.
    expect(ctx.log.lines.length).toBeGreaterThan(3);
    expect(ctx.log.lines.some((l) => l.text.includes(activationFixture().apiKey))).toBe(false);
  });
});

describe('decodeEventData', () => {
  it('parses only a non-empty text member "data"', () => {
    expect(decodeEventData({ data: '[1,2]' })).toEqual([1, 2]);
    expect(decodeEventData({ data: '' })).toEqual({ data: '' });
    expect(decodeEventData(null)).toBeNull();
    // An array is returned untouched even when its element has a `data` member; only a member of
    // the object itself is unwrapped.
    expect(decodeEventData([{ data: '1' }])).toEqual([{ data: '1' }]);
    // The function throws and leaves the handling to its caller; the `error handling event` line
    // tested above is where that ends up.
    expect(() => decodeEventData({ data: 'nope' })).toThrow(SyntaxError);
  });
});
