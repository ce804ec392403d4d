/*
 * Builds the Fastify server that answers the device API, the admin API, the sound files and a few
 * HTML pages. Device and admin routes arrive as Router objects; one adapter turns each route into
 * a Fastify route, hands its handler a Context and sends the returned status and data as JSON.
 * Failures travel as HttpError: handlers throw them, Fastify's own errors are translated into
 * them, and both leave through one sender. The device router and the admin router are also asked,
 * when no route matches, whether the path exists under another method. The returned server is not
 * yet listening; the caller does that.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import { MAX_BODY, parseJsonBody } from './body.js';
import type { InstallationRow } from './db.js';
import { HttpError, type Operations } from './operations.js';
import { activatePage } from './pages.js';
import { Router, type Context, type Handler } from './router.js';
import { KIND_INFO, REFERENCE_KINDS } from './types.js';

export const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));

/**
 * The complete set of admin addresses and the file each one sends. File names come from this
 * table, never from the request.
 */
const ADMIN_FILES: Record<string, string> = {
  '/admin': 'admin.html',
  '/admin/': 'admin.html',
  '/admin/admin.js': 'admin.js',
  '/admin/admin.css': 'admin.css',
};

/**
 * Lower-case letters, digits and hyphens, then ".mp3": "ding-2.mp3" passes, while "Ding.mp3" and
 * "a/b.mp3" do not. With no slash and no second dot allowed, a name cannot point outside the
 * sounds folder.
 */
const SOUND_FILE = /^[a-z0-9-]+\.mp3$/;

const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

export interface HttpDeps {
  ops: Operations;
  /** Routes of the admin API, already guarded by its token. */
  adminRouter: Router;
  /**
   * Decides from the raw request alone, since it runs before the body has been read.
   */
  adminAuthorized: (req: IncomingMessage) => boolean;
  /**
   * A function, so the code is asked for each time the activation page is rendered.
   */
  demoActivationCode: () => string;
  log: (line: string) => void;
}

/** Device API routes; each handler gets the authenticated installation. */
function deviceRoutes(ops: Operations): Router {
  const r = new Router();
  type Authed = (ctx: Context, me: InstallationRow) => unknown;
  // Wraps a handler so that it runs only with a known, undeleted installation. The row found here
  // is the source of the location and installation ids used below.
  const authed =
    (fn: Authed): Handler =>
    (ctx) => {
      // Node types a header as text, a list or undefined. Anything but a single text counts as
      // missing and ends in the 401 below.
      const apiKey = ctx.req.headers['x-api-key'];
      const machineId = ctx.req.headers['x-machine-id'];
      const me = ops.authenticate(
        typeof apiKey === 'string' ? apiKey : undefined,
        typeof machineId === 'string' ? machineId : undefined,
      );
      if (!me) throw new HttpError(401, 'Unauthenticated.');
      // Credentials of a deleted installation can still match a row, so this needs its own check.
      // The 404 lets a device tell "deleted" from "wrong key", which gives 401.
      if (me.deleted_at !== null) throw new HttpError(404, 'Installation not found.');
      return fn(ctx, me);
    };
  const answer = (status: number, data: unknown) => ({ status, data });

  // The one device route without authed: the caller has no API key until this call answers with
  // one.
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
  // The key is passed on because the service stores just its hash and the answer has to repeat the
  // key itself. authed has already checked that the header is a text.
  r.add(
    'POST',
    '/api/heartbeat',
    authed(async (ctx, me) =>
      answer(200, ops.heartbeat(me, await ctx.body(), String(ctx.req.headers['x-api-key']))),
    ),
  );

  // The location comes from the authenticated row, not from the request, so a device cannot name
  // another location here or in the message routes below.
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

  // Adds one GET route for each reference kind. The device API offers no route that changes these
  // lists.
  for (const kind of REFERENCE_KINDS) {
    r.add(
      'GET',
      `/api/${KIND_INFO[kind].path}`,
      authed((_ctx, me) => answer(200, ops.references(me.location_id, kind))),
    );
  }
  return r;
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status).header('Cache-Control', 'no-store');
  // A 204 answer has no body, so the data is dropped and no content type is set.
  if (status === 204) return reply.send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  // The errors member appears only when the failure carries messages per field.
  return sendJson(reply, error.status, {
    message: error.message,
    ...(error.errors ? { errors: error.errors } : {}),
  });
}

