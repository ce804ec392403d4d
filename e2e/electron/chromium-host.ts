// The Chromium behind the stand-in's windows: one persistent browser context (the browser
// shell's machinery), a launcher page that opens a bar-less popup per window, and a local
// server that answers custom-scheme requests through the registered protocol handlers.
// Test-only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  chromiumArgs,
  findChromium,
  hasDisplay,
  OFFSCREEN,
  popupFeatures,
} from '../../platform/browser/chromium.js';

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface HostHooks {
  /** The handler registered for a scheme, if any. */
  schemeHandler(scheme: string): SchemeHandler | undefined;
  /** Lets the session's header listener change a document's answer headers. */
  onHeadersReceived(details: {
    url: string;
    resourceType: string;
    statusCode: number;
    responseHeaders: Record<string, string[]>;
  }): Promise<Record<string, string[]>>;
}

/**
 * Custom-scheme addresses travel as `http://{host}.{scheme}.localhost:{port}/…`: a real
 * origin per host, served here, and turned back into the scheme's address wherever the
 * app sees an address.
 */
export class SchemeServer {
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(hooks: HostHooks): Promise<SchemeServer> {
    const server = createServer((req, res) => void answer(hooks, req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const scheme = new SchemeServer(server, port);
    servers.add(scheme);
    return scheme;
  }

  /** The address Chromium loads for an app address. */
  toBrowserUrl(url: string): string {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
    if (
      !match ||
      ['http', 'https', 'about', 'data', 'file', 'blob', 'chrome', 'devtools'].includes(
        match[1]!.toLowerCase(),
      )
    )
      return url;
    const [, scheme, host, rest] = match;
    return `http://${host!.toLowerCase()}.${scheme!.toLowerCase()}.localhost:${this.port}${rest || '/'}`;
  }

  /** The app address of an address Chromium reports. */
  toAppUrl(url: string): string {
    const match = new RegExp(
      `^http://([a-z0-9-]+)\\.([a-z][a-z0-9+.-]*)\\.localhost:${this.port}(/.*)?$`,
      'i',
    ).exec(url);
    if (!match) return url;
    return `${match[2]}://${match[1]}${match[3] ?? '/'}`;
  }

  close(): Promise<void> {
    servers.delete(this);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
const servers = new Set<SchemeServer>();

async function answer(hooks: HostHooks, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const hostHeader = String(req.headers.host ?? '');
    const match = /^([a-z0-9-]+)\.([a-z][a-z0-9+.-]*)\.localhost(?::\d+)?$/i.exec(hostHeader);
    const handler = match ? hooks.schemeHandler(match[2]!.toLowerCase()) : undefined;
    if (!match || !handler) {
      res.writeHead(404).end();
      return;
    }
    // The raw path goes to the handler as the page asked for it.
    const url = `${match[2]!.toLowerCase()}://${match[1]!.toLowerCase()}${req.url ?? '/'}`;
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'host' || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const response = await handler(new Request(url, { method: req.method, headers }));
    let responseHeaders: Record<string, string[]> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = [...(responseHeaders[name] ?? []), value];
    });
    const isDocument = req.headers['sec-fetch-dest'] === 'document';
    responseHeaders = await hooks.onHeadersReceived({
      url,
      resourceType: isDocument ? 'mainFrame' : 'other',
      statusCode: response.status,
      responseHeaders,
    });
    res.writeHead(response.status, responseHeaders);
    res.end(Buffer.from(await response.arrayBuffer()));
  } catch (error) {
    res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
  }
}

export interface ChromiumHost {
  readonly context: BrowserContext;
  readonly launcher: Page;
  /** Where a test process connects over the DevTools protocol. */
  readonly cdpEndpoint: string;
  readonly headless: boolean;
  /** Opens a blank bar-less window off screen; the caller loads and places it. */
  openPopup(width: number, height: number): Promise<Page>;
  close(): Promise<void>;
}

let popupCount = 0;

export async function startChromium(profileDir: string): Promise<ChromiumHost> {
  const headless = !hasDisplay();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless,
    viewport: null,
    args: chromiumArgs(['--disable-popup-blocking', '--remote-debugging-port=0', '--remote-allow-origins=*']),
  });
  const port = readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]!.trim();
  const launcher = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(launcher);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: OFFSCREEN, top: OFFSCREEN, width: 200, height: 100 },
  });
  await cdp.detach();

  return {
    context,
    launcher,
    headless,
    cdpEndpoint: `http://127.0.0.1:${port}`,
    async openPopup(width, height) {
      const marker = `about:blank#electron-window-${++popupCount}`;
      const opened = context.waitForEvent('page', { predicate: (p) => p.url() === marker, timeout: 30_000 });
      const features = popupFeatures(width, height);
      await launcher.evaluate(
        ([u, f]) =>
          void (globalThis as unknown as { open(u: string, t: string, f: string): unknown }).open(
            u,
            '_blank',
            f,
          ),
        [marker, features] as const,
      );
      return opened;
    },
    async close() {
      await context.close().catch(() => undefined);
      await Promise.all([...servers].map((s) => s.close()));
    },
  };
}
