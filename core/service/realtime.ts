import net from 'node:net';
import Pusher from 'pusher-js';
import type { Channel, Options as PusherOptions } from 'pusher-js';
import type { CoreContext, RealtimeServiceApi } from '../context.js';
import { reloadMessages } from '../messages/load.js';
import { guardChannelSockets } from './channelGuard.js';
import { LIMITS, boundsProblem, checkServiceEvent, isServiceEventName } from '../shared/schemas.js';

export const KEEP_ALIVE_MS = 3000;
export const CONNECT_TIMEOUT_MS = 15000;
export const RESTART_PAUSE_MS = 1000;
/** While the host is down, how often an attempt in flight looks whether it is back. */
export const PROBE_PERIOD_MS = 1000;
const LOCAL_PORT = 6001;
const TLS_PORT = 443;

/** The part of a client this service uses; the real one is pusher-js. */
export interface ChannelClient {
  readonly connection: {
    readonly state: string;
    bind(event: string, callback: (payload: never) => void): unknown;
  };
  subscribe(channelName: string): Channel;
  subscribeAll(): void;
  unsubscribe(channelName: string): void;
  disconnect(): void;
}

export type ChannelClientFactory = (key: string, options: PusherOptions) => ChannelClient;

export interface RealtimeOptions {
  /** Replaces 6001 for a localhost host (tests run the channel server on a free port). */
  port?: number;
  /** Builds the client; pusher-js unless a test gives another. */
  createClient?: ChannelClientFactory;
  /** Whether the channel host accepts connections now; a TCP connect by default. */
  probe?: (host: string, port: number) => Promise<boolean>;
  /** Runs when the channel is subscribed again after it was lost; reloads the messages by default. */
  catchUp?: (ctx: CoreContext) => Promise<void>;
}

export interface RealtimeService extends RealtimeServiceApi {
  start(): void;
  stop(): void;
  restart(): Promise<void>;
  reconnect(): void;
  /** What the service holds now (diagnostics and tests). */
  snapshot(): RealtimeSnapshot;
}

export interface RealtimeSnapshot {
  pusherCluster: string;
  pusherKey: string;
  pusherHost: string;
  channelId: string;
  schema: 'https' | 'http';
  port: number;
  useTLS: boolean;
  running: boolean;
  hasClient: boolean;
  connected: boolean;
  connecting: boolean;
}

const defaultFactory: ChannelClientFactory = (key, options) => {
  const client = new Pusher(key, options);
  return client;
};

// pusher-js keeps every client it ever made in a static list; a replaced client must leave it.
function forget(client: ChannelClient): void {
  const index = Pusher.instances.indexOf(client as unknown as Pusher);
  if (index >= 0) Pusher.instances.splice(index, 1);
}

const PROBE_TIMEOUT_MS = 1000;

/** Opens and closes a TCP connection: true when the host accepted it. */
export function tcpProbe(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A received event's payload: JSON text in a non-empty `data` member is parsed, anything else passes as is. */
export function decodeEventData(data: unknown): unknown {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const inner = (data as { data?: unknown }).data;
    if (typeof inner === 'string' && inner !== '') return JSON.parse(inner) as unknown;
  }
  return data;
}

