// Serves the built page bundle on localhost, so every window shares one origin (and so
// one local storage), as the windows of the desktop app do.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import path from 'node:path';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticRoute {
  /** Answers a request path, or returns undefined to fall through to the files. */
  (pathname: string): { type: string; body: string | Buffer } | undefined;
}

/**
 * Only this server's own names and pages: another host name means a rebinding attempt,
 * another origin a page elsewhere reaching in.
 */
export function isOwnRequest(headers: { host?: string; origin?: string }, port: number): boolean {
  const own = [`localhost:${port}`, `127.0.0.1:${port}`];
  if (!headers.host || !own.includes(headers.host.toLowerCase())) return false;
  return headers.origin === undefined || own.some((host) => headers.origin === `http://${host}`);
}

/** The request path decoded, or undefined when its percent-encoding is broken. */
function decodedPath(url: string): string | undefined {
  const q = url.indexOf('?');
  try {
    return decodeURIComponent(q < 0 ? url : url.slice(0, q));
  } catch {
    return undefined;
  }
}

export async function serveFolder(root: string, extra?: StaticRoute): Promise<StaticServer> {
  const base = path.resolve(root);
  let port = 0;
  const app = Fastify({
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).type('text/plain').send('Bad request'),
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!isOwnRequest(request.headers, port)) return reply.code(403).type('text/plain').send('Forbidden');
    const pathname = decodedPath(request.url);
    if (pathname === undefined) return reply.code(400).type('text/plain').send('Bad request');
    const special = extra?.(pathname);
    if (special)
      return reply
        .code(200)
        .headers({ 'Content-Type': special.type, 'Cache-Control': 'no-store' })
        .send(special.body);
    return undefined;
  });
  // Nothing outside the bundle folder is served: the plugin refuses `..` and hidden files.
  await app.register(fastifyStatic, {
    root: base,
    index: 'index.html',
    dotfiles: 'deny',
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    close: () => app.close(),
  };
}
