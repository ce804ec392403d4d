/*
 * Exercises the service API client over real HTTP against a small loopback server, and the machine
 * id reader against real temporary folders. One server lives for the whole run: `route` records a
 * request in `seen` and then answers by path, so a test can compare the client's result with what
 * actually reached the wire. `setup` gives a test its own home folder, fake context and API set,
 * and reads the server's address, so it works only after `beforeAll` has run. `seen` and the
 * folder list are shared and emptied after each test, so the tests rely on running one after
 * another.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServiceApis } from './apis.js';
import { createMachineIdReader } from './machineId.js';
import { activationFixture, createFakeContext, enrol } from './service.testing.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Both are assigned in `beforeAll`; code that runs while the tests are being collected, such as
 * the `it.each` tables, would still find them undefined.
 */
let server: Server;
let baseUrl: string;
const seen: Seen[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  // Recorded before the switch, so requests to `/never` and `/slow` show up here although no
  // answer has been sent; the 30 s test waits for exactly that.
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  const send = (status: number, text?: string) => {
    // Only an undefined text omits the content type: 204 goes out bare, while `/empty-error`
    // passes '' and is labelled JSON with nothing in it.
    res.writeHead(status, text === undefined ? {} : { 'Content-Type': 'application/json' });
    res.end(text);
  };
  switch (req.url) {
    case '/no-content':
      return send(204);
    case '/invalid':
      return send(
        422,
        JSON.stringify({ message: 'The given data was invalid.', errors: { code: ['Invalid'] } }),
      );
    case '/malformed':
      return send(200, '{"half": ');
    case '/empty-error':
      return send(500, '');
    case '/slow':
      // Two seconds is far beyond the 100 ms time-out of the test that calls it, so the client has
      // given up long before this timer fires.
      setTimeout(() => send(200, '{"late":true}'), 2000);
      return;
    case '/never':
      // The response is left open on purpose; the connection ends when the client aborts or when
      // `afterAll` closes it.
      return;
    case '/huge-declared':
      // The JSON wrapper adds 11 bytes to the 4096 letters, so the body is 4107 bytes against the
      // 1024 its test allows.
      return send(200, JSON.stringify({ text: 'x'.repeat(4096) }));
    case '/huge-chunked':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"text":"');
      // Several writes without a content length: 9 + 8 × 1024 + 2 = 8203 bytes in all, so the
      // client must count as it reads and stop once the total passes 4096.
      for (let i = 0; i < 8; i++) res.write('y'.repeat(1024));
      res.end('"}');
      return;
    case '/deep':
      // Valid JSON and only 10,000 bytes long, so it is the depth check that refuses it and not
      // the size limit.
      return send(200, `${'['.repeat(5000)}${']'.repeat(5000)}`);
    case '/redirect':
      // The target is this same server, so a followed redirect would leave a second entry,
      // `/echo`, in `seen`.
      res.writeHead(302, { Location: `${baseUrl}/echo` });
      res.end();
      return;
    default:
      return send(200, JSON.stringify({ echo: req.url }));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Routing waits for the end of the request, so the recorded body is complete.
    req.on('end', () => route(req, res, body));
  });
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections are gone, so kept-alive or unanswered ones
  // are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const tempDirs: string[] = [];
function tempHome(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-home-'));
  tempDirs.push(dir);
  return dir;
}

