import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstallationRow } from './db.js';
import { HttpError, type Operations } from './operations.js';
import { activatePage } from './pages.js';
import { readJsonBody, Router, sendError, sendJson, type Context, type Handler } from './router.js';
import { KIND_INFO, REFERENCE_KINDS } from './types.js';

export const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));

const STATIC_FILES: Record<string, { file: string; type: string }> = {
  '/admin': { file: 'admin.html', type: 'text/html; charset=utf-8' },
  '/admin/': { file: 'admin.html', type: 'text/html; charset=utf-8' },
  '/admin/admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8' },
};

const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

export interface HttpDeps {
  ops: Operations;
  /** Routes of the admin API, already guarded by its token. */
  adminRouter: Router;
  adminAuthorized: (req: IncomingMessage) => boolean;
  demoActivationCode: () => string;
  log: (line: string) => void;
}

/** Device API routes; each handler gets the authenticated installation. */
function deviceRoutes(ops: Operations): Router {
  const r = new Router();
  type Authed = (ctx: Context, me: InstallationRow) => unknown;
  const authed =
    (fn: Authed): Handler =>
    (ctx) => {
      const apiKey = ctx.req.headers['x-api-key'];
      const machineId = ctx.req.headers['x-machine-id'];
      const me = ops.authenticate(
        typeof apiKey === 'string' ? apiKey : undefined,
        typeof machineId === 'string' ? machineId : undefined,
      );
      if (!me) throw new HttpError(401, 'Unauthenticated.');
      if (me.deleted_at !== null) throw new HttpError(404, 'Installation not found.');
      return fn(ctx, me);
    };
  const answer = (status: number, data: unknown) => ({ status, data });

  r.add('POST', '/api/activate', async (ctx) => answer(201, ops.activate(await ctx.body())));
  r.add(
    'PUT',
    '/api/installations/:id',
    authed(async (ctx, me) => answer(200, ops.updateInstallation(me, ctx.params.id, await ctx.body()))),
  );
  r.add(
    'DELETE',
    '/api/installations/:id',
    authed((ctx, me) => {
      ops.deleteOwnInstallation(me, ctx.params.id);
      return answer(204, null);
    }),
  );
  r.add(
    'POST',
    '/api/heartbeat',
    authed(async (ctx, me) =>
      answer(200, ops.heartbeat(me, await ctx.body(), String(ctx.req.headers['x-api-key']))),
    ),
  );

  r.add(
    'GET',
    '/api/messages',
    authed((_ctx, me) => answer(200, ops.messages(me.location_id))),
  );
  r.add(
    'POST',
    '/api/messages',
    authed(async (ctx, me) => answer(201, ops.createMessage(me.location_id, me.id, await ctx.body()))),
  );
  r.add(
    'PUT',
    '/api/messages/:id',
    authed(async (ctx, me) =>
      answer(200, ops.updateMessage(me.location_id, ctx.params.id, await ctx.body())),
    ),
  );
  r.add(
    'DELETE',
    '/api/messages/:id',
    authed((ctx, me) => {
      ops.deleteMessage(me.location_id, ctx.params.id);
      return answer(204, null);
    }),
  );
  r.add(
    'POST',
    '/api/messages/:id/resend',
    authed((ctx, me) => answer(200, ops.resendMessage(me.location_id, ctx.params.id))),
  );
  r.add(
    'POST',
    '/api/messages/:id/replies',
    authed(async (ctx, me) =>
      answer(201, ops.createReply(me.location_id, me.id, ctx.params.id, await ctx.body())),
    ),
  );
  r.add(
    'PUT',
    '/api/messages/:id/replies/:replyId',
    authed(async (ctx, me) =>
      answer(200, ops.updateReply(me.location_id, ctx.params.id, ctx.params.replyId, await ctx.body())),
    ),
  );
  r.add(
    'DELETE',
    '/api/messages/:id/replies/:replyId',
    authed((ctx, me) => {
      ops.deleteReply(me.location_id, ctx.params.id, ctx.params.replyId);
      return answer(204, null);
    }),
  );

  for (const kind of REFERENCE_KINDS) {
    r.add(
      'GET',
      `/api/${KIND_INFO[kind].path}`,
      authed((_ctx, me) => answer(200, ops.references(me.location_id, kind))),
    );
  }
  return r;
}

async function serveFile(
  res: ServerResponse,
  path: string,
  type: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const content = await readFile(path);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': content.length, ...extra });
  res.end(content);
}

export function createHttpServer(deps: HttpDeps): Server {
  const api = deviceRoutes(deps.ops);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const path = url.pathname;

    if (path.startsWith('/api/') || path.startsWith('/admin/api/')) {
      const isAdmin = path.startsWith('/admin/api/');
      const found = (isAdmin ? deps.adminRouter : api).match(method, path);
      if (found === undefined) throw new HttpError(404, 'Not found.');
      if (found === 'method') throw new HttpError(405, 'Method not allowed.');
      if (isAdmin && !deps.adminAuthorized(req)) throw new HttpError(401, 'Unauthenticated.');
      let bodyRead: Promise<unknown> | undefined;
      const ctx: Context = {
        req,
        res,
        url,
        params: found.params,
        body: () => (bodyRead ??= readJsonBody(req)),
      };
      const result = (await found.handler(ctx)) as { status: number; data: unknown };
      sendJson(res, result.status, result.data);
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed.');
    if (path === '/') {
      res.writeHead(302, { Location: '/activate' });
      res.end();
      return;
    }
    if (path === '/activate') {
      const html = activatePage(deps.demoActivationCode());
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        ...PAGE_HEADERS,
      });
      res.end(method === 'HEAD' ? undefined : html);
      return;
    }
    const sound = /^\/sounds\/([a-z0-9-]+\.mp3)$/.exec(path);
    if (sound) {
      await serveFile(res, join(PUBLIC_DIR, 'sounds', sound[1]), 'audio/mpeg', {
        'Cache-Control': 'public, max-age=3600',
      });
      return;
    }
    const page = STATIC_FILES[path];
    if (page) {
      await serveFile(res, join(PUBLIC_DIR, page.file), page.type, {
        'Content-Security-Policy':
          "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; media-src 'self' http: https:",
        'Cache-Control': 'no-store',
        ...PAGE_HEADERS,
      });
      return;
    }
    throw new HttpError(404, 'Not found.');
  };

  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) return sendError(res, error);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return sendError(res, new HttpError(404, 'Not found.'));
      deps.log(
        `internal error on ${req.method} ${new URL(req.url ?? '/', 'http://localhost').pathname}: ${String(error)}`,
      );
      sendError(res, new HttpError(500, 'Server error.'));
    });
  });
}
