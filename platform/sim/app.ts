/*
 * Simulates the life of the application process: readiness, quitting, exiting, the instance lock,
 * the dock and requests that are merely recorded for tests to read. Listeners register on one
 * emitter through the port methods; `quit`, `exit` and the control surface then move the state and
 * emit. The shared `current` state gates delivery: once it is 'quit' or 'exited' the emitter stays
 * silent, and nothing sets it back to 'running'. Effects on windows, tray, shortcuts and updates
 * go through `host`, which has to be assigned before the process ends for them to happen.
 */
import type { AppLifecycle, OsName, Unsubscribe } from '../../core/platform/types.js';
import { Emitter } from './emitter.js';
import { InstanceLock } from './instanceLock.js';

export type SimAppState = 'running' | 'quitting' | 'quit' | 'exited';

export interface SimAppControl {
  /** Makes the platform ready (when created with `autoReady: false`). */
  ready(): void;
  isReady(): boolean;
  /** running → quitting (during quit) → quit, or exited. */
  state(): SimAppState;
  /** The process's exit code once it has ended (0 after a quit), else null. */
  exitCode(): number | null;
  /**
   * Counts every call, including those ignored because a quit was under way or the process had
   * ended.
   */
  quitCalls(): number;
  exitCalls(): number[];
  relaunchCalls(): number;
  spawned(): { file: string; args: string[] }[];
  /** Schemes this application is the default handler of. */
  protocolClients(): string[];
  /**
   * Full history in call order, whereas `protocolClients()` gives the current result.
   */
  protocolCalls(): { scheme: string; action: 'set' | 'remove' }[];
  holdsInstanceLock(): boolean;
  /** Another launch of the application handing its command line to this one (if it holds the lock). */
  secondInstance(argv: readonly string[]): boolean;
  /** macOS: the dock icon is clicked. False elsewhere. */
  activate(): boolean;
  dockVisible(): boolean;
  name(): string;
}

export interface SimAppOptions {
  os: OsName;
  argv: string[];
  execPath: string;
  version: string;
  name: string;
  autoReady: boolean;
  userDataDir: string;
}

/** What ending the process does to the rest of the desktop. */
export interface AppHost {
  closeAllWindows(): void;
  /** Quitting normally: a downloaded update may be installed. */
  quitting(): void;
  /** The process is gone: windows, tray icons and shortcuts vanish silently. */
  ended(): void;
}

/**
 * Maps each event to its argument tuple, which is what types `on` and `emit`.
 */
type AppEvents = {
  'before-quit': [];
  'will-quit': [];
  'window-all-closed': [];
  activate: [];
  'second-instance': [readonly string[]];
};

export class SimApp implements AppLifecycle {
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly events = new Emitter<AppEvents>();
  /**
   * Does nothing until `createSimPlatform` replaces it; the app is built first because the other
   * parts need its `alive()`.
   */
  host: AppHost = { closeAllWindows: () => {}, quitting: () => {}, ended: () => {} };

  private appName: string;
  private current: SimAppState = 'running';
  /**
   * Set by `end()` alone, so it stays null after a plain `dispose()` even though the state then
   * reads 'exited'.
   */
  private code: number | null = null;
  private isReadyFlag = false;
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;
  private quits = 0;
  private readonly exits: number[] = [];
  private relaunches = 0;
  private readonly spawns: { file: string; args: string[] }[] = [];
  private readonly protocols = new Set<string>();
  private readonly protocolLog: { scheme: string; action: 'set' | 'remove' }[] = [];
  private dockShown: boolean;
  private readonly lock: InstanceLock;

  constructor(private readonly o: SimAppOptions) {
    this.argv = Object.freeze([...o.argv]);
    this.execPath = o.execPath;
    this.appName = o.name;
    this.dockShown = o.os === 'darwin';
    // 'quitting' still counts as alive, otherwise 'will-quit' would be swallowed.
    this.events.alive = () => this.alive();
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    this.lock = new InstanceLock(o.userDataDir, (argv) =>
      this.events.emit('second-instance', Object.freeze([...argv])),
    );
    // Deferred so that the code creating the desktop can attach listeners, or end it, before it
    // becomes ready.
    if (o.autoReady) queueMicrotask(() => this.markReady());
  }

  alive(): boolean {
    return this.current === 'running' || this.current === 'quitting';
  }

  isQuitting(): boolean {
    return this.current === 'quitting';
  }

