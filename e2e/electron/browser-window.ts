// BrowserWindow and webContents of the stand-in: each window is a real Chromium popup, the
// preload runs in an isolated world before the page, and IPC crosses through a binding that
// only that world has. Test-only.
import { EventEmitter } from 'node:events';
import type {
  BrowserWindow as ElectronBrowserWindow,
  BrowserWindowConstructorOptions,
  Rectangle,
  WebContents as ElectronWebContents,
} from 'electron';
import type { CDPSession, Page } from 'playwright-core';
import { windowBounds } from '../../platform/browser/chromium.js';
import { IPC_BINDING, IPC_RECEIVE, PRELOAD_WORLD, decode, encode, type IpcIn, type IpcOut } from './wire.js';

/** What a window needs of the rest of the stand-in. */
export interface WindowHost {
  /**
   * The window constructor throws while this is false, so it must turn true before the first
   * window is made.
   */
  isReady(): boolean;
  /**
   * Called from the window constructor's own turn, so it has to cope with several windows being
   * opened before the first popup has resolved.
   */
  openPopup(width: number, height: number): Promise<Page>;
  /**
   * Applied to the target of loadURL before Chromium navigates; toAppUrl is the way back, used on
   * addresses handed to listeners and callers.
   */
  toBrowserUrl(url: string): string;
  toAppUrl(url: string): string;
  /**
   * Read when a window without x or y is centred and again at each maximize.
   */
  workArea(): Rectangle;
  /** The preload's file turned into the script that runs in the isolated world. */
  preloadScript(preloadFile: string, contextIsolation: boolean): string;
  /**
   * Installed in every window's page, with or without a preload.
   */
  pageWorldScript(): string;
  /** ipcMain's side. */
  dispatchInvoke(event: IpcEventBase, channel: string, args: unknown[]): Promise<unknown>;
  /**
   * One-way: nothing is sent back to the page, unlike dispatchInvoke, whose result or rejection
   * becomes a reply.
   */
  dispatchSend(event: IpcEventBase, channel: string, args: unknown[]): void;
  /**
   * Runs inside the window constructor, before webContentsCreated and before the popup exists, so
   * listeners can be attached here but there is no page yet.
   */
  windowCreated(window: BrowserWindowStandIn): void;
  /**
   * The last step of destroy, after 'closed' has been emitted and the window has left the set of
   * open windows.
   */
  windowClosed(window: BrowserWindowStandIn): void;
  /** App-wide 'web-contents-created'. */
  webContentsCreated(contents: WebContentsStandIn): void;
}

/**
 * The url and the links to parent and top are a snapshot taken when a message arrives; isDestroyed
 * is a live lookup and can change its answer later.
 */
export interface SenderFrameStandIn {
  url: string;
  parent: SenderFrameStandIn | null;
  top: SenderFrameStandIn | null;
  isDestroyed(): boolean;
}

/**
 * What ipcMain listeners receive first. frameId and processId are fixed at 1, so tell senders
 * apart by sender and senderFrame instead.
 */
export interface IpcEventBase {
  sender: WebContentsStandIn;
  senderFrame: SenderFrameStandIn | null;
  frameId: number;
  processId: number;
  type: 'frame';
  ports: never[];
  preventDefault(): void;
  defaultPrevented: boolean;
}

