import type {
  AlwaysOnTopLevel,
  OsName,
  PlatformDisplay,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  WindowEvent,
  WindowManager,
  WindowMessageListener,
  WindowOptions,
} from '../../core/platform/types.js';
import { Emitter, callListener } from './emitter.js';
import type { SimScreen } from './screen.js';

/** Everything a test or a shell can see of one window. */
export interface SimWindowState {
  /** Creation number, unique within one simulated desktop. */
  id: number;
  windowId: string;
  nativeHandle: bigint;
  options: WindowOptions;
  bounds: Rectangle;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  opacity: number;
  alwaysOnTop: boolean;
  /** The level while on top, null otherwise. */
  alwaysOnTopLevel: AlwaysOnTopLevel | null;
  focusable: boolean;
  skipTaskbar: boolean;
  destroyed: boolean;
  /** The route last loaded, null before any. */
  route: string | null;
  /** Every route loaded, in order. */
  routes: string[];
  /** The page of the last load has finished loading. */
  pageReady: boolean;
  /** The latest payloads sent to the page, per channel, in order (at most `SENT_KEPT` each). */
  sent: Record<string, unknown[]>;
  /** Payloads sent to the page per channel since the window was created. */
  sentCounts: Record<string, number>;
  /** The latest sends to the page, in order (at most `SENT_KEPT`). */
  sentLog: { channel: string; payload: unknown }[];
  /** Native window messages watched on the window. */
  hookedMessages: number[];
  /** The latest window events, in order (at most `EVENTS_KEPT`). */
  events: WindowEvent[];
}

/** What a shell's overview shows of a window: nothing it would have to copy. */
export interface SimWindowSummary {
  windowId: string;
  route: string | null;
  visible: boolean;
  bounds: Rectangle;
}

/** A window that lives all day must not keep every send: the latest ones and counts. */
export const SENT_KEPT = 64;
export const EVENTS_KEPT = 256;

function keep<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export type SimWindowChangeKind =
  | 'created'
  | 'bounds'
  | 'visible'
  | 'focus'
  | 'opacity'
  | 'alwaysOnTop'
  | 'focusable'
  | 'skipTaskbar'
  | 'minimized'
  | 'maximized'
  | 'route'
  | 'pageReady'
  | 'send'
  | 'hook'
  | 'destroyed';

/** A change of a window's state, for shells that mirror windows elsewhere. */
export interface SimWindowChange {
  kind: SimWindowChangeKind;
  window: SimWindow;
  /** For 'send'. */
  channel?: string;
  payload?: unknown;
}

/** A reference to a window in the control surface: the window itself or its app window id. */
export type SimWindowRef = PlatformWindow | string;

type WindowEvents = { [E in WindowEvent]: [] };

export interface WindowHost {
  os: OsName;
  screen: SimScreen;
  autoPageReady: boolean;
  ended(): boolean;
  quitting(): boolean;
  windowAllClosed(): void;
}

const DESTROYED = 'Object has been destroyed';

function toInt(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`Error processing argument: ${what} must be a number`);
  return Math.round(value);
}

/** Encodes a message parameter the way the system hands it over: 8 bytes, little-endian. */
export function messageParam(value: number | bigint | Uint8Array): Uint8Array {
  if (value instanceof Uint8Array) return value;
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt.asUintN(64, BigInt(value)), true);
  return bytes;
}

