import { describe, expect, it, vi } from 'vitest';
import { createBridgeModules } from '../../core/bridge/page.js';
import { buildContentSecurityPolicy } from './csp.js';
import { createPageIpc, REFUSED_SENDER, type IpcSenderEvent, type MainIpc } from './pageIpc.js';
import { createPageSource, isPermissionAllowed } from './pages.js';
import { coreErrorText, createIpcTransport, type RendererIpc } from './transport.js';

/**
 * The address has no trailing slash, yet the first test expects one before the fragment, so urlFor
 * has to supply it.
 */
const devPages = createPageSource({ devServerUrl: 'http://localhost:5173' });
const appPages = createPageSource();

describe('page source', () => {
  it('puts the route in the fragment of the dev server or the app scheme', () => {
    expect(devPages.urlFor('/banner')).toBe('http://localhost:5173/#/banner');
    expect(appPages.urlFor('/reply-form')).toBe('app://quorvel/index.html#/reply-form');
  });

  it('knows its own documents', () => {
    // What urlFor builds must be recognised by isOwnDocument: the navigation guard cancels every
    // navigation to a document that is not the app's own.
    expect(appPages.isOwnDocument(appPages.urlFor('/logs'))).toBe(true);
    expect(appPages.isOwnDocument('https://quorvel.example/activate')).toBe(false);
    // The path ends in the packaged index.html, but the scheme is wrong, so a matching file name
    // is not enough.
    expect(appPages.isOwnDocument('file:///opt/Quorvel/resources/app/dist/pages/index.html')).toBe(false);
    expect(devPages.isOwnDocument('http://localhost:5173/#/settings')).toBe(true);
  });

  // The first row is the allowed pair. The second changes only the address and the third only the
  // permission, so each condition is shown to count by itself.
  it.each([
    ['clipboard-sanitized-write', 'http://localhost:5173/#/logs', true],
    ['clipboard-sanitized-write', 'https://evil.example/', false],
    ['clipboard-read', 'http://localhost:5173/#/logs', false],
    ['media', 'http://localhost:5173/#/banner', false],
    ['notifications', 'http://localhost:5173/#/banner', false],
    ['openExternal', 'http://localhost:5173/#/banner', false],
  ])('permission %s from %s → %s', (permission, url, expected) => {
    expect(isPermissionAllowed(devPages, permission, url)).toBe(expected);
  });

  it('lets the packaged pages write the clipboard from the app scheme only', () => {
    expect(isPermissionAllowed(appPages, 'clipboard-sanitized-write', 'app://quorvel/index.html#/logs')).toBe(
      true,
    );
    // The dev server address that devPages accepts above is refused here, since each source knows
    // just its own documents.
    expect(isPermissionAllowed(appPages, 'clipboard-sanitized-write', 'http://localhost:5173/#/logs')).toBe(
      false,
    );
  });
});

describe('content security policy', () => {
  it('allows scripts from the bundle only and media from the service', () => {
    const csp = buildContentSecurityPolicy({
      mediaOrigins: ['https://quorvel.example/api', 'javascript:alert(1)'],
    });
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['media-src']).toEqual(["'self'", 'https://quorvel.example']);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    // Searches the whole text, so it also covers directives that are not compared above.
    expect(csp).not.toMatch(/unsafe-eval/);
  });

  it("lets the dev server's preamble and reload socket through in development only", () => {
    const csp = buildContentSecurityPolicy({ mediaOrigins: [], devServerUrl: 'http://localhost:5173/' });
    expect(csp).toContain("script-src 'self' 'unsafe-inline'");
    expect(csp).toContain("connect-src 'self' ws://localhost:5173");
  });
});

/** An ipcMain stand-in: records the registrations and lets a test play a page. */
function fakeMainIpc() {
  // A map keeps one handler per channel, so a second registration silently replaces the first,
  // where Electron's own handle would throw.
  const handlers = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => void>();
  const ipc: MainIpc = {
    handle: (channel, listener) => void handlers.set(channel, listener),
    on: (channel, listener) => void listeners.set(channel, listener),
  };
  // The web contents stand in as the id of the window that shows them.
  const frame = (url: string, top = true, windowId: string | null = 'banner-window'): IpcSenderEvent => ({
    senderFrame: { url, parent: top ? null : {} },
    sender: windowId,
  });
  // Being async turns a handler's immediate throw into a rejected promise, which is what the
  // rejects assertions need.
  const invoke = async (event: IpcSenderEvent, channel: string, ...args: unknown[]) =>
    handlers.get(channel)!(event, ...args);
  // Stays synchronous, so an error that escapes a listener lands directly in the test.
  const send = (event: IpcSenderEvent, channel: string, ...args: unknown[]) =>
    listeners.get(channel)!(event, ...args);
  // A null or absent sender gives null, meaning that no window of the app shows the page.
  const windowOf = (event: IpcSenderEvent) => (typeof event.sender === 'string' ? event.sender : null);
  return { ipc, frame, invoke, send, windowOf };
}

