/*
 * Accepts WebSocket clients that subscribe to named channels and passes published events on to
 * them, all through one HTTP port. Events arrive either from publish in the same process or from a
 * signed POST that handleHttp checks and parses; both paths end in deliver, which sends the same
 * frame to the matching clients. A WebSocket connection goes through handleUpgrade and accept,
 * then onFrame for its messages. The shared state is the set of clients: accept adds to it, a
 * close or error removes from it, and stop empties it. Events are not stored, so a client that
 * subscribes later does not get earlier ones.
 */
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { jsonDepth, MAX_JSON_DEPTH } from './body.js';
import type { PusherAppConfig } from './config.js';

/** Seconds of silence after which a client pings; sent in the connection frame. */
const ACTIVITY_TIMEOUT = 120;
/**
 * Bytes of one events API request body; WebSocket frames have their own limit, set in start.
 */
const MAX_BODY = 1024 * 1024;
/**
 * Counted in UTF-8 bytes for each event, not in characters.
 */
const MAX_EVENT_DATA = 10 * 1024;
/**
 * Applies in both directions: a timestamp 601 seconds ahead is refused just like one 601 seconds
 * old.
 */
const SIGNATURE_MAX_AGE_S = 600;
/**
 * Used for subscriptions and published events alike, so both sides agree on which names can exist.
 * Without a "g" flag, test() keeps no position between calls and the constant can be shared.
 */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/**
 * One accepted connection. Its channels set is the sole record of its subscriptions, so dropping
 * the client from the server's set ends them all.
 */
interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
}

export interface ChannelServerOptions {
  host: string;
  port: number;
  app: PusherAppConfig;
  log: (line: string) => void;
  /**
   * Web origins whose pages may connect (the admin page's own). Clients outside a browser
   * send no origin and are always let in.
   */
  allowedOrigins?: () => readonly string[];
}

/**
 * An event ready for delivery: data is already text, and socketId, when given, names the one
 * connection that must not receive it.
 */
interface PublishedEvent {
  channel: string;
  name: string;
  data: string;
  socketId?: string;
}

/**
 * Leaves the channel member out entirely when there is none, as in connection-level frames. Data
 * given as text is encoded a second time, so '{}' arrives as a JSON string that the client parses
 * itself.
 */
function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify({ event, ...(channel === undefined ? {} : { channel }), data });
}

/**
 * The length comparison must come first because timingSafeEqual throws on buffers of different
 * length; a 63-character signature against a 64-character digest simply gives false.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A path segment decoded, or undefined when its percent-encoding is broken. */