/** What the framework's own failures (parsing, limits, bad addresses) tell the client. */
function frameworkError(error: { code?: string; statusCode?: number }): HttpError | undefined {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return new HttpError(400, 'The address is not valid.');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new HttpError(404, 'Not found.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'The request body is too large.');
    // These two codes share a branch and are told apart by status: 415 gets the hint about JSON,
    // anything else becomes a plain 400.
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return error.statusCode === 415
        ? new HttpError(415, 'The request body must be JSON (Content-Type: application/json).')
        : new HttpError(400, 'The request is not valid.');
  }
  // Other client errors keep their status but get a neutral text. A 5xx or a missing status
  // returns undefined, which leaves the fallback to the caller: 400 while routing, the ENOENT
  // check and then 500 in the error handler.
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500)
    return new HttpError(status, 'The request is not valid.');
  return undefined;
}

/**
 * Cuts the query off: "/api/messages?x=1" gives "/api/messages". This keeps queries out of the
 * path checks and out of the log.
 */
const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

export function createHttpServer(deps: HttpDeps): FastifyInstance {
  const api = deviceRoutes(deps.ops);
  const app = Fastify({
    bodyLimit: MAX_BODY,
    forceCloseConnections: true,
    // Ids travel in paths; long ones are simply unknown.
    routerOptions: { maxParamLength: 200 },
    // Errors that Fastify meets while routing, such as a malformed address, come here and do not
    // reach setErrorHandler.
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, frameworkError(error) ?? new HttpError(400, 'The request is not valid.'));
    },
  });

  // JSON only: a page elsewhere can post a form or plain text cross-origin, never JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      // Handing the error to done sends it to the error handler below, where an HttpError keeps
      // its own status and message.
      done(error as Error, undefined);
    }
  });

  const register = (router: Router, guard?: (req: IncomingMessage) => boolean) => {
    for (const route of router.routes()) {
      app.route({
        method: route.method,
        url: route.path,
        // The token is checked before the body is read.
        onRequest: guard
          ? async (request: FastifyRequest, reply: FastifyReply) => {
              // Sending and returning the reply from the hook ends the request here, so neither
              // the body parser nor the handler runs.
              if (!guard(request.raw)) return sendError(reply, new HttpError(401, 'Unauthenticated.'));
            }
          : undefined,
        handler: async (request, reply) => {
          const ctx: Context = {
            req: request.raw,
            params: request.params as Record<string, string>,
            // Fastify has parsed the body before the handler starts; the function merely fits the
            // Context interface.
            body: async () => request.body,
          };
          // Each handler in either router must return an object with status and data, since the
          // cast checks nothing.
          const result = (await route.handler(ctx)) as { status: number; data: unknown };
          return sendJson(reply, result.status, result.data);
        },
      });
    }
  };
  register(api);
  register(deps.adminRouter, deps.adminAuthorized);

  // With serve off, the plugin adds reply.sendFile but no routes, so files go out just through the
  // routes below. Its own Cache-Control is off so that the headers set there stand.
  void app.register(fastifyStatic, { root: PUBLIC_DIR, serve: false, cacheControl: false, dotfiles: 'deny' });

  app.get('/', (_request, reply) => reply.redirect('/activate', 302));
  app.get('/activate', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .headers({
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        ...PAGE_HEADERS,
      })
      .send(activatePage(deps.demoActivationCode())),
  );
  app.get<{ Params: { file: string } }>('/sounds/:file', (request, reply) => {
    // A refused name gets the same 404 as an unknown address.
    if (!SOUND_FILE.test(request.params.file)) return reply.callNotFound();
    return reply.header('Cache-Control', 'public, max-age=3600').sendFile(`sounds/${request.params.file}`);
  });
  // The policy lets media load from any http or https host because a sound record may hold an
  // absolute address elsewhere.
  for (const [path, file] of Object.entries(ADMIN_FILES)) {
    app.get(path, (_request, reply) =>
      reply
        .headers({
          'Content-Security-Policy':
            "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; media-src 'self' http: https:",
          'Cache-Control': 'no-store',
          ...PAGE_HEADERS,
        })
        .sendFile(file),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const router = path.startsWith('/admin/api/')
      ? deps.adminRouter
      : path.startsWith('/api/')
        ? api
        : undefined;
    // Within an API, a path known to its router answers 405 and others 404. Elsewhere the method
    // alone decides: POST to "/nowhere" gives 405, GET gives 404.
    const known = router ? router.knowsPath(path) : request.method !== 'GET' && request.method !== 'HEAD';
    return sendError(
      reply,
      known ? new HttpError(405, 'Method not allowed.') : new HttpError(404, 'Not found.'),
    );
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    const known = frameworkError(error as { code?: string; statusCode?: number });
    if (known) return sendError(reply, known);
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return sendError(reply, new HttpError(404, 'Not found.'));
    // What remains is unexpected: the detail goes to the log, and the client sees just a general
    // 500.
    deps.log(`internal error on ${request.method} ${pathOf(request.url)}: ${String(error)}`);
    return sendError(reply, new HttpError(500, 'Server error.'));
  });

  return app;
}