export class SimWindow implements PlatformWindow {
  readonly windowId: string;
  private readonly events = new Emitter<WindowEvents>();
  private readonly s: SimWindowState;
  private normalBounds: Rectangle;
  private readonly hooks = new Map<number, WindowMessageListener>();
  private pendingLoad: { settle(completed: boolean): void } | null = null;
  private readyToShowSent = false;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly manager: SimWindowManager,
    private readonly host: WindowHost,
  ) {
    this.windowId = options.windowId;
    const width = this.clampWidth(toInt(options.width, 'width'), options);
    const height = this.clampHeight(toInt(options.height, 'height'), options);
    const area = host.screen.getPrimaryDisplay().workArea;
    const x = options.x ?? Math.floor(area.x + (area.width - width) / 2);
    const y = options.y ?? Math.floor(area.y + (area.height - height) / 2);
    const alwaysOnTop = options.alwaysOnTop ?? false;
    this.s = {
      id,
      windowId: options.windowId,
      nativeHandle: 0x20000n + BigInt(id) * 4n,
      options: structuredClone(options),
      bounds: { x: toInt(x, 'x'), y: toInt(y, 'y'), width, height },
      visible: false,
      focused: false,
      minimized: false,
      maximized: false,
      opacity: Math.min(1, Math.max(0, options.opacity ?? 1)),
      alwaysOnTop,
      alwaysOnTopLevel: alwaysOnTop ? 'floating' : null,
      focusable: options.focusable ?? true,
      skipTaskbar: options.skipTaskbar ?? false,
      destroyed: false,
      route: null,
      routes: [],
      pageReady: false,
      sent: {},
      sentCounts: {},
      sentLog: [],
      hookedMessages: [],
      events: [],
    };
    this.normalBounds = { ...this.s.bounds };
    this.events.alive = () => !host.ended();
  }

  /** Shows the window as created with `show: true` (no event: nobody can listen yet). */
  initialShow(): void {
    this.s.visible = true;
    this.changed('visible');
    if (this.s.focusable) this.takeFocus(false);
  }

  // ------------------------------------------------------------ state for the control surface

  snapshot(): SimWindowState {
    return structuredClone({ ...this.s, hookedMessages: [...this.hooks.keys()] });
  }

  summary(): SimWindowSummary {
    return {
      windowId: this.windowId,
      route: this.s.route,
      visible: this.s.visible,
      bounds: { ...this.s.bounds },
    };
  }

  /** Copies of the latest payloads sent on one channel. */
  sentOn(channel: string): unknown[] {
    return structuredClone(this.s.sent[channel] ?? []);
  }

  sentCount(channel: string): number {
    return this.s.sentCounts[channel] ?? 0;
  }

  // ------------------------------------------------------------ page

  loadRoute(route: string): Promise<void> {
    this.alive();
    this.s.route = route;
    this.s.routes.push(route);
    this.s.pageReady = false;
    this.changed('route');
    // A new load abandons an unfinished one.
    this.pendingLoad?.settle(false);
    return new Promise<void>((resolve) => {
      const load = {
        settle: (completed: boolean): void => {
          if (this.pendingLoad !== load) return;
          this.pendingLoad = null;
          resolve();
          if (!completed || this.s.destroyed) return;
          this.s.pageReady = true;
          this.changed('pageReady');
          if (!this.readyToShowSent) {
            this.readyToShowSent = true;
            this.emit('ready-to-show');
          }
        },
      };
      this.pendingLoad = load;
      if (this.host.autoPageReady) queueMicrotask(() => load.settle(true));
    });
  }

  /** The page has loaded (for pages that do not become ready by themselves). False when no load is pending. */
  pageReady(): boolean {
    this.alive();
    if (!this.pendingLoad) return false;
    this.pendingLoad.settle(true);
    return true;
  }

  send(channel: string, payload?: unknown): void {
    this.alive();
    // Pages receive a structured copy, as over a real process boundary.
    const copy = payload === undefined ? undefined : structuredClone(payload);
    keep((this.s.sent[channel] ??= []), copy, SENT_KEPT);
    this.s.sentCounts[channel] = (this.s.sentCounts[channel] ?? 0) + 1;
    keep(this.s.sentLog, { channel, payload: copy }, SENT_KEPT);
    this.changed('send', { channel, payload: copy });
  }

  // ------------------------------------------------------------ visibility and focus

  show(): void {
    this.alive();
    if (this.s.minimized) this.restore();
    if (!this.s.visible) {
      this.s.visible = true;
      this.changed('visible');
      this.emit('show');
    }
    if (this.s.focusable) this.takeFocus(true);
  }

  showInactive(): void {
    this.alive();
    if (this.s.visible) return;
    this.s.visible = true;
    this.changed('visible');
    this.emit('show');
  }

  hide(): void {
    this.alive();
    if (!this.s.visible) return;
    if (this.s.focused) this.loseFocus();
    this.s.visible = false;
    this.changed('visible');
    this.emit('hide');
  }

  focus(): void {
    this.alive();
    // A hidden, minimised or non-focusable window does not take the focus.
    if (!this.s.visible || this.s.minimized || !this.s.focusable) return;
    this.takeFocus(true);
  }

  blur(): void {
    this.alive();
    if (this.s.focused) this.loseFocus();
  }

  close(): void {
    this.alive();
    this.emit('close');
    if (this.s.destroyed) return;
    this.tearDown();
  }

  destroy(): void {
    this.alive();
    this.tearDown();
  }

  /** Ends the window without any window event (the process is gone). */
  vanish(): void {
    if (this.s.destroyed) return;
    this.s.destroyed = true;
    this.s.focused = false;
    this.s.visible = false;
    this.pendingLoad?.settle(false);
    this.hooks.clear();
    this.events.clear();
    // The app hears nothing, but observers mirroring the window must drop it.
    this.changed('destroyed');
  }

  // ------------------------------------------------------------ minimise and maximise

  minimize(): void {
    this.alive();
    if (this.s.minimized) return;
    if (this.s.focused) this.loseFocus();
    this.s.minimized = true;
    this.changed('minimized');
    this.emit('minimize');
  }

  maximize(): void {
    this.alive();
    if (this.s.maximized) return;
    if (!this.s.visible) {
      // Maximising shows a hidden window, without focusing it.
      this.s.visible = true;
      this.changed('visible');
      this.emit('show');
    }
    this.normalBounds = { ...this.s.bounds };
    this.s.maximized = true;
    this.s.minimized = false;
    this.changed('maximized');
    this.emit('maximize');
    this.applyBounds(this.host.screen.getDisplayMatching(this.s.bounds).workArea);
  }

  unmaximize(): void {
    this.alive();
    if (!this.s.maximized) return;
    this.s.maximized = false;
    this.changed('maximized');
    this.emit('unmaximize');
    this.applyBounds(this.normalBounds);
  }

  restore(): void {
    this.alive();
    if (!this.s.minimized) return;
    this.s.minimized = false;
    this.changed('minimized');
    this.emit('restore');
    if (this.s.visible && this.s.focusable) this.takeFocus(true);
  }

  isMaximized(): boolean {
    this.alive();
    return this.s.maximized;
  }

  isMinimized(): boolean {
    this.alive();
    return this.s.minimized;
  }

  isVisible(): boolean {
    this.alive();
    return this.s.visible;
  }

  isFocused(): boolean {
    this.alive();
    return this.s.focused;
  }

  isDestroyed(): boolean {
    return this.s.destroyed;
  }

  /** Focus state that never throws (for the window manager). */
  hasFocus(): boolean {
    return !this.s.destroyed && this.s.focused;
  }

  // ------------------------------------------------------------ geometry

  getBounds(): Rectangle {
    this.alive();
    return { ...this.s.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.alive();
    const next = { ...this.s.bounds };
    if (bounds.x !== undefined) next.x = toInt(bounds.x, 'x');
    if (bounds.y !== undefined) next.y = toInt(bounds.y, 'y');
    if (bounds.width !== undefined)
      next.width = this.clampWidth(toInt(bounds.width, 'width'), this.s.options);
    if (bounds.height !== undefined)
      next.height = this.clampHeight(toInt(bounds.height, 'height'), this.s.options);
    this.applyBounds(next);
  }

  getSize(): [number, number] {
    this.alive();
    return [this.s.bounds.width, this.s.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  // ------------------------------------------------------------ appearance

  getOpacity(): number {
    this.alive();
    return this.s.opacity;
  }

  setOpacity(opacity: number): void {
    this.alive();
    const value = Math.min(1, Math.max(0, opacity));
    if (value === this.s.opacity) return;
    this.s.opacity = value;
    this.changed('opacity');
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alive();
    this.s.alwaysOnTop = flag;
    this.s.alwaysOnTopLevel = flag ? (level ?? 'floating') : null;
    this.changed('alwaysOnTop');
  }

  isAlwaysOnTop(): boolean {
    this.alive();
    return this.s.alwaysOnTop;
  }

  setFocusable(focusable: boolean): void {
    this.alive();
    if (this.s.focusable === focusable) return;
    this.s.focusable = focusable;
    if (!focusable && this.s.focused) this.loseFocus();
    this.changed('focusable');
  }

  isFocusable(): boolean {
    this.alive();
    return this.s.focusable;
  }

  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.s.skipTaskbar = skip;
    this.changed('skipTaskbar');
  }

  // ------------------------------------------------------------ native

  getNativeWindowHandle(): Uint8Array {
    this.alive();
    return messageParam(this.s.nativeHandle);
  }

  get nativeHandle(): bigint {
    return this.s.nativeHandle;
  }

  hookWindowMessage(message: number, listener: WindowMessageListener): void {
    this.alive();
    this.hooks.set(message, listener);
    this.changed('hook');
  }

  unhookWindowMessage(message: number): void {
    this.alive();
    if (this.hooks.delete(message)) this.changed('hook');
  }

  isWindowMessageHooked(message: number): boolean {
    this.alive();
    return this.hooks.has(message);
  }

  /** Delivers a native message; only Windows has them. True when a watcher received it. */
  deliverMessage(message: number, wParam: Uint8Array, lParam: Uint8Array): boolean {
    if (this.s.destroyed || this.host.os !== 'win32' || this.host.ended()) return false;
    const listener = this.hooks.get(message);
    if (!listener) return false;
    callListener(listener, [wParam, lParam]);
    return true;
  }

  // ------------------------------------------------------------ events

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  once(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.once(event, listener);
  }

  // ------------------------------------------------------------ user actions

  userMove(x: number, y: number): boolean {
    this.alive();
    if (this.s.options.movable === false) return false;
    this.setPosition(x, y);
    return true;
  }

  userResize(width: number, height: number): boolean {
    this.alive();
    if (this.s.options.resizable === false) return false;
    this.setSize(width, height);
    return true;
  }

  /** Moves the window by an offset without any size check (the system moving it off a display). */
  shift(dx: number, dy: number): void {
    if (this.s.destroyed) return;
    this.applyBounds({ ...this.s.bounds, x: this.s.bounds.x + dx, y: this.s.bounds.y + dy });
  }

  // ------------------------------------------------------------ internals

  private alive(): void {
    if (this.s.destroyed) throw new Error(DESTROYED);
  }

  private emit(event: WindowEvent): void {
    if (this.host.ended()) return;
    keep(this.s.events, event, EVENTS_KEPT);
    this.events.emit(event);
  }

  private changed(kind: SimWindowChangeKind, extra?: { channel: string; payload: unknown }): void {
    this.manager.notify({ kind, window: this, ...extra });
  }

  private takeFocus(withEvent: boolean): void {
    if (this.s.focused) return;
    const previous = this.manager.focusedWindow();
    if (previous && previous !== this) previous.loseFocus();
    this.s.focused = true;
    this.changed('focus');
    if (withEvent) this.emit('focus');
  }

  private loseFocus(): void {
    this.s.focused = false;
    this.changed('focus');
    this.emit('blur');
  }

  private tearDown(): void {
    if (this.s.destroyed) return;
    if (this.s.focused) this.loseFocus();
    this.s.destroyed = true;
    this.s.visible = false;
    // An unfinished load ends with the window.
    this.pendingLoad?.settle(false);
    this.hooks.clear();
    this.changed('destroyed');
    this.emit('closed');
    this.events.clear();
    this.manager.closed(this);
  }

  private applyBounds(next: Rectangle): void {
    const old = this.s.bounds;
    const moved = next.x !== old.x || next.y !== old.y;
    const resized = next.width !== old.width || next.height !== old.height;
    if (!moved && !resized) return;
    this.s.bounds = { ...next };
    this.changed('bounds');
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  private clampWidth(width: number, o: WindowOptions): number {
    let w = Math.max(0, width);
    if (o.minWidth !== undefined) w = Math.max(w, o.minWidth);
    if (o.maxWidth !== undefined && o.maxWidth > 0) w = Math.min(w, o.maxWidth);
    return w;
  }

  private clampHeight(height: number, o: WindowOptions): number {
    let h = Math.max(0, height);
    if (o.minHeight !== undefined) h = Math.max(h, o.minHeight);
    if (o.maxHeight !== undefined && o.maxHeight > 0) h = Math.min(h, o.maxHeight);
    return h;
  }
}

export class SimWindowManager implements WindowManager {
  private readonly live: SimWindow[] = [];
  private readonly everything: SimWindow[] = [];
  private nextId = 1;
  private readonly changes = new Emitter<{ change: [SimWindowChange] }>();

  constructor(private readonly host: WindowHost) {
    host.screen.beforeRemove = (removed, primary) => this.evacuate(removed, primary);
  }

  createWindow(options: WindowOptions): SimWindow {
    if (this.host.ended()) throw new Error('The application has ended');
    const win = new SimWindow(this.nextId++, options, this, this.host);
    this.live.push(win);
    this.everything.push(win);
    this.notify({ kind: 'created', window: win });
    if (options.show === true) win.initialShow();
    return win;
  }

  getAllWindows(): SimWindow[] {
    return [...this.live];
  }

  getFocusedWindow(): SimWindow | null {
    return this.focusedWindow();
  }

  // ------------------------------------------------------------ for the control surface

  focusedWindow(): SimWindow | null {
    return this.live.find((w) => w.hasFocus()) ?? null;
  }

  /** Live windows, or every window ever created. */
  list(includeDestroyed = false): SimWindow[] {
    return includeDestroyed ? [...this.everything] : [...this.live];
  }

  /** The window itself, or the newest live window with that app window id (else the newest one). */
  find(ref: SimWindowRef): SimWindow | undefined {
    if (typeof ref !== 'string') return this.everything.find((w) => w === ref);
    const byId = (list: SimWindow[]) => [...list].reverse().find((w) => w.windowId === ref);
    return byId(this.live) ?? byId(this.everything);
  }

  byHandle(handle: bigint): SimWindow | undefined {
    return this.live.find((w) => w.nativeHandle === handle);
  }

  onChange(listener: (change: SimWindowChange) => void): Unsubscribe {
    return this.changes.on('change', listener);
  }

  notify(change: SimWindowChange): void {
    this.changes.emit('change', change);
  }

  closed(win: SimWindow): void {
    const index = this.live.indexOf(win);
    if (index >= 0) this.live.splice(index, 1);
    if (this.live.length === 0 && !this.host.quitting() && !this.host.ended()) this.host.windowAllClosed();
  }

  /** The process ended: every window goes away without a word. */
  vanishAll(): void {
    for (const w of this.live.splice(0)) w.vanish();
  }

  /** Windows mostly on a disconnected display move to the primary one, as the system does. */
  private evacuate(removed: PlatformDisplay, primary: PlatformDisplay): void {
    for (const w of this.live) {
      const b = w.getBounds();
      if (!within(b, removed) || this.host.screen.getAllDisplays().some((d) => within(b, d))) continue;
      const area = primary.workArea;
      const x = Math.min(area.x + (b.x - removed.bounds.x), area.x + Math.max(0, area.width - b.width));
      const y = Math.min(area.y + (b.y - removed.bounds.y), area.y + Math.max(0, area.height - b.height));
      w.shift(x - b.x, y - b.y);
    }
  }
}

/** Whether the window's top-left corner lies on the display. */
function within(b: Rectangle, d: PlatformDisplay): boolean {
  return (
    b.x >= d.bounds.x &&
    b.x < d.bounds.x + d.bounds.width &&
    b.y >= d.bounds.y &&
    b.y < d.bounds.y + d.bounds.height
  );
}
