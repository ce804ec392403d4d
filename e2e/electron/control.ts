// The stand-in's control surface for the test process, over the child process channel:
// what a desktop offers around the app (tray, global keys, power, theme) and a view of the
// windows. Test-only.
import type { BrowserWindowStandIn } from './browser-window.js';
import type { Tray } from './index.js';

/**
 * The endpoint is a plain value, fixed at startup. The rest are functions, so each request reads
 * the state as it is at that moment.
 */
export interface ControlSources {
  cdpEndpoint: string;
  windows(): BrowserWindowStandIn[];
  trays(): Tray[];
  shortcuts(): { accelerator: string }[];
  pressShortcut(accelerator: string): boolean;
  setCursor(point: { x: number; y: number }): void;
  displays(): unknown[];
  power(event: 'suspend' | 'resume'): void;
  setSystemDark(dark: boolean): void;
  opened(): string[];
  handledChannels(): string[];
  userData(): string;
  quit(): void;
}

/**
 * The `id` comes back in the answer. Requests may overlap and be answered out of order, so the
 * sender has to match on it.
 */
export interface ControlRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type ControlAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What the child tells the test process once the app is ready. */
export interface ReadyNotice {
  type: 'stand-in-ready';
  cdpEndpoint: string;
}

/**
 * Takes the tray created last among those not yet destroyed. The throw reaches the test process as
 * an `ok: false` answer.
 */
function trayOf(sources: ControlSources): Tray {
  const tray = sources.trays().at(-1);
  if (!tray) throw new Error('no tray icon');
  return tray;
}

function windowOf(sources: ControlSources, id: unknown): BrowserWindowStandIn {
  const window = sources.windows().find((w) => w.id === id);
  if (!window) throw new Error(`no window ${String(id)}`);
  return window;
}

export function startControl(sources: ControlSources): void {
  // Without a parent channel `process.send` is undefined, and the app then runs with no control
  // surface at all.
  if (typeof process.send !== 'function') return;
  const ops: Record<string, (...args: unknown[]) => unknown> = {
    windows: async () =>
      Promise.all(
        sources.windows().map(async (w) => ({
          ...w.snapshot(),
          targetId: await w.targetId(),
          alwaysOnTopLevel: w.alwaysOnTopLevel(),
        })),
      ),
    tray: () => {
      const tray = sources.trays().at(-1);
      if (!tray) return null;
      // Menu items hold click callbacks, which cannot cross a process channel. Only the label
      // lists go out.
      const { menu: _menu, ...view } = tray.view();
      return view;
    },
    trayItem: (label) => {
      const tray = trayOf(sources);
      // `view().menu` is the popped-up menu if there is one, else the context menu. The first item
      // with that label wins.
      const item = tray.view().menu?.items.find((i) => i.type !== 'separator' && i.label === label);
      if (!item || !item.enabled) return false;
      // Cleared before the click, so a menu that the click handler itself pops up stays in place.
      tray.poppedUp = null;
      item.click?.(item, null, {});
      return true;
    },
    trayClick: (button) => {
      const tray = trayOf(sources);
      tray.emit(
        button === 'right' ? 'right-click' : 'click',
        { preventDefault() {} },
        { x: 0, y: 0, width: 16, height: 16 },
      );
      return true;
    },
    shortcuts: () => sources.shortcuts().map((s) => s.accelerator),
    pressShortcut: (accelerator) => sources.pressShortcut(String(accelerator)),
    setCursor: (point) => sources.setCursor(point as { x: number; y: number }),
    displays: () => sources.displays(),
    // Anything other than 'resume' counts as a suspend.
    power: (event) => sources.power(event === 'resume' ? 'resume' : 'suspend'),
    setSystemDark: (dark) => sources.setSystemDark(Boolean(dark)),
    opened: () => sources.opened(),
    handledChannels: () => sources.handledChannels(),
    userData: () => sources.userData(),
    // As if something had navigated the window itself: what the page then may do is the test.
    loadURL: async (id, url) => {
      // A failed load still answers true, but an unknown window id is reported as an error,
      // because `windowOf` throws before the catch is attached.
      await windowOf(sources, id)
        .webContents.loadURL(String(url))
        .catch(() => undefined);
      return true;
    },
    quit: () => sources.quit(),
  };
  process.on('message', (raw: unknown) => {
    const request = raw as ControlRequest;
    if (!request || typeof request.id !== 'number' || typeof request.op !== 'string') return;
    const op = ops[request.op];
    const reply = (answer: ControlAnswer) => process.send?.(answer);
    if (!op) return reply({ id: request.id, ok: false, error: `unknown control request ${request.op}` });
    // Calling `op` inside `then` turns a synchronous throw into a rejection, so both kinds of
    // failure reach the error reply. An undefined result goes out as null.
    Promise.resolve()
      .then(() => op(...(request.args ?? [])))
      .then(
        (value) => reply({ id: request.id, ok: true, value: value ?? null }),
        (error: unknown) =>
          reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
  });
  // The test process went away: so does the app.
  process.on('disconnect', () => process.exit(0));
  // Sent after the message listener is attached, so a request made on receiving this notice finds
  // it in place.
  process.send({ type: 'stand-in-ready', cdpEndpoint: sources.cdpEndpoint } satisfies ReadyNotice);
}