export function createRealtimeService(ctx: CoreContext, options: RealtimeOptions = {}): RealtimeService {
  const log = ctx.getLogger('pusher.service');
  const createClient = options.createClient ?? defaultFactory;
  const probe = options.probe ?? tcpProbe;
  const catchUp = options.catchUp ?? reloadMessages;

  let pusherCluster = '';
  let pusherKey = '';
  let pusherHost = '';
  let channelId = '';
  let schema: 'https' | 'http' = 'https';
  let port = TLS_PORT;
  let useTLS = true;
  let pusherClient: ChannelClient | null = null;
  let channel: Channel | null = null;
  let keepConnectedInterval: ReturnType<typeof setInterval> | null = null;
  let connectStartedAt: number | null = null;
  let dropping = false;
  let connected = false;
  let connecting = false;
  // A client in flight keeps its own, slow retry rhythm. When its host was unreachable
  // during the attempt and accepts connections again, the attempt is replaced at once.
  // The host is looked at when an attempt begins, so one begun during an outage is known as
  // such, and then every PROBE_PERIOD_MS while it stays down.
  let attempt = 0;
  let hostWasUnreachable = false;
  let probingFor: number | null = null;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let retryNow = false;
  // Events sent while the channel was lost are gone; a subscription after a loss catches up.
  let subscribedOnce = false;
  let lost = false;
  let soonTimer: ReturnType<typeof setTimeout> | null = null;
  let unguard: (() => void) | null = null;

  // An established connection that goes away is replaced at once rather than at the next
  // check. Only after a connection that worked, so a failing host never makes a tight loop.
  function replaceSoon(): void {
    if (soonTimer !== null || keepConnectedInterval === null) return;
    soonTimer = setTimeout(() => {
      soonTimer = null;
      if (keepConnectedInterval !== null) keepConnected();
    }, 0);
  }

  function probeAttempt(): void {
    if (probingFor === attempt) return;
    const forAttempt = attempt;
    probingFor = forAttempt;
    void probe(pusherHost, port).then((reachable) => {
      if (probingFor === forAttempt) probingFor = null;
      if (forAttempt !== attempt || !connecting) return;
      if (!reachable) {
        hostWasUnreachable = true;
        scheduleProbe();
        return;
      }
      if (!hostWasUnreachable) return;
      log.debug('pusher host reachable again, retrying');
      retryNow = true;
      keepConnected();
    });
  }

  function scheduleProbe(): void {
    if (probeTimer !== null || keepConnectedInterval === null) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      if (connecting) probeAttempt();
    }, PROBE_PERIOD_MS);
  }

  function stopProbing(): void {
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = null;
  }

  function dropSocket(): void {
    if (dropping) return;
    dropping = true;
    const oldClient = pusherClient;
    const oldChannel = channel;
    pusherClient = null;
    channel = null;
    if (oldClient && subscribedOnce) lost = true;
    connected = false;
    connecting = false;
    connectStartedAt = null;
    try {
      oldChannel?.unbind_all();
      if (oldClient && oldChannel) oldClient.unsubscribe(oldChannel.name);
      if (oldClient) {
        oldClient.disconnect();
        forget(oldClient);
      }
    } catch (error) {
      log.error('error dropping pusher socket:', error);
    } finally {
      dropping = false;
    }
  }

  function attachConnectionListeners(client: ChannelClient): void {
    const current = () => client === pusherClient;
    client.connection.bind('state_change', (change: { previous: string; current: string }) => {
      log.debug(`state changed: ${change.previous} -> ${change.current}`);
      if (!current() || change.previous !== 'connected' || change.current === 'connected') return;
      if (subscribedOnce) lost = true;
      replaceSoon();
    });
    client.connection.bind('connected', () => {
      if (!current()) return;
      log.debug('connected to pusher');
      connected = true;
      connecting = false;
      connectStartedAt = null;
      ctx.bus.emit('pusher:connected');
    });
    client.connection.bind('disconnected', () => {
      if (!current()) return;
      log.debug('disconnected');
      connected = false;
      connecting = false;
      ctx.bus.emit('pusher:disconnected');
    });
    client.connection.bind('error', (error: unknown) => {
      if (!current()) return;
      log.error('connection error:', error);
      const wasConnected = connected;
      dropSocket();
      if (wasConnected) replaceSoon();
    });
  }

  function bindChannel(subscription: Channel, channelName: string): void {
    subscription.bind('pusher:subscription_error', (error: unknown) => {
      log.error('Subscription error: %s', error);
      ctx.bus.emit('pusher:disconnected');
      ctx.bus.emit('app.disconnected');
      dropSocket();
    });
    subscription.bind('pusher:subscription_succeeded', () => {
      log.debug('connected to channel: %s', channelName);
      const catchingUp = subscribedOnce && lost;
      subscribedOnce = true;
      lost = false;
      ctx.bus.emit('pusher:channel_connected');
      ctx.bus.emit('app.connected');
      if (catchingUp) void catchUp(ctx);
    });
    const warn = (text: string, ...args: unknown[]) => log.warn(text, ...args);
    subscription.bind_global((eventName: string, data: unknown) => {
      const name = String(eventName).slice(0, 128);
      log.debug('event received: %s', name);
      // The protocol's own events are handled by the bindings above.
      if (name.startsWith('pusher:') || name.startsWith('pusher_internal:')) return;
      // Only the service's own events may reach the core: a channel message must never be
      // able to pose as one of the core's internal events.
      if (!isServiceEventName(eventName)) {
        log.warn('dropping channel event %s: not a service event', name);
        return;
      }
      const tooLarge = boundsProblem(data, LIMITS.channelBytes);
      if (tooLarge) {
        log.warn('dropping channel event %s: %s', name, tooLarge);
        return;
      }
      let payload: unknown;
      try {
        payload = decodeEventData(data);
      } catch (error) {
        log.error('error handling event %s: %s', name, error instanceof Error ? error.message : error);
        return;
      }
      const unbounded = payload === data ? undefined : boundsProblem(payload, LIMITS.channelBytes);
      if (unbounded) {
        log.warn('dropping channel event %s: %s', name, unbounded);
        return;
      }
      const checked = checkServiceEvent(eventName, payload, warn);
      if (!checked.ok) return;
      ctx.bus.emit(eventName, checked.payload);
    });
  }

  function connect(): void {
    if (pusherClient && pusherClient.connection.state === 'connected') {
      connected = true;
      connecting = false;
      connectStartedAt = null;
      return;
    }
    const activation = ctx.store.get().activationSettings;
    if (!activation) {
      log.debug('no activation data, skipping pusher connection');
      return;
    }
    const parts = String(activation.channelId ?? '').split('|');
    if (parts.length !== 4) {
      log.error('invalid channelId format');
      return;
    }
    [pusherCluster, pusherKey, channelId, pusherHost] = parts;
    schema = pusherHost.includes('localhost') ? 'http' : 'https';
    port = schema === 'https' ? TLS_PORT : (options.port ?? LOCAL_PORT);
    useTLS = schema === 'https';

    const elapsed = connectStartedAt === null ? 0 : Date.now() - connectStartedAt;
    const retry = retryNow;
    retryNow = false;
    if (connecting && elapsed < CONNECT_TIMEOUT_MS && !retry) {
      log.debug('already reconnecting, skipping');
      probeAttempt();
      return;
    }
    if (connecting && !retry) log.warn('pusher connect attempt timed out, retrying');

    try {
      dropSocket();
      connecting = true;
      connectStartedAt = Date.now();
      attempt += 1;
      hostWasUnreachable = false;
      log.debug('connecting to %s on %s:%s (%s)...', channelId, pusherHost, pusherKey, pusherCluster);
      const client = createClient(pusherKey, {
        cluster: pusherCluster,
        httpHost: pusherHost,
        wsHost: pusherHost,
        httpPort: port,
        httpsPort: port,
        wsPort: port,
        wssPort: port,
        forceTLS: useTLS,
      });
      pusherClient = client;
      probeAttempt();
      attachConnectionListeners(client);
      const subscription = client.subscribe(channelId);
      channel = subscription;
      client.subscribeAll();
      bindChannel(subscription, channelId);
    } catch (error) {
      log.error('connection error: %s', error instanceof Error ? error.message : error);
      dropSocket();
    }
  }

  function keepConnected(): void {
    try {
      connect();
    } catch (error) {
      log.error('error trying to connect:', error);
    }
  }

  function start(): void {
    if (keepConnectedInterval !== null) {
      log.debug('pusher service is already running');
      keepConnected();
      return;
    }
    log.debug('starting pusher service...');
    if (!options.createClient && !unguard)
      unguard = guardChannelSockets((problem) => log.warn('dropping channel frame: %s', problem));
    keepConnectedInterval = setInterval(keepConnected, KEEP_ALIVE_MS);
    keepConnected();
  }

  function stop(): void {
    if (keepConnectedInterval === null && !pusherClient && !connected && !connecting) return;
    log.debug('stopping...');
    if (keepConnectedInterval !== null) clearInterval(keepConnectedInterval);
    keepConnectedInterval = null;
    stopProbing();
    if (soonTimer !== null) clearTimeout(soonTimer);
    soonTimer = null;
    dropSocket();
    unguard?.();
    unguard = null;
    // The next start follows a fresh load of the data; nothing to catch up then.
    subscribedOnce = false;
    lost = false;
  }

  return {
    start,
    stop,
    async restart() {
      log.debug('restarting pusher service...');
      stop();
      await sleep(RESTART_PAUSE_MS);
      start();
    },
    reconnect() {
      log.debug('reconnecting pusher socket');
      dropSocket();
      if (keepConnectedInterval === null) start();
      else keepConnected();
    },
    snapshot: () => ({
      pusherCluster,
      pusherKey,
      pusherHost,
      channelId,
      schema,
      port,
      useTLS,
      running: keepConnectedInterval !== null,
      hasClient: pusherClient !== null,
      connected,
      connecting,
    }),
  };
}
