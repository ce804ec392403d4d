// The browser shell: the simulated desktop, with every app window shown as a page of one
// Chromium browser context. The core runs in this Node process; pages reach it only
// through the bridge the shell injects into the pages it opened itself.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Rectangle, Unsubscribe } from '../../core/platform/types.js';
import type { SimWindow, SimWindowChange } from '../sim/windows.js';
import { chromiumArgs, findChromium, hasDisplay, popupFeatures, windowBounds } from './chromium.js';
import { pageInitScript } from './page-init-bundle.js';
import { serveFolder, type StaticServer } from './static-server.js';

/** What the shell needs of the simulated desktop. */
export interface MirrorSource {
  onWindowChange(listener: (change: SimWindowChange) => void): Unsubscribe;
  windows(): SimWindow[];
  /** A command from the page of that app window. */
  invoke(windowId: string, channel: string, ...args: unknown[]): Promise<unknown>;
  fire(windowId: string, channel: string, ...args: unknown[]): void;
}

export interface BrowserShellOptions {
  source: MirrorSource;
  /** Folder of the built page bundle. */
  pagesDir: string;
  /** Defaults to headless exactly when no display is available. */
  headless?: boolean;
  /** Chromium to use; defaults to QUORVEL_CHROMIUM or the one on PATH. */
  executablePath?: string;
  /** Browser profile folder; a fresh temporary one by default. */
  profileDir?: string;
  /** The first window of the browser (the control panel when there is one). */
  launcherUrl?: string;
  /** Where the launcher's own window goes (out of the app windows' way). */
  launcherBounds?: Rectangle;
  /** Requests from the launcher page (the control panel), checked like page requests. */
  onControlRequest?: (request: unknown) => Promise<unknown>;
}

interface Mirror {
  window: SimWindow;
  page?: Page;
  cdp?: CDPSession;
  windowIdCdp?: number;
  /** Outer minus inner size of the Chromium window (its own bars, if any). */
  chrome: { width: number; height: number };
  /** Work for this page, in order: loads, deliveries, geometry. */
  queue: Promise<unknown>;
  /** Sends waiting at the end of the queue, serialised, to go in one call. */
  batch: string[] | null;
  closing: boolean;
}