function decodeSegment(segment: string): string | undefined {
  // "a%20b" becomes "a b", while "%zz" makes decodeURIComponent throw a URIError.
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the answer is written as
 * raw HTTP text; the empty line at its end closes the header block.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Collects the raw bytes undecoded, because checkSignature hashes exactly what was sent.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 1048576 bytes still passes. The check runs per chunk, so an oversized
      // body is abandoned as soon as the total crosses the limit and is never held in full.
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A channel server speaking the Pusher protocol (version 7) for public channels,
 * plus the HTTP events API on the same port so server libraries can publish.
 */
export class ChannelServer {
  private http: Server | undefined;
  private wss: WebSocketServer | undefined;
  private readonly clients = new Set<Client>();
  private boundPort: number;

  constructor(private readonly options: ChannelServerOptions) {
    this.boundPort = options.port;
  }

  /**
   * The configured port until a start succeeds, then the one really bound, which matters when port
   * 0 lets the system choose.
   */
  get port(): number {
    return this.boundPort;
  }

  /**
   * Turns true once listening has succeeded and false as soon as stop begins, before the
   * connections have finished closing.
   */
  get running(): boolean {
    return this.http !== undefined;
  }

  /** Listens on the configured port; after a first start, on the port it got then. */
  async start(): Promise<void> {
    if (this.http) return;
    // With noServer the HTTP server keeps the port and hands over upgrades itself. The payload
    // limit is 65536 bytes per message.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    const http = createServer((req, res) => void this.handleHttp(req, res));
    http.on('upgrade', (req, socket, head) => this.handleUpgrade(wss, req, socket, head));
    // A failed listen, such as a port in use, shows up as an "error" event and not as a throw, so
    // it is turned into a rejection here. The fields below are then left unset and start can be
    // tried again.
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, this.options.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    const address = http.address();
    // Kept through stop, so a restart returns to the same port and clients can reconnect to the
    // address they know.
    if (address && typeof address === 'object') this.boundPort = address.port;
    this.http = http;
    this.wss = wss;
  }

  /** Drops every connection at once, as a crashed server would. */
  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    // Cleared before anything is awaited: a publish during shutdown is logged as undelivered, and
    // a second stop returns at once.
    this.http = undefined;
    for (const client of this.clients) client.socket.terminate();
    // The close handlers fire later and delete clients that are already gone, which does nothing.
    this.clients.clear();
    this.wss?.close();
    this.wss = undefined;
    // close() waits for open connections, so a keep-alive client could otherwise hold up stop.
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /** Sends an event to every subscriber of the channel; `data` goes out as JSON text. */
  publish(channel: string, name: string, payload: unknown): void {
    // Text is taken as already serialized: 'hi' stays hi, while { a: 1 } becomes '{"a":1}'. With
    // no socketId set, no subscriber is left out.
    this.deliver({ channel, name, data: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  }

  /**
   * Counts connections, not subscribe requests: a client that subscribed twice to a channel counts
   * once.
   */
  subscriberCount(channel: string): number {
    let n = 0;
    for (const client of this.clients) if (client.channels.has(channel)) n++;
    return n;
  }

  private deliver(event: PublishedEvent): void {
    if (!this.http) {
      this.options.log(`channel server stopped, event ${event.name} on ${event.channel} not delivered`);
      return;
    }
    // Built once, since the text is the same for each recipient.
    const text = frame(event.name, event.data, event.channel);
    for (const client of this.clients) {
      // Without a socketId on the event the second test holds for each client, so nobody is
      // skipped. With one, the publisher's own connection does not get its event echoed back.
      if (client.channels.has(event.channel) && client.socketId !== event.socketId) client.socket.send(text);
    }
  }

  // ---- WebSocket side ----

  private handleUpgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Nothing a client sends may end the process: every refusal is an answer.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      // A request carries only a path, and URL needs a base to parse it; the host is not used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) return refuseUpgrade(socket, '404 Not Found');
    // Decoded after the match, so a key holding an encoded slash (%2F) still counts as one path
    // segment.
    const key = decodeSegment(match[1]!);
    if (key === undefined) return refuseUpgrade(socket, '400 Bad Request');
    const origin = req.headers.origin;
    // The list is fetched for each upgrade, so changes to it apply without a restart. With no
    // allowedOrigins option it is empty, and a request that does send an origin is refused.
    if (origin !== undefined && !(this.options.allowedOrigins?.() ?? []).includes(origin)) {
      this.options.log(`channel connection from the web origin ${origin} refused`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, key, url));
  }

  /**
   * Runs after the handshake, so that a wrong key or protocol can be answered with a pusher:error
   * frame and a close code, which a client library can read, in place of a plain HTTP status.
   */
  private accept(socket: WebSocket, key: string, url: URL): void {
    const refuse = (code: number, message: string): void => {
      socket.send(frame('pusher:error', { code, message }));
      socket.close(code, message);
    };
    if (key !== this.options.app.key) {
      refuse(4001, `App key ${key} not in this cluster. Did you forget to specify the cluster?`);
      return;
    }
    // A missing parameter gives Number(null), which is 0, and is refused like version 4 or 8;
    // "6.5" fails the integer test.
    const protocol = Number(url.searchParams.get('protocol'));
    if (!Number.isInteger(protocol) || protocol < 5 || protocol > 7) {
      refuse(4007, 'Unsupported protocol version');
      return;
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
    };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    // An "error" event without a listener would be thrown and could end the process. A close after
    // it deletes again without effect.
    socket.on('error', () => this.clients.delete(client));
    socket.on('message', (raw) => this.onFrame(client, raw.toString()));
    socket.send(
      frame(
        'pusher:connection_established',
        JSON.stringify({ socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT }),
      ),
    );
  }

  private onFrame(client: Client, text: string): void {
    let message: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      // The connection stays open after a bad frame; only that frame is dropped.
      client.socket.send(frame('pusher:error', { code: null, message: 'Malformed frame' }));
      return;
    }
    // Valid JSON need not be an object: 5 or null ends here, before members are read.
    if (typeof message !== 'object' || message === null) return;
    // Data may come as an object or as JSON text of one: both {"channel":"news"} and its string
    // form lead to the channel "news".
    let data = message.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // plain text data is allowed
      }
    }
    const channel =
      typeof data === 'object' && data !== null && typeof (data as { channel?: unknown }).channel === 'string'
        ? (data as { channel: string }).channel
        : undefined;

    switch (message.event) {
      case 'pusher:ping':
        client.socket.send(frame('pusher:pong', '{}'));
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        if (channel === undefined || !CHANNEL_NAME.test(channel)) {
          client.socket.send(frame('pusher:error', { code: null, message: 'Invalid channel name' }));
        } else if (channel.startsWith('private-') || channel.startsWith('presence-')) {
          client.socket.send(
            frame('pusher:error', { code: null, message: 'Only public channels are served here' }),
          );
        } else {
          // Added before the confirmation goes out, so a client that has seen it is already
          // receiving events. Subscribing again changes nothing but is confirmed again.
          client.channels.add(channel);
          client.socket.send(frame('pusher_internal:subscription_succeeded', '{}', channel));
        }
        return;
      case 'pusher:unsubscribe':
        if (channel !== undefined) client.channels.delete(channel);
        return;
      default:
        if (typeof message.event === 'string' && message.event.startsWith('client-')) {
          client.socket.send(frame('pusher:error', { code: null, message: 'Client events are not enabled' }));
        }
    }
  }

  // ---- HTTP events API ----

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, body: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const match = /^\/apps\/([^/]+)\/(events|batch_events)$/.exec(url.pathname);
      if (!match) return answer(404, { error: 'Not found' });
      // Path, method and app are settled before the body is read, so requests for something else
      // cost no buffering.
      if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });
      const appId = decodeSegment(match[1]!);
      if (appId === undefined) return answer(400, { error: 'Malformed path' });
      if (appId !== this.options.app.appId) return answer(404, { error: 'Unknown app' });
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch {
        return answer(413, { error: 'Request body too large' });
      }
      // Checked on the raw bytes before any parsing, so unsigned content never reaches the JSON
      // steps.
      const refusal = this.checkSignature(req.method, url, body);
      if (refusal) return answer(401, { error: refusal });

      const text = body.toString('utf8');
      if (jsonDepth(text) > MAX_JSON_DEPTH) return answer(400, { error: 'Body nested too deeply' });
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return answer(400, { error: 'Malformed JSON body' });
      }
      // Both parsers return a string for a refusal and an array for success. Parsing finishes
      // before the first delivery, so one bad item in a batch means none of its events go out.
      const events = match[2] === 'events' ? this.parseEvent(parsed) : this.parseBatch(parsed);
      if (typeof events === 'string') return answer(400, { error: events });
      for (const event of events) this.deliver(event);
      return answer(200, match[2] === 'events' ? {} : { batch: events.map(() => ({})) });
    } catch (error) {
      this.options.log(`events API failure: ${String(error)}`);
      // Headers can be written only once; a failure after that point is just logged.
      if (!res.headersSent) answer(500, { error: 'Internal error' });
    }
  }

  /** Returns why the request is refused, or undefined when the signature holds. */
  private checkSignature(method: string, url: URL, body: Buffer): string | undefined {
    const params = url.searchParams;
    const signature = params.get('auth_signature');
    if (params.get('auth_key') !== this.options.app.key) return 'Unknown auth_key';
    if (params.get('auth_version') !== '1.0') return 'Unsupported auth_version';
    if (!signature) return 'Missing auth_signature';
    const timestamp = Number(params.get('auth_timestamp'));
    // A missing timestamp counts as 0, far outside the window, and text gives NaN, caught by the
    // first test.
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > SIGNATURE_MAX_AGE_S) {
      return 'Timestamp expired';
    }
    // The digest ties the body to the signature, since body_md5 is itself among the signed
    // parameters. An empty body needs none.
    if (body.length > 0) {
      const md5 = createHash('md5').update(body).digest('hex');
      if (params.get('body_md5') !== md5) return 'Invalid body_md5';
    }
    // The signed text is method, path and sorted query on three lines, such as "POST",
    // "/apps/1/events", "auth_key=k&auth_timestamp=...". Values are used decoded, the path as it
    // was sent, and auth_signature is left out because it cannot cover itself.
    const pairs = [...params.entries()]
      .filter(([k]) => k !== 'auth_signature')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`);
    const expected = createHmac('sha256', this.options.app.secret)
      .update([method, url.pathname, pairs.join('&')].join('\n'))
      .digest('hex');
    return safeEqual(signature, expected) ? undefined : 'Invalid signature';
  }

  /**
   * Returns one event per channel, all with the same data, or the text of the refusal. Channels
   * are passed separately because single events and batch items name them differently.
   */
  private parseOne(item: unknown, channels: unknown): PublishedEvent[] | string {
    if (typeof item !== 'object' || item === null) return 'Event must be an object';
    const { name, data, socket_id: socketId } = item as Record<string, unknown>;
    if (typeof name !== 'string' || name.length === 0 || name.length > 200) return 'Invalid event name';
    if (typeof data !== 'string') return 'Event data must be a text';
    // "é" takes two bytes, so 5120 of them just fit and 5121 do not.
    if (Buffer.byteLength(data) > MAX_EVENT_DATA) return 'Event data too large';
    if (socketId !== undefined && typeof socketId !== 'string') return 'Invalid socket_id';
    const list = Array.isArray(channels) ? channels : [];
    if (list.length === 0 || list.length > 100) return 'Between 1 and 100 channels are required';
    if (!list.every((c): c is string => typeof c === 'string' && CHANNEL_NAME.test(c)))
      return 'Invalid channel name';
    return list.map((channel) => ({ channel, name, data, socketId }));
  }

  private parseEvent(body: unknown): PublishedEvent[] | string {
    if (typeof body !== 'object' || body === null) return 'Body must be an object';
    const { channels, channel } = body as Record<string, unknown>;
    // A channels member wins over channel; a lone channel "a" becomes ["a"]. With neither,
    // parseOne gets undefined and answers that channels are required.
    return this.parseOne(body, channels ?? (channel === undefined ? undefined : [channel]));
  }

  private parseBatch(body: unknown): PublishedEvent[] | string {
    const batch = typeof body === 'object' && body !== null ? (body as { batch?: unknown }).batch : undefined;
    if (!Array.isArray(batch) || batch.length === 0 || batch.length > 10)
      return 'Batch must hold 1 to 10 events';
    const out: PublishedEvent[] = [];
    for (const item of batch) {
      // The argument is evaluated before parseOne can check the item, so a null item needs the
      // optional access to be refused and not to throw.
      const parsed = this.parseOne(item, [(item as { channel?: unknown } | null)?.channel]);
      if (typeof parsed === 'string') return parsed;
      out.push(...parsed);
    }
    return out;
  }
}