afterEach(() => {
  // Truncated in place because `seen` is a constant that `route` and the tests share.
  seen.length = 0;
  // `splice(0)` empties the list while handing back its entries, so no folder is removed twice.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Limits left out are passed on as undefined, which leaves the client's own defaults in force; the
 * 30 s test depends on this.
 */
function setup(
  options: { enrolled?: boolean; url?: string; timeoutMs?: number; maxBodyBytes?: number } = {},
) {
  const home = tempHome();
  const ctx = createFakeContext({ home, env: { APP_URL: options.url ?? baseUrl } });
  if (options.enrolled) enrol(ctx);
  const apis = createServiceApis(ctx, { timeoutMs: options.timeoutMs, maxBodyBytes: options.maxBodyBytes });
  return { ctx, apis, home };
}

/**
 * Binds a port the system chose and releases it again, giving a number on which nothing is
 * expected to listen, so that connecting is refused.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('ApiClient results', () => {
  // `ok` follows the status alone: malformed JSON with 200 is still a success with null data, and
  // the 422 keeps its parsed body beside the error.
  it.each([
    { path: '/no-content', result: { ok: true, status: 204, data: null } },
    {
      path: '/invalid',
      result: {
        ok: false,
        status: 422,
        error: 'HTTP 422',
        data: { message: 'The given data was invalid.', errors: { code: ['Invalid'] } },
      },
    },
    { path: '/malformed', result: { ok: true, status: 200, data: null } },
    { path: '/empty-error', result: { ok: false, status: 500, error: 'HTTP 500', data: null } },
    { path: '/echo', result: { ok: true, status: 200, data: { echo: '/echo' } } },
  ])('$path answers $result.status', async ({ path: p, result }) => {
    const { apis } = setup();
    expect(await apis.client.get(p)).toEqual(result);
  });

  // `localhost` may resolve to an IPv6 and an IPv4 address; the failure then carries one error per
  // address, and the client reports a refusal only if all of them were refused.
  it.each(['127.0.0.1', 'localhost'])(
    'a refused connection to %s is 503 "Connection refused"',
    async (host) => {
      const port = await freePort();
      const { apis } = setup({ url: `http://${host}:${port}` });
      expect(await apis.client.post('/api/activate', { name: 'x' })).toEqual({
        ok: false,
        status: 503,
        error: 'Connection refused',
      });
    },
  );

  it('a time-out aborts a slow answer as a transport failure', async () => {
    const { apis } = setup();
    const result = await apis.client.request({ method: 'GET', url: '/slow', timeout: 100 });
    // The text is the reason given to `abort`, caught by the client and returned as 503, so
    // callers get a result and not a rejection.
    expect(result).toEqual({ ok: false, status: 503, error: 'Request timed out after 100 ms' });
  });

  it('a service that never answers is abandoned after 30 s by default, as a failure', async () => {
    // Only the two timer functions are faked, and before the request arms its time-out.
    // `setImmediate` and socket traffic stay real, so the request can still reach the server while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { apis } = setup({ enrolled: true });
      const never = () => seen.some((s) => s.url === '/never');
      const pendingNever = apis.client.get('/never');
      // The client arms its time-out before it calls fetch, so once the server has seen the
      // request the timer is certain to exist and the clock may be moved.
      while (!never()) await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(29_999);
      await new Promise((resolve) => setImmediate(resolve));
      let settled = false;
      void pendingNever.then(() => (settled = true));
      // One turn of the event loop lets a result that was already due set the flag; without it the
      // check below could pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // 29,999 + 1 reaches exactly 30,000 ms, which pins the default from both sides.
      vi.advanceTimersByTime(1);
      expect(await pendingNever).toEqual({
        ok: false,
        status: 503,
        error: 'Request timed out after 30000 ms',
      });
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  // In the last three rows the server answers 200, yet the client reports 503 without data: a
  // refused body counts as a failed transport, whatever its status was.
  it.each([
    { url: '/never', options: { timeoutMs: 150 }, error: 'Request timed out after 150 ms' },
    { url: '/huge-declared', options: { maxBodyBytes: 1024 }, error: 'answer larger than 1024 bytes' },
    { url: '/huge-chunked', options: { maxBodyBytes: 4096 }, error: 'answer larger than 4096 bytes' },
    { url: '/deep', options: {}, error: 'answer nested deeper than 32 levels' },
  ])('an answer from $url is refused as a failure: $error', async ({ url, options, error }) => {
    const { apis } = setup(options);
    expect(await apis.client.get(url)).toEqual({ ok: false, status: 503, error });
  });

  it('a body that cannot be written as JSON is a transport failure, not an exception', async () => {
    const { apis } = setup();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on the self-reference inside the client's `try`, before fetch is
    // called, which is why nothing reaches the server.
    cyclic.self = cyclic;
    const result = await apis.client.post('/echo', cyclic);
    expect(result.ok).toBe(false);
    expect(result.status).toBe(503);
    expect(result.error).toMatch(/circular/i);
    expect(seen).toHaveLength(0);
  });

  it('does not follow a redirect with the device key', async () => {
    const { apis } = setup({ enrolled: true });
    const result = await apis.client.get('/redirect');
    // With redirects left to the caller, the 302 comes back as an ordinary answer outside 200–299
    // and so becomes an `HTTP 302` error.
    expect(result).toMatchObject({ ok: false, status: 302, error: 'HTTP 302' });
    expect(seen.map((s) => s.url)).toEqual(['/redirect']);
  });

  it('a base URL with a trailing slash still gives one slash', async () => {
    // The client strips trailing slashes from the base and then appends the path; otherwise the
    // server would see `//echo`.
    const { apis } = setup({ url: `${baseUrl}/` });
    await apis.client.get('/echo');
    expect(seen[0].url).toBe('/echo');
  });
});

describe('ApiClient headers', () => {
  it('sends the fixed headers and, not enrolled, no credentials', async () => {
    const { apis } = setup();
    await apis.client.post('/echo', { a: 1 }, { 'X-Extra': 'yes' });
    const { headers, body, method } = seen[0];
    expect(method).toBe('POST');
    expect(body).toBe('{"a":1}');
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
    expect(headers['user-agent']).toBe('Quorvel-Desktop/1.0.0');
    expect(headers['x-extra']).toBe('yes');
    expect(headers['x-api-key']).toBeUndefined();
    expect(headers['x-machine-id']).toBeUndefined();
  });

  it('enrolled: the credentials win over caller headers of the same name', async () => {
    const { apis, home } = setup({ enrolled: true });
    // Headers are set in the order defaults, caller, credentials, and names ignore case, so the
    // lower-case forged key is replaced while the caller's Accept still overrides the default.
    await apis.client.get('/echo', { 'x-api-key': 'forged', 'X-Machine-Id': 'forged', Accept: 'text/plain' });
    // Read after the request, since it is the request that creates the file in a fresh home.
    const id = fs.readFileSync(path.join(home, '.quorvel', 'machine.id'), 'utf8');
    expect(seen[0].headers['x-api-key']).toBe(activationFixture().apiKey);
    expect(seen[0].headers['x-machine-id']).toBe(id);
    expect(seen[0].headers.accept).toBe('text/plain');
    expect(seen[0].body).toBe('');
  });

  it('takes the credentials at each request: a disconnect drops them from the next one', async () => {
    const { apis, ctx } = setup({ enrolled: true });
    await apis.client.get('/echo');
    ctx.store.clear();
    await apis.client.get('/echo');
    expect(seen.map((s) => s.headers['x-api-key'])).toEqual([activationFixture().apiKey, undefined]);
  });

  // The client asks for the id before it looks at the activation, so even a request that sends no
  // credentials leaves the file behind.
  it('reads the machine id at every request, enrolled or not', async () => {
    const { apis, home } = setup();
    await apis.client.get('/echo');
    const file = path.join(home, '.quorvel', 'machine.id');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a machine id that cannot be written fails the request as a transport failure', async () => {
    const { apis, home } = setup({ enrolled: true });
    // A plain file in the folder's place makes the id impossible to store. The rejection falls
    // inside the client's `try` and before fetch, hence a 503 and an empty `seen`.
    fs.writeFileSync(path.join(home, '.quorvel'), 'a file where the folder should be');
    const result = await apis.client.get('/echo');
    expect(result.ok).toBe(false);
    expect(result.status).toBe(503);
    expect(result.error).toMatch(/EEXIST|ENOTDIR/);
    expect(seen).toHaveLength(0);
  });
});

describe('operation tables', () => {
  it('map each operation to its method and path, ids encoded as one segment', async () => {
    const { apis } = setup({ enrolled: true });
    const s = apis.service;
    const i = apis.installation;
    // Ids holding `/` or `?` must stay one path segment: `../messages` becomes `..%2Fmessages` and
    // cannot turn a delete of an installation into one of the messages path.
    const calls: [() => Promise<unknown>, string][] = [
      [() => i.create({ machineId: 'm', name: 'n', code: 'ABCDEFGH' }), 'POST /api/activate'],
      [() => i.update('7', { name: 'n', settings: {} }), 'PUT /api/installations/7'],
      [() => i.delete('../messages'), 'DELETE /api/installations/..%2Fmessages'],
      [() => s.getAllMessages(), 'GET /api/messages'],
      [
        () => s.createMessage({ content: 'c', priority: 'standard', soundId: null, type: 'standard' }),
        'POST /api/messages',
      ],
      [() => s.updateMessage('5', { content: 'c', priority: 'low', soundId: null }), 'PUT /api/messages/5'],
      [() => s.resendMessage('5'), 'POST /api/messages/5/resend'],
      [() => s.deleteMessage('5?x=1'), 'DELETE /api/messages/5%3Fx%3D1'],
      [() => s.createReply('5', { content: 'r' }), 'POST /api/messages/5/replies'],
      [() => s.updateReply('5', '9', { content: 'r' }), 'PUT /api/messages/5/replies/9'],
      [() => s.deleteReply('5', 'a/b'), 'DELETE /api/messages/5/replies/a%2Fb'],
      [() => s.getShortcuts(), 'GET /api/shortcuts'],
      [() => s.getSounds(), 'GET /api/sounds'],
      [() => s.getRecipients(), 'GET /api/recipients'],
      [() => s.getMessageTemplates(), 'GET /api/message-templates'],
      [() => s.getReplyTemplates(), 'GET /api/reply-templates'],
      [
        () =>
          apis.sendHeartbeat({
            name: 'n',
            appVersion: '1',
            osVersion: 'o',
            upTimeSeconds: 1,
            logTail: '',
            settings: {},
          }),
        'POST /api/heartbeat',
      ],
    ];
    // Awaited one at a time so that `seen` fills in table order and can be compared entry by
    // entry.
    for (const [call] of calls) await call();
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(calls.map(([, expected]) => expected));
  });
});

describe('getMachineId', () => {
  const idFile = (home: string) => path.join(home, '.quorvel', 'machine.id');
  const reader = (home: string, osName: 'linux' | 'win32' = 'linux', hideFolder = async (_: string) => {}) =>
    createMachineIdReader({ home, os: osName, hideFolder });

  it('creates 64 lower-case hex characters without a line end and keeps them', async () => {
    const home = tempHome();
    const get = reader(home);
    const first = await get();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(idFile(home), 'utf8')).toBe(first);
    expect(await get()).toBe(first);
  });

  // Surrounding white space is tolerated, so 64 hex characters plus a line end are kept. The last
  // row is also 64 characters long (32 + 1 + 31), but its line break sits inside, so length alone
  // must not be enough.
  it.each([
    { stored: `${'a'.repeat(64)}\n`, kept: true },
    { stored: `  ${'b'.repeat(64)}\r\n`, kept: true },
    { stored: '0123456789', kept: false },
    { stored: '', kept: false },
    { stored: `${'c'.repeat(32)}\n${'c'.repeat(31)}`, kept: false },
  ])('a stored $stored.length-character file is kept: $kept', async ({ stored, kept }) => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, '.quorvel'));
    fs.writeFileSync(idFile(home), stored);
    const id = await reader(home)();
    if (kept) expect(id).toBe(stored.trim());
    else {
      expect(id).toMatch(/^[0-9a-f]{64}$/);
      expect(fs.readFileSync(idFile(home), 'utf8')).toBe(id);
    }
  });

  it('deleting the folder gives a new identifier', async () => {
    const home = tempHome();
    // The same reader serves both calls, so it must notice that the file is gone and not answer
    // from memory.
    const get = reader(home);
    const first = await get();
    fs.rmSync(path.join(home, '.quorvel'), { recursive: true });
    const second = await get();
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
  });

  it('overlapping first calls agree on one identifier', async () => {
    const home = tempHome();
    const get = reader(home);
    // All six calls start before the first can finish; each writing its own random id would give
    // several values, or a file that disagrees with what was returned.
    const ids = await Promise.all([get(), get(), get(), get(), get(), get()]);
    expect(new Set(ids).size).toBe(1);
    expect(fs.readFileSync(idFile(home), 'utf8')).toBe(ids[0]);
  });

  it('on Windows hides a folder it created, only then, and ignores a failure to hide', async () => {
    const home = tempHome();
    const hidden: string[] = [];
    await reader(home, 'win32', async (folder) => {
      hidden.push(folder);
    })();
    expect(hidden).toEqual([path.join(home, '.quorvel')]);

    // Removes the id but leaves the folder, so a new id is written into an existing folder and the
    // hide callback must not run again.
    fs.rmSync(idFile(home));
    await reader(home, 'win32', async (folder) => {
      hidden.push(folder);
    })();
    expect(hidden).toHaveLength(1);

    const other = tempHome();
    // Hiding is optional: the callback rejects, yet the id is still returned and stored.
    const id = await reader(other, 'win32', async () => {
      throw new Error('attrib failed');
    })();
    expect(fs.readFileSync(idFile(other), 'utf8')).toBe(id);
  });

  it('elsewhere never hides the folder', async () => {
    const home = tempHome();
    const hidden: string[] = [];
    await reader(home, 'linux', async (folder) => {
      hidden.push(folder);
    })();
    expect(hidden).toEqual([]);
  });

  // Checks the wiring and not the reader: no callback is passed here, so the folder can be
  // recorded only if `createServiceApis` hands the context's platform to the reader.
  it('the service APIs hide through the platform on Windows', async () => {
    const home = tempHome();
    const ctx = createFakeContext({ home, os: 'win32' });
    await createServiceApis(ctx).getMachineId();
    expect(ctx.platformRecord.hidden).toEqual([path.join(home, '.quorvel')]);
  });
});