export interface BrowserShell {
  readonly context: BrowserContext;
  readonly pagesUrl: string;
  readonly headless: boolean;
  /** The page showing the app window with this id, once it has loaded. */
  pageFor(windowId: string): Page | undefined;
  /** Resolves when the window's page has loaded (and the bridge is in place). */
  waitForPage(windowId: string, timeoutMs?: number): Promise<Page>;
  /** The page that opens the app's windows (control panel or a blank launcher). */
  readonly launcher: Page;
  close(): Promise<void>;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const origin = new URL(a).origin;
    return origin !== 'null' && origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export async function startBrowserShell(options: BrowserShellOptions): Promise<BrowserShell> {
  const headless = options.headless ?? !hasDisplay();
  const server: StaticServer = await serveFolder(options.pagesDir);
  const pagesOrigin = new URL(server.url).origin;
  const profile = options.profileDir ?? mkdtempSync(path.join(tmpdir(), 'quorvel-browser-'));
  const launcherUrl = options.launcherUrl ?? 'about:blank';

  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath ?? findChromium(),
    headless,
    viewport: null,
    args: chromiumArgs([
      '--disable-popup-blocking',
      ...(launcherUrl === 'about:blank' ? [] : [`--app=${launcherUrl}`]),
    ]),
  });

  const mirrors = new Map<SimWindow, Mirror>();
  const pageOwners = new Map<Page, Mirror>();
  const waiters = new Map<string, ((page: Page) => void)[]>();
  const launcher = context.pages()[0] ?? (await context.newPage());
  if (launcherUrl !== 'about:blank' && launcher.url() !== launcherUrl) await launcher.goto(launcherUrl);

  // Page to core: accepted only from the main frame of a page this shell opened for an
  // app window, on the bundle's origin.
  await context.exposeBinding('__quorvelIpc', async (source, request: unknown) => {
    const mirror = pageOwners.get(source.page);
    if (
      !mirror ||
      source.frame !== source.page.mainFrame() ||
      new URL(source.frame.url()).origin !== pagesOrigin
    ) {
      throw new Error('Refused: not a page of this application');
    }
    const { kind, channel, args } = parseRequest(request);
    if (kind === 'send') {
      options.source.fire(mirror.window.windowId, channel, ...args);
      return undefined;
    }
    return options.source.invoke(mirror.window.windowId, channel, ...args);
  });
  if (options.onControlRequest) {
    const handler = options.onControlRequest;
    await context.exposeBinding('__quorvelControl', async (source, request: unknown) => {
      // Only the panel's own page: the launcher tab could have been led to another address.
      const fromPanel =
        source.page === launcher &&
        source.frame === launcher.mainFrame() &&
        sameOrigin(source.frame.url(), launcherUrl);
      if (!fromPanel) throw new Error('Refused');
      return handler(request);
    });
  }
  await context.addInitScript({ content: await pageInitScript() });
  if (options.launcherBounds) {
    const cdp = await context.newCDPSession(launcher);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const b = options.launcherBounds;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    await cdp.detach();
  }
  // The launcher loaded before its binding existed: load it again now that it does.
  if (launcherUrl !== 'about:blank') await launcher.reload();

  const warn = (mirror: Mirror, message: string): void => {
    if (!mirror.closing) console.warn('[browser-shell]', mirror.window.windowId, message);
  };

  const enqueue = (mirror: Mirror, work: () => Promise<unknown>): void => {
    // Later sends must not overtake this work (a new page, for one).
    mirror.batch = null;
    mirror.queue = mirror.queue.then(work).catch((error: unknown) => warn(mirror, (error as Error).message));
  };

  const openPage = async (mirror: Mirror, route: string): Promise<void> => {
    const url = `${server.url}/index.html?window=${encodeURIComponent(mirror.window.windowId)}#${route}`;
    if (mirror.page && !mirror.page.isClosed()) {
      await mirror.page.goto(url);
    } else {
      const { width, height } = mirror.window.getBounds();
      const features = popupFeatures(width, height);
      const opened = context.waitForEvent('page', {
        predicate: (p) => p.url().startsWith(url.split('#')[0]!),
        timeout: 30_000,
      });
      await launcher.evaluate(([u, f]) => void (globalThis as unknown as PageWindow).open(u, '_blank', f), [
        url,
        features,
      ] as const);
      const page = await opened;
      mirror.page = page;
      pageOwners.set(page, mirror);
      page.on('close', () => {
        pageOwners.delete(page);
        // The person closed the Chromium window: the app window closes as if by the system.
        if (!mirror.closing && !mirror.window.isDestroyed()) mirror.window.close();
      });
      mirror.cdp = await context.newCDPSession(page);
      mirror.windowIdCdp = (await mirror.cdp.send('Browser.getWindowForTarget')).windowId;
    }
    await mirror.page.waitForLoadState('domcontentloaded');
    const page = mirror.page;
    mirror.chrome = await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      return {
        width: Math.max(0, w.outerWidth - w.innerWidth),
        height: Math.max(0, w.outerHeight - w.innerHeight),
      };
    });
    await applyGeometry(mirror);
    if (!mirror.window.isDestroyed()) mirror.window.pageReady();
    for (const resolve of waiters.get(mirror.window.windowId) ?? []) resolve(page);
    waiters.delete(mirror.window.windowId);
  };

  const applyGeometry = async (mirror: Mirror): Promise<void> => {
    const { page, cdp, windowIdCdp } = mirror;
    if (!page || page.isClosed() || !cdp || windowIdCdp === undefined || mirror.window.isDestroyed()) return;
    const b: Rectangle = mirror.window.getBounds();
    const visible = mirror.window.isVisible() && b.width > 0 && b.height > 0;
    await cdp.send('Browser.setWindowBounds', {
      windowId: windowIdCdp,
      bounds: windowBounds(b, visible, mirror.chrome),
    });
    const opacity = mirror.window.getOpacity();
    await page.evaluate((o) => {
      (globalThis as unknown as PageWindow).document.documentElement.style.opacity = o >= 1 ? '' : String(o);
    }, opacity);
  };

  // Each payload is serialised once, here, and parsed in the page: far cheaper for a large
  // document than the driver's own value serialiser. The events go straight to the page's
  // DevTools session, which runs them in the order sent, so a delivery waits for nothing but
  // the work queued before it (a page still loading, say), not for the page's answer to the
  // one before. Sends that queue up meanwhile go together in one call.
  const deliver = (mirror: Mirror, channel: string, payload: unknown): void => {
    const item = JSON.stringify(payload === undefined ? [channel] : [channel, payload]);
    if (mirror.batch) {
      mirror.batch.push(item);
      return;
    }
    const batch = [item];
    enqueue(mirror, async () => {
      if (mirror.batch === batch) mirror.batch = null;
      const { page, cdp } = mirror;
      if (!page || page.isClosed() || !cdp) return;
      const text = JSON.stringify(`[${batch.join(',')}]`);
      cdp.send('Runtime.evaluate', { expression: `globalThis.__quorvelDeliverText?.(${text})` }).then(
        ({ exceptionDetails }) => {
          if (exceptionDetails)
            warn(mirror, exceptionDetails.exception?.description ?? exceptionDetails.text);
        },
        (error: unknown) => warn(mirror, (error as Error).message),
      );
    });
    mirror.batch = batch;
  };

  const mirrorOf = (win: SimWindow): Mirror => {
    let mirror = mirrors.get(win);
    if (!mirror) {
      mirror = {
        window: win,
        chrome: { width: 0, height: 0 },
        queue: Promise.resolve(),
        batch: null,
        closing: false,
      };
      mirrors.set(win, mirror);
    }
    return mirror;
  };

  const onChange = (change: SimWindowChange): void => {
    const mirror = mirrorOf(change.window);
    switch (change.kind) {
      case 'route': {
        const route = change.window.snapshot().route;
        if (route !== null) enqueue(mirror, () => openPage(mirror, route));
        break;
      }
      case 'send':
        deliver(mirror, change.channel ?? '', change.payload);
        break;
      case 'bounds':
      case 'visible':
      case 'opacity':
      case 'minimized':
      case 'maximized':
        enqueue(mirror, () => applyGeometry(mirror));
        break;
      case 'focus':
        if (!headless && change.window.isFocused()) enqueue(mirror, async () => mirror.page?.bringToFront());
        break;
      case 'destroyed':
        mirror.closing = true;
        mirrors.delete(change.window);
        enqueue(mirror, async () => {
          if (mirror.page && !mirror.page.isClosed()) await mirror.page.close();
        });
        break;
      default:
        break;
    }
  };
  const unsubscribe = options.source.onWindowChange(onChange);
  // Windows created before the shell started.
  for (const win of options.source.windows()) {
    const route = win.snapshot().route;
    if (route !== null) onChange({ kind: 'route', window: win });
  }

  const shell: BrowserShell = {
    context,
    pagesUrl: server.url,
    headless,
    get launcher() {
      return launcher;
    },
    pageFor(windowId) {
      for (const mirror of mirrors.values()) {
        if (mirror.window.windowId === windowId && mirror.page && !mirror.page.isClosed()) return mirror.page;
      }
      return undefined;
    },
    waitForPage(windowId, timeoutMs = 15_000) {
      const ready = shell.pageFor(windowId);
      if (ready) return Promise.resolve(ready);
      return new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no page for ${windowId} within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const list = waiters.get(windowId) ?? [];
        list.push((page) => {
          clearTimeout(timer);
          resolve(page);
        });
        waiters.set(windowId, list);
      });
    },
    async close() {
      unsubscribe();
      for (const mirror of mirrors.values()) mirror.closing = true;
      await context.close().catch(() => undefined);
      await server.close();
    },
  };
  return shell;
}

/** The little of a page's window that the shell touches (evaluated in the page). */
interface PageWindow {
  open(url: string, target: string, features: string): unknown;
  outerWidth: number;
  innerWidth: number;
  outerHeight: number;
  innerHeight: number;
  document: { documentElement: { style: { opacity: string } } };
}

function parseRequest(request: unknown): { kind: 'invoke' | 'send'; channel: string; args: unknown[] } {
  const r = request as { kind?: unknown; channel?: unknown; args?: unknown };
  if (
    !r ||
    (r.kind !== 'invoke' && r.kind !== 'send') ||
    typeof r.channel !== 'string' ||
    !Array.isArray(r.args)
  ) {
    throw new Error('Malformed bridge request');
  }
  return { kind: r.kind, channel: r.channel, args: r.args };
}