/** A preventable event, as Electron hands to its listeners. */
export function electronEvent<T extends object>(
  extra: T,
): T & { preventDefault(): void; defaultPrevented: boolean } {
  // The method writes to this very object rather than to `this`, so it also works when a listener
  // detaches it. Emitters read defaultPrevented right after emit returns, so a listener has to
  // call preventDefault synchronously; a call after an await comes too late.
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/**
 * The url is Chromium's own address, fragment included; frameView converts it to the app's form
 * when a message needs it.
 */
interface FrameInfo {
  id: string;
  parentId: string | null;
  url: string;
}

type WindowOpenHandler = Parameters<ElectronWebContents['setWindowOpenHandler']>[0];

/**
 * Counted apart from window ids. A window constructor that throws has already used up a window id
 * but no contents id, so the two can drift and must not be treated as equal.
 */
let nextContentsId = 1;

export class WebContentsStandIn extends EventEmitter {
  readonly id = nextContentsId++;
  private destroyed = false;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /**
   * Frames by Chromium frame id, filled as frames navigate and emptied as they detach. An id stays
   * the same when its frame navigates.
   */
  private readonly frames = new Map<string, FrameInfo>();
  /**
   * Execution context id to frame id, so that a binding call, which names just its context, can be
   * traced to the frame that sent it.
   */
  private readonly contextFrames = new Map<number, string>();
  /**
   * Frame id to its current preload context. An entry for the main frame is what makes send
   * possible.
   */
  private readonly preloadContexts = new Map<string, number>();
  private currentUrl = '';
  private loading = false;
  /**
   * Set at the first paint outside about: pages and not reset, so 'ready-to-show' comes at most
   * once for these contents.
   */
  private firstPaintSeen = false;
  /**
   * The browser address loadURL has just asked for. It lets that one request pass without
   * 'will-navigate', and is cleared by the match.
   */
  private expected: string | null = null;
  /**
   * Request ids that have already paused once for the main frame; a second pause with the same id
   * is treated as a redirect.
   */
  private readonly redirecting = new Set<string>();
  private openHandler: WindowOpenHandler | null = null;
  /**
   * Tail of the chain of messages to the page; each new message waits for the one before it.
   */
  private sendQueue: Promise<unknown> = Promise.resolve();
  /**
   * The loadURL call still waiting for its document. The loader id is null until Page.navigate has
   * answered, and null accepts whichever load finishes.
   */
  private pendingLoad: { loaderId: string | null; resolve(): void; reject(error: Error): void } | null = null;

  constructor(
    private readonly host: WindowHost,
    readonly owner: BrowserWindowStandIn,
    private readonly preload: string | undefined,
    private readonly contextIsolation: boolean,
  ) {
    super();
  }

  /** Attaches to the window's page before anything loads into it. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    // The listeners go on before the domains are enabled below, because enabling Runtime reports
    // contexts that already exist and those events would otherwise be lost.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      // Chromium reports the fragment separately, with its '#', so '/page' and '#top' are joined
      // into '/page#top' here.
      this.frames.set(frame.id, {
        id: frame.id,
        parentId: frame.parentId ?? null,
        url: frame.url + (frame.urlFragment ?? ''),
      });
      // A frame without a parent is the main frame. Its id is taken again at each top-level
      // navigation, since lifecycle, send and the navigation checks all compare against it.
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.currentUrl = frame.url + (frame.urlFragment ?? '');
      }
    });
    // Fragment changes and history.pushState end up here: no new document, so the contexts and the
    // preload stay as they are and just the stored address moves.
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
      if (frameId === this.mainFrameId) {
        this.currentUrl = url;
        this.emit('did-navigate-in-page', electronEvent({}), this.host.toAppUrl(url), true);
      }
    });
    // Removing the entry is also what makes isDestroyed answer true on sender frames handed out
    // earlier.
    cdp.on('Page.frameDetached', ({ frameId }) => void this.frames.delete(frameId));
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      // A context that belongs to no frame cannot be matched to a sender, so it is not tracked.
      if (!frameId) return;
      this.contextFrames.set(context.id, frameId);
      if (context.name === PRELOAD_WORLD) this.preloadContexts.set(frameId, context.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.forgetContext(executionContextId),
    );
    // Both maps go together; from here until a new preload context is reported, send drops its
    // messages.
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contextFrames.clear();
      this.preloadContexts.clear();
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === IPC_BINDING) this.fromPage(executionContextId, payload);
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => this.lifecycle(frameId, loaderId, name));
    cdp.on('Fetch.requestPaused', (event) => void this.navigationRequested(event));

    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    // The id is needed before the first navigation event, because lifecycle events and paused
    // requests are compared with it straight away.
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    // The page's world first: it must be listening when the preload exposes its API.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.pageWorldScript() });
    // Without a preload there is neither an isolated world nor a binding, so no context gets
    // registered and send has nowhere to deliver. The script's world name, the binding's world
    // name and the name tested in the context listener have to stay the same constant.
    if (this.preload) {
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.host.preloadScript(this.preload, this.contextIsolation),
        worldName: PRELOAD_WORLD,
      });
      await cdp.send('Runtime.addBinding', { name: IPC_BINDING, executionContextName: PRELOAD_WORLD });
    }
    // Documents the page itself asks for pass the navigation listeners first.
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    // This event covers the whole browser context, other windows' popups included, which is why
    // maybeOwnPopup checks the opener.
    page.context().on('page', (popup) => void this.maybeOwnPopup(popup));
  }

  /**
   * The preload entry goes only if it still points at the context being destroyed. If frame F
   * already moved from context 5 to 9, a late notice for 5 leaves F pointing at 9.
   */
  private forgetContext(id: number): void {
    const frameId = this.contextFrames.get(id);
    this.contextFrames.delete(id);
    if (frameId && this.preloadContexts.get(frameId) === id) this.preloadContexts.delete(frameId);
  }

  /**
   * Turns Chromium's lifecycle names into Electron's events for the main frame; subframes are
   * ignored. 'init' starts loading, 'load' ends it and settles the pending loadURL.
   */
  private lifecycle(frameId: string, loaderId: string, name: string): void {
    if (frameId !== this.mainFrameId || this.destroyed) return;
    if (name === 'init') {
      this.loading = true;
      this.emit('did-start-loading');
    } else if (name === 'DOMContentLoaded') {
      this.emit('dom-ready', electronEvent({}));
    } else if (
      name === 'firstContentfulPaint' &&
      !this.firstPaintSeen &&
      !this.currentUrl.startsWith('about:')
    ) {
      // As Electron: after the first visually non-empty paint of a hidden window, on the
      // next turn; the page has drawn something and can be shown without a flash.
      this.firstPaintSeen = true;
      // Visibility is tested on the next turn, not at the paint, so a window shown in between gets
      // no 'ready-to-show'.
      setImmediate(() => {
        if (!this.destroyed && !this.owner.isVisible()) this.owner.emit('ready-to-show', electronEvent({}));
      });
    } else if (name === 'load') {
      this.loading = false;
      // The blank document a popup starts with also finishes loading; unless a loadURL is waiting,
      // that is not announced.
      if (this.currentUrl.startsWith('about:') && this.pendingLoad === null) return;
      this.emit('did-finish-load');
      this.emit('did-stop-loading');
      const pending = this.pendingLoad;
      // With a known loader id, the load of an older document does not settle the newer call:
      // pending 'B' ignores a load from 'A'.
      if (pending && (pending.loaderId === null || pending.loaderId === loaderId)) {
        // Cleared before resolving, so a later load or markDestroyed finds nothing left to settle.
        this.pendingLoad = null;
        pending.resolve();
      }
    }
  }

  /**
   * Each paused document request must be either continued or failed, or Chromium keeps waiting on
   * it. Order matters: subframes pass first, then repeated ids count as redirects, then the load
   * the app asked for, and what remains was started by the page.
   */
  private async navigationRequested(event: {
    requestId: string;
    frameId: string;
    request: { url: string };
  }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    // Errors are swallowed because the request or the whole page may be gone by the time the
    // answer is sent.
    const proceed = () =>
      cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const refuse = () =>
      cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    // Subframe documents go through without any event, so navigation listeners see the main frame
    // alone.
    if (event.frameId !== this.mainFrameId) return void proceed();
    const url = this.host.toAppUrl(event.request.url);
    if (this.redirecting.has(event.requestId)) {
      const redirect = electronEvent({ url, isMainFrame: true });
      this.emit('will-redirect', redirect, url, false, true);
      return void (redirect.defaultPrevented ? refuse() : proceed());
    }
    this.redirecting.add(event.requestId);
    // The fragment is not part of the requested address, so both sides are compared without it: an
    // expected '/page#top' matches a request for '/page'.
    if (this.expected !== null && stripHash(this.expected) === stripHash(event.request.url)) {
      this.expected = null;
      return void proceed();
    }
    // Navigations the page starts itself (links, location, forms) may be refused.
    const navigate = electronEvent({ url, isMainFrame: true, isSameDocument: false });
    this.emit('will-navigate', navigate, url, false, true);
    if (navigate.defaultPrevented) return void refuse();
    proceed();
  }

  /**
   * Popups opened by other pages, including the one that opens the windows themselves, have a
   * different opener and are left alone.
   */
  private async maybeOwnPopup(popup: Page): Promise<void> {
    const opener = await popup.opener().catch(() => null);
    if (!opener || opener !== this.page) return;
    const url = this.host.toAppUrl(popup.url());
    const decision = this.openHandler?.({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
    } as never);
    // By now Chromium has already opened the popup, so refusing means closing it. No handler
    // counts as a refusal; any action but 'deny' leaves the page open.
    if (!decision || decision.action === 'deny') await popup.close().catch(() => undefined);
  }

  /**
   * Entry point for messages from the preload. Text that is not JSON is dropped silently; a
   * message that is not 'send' is treated as an invoke and answered under its own id.
   */
  private fromPage(contextId: number, payload: string): void {
    const frameId = this.contextFrames.get(contextId);
    const frame = frameId ? this.frames.get(frameId) : undefined;
    let message: IpcOut;
    try {
      message = JSON.parse(payload) as IpcOut;
    } catch {
      return;
    }
    // Null when the context or its frame is no longer known; listeners that read senderFrame have
    // to allow for that.
    const senderFrame = frame ? this.frameView(frame) : null;
    const event: IpcEventBase = electronEvent({
      sender: this,
      senderFrame,
      frameId: 1,
      processId: 1,
      type: 'frame' as const,
      ports: [] as never[],
    });
    const args = decode(message.args) as unknown[];
    if (message.t === 'send') {
      this.host.dispatchSend(event, message.channel, args);
      return;
    }
    // Bound to the context that asked, not to the current document. If the page has navigated
    // meanwhile, the evaluation fails and the reply is lost instead of reaching the next page.
    const reply = (answer: IpcIn) => this.toPreload(contextId, answer);
    this.host.dispatchInvoke(event, message.channel, args).then(
      (value) => {
        // Encoding is inside the try so that a result that cannot be encoded still produces a
        // failed reply; otherwise the page's promise would stay pending.
        try {
          reply({ t: 'reply', id: message.id, ok: true, value: encode(value) });
        } catch (error) {
          reply({ t: 'reply', id: message.id, ok: false, error: (error as Error).message });
        }
      },
      (error: unknown) =>
        reply({
          t: 'reply',
          id: message.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  /**
   * Builds the chain upwards by recursion, with new objects on each call. For A containing B
   * containing C, C's view gets B's view as parent, and its top comes from B, which got it from A.
   */
  private frameView(frame: FrameInfo): SenderFrameStandIn {
    const parent = frame.parentId ? this.frames.get(frame.parentId) : undefined;
    const view: SenderFrameStandIn = {
      url: this.host.toAppUrl(frame.url),
      parent: parent ? this.frameView(parent) : null,
      top: null,
      isDestroyed: () => !this.frames.has(frame.id),
    };
    // A root is its own top. A frame whose parent is no longer listed also counts as a root.
    view.top = view.parent ? view.parent.top : view;
    return view;
  }

  private toPreload(contextId: number, message: IpcIn): void {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    // One evaluation at a time keeps messages in sending order. The catch keeps the chain usable:
    // without it, one vanished context would block the messages queued after it.
    this.sendQueue = this.sendQueue
      .then(() =>
        cdp.send('Runtime.evaluate', {
          expression: `globalThis.${IPC_RECEIVE}(${JSON.stringify(message)})`,
          contextId,
        }),
      )
      .catch(() => undefined);
  }

  // ------------------------------------------------------------ the API the shell uses

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    // Navigation waits for the popup and its scripts, so loadURL may be called right after the
    // constructor. If attaching failed, that error rejects this promise.
    return this.owner.whenAttached().then(
      () =>
        new Promise<void>((resolve, reject) => {
          const target = this.host.toBrowserUrl(url);
          // A new load abandons an unfinished one, as a navigation does.
          this.pendingLoad?.reject(
            Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { code: 'ERR_ABORTED', errno: -3 }),
          );
          this.pendingLoad = { loaderId: null, resolve, reject };
          // Kept so the answer to Page.navigate can tell whether this call is still the current
          // one; a newer loadURL may have replaced it, and its entry must not be touched.
          const pending = this.pendingLoad;
          // Has to be set before Page.navigate is sent, because the request can pause before the
          // command is answered; it would then be taken for one the page started.
          this.expected = target;
          this.cdp!.send('Page.navigate', { url: target }).then(
            (result) => {
              if (result.errorText) {
                if (this.pendingLoad === pending) this.pendingLoad = null;
                this.emit('did-fail-load', electronEvent({}), -2, result.errorText, url, true);
                reject(new Error(`${result.errorText} loading '${url}'`));
              } else if (this.pendingLoad === pending) {
                pending.loaderId = result.loaderId ?? null;
              }
            },
            (error: Error) => reject(error),
          );
        }),
    );
  }

  /** Delivered to the current document once its preload has run; lost before that. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const encoded = encode(args);
    // Looked up at call time for the main frame; subframes do not receive events sent here.
    const contextId = this.preloadContexts.get(this.mainFrameId);
    if (contextId === undefined) return;
    this.toPreload(contextId, { t: 'event', channel, args: encoded });
  }

  getURL(): string {
    // The blank starting document is reported as an empty address.
    return this.currentUrl.startsWith('about:') ? '' : this.host.toAppUrl(this.currentUrl);
  }

  getTitle(): string {
    return this.owner.getTitle();
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  openDevTools(): void {}

  /** Test-only: the Chromium page behind these contents. */
  standInPage(): Page | null {
    return this.page;
  }

  /**
   * Called from the window's destroy. The flag is set first, so listeners of 'destroyed' already
   * see isDestroyed as true and queued work stops; a loadURL still waiting is rejected, not left
   * hanging.
   */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingLoad?.reject(new Error('Object has been destroyed'));
    this.pendingLoad = null;
    this.emit('destroyed');
  }
}

function stripHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

type Bounds = Rectangle;

let nextWindowId = 1;
/**
 * Open windows in order of creation. Destroyed windows leave it, so the static lookups return null
 * for them.
 */
const windows = new Set<BrowserWindowStandIn>();
/** The one window with the focus: a box, so a window can put itself in it. */
const focus: { window: BrowserWindowStandIn | null } = { window: null };
/**
 * Must be set before the first window is constructed.
 */
let windowHost: WindowHost | null = null;

/** Set once by the stand-in's app. */
export function setWindowHost(host: WindowHost): void {
  windowHost = host;
}

/**
 * A window: state is kept here (Electron's own rules: created hidden unless `show`,
 * min and max sizes hold), and each change is mirrored onto the Chromium window.
 */
export class BrowserWindowStandIn extends EventEmitter {
  static getAllWindows(): BrowserWindowStandIn[] {
    // A copy, so a caller can destroy windows while looping over the result.
    return [...windows];
  }
  static getFocusedWindow(): BrowserWindowStandIn | null {
    return focus.window;
  }
  static fromWebContents(contents: WebContentsStandIn): BrowserWindowStandIn | null {
    return [...windows].find((w) => w.webContents === contents) ?? null;
  }
  static fromId(id: number): BrowserWindowStandIn | null {
    return [...windows].find((w) => w.id === id) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: WebContentsStandIn;
  private readonly host: WindowHost;
  private readonly options: BrowserWindowConstructorOptions;
  private bounds: Bounds;
  /**
   * The bounds to return to on unmaximize. They follow setBounds while the window is not maximized
   * and stay put while it is.
   */
  private normalBounds: Bounds;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private opacity: number;
  private onTop: boolean;
  private onTopLevel = 'floating';
  private focusable: boolean;
  private skipTaskbar: boolean;
  private destroyed = false;
  private title: string;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private cdpWindowId: number | null = null;
  /**
   * How much larger the Chromium window is than its page; measured in attach and passed to
   * windowBounds with each mirrored change.
   */
  private chrome = { width: 0, height: 0 };
  /**
   * Settles once the page is ready for loading; loadURL and targetId wait on it.
   */
  private readonly attached: Promise<void>;
  /**
   * Tail of the mirror chain, so that window updates do not overlap.
   */
  private geometry: Promise<unknown> = Promise.resolve();
  private readonly hooks = new Map<number, (wParam: Buffer, lParam: Buffer) => void>();

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    const host = windowHost;
    if (!host || !host.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.host = host;
    // Copied one level deep, webPreferences included, so later changes to the caller's object do
    // not alter the size limits used by setBounds.
    this.options = { ...options, webPreferences: { ...options.webPreferences } };
    const area = host.workArea();
    const width = this.clamp(options.width ?? 800, options.minWidth, options.maxWidth);
    const height = this.clamp(options.height ?? 600, options.minHeight, options.maxHeight);
    // Missing coordinates centre the window on the work area: an area starting at 0 and 1920 wide
    // with an 800 wide window gives x = (1920 - 800) / 2 = 560.
    this.bounds = {
      x: options.x ?? Math.floor(area.x + (area.width - width) / 2),
      y: options.y ?? Math.floor(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.opacity = options.opacity ?? 1;
    this.onTop = options.alwaysOnTop ?? false;
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.title = options.title ?? '';
    const prefs = options.webPreferences ?? {};
    this.webContents = new WebContentsStandIn(host, this, prefs.preload, prefs.contextIsolation ?? true);
    windows.add(this);
    host.windowCreated(this);
    host.webContentsCreated(this.webContents);
    // The constructor does not wait for the popup. State changes made in the meantime are kept in
    // the fields, and the mirror at the end of attach applies them.
    this.attached = this.attach();
    // Stops an unhandled rejection when nobody waits; those who await the promise still see the
    // error.
    this.attached.catch(() => undefined);
    // Runs before the caller holds the window, so the caller's own listeners miss this 'show' and
    // 'focus'.
    if (options.show ?? true) this.show();
  }

  /**
   * A maximum of 0 means no limit, and the maximum wins if it is below the minimum. clamp(300,
   * 400) gives 400; clamp(800, 0, 0) stays 800.
   */
  private clamp(value: number, min = 0, max = Number.POSITIVE_INFINITY): number {
    return Math.round(Math.min(Math.max(value, min), max || Number.POSITIVE_INFINITY));
  }

  private async attach(): Promise<void> {
    const page = await this.host.openPopup(this.bounds.width, this.bounds.height);
    const cdp = await page.context().newCDPSession(page);
    this.page = page;
    this.cdp = cdp;
    this.cdpWindowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    // The contents share this session and must have their listeners and scripts in place before
    // attached resolves, since that is what releases loadURL.
    await this.webContents.attach(page, cdp);
    const sizes = await page.evaluate(() => {
      const w = globalThis as unknown as {
        outerWidth: number;
        innerWidth: number;
        outerHeight: number;
        innerHeight: number;
      };
      // An outer width of 816 around an inner width of 800 gives 16; the lower bound of 0 covers a
      // window that reports no frame or a smaller outer size.
      return {
        width: Math.max(0, w.outerWidth - w.innerWidth),
        height: Math.max(0, w.outerHeight - w.innerHeight),
      };
    });
    // Needed before the mirror call below, which uses it to size the window.
    this.chrome = sizes;
    page.on('close', () => {
      // The person closed the Chromium window: closed as if by the system.
      if (!this.destroyed) this.close();
    });
    await this.mirror();
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  /** Test-only: what the window looks like now. */
  snapshot() {
    // Bounds are copied and omitted options are filled with the defaults assumed here; preload is
    // reduced to whether one was given.
    return {
      id: this.id,
      url: this.webContents.getURL(),
      title: this.title,
      bounds: { ...this.bounds },
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      opacity: this.opacity,
      alwaysOnTop: this.onTop,
      focusable: this.focusable,
      focused: focus.window === this,
      skipTaskbar: this.skipTaskbar,
      loading: this.webContents.isLoading(),
      options: {
        frame: this.options.frame ?? true,
        transparent: this.options.transparent ?? false,
        resizable: this.options.resizable ?? true,
        movable: this.options.movable ?? true,
        hasShadow: this.options.hasShadow ?? true,
        preload: Boolean(this.options.webPreferences?.preload),
        contextIsolation: this.options.webPreferences?.contextIsolation ?? true,
        sandbox: this.options.webPreferences?.sandbox ?? true,
        nodeIntegration: this.options.webPreferences?.nodeIntegration ?? false,
      },
    };
  }

  /** Test-only: the Chromium target of the window's page. */
  async targetId(): Promise<string | null> {
    await this.attached;
    if (!this.cdp) return null;
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  private mirror(): Promise<unknown> {
    // State is read when the step runs, not when mirror is called, so several quick changes settle
    // on the latest values. Before the page exists the step does nothing.
    this.geometry = this.geometry
      .then(async () => {
        const { page, cdp, cdpWindowId } = this;
        if (!page || !cdp || cdpWindowId === null || this.destroyed || page.isClosed()) return;
        const b = this.bounds;
        const onScreen = this.visible && !this.minimized && b.width > 0 && b.height > 0;
        await cdp.send('Browser.setWindowBounds', {
          windowId: cdpWindowId,
          bounds: windowBounds(b, onScreen, this.chrome),
        });
        // Window opacity is imitated on the root element. At 1 the inline style is cleared; at 0.5
        // it becomes '0.5'.
        await cdp.send('Runtime.evaluate', {
          expression: `document.documentElement && (document.documentElement.style.opacity = ${this.opacity >= 1 ? "''" : `'${this.opacity}'`})`,
        });
      })
      .catch(() => undefined);
    return this.geometry;
  }

  private alive(): boolean {
    return !this.destroyed;
  }

  private later(...events: string[]): void {
    setImmediate(() => {
      // Checked before each event, because a listener for the first may destroy the window.
      for (const event of events) if (!this.destroyed) this.emit(event);
    });
  }

  private takeFocus(): void {
    if (!this.focusable || focus.window === this) return;
    const previous = focus.window;
    // Set before either event, so a 'blur' listener on the old window already finds the new one
    // focused.
    focus.window = this;
    previous?.emit('blur');
    this.emit('focus');
    void this.page?.bringToFront().catch(() => undefined);
  }

  private loseFocus(): void {
    if (focus.window !== this) return;
    focus.window = null;
    this.emit('blur');
  }

  show(): void {
    if (!this.alive()) return;
    // A minimized window still counts as visible here, so show brings it back without emitting
    // 'show' again.
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    void this.mirror();
    if (!was) this.emit('show');
    this.takeFocus();
  }
  /**
   * Leaves focus and the minimized state as they are, unlike show.
   */
  showInactive(): void {
    if (!this.alive()) return;
    const was = this.visible;
    this.visible = true;
    void this.mirror();
    if (!was) this.emit('show');
  }
  hide(): void {
    if (!this.alive() || !this.visible) return;
    // Changed before the events, which arrive as 'blur' (if it had the focus) and then 'hide'.
    this.visible = false;
    void this.mirror();
    this.loseFocus();
    this.emit('hide');
  }
  close(): void {
    if (!this.alive()) return;
    const event = electronEvent({});
    this.emit('close', event);
    // A listener can veto close; destroy skips this event and cannot be stopped.
    if (event.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (!this.alive()) return;
    // Set first: calls to close or destroy from the listeners below return at once, and the page's
    // own 'close' event is not taken for one made by the user.
    this.destroyed = true;
    this.visible = false;
    if (focus.window === this) {
      focus.window = null;
      this.emit('blur');
    }
    // Removed before 'closed' is emitted, so a listener that counts open windows no longer finds
    // this one.
    windows.delete(this);
    this.webContents.markDestroyed();
    void this.page?.close().catch(() => undefined);
    this.emit('closed');
    this.host.windowClosed(this);
  }
  focus(): void {
    if (!this.alive()) return;
    if (!this.visible) this.show();
    else this.takeFocus();
  }
  blur(): void {
    if (this.alive()) this.loseFocus();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return focus.window === this;
  }
  minimize(): void {
    if (!this.alive() || this.minimized) return;
    this.minimized = true;
    void this.mirror();
    this.loseFocus();
    this.emit('minimize');
  }
  restore(): void {
    if (!this.alive()) return;
    // Minimized is undone before maximized. A window that was maximized and then minimized needs
    // two calls: the first returns it to the full work area, the second to its earlier bounds.
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      void this.mirror();
      this.emit('restore');
    } else if (this.maximized) this.unmaximize();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    if (!this.alive() || this.maximized) return;
    // Saved before the work area overwrites the bounds; the reverse order would lose the size to
    // return to.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.minimized = false;
    this.visible = true;
    this.bounds = { ...this.host.workArea() };
    void this.mirror();
    this.emit('maximize');
    this.later('resize', 'move');
  }
  unmaximize(): void {
    if (!this.alive() || !this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    void this.mirror();
    this.emit('unmaximize');
    this.later('resize', 'move');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  /**
   * Missing fields keep their current values; positions are rounded and sizes held to the limits.
   * With a minWidth of 400, asking for 300 on a window already 400 wide changes nothing and emits
   * no 'resize'.
   */
  setBounds(bounds: Partial<Bounds>): void {
    if (!this.alive()) return;
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: this.clamp(bounds.width ?? this.bounds.width, this.options.minWidth, this.options.maxWidth),
      height: this.clamp(bounds.height ?? this.bounds.height, this.options.minHeight, this.options.maxHeight),
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!this.maximized) this.normalBounds = { ...next };
    void this.mirror();
    // The system reports geometry changes after the fact.
    const events: string[] = [];
    if (resized) events.push('resize');
    if (moved) events.push('move');
    if (events.length) this.later(...events);
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getOpacity(): number {
    return this.opacity;
  }
  setOpacity(opacity: number): void {
    if (!this.alive()) return;
    // Held between 0 and 1: 1.4 becomes 1 and -0.2 becomes 0.
    this.opacity = Math.min(1, Math.max(0, opacity));
    void this.mirror();
  }
  /**
   * Recorded for the getters and the snapshot; the Chromium window itself is not raised.
   */
  setAlwaysOnTop(flag: boolean, level: string = 'floating'): void {
    this.onTop = flag;
    this.onTopLevel = level;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    // A window that may no longer hold the focus gives it up at once, with 'blur'.
    if (!focusable) this.loseFocus();
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getNativeWindowHandle(): Buffer {
    // An 8-byte little-endian number derived from the id, so it differs per window: id 1 gives
    // 0x10004, id 2 gives 0x10008.
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(0x10000n + BigInt(this.id) * 4n);
    return handle;
  }
  /** Windows only in Electron; here messages never arrive. */
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void {
    // One callback per message number; hooking the same number again replaces the earlier one.
    this.hooks.set(message, callback);
  }
  unhookWindowMessage(message: number): void {
    this.hooks.delete(message);
  }
  isWindowMessageHooked(message: number): boolean {
    return this.hooks.has(message);
  }
  /** Test-only: the level set with the last `setAlwaysOnTop`. */
  alwaysOnTopLevel(): string {
    return this.onTopLevel;
  }
}

// The stand-in is checked against Electron's own declarations of what the adapter uses.
type WindowSurface = Pick<
  ElectronBrowserWindow,
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'close'
  | 'destroy'
  | 'focus'
  | 'blur'
  | 'isDestroyed'
  | 'isVisible'
  | 'isFocused'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'getBounds'
  | 'setBounds'
  | 'getSize'
  | 'setSize'
  | 'setPosition'
  | 'getOpacity'
  | 'setOpacity'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setFocusable'
  | 'isFocusable'
  | 'setSkipTaskbar'
  | 'getNativeWindowHandle'
  | 'hookWindowMessage'
  | 'unhookWindowMessage'
  | 'isWindowMessageHooked'
  | 'getTitle'
  | 'setTitle'
  | 'id'
  | 'loadURL'
>;
/**
 * Lists the members compared with Electron's types; add a name here when the shell starts using
 * another one.
 */
type ContentsSurface = Pick<
  ElectronWebContents,
  'loadURL' | 'send' | 'getURL' | 'isDestroyed' | 'setWindowOpenHandler' | 'isLoading' | 'id'
>;
/**
 * A check at compile time: a listed member that is missing or has an incompatible signature fails
 * type checking. At run time the value is just null.
 */
const _windowCheck = null as unknown as BrowserWindowStandIn satisfies WindowSurface;
const _contentsCheck = null as unknown as WebContentsStandIn satisfies ContentsSurface;
// Counts as a use, so the constants are not reported as unused.
void _windowCheck;
void _contentsCheck;