  // ------------------------------------------------------------ port

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getVersion(): string {
    return this.o.version;
  }

  getName(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
  }

  requestSingleInstanceLock(): boolean {
    if (!this.alive()) return false;
    return this.lock.acquire(this.argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.events.on('second-instance', listener);
  }

  quit(): void {
    // Counted before the guard, so ignored calls show up too.
    this.quits += 1;
    if (this.current !== 'running') return;
    // Has to precede the first event: a handler calling `quit()` again then returns at the guard
    // instead of starting a second round, and the window manager can see that a quit is in
    // progress.
    this.current = 'quitting';
    this.events.emit('before-quit');
    if (this.current !== 'quitting') return; // exited meanwhile
    this.host.closeAllWindows();
    // Window close handlers may have called `exit`, whose code must not be overwritten with 0.
    if (this.current !== 'quitting') return;
    this.events.emit('will-quit');
    if (this.current !== 'quitting') return;
    // Runs before `end()`, while the process is still alive, and is skipped by `exit`.
    this.host.quitting();
    this.end('quit', 0);
  }

  exit(code: number): void {
    this.exits.push(code);
    // A quit in progress is still alive, so `exit` can cut it short; after the end, the first
    // outcome stands.
    if (!this.alive()) return;
    this.end('exited', code);
  }

  relaunch(): void {
    this.relaunches += 1;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.add(scheme);
    this.protocolLog.push({ scheme, action: 'set' });
    return true;
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    // Removing an unknown scheme changes nothing here but is still logged and reported as success.
    this.protocols.delete(scheme);
    this.protocolLog.push({ scheme, action: 'remove' });
    return true;
  }

  spawnDetached(file: string, args: readonly string[]): void {
    this.spawns.push({ file, args: [...args] });
  }

  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.events.on('before-quit', listener);
  }

  onWillQuit(listener: () => void): Unsubscribe {
    return this.events.on('will-quit', listener);
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.events.on('window-all-closed', listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.events.on('activate', listener);
  }

  /**
   * The arrow functions read `o.os` on each call; on other systems the flag stays false.
   */
  readonly dock = {
    show: (): void => {
      if (this.o.os === 'darwin') this.dockShown = true;
    },
    hide: (): void => {
      if (this.o.os === 'darwin') this.dockShown = false;
    },
    isVisible: (): boolean => this.o.os === 'darwin' && this.dockShown,
  };

  // ------------------------------------------------------------ control

  /** Ends everything without recording an exit (the test is done with this desktop). */
  dispose(): void {
    if (this.alive()) {
      this.current = 'exited';
      this.host.ended();
    }
    // Also reached when the process has already ended, in which case `end()` has released the lock
    // before.
    this.lock.release();
  }

  private markReady(): void {
    // If the process ends before this runs, the promise from `whenReady()` stays pending for good.
    if (this.isReadyFlag || !this.alive()) return;
    this.isReadyFlag = true;
    this.resolveReady();
  }

  private end(state: 'quit' | 'exited', code: number): void {
    // Set first, so whatever `host.ended()` triggers finds the process dead and this emitter
    // delivers nothing.
    this.current = state;
    this.code = code;
    this.lock.release();
    this.host.ended();
  }

  readonly control: SimAppControl = {
    ready: () => this.markReady(),
    isReady: () => this.isReadyFlag,
    state: () => this.current,
    exitCode: () => this.code,
    quitCalls: () => this.quits,
    exitCalls: () => [...this.exits],
    relaunchCalls: () => this.relaunches,
    // Copies the nested argument arrays as well, so a test changing the result cannot alter the
    // record.
    spawned: () => this.spawns.map((s) => ({ file: s.file, args: [...s.args] })),
    protocolClients: () => [...this.protocols],
    protocolCalls: () => this.protocolLog.map((c) => ({ ...c })),
    holdsInstanceLock: () => this.lock.holds(),
    secondInstance: (argv) => {
      // Without the lock another launch would not hand its arguments here, so nothing is emitted
      // and the caller gets false.
      if (!this.lock.holds() || !this.alive()) return false;
      this.events.emit('second-instance', Object.freeze([...argv]));
      return true;
    },
    activate: () => {
      if (this.o.os !== 'darwin' || !this.alive()) return false;
      this.events.emit('activate');
      return true;
    },
    dockVisible: () => this.dock.isVisible(),
    name: () => this.appName,
  };
}