describe('main-process page commands', () => {
  it("run only for the top frame of an own page in one of the app's windows, with its window id and the arguments", async () => {
    const m = fakeMainIpc();
    const warn = vi.fn();
    // Returns the number of arguments after the sender, so the answer 1 proves both that
    // 'logs-window' arrived and that the result travels back.
    const handler = vi.fn((_sender: unknown, ...args: unknown[]) => args.length);
    createPageIpc(m.ipc, devPages, warn, m.windowOf).handle('app.openWindow', handler);

    await expect(
      m.invoke(m.frame('http://localhost:5173/#/banner'), 'app.openWindow', 'logs-window'),
    ).resolves.toBe(1);
    expect(handler).toHaveBeenLastCalledWith({ kind: 'page', windowId: 'banner-window' }, 'logs-window');

    // Each event breaks one condition: a foreign address, a subframe, no frame at all, and an own
    // page outside the app's windows.
    for (const event of [
      m.frame('https://evil.example/'),
      m.frame('http://localhost:5173/', false),
      { senderFrame: null },
      // Our own page, but in no window the app made.
      m.frame('http://localhost:5173/#/banner', true, null),
    ]) {
      await expect(m.invoke(event, 'app.openWindow', 'logs-window')).rejects.toThrow(REFUSED_SENDER);
    }
    // The count is still the one accepted call, while each of the four refusals warned once.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('let fires reach answering handlers and requests reach listen-only ones', async () => {
    const m = fakeMainIpc();
    const warn = vi.fn();
    const relay = vi.fn((_sender: unknown, _record: unknown) => {
      throw new Error('Unknown log level: loud');
    });
    const hover = vi.fn((_sender: unknown, _moving: unknown) => {});
    const pageIpc = createPageIpc(m.ipc, appPages, warn, m.windowOf);
    // Registered once each, but used the other way round below: the fake's send reads only
    // listeners and its invoke only handlers, so handle and on must each fill both maps.
    pageIpc.handle('renderer.logMessage', relay);
    pageIpc.on('banner.on-mouse-enter', hover);
    const own = m.frame(appPages.urlFor('/banner'));

    // A fire has no answer that could carry the error to the page, so it must end in the warning,
    // with the channel and the error's text.
    expect(() => m.send(own, 'renderer.logMessage', { level: 'loud' })).not.toThrow();
    expect(relay).toHaveBeenCalledWith({ kind: 'page', windowId: 'banner-window' }, { level: 'loud' });
    expect(warn).toHaveBeenCalledWith('ipc fire on "renderer.logMessage" failed: Unknown log level: loud');

    await expect(m.invoke(own, 'banner.on-mouse-enter', true)).resolves.toBeUndefined();
    m.send(own, 'banner.on-mouse-enter', false);
    expect(hover.mock.calls.map(([, moving]) => moving)).toEqual([true, false]);

    // The scheme is right and only the host differs; the fire must be dropped, leaving hover at
    // its two earlier calls.
    m.send(m.frame('app://evil/index.html'), 'banner.on-mouse-enter', true);
    expect(hover).toHaveBeenCalledTimes(2);
  });
});

/** An ipcRenderer stand-in with real listener bookkeeping. */
function fakeRendererIpc() {
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  const invoke = vi.fn(async (..._args: unknown[]): Promise<unknown> => 'answer');
  const send = vi.fn((..._args: unknown[]): void => undefined);
  // Checked with satisfies instead of a type annotation, so invoke and send keep their mock type
  // and tests can still set answers and read calls.
  const ipc = {
    invoke,
    send,
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  } satisfies RendererIpc;
  const deliver = (channel: string, ...args: unknown[]) => {
    // Passed first, as Electron does, so a transport that forgot to strip it would show up in the
    // callback's arguments.
    const rawEvent = { sender: 'ipc internals', ports: [] };
    // Loops over a copy, so a listener may unsubscribe while a message is being delivered.
    for (const l of [...(listeners.get(channel) ?? [])]) l(rawEvent, ...args);
  };
  return { ipc, deliver, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

describe('preload transport', () => {
  it('hands page callbacks the payload only, never the IPC event', () => {
    const r = fakeRendererIpc();
    const modules = createBridgeModules(createIpcTransport(r.ipc));
    const seen: unknown[][] = [];
    // Collects all arguments, not just the first, so anything handed over besides the payload
    // would be seen.
    const off = modules.bannerModule.onPlaySound((...args: unknown[]) => void seen.push(args));
    const changed = vi.fn();
    modules.replyFormModule.onMessageChanged(changed);
    r.deliver('banner.play-sound', 'http://localhost:8000/sounds/ding.mp3');
    r.deliver('reply-form.message-changed');
    expect(seen).toEqual([['http://localhost:8000/sounds/ding.mp3']]);
    // The transport calls its listener with args[0], which is undefined here; the empty argument
    // list shows that the bridge module passes nothing on.
    expect(changed.mock.calls).toEqual([[]]);
    off();
    // Reaches 0 only if removeListener gets the very wrapper that was added; the other channel's
    // subscription must survive.
    expect(r.count('banner.play-sound')).toBe(0);
    expect(r.count('reply-form.message-changed')).toBe(1);
  });

  it('sends commands and fires on the matching IPC calls', async () => {
    const r = fakeRendererIpc();
    const modules = createBridgeModules(createIpcTransport(r.ipc));
    await expect(modules.appModule.getContext()).resolves.toBe('answer');
    modules.bannerModule.onMouseEnter(false);
    // getContext awaits an answer and so uses invoke, on a channel named differently from the
    // method; onMouseEnter expects none and uses send.
    expect(r.ipc.invoke).toHaveBeenCalledWith('app.getApp');
    expect(r.ipc.send).toHaveBeenCalledWith('banner.on-mouse-enter', false);
  });

  it("rejects with the core's own error text", async () => {
    const r = fakeRendererIpc();
    r.ipc.invoke.mockRejectedValueOnce(
      new Error("Error invoking remote method 'app.openWindow': Error: Unknown id x-window"),
    );
    const modules = createBridgeModules(createIpcTransport(r.ipc));
    // The pattern is anchored at both ends, so any rest of "Error invoking remote method
    // 'app.openWindow': Error: " would fail it.
    await expect(modules.appModule.openWindow('x-window' as never)).rejects.toThrow(/^Unknown id x-window$/);
    // A value that is no Error and has no wrapper comes through unchanged.
    expect(coreErrorText('plain')).toBe('plain');
  });
});
