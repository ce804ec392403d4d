import type { IncomingMessage } from 'node:http';

export interface Context {
  req: IncomingMessage;
  params: Record<string, string>;
  /** The JSON body; an empty body reads as undefined. */
  body(): Promise<unknown>;
}

export type Handler = (ctx: Context) => unknown;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: Method;
  /** Path with `:name` parameters. */
  path: string;
  handler: Handler;
}

/** A route table; the HTTP server registers it and does the matching. */
export class Router {
  private readonly table: (Route & { pattern: RegExp })[] = [];

  add(method: Method, path: string, handler: Handler): this {
    const source = path
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.table.push({ method, path, handler, pattern: new RegExp(`^${source}$`) });
    return this;
  }

  routes(): readonly Route[] {
    return this.table;
  }

  /** Whether some route serves this path (raw, not decoded), with any method. */
  knowsPath(pathname: string): boolean {
    return this.table.some((route) => route.pattern.test(pathname));
  }
}
