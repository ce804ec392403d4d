// The port: every desktop facility the core uses. The Electron adapter, the simulated
// desktop and the browser shell implement it; nothing else in the core talks to a desktop.

export type OsName = 'win32' | 'darwin' | 'linux';

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- lifecycle

export interface AppLifecycle {
  /** Resolves once the platform is ready (windows, tray and displays can be used). */
  whenReady(): Promise<void>;
  /** Command line of this process, program path first. */
  readonly argv: readonly string[];
  /** Full path of the running program. */
  readonly execPath: string;
  /** The application's own version. */
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  /** Takes the lock held by the first running instance; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /** Starts quitting: before-quit handlers run, windows close. */
  quit(): void;
  /** Ends the process at once with the code; no quit handler runs. */
  exit(code: number): void;
  /** Asks the system to start the application again once this process has ended. */
  relaunch(): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  removeAsDefaultProtocolClient(scheme: string): boolean;
  /** Starts a program detached, with fixed arguments and no shell; does not wait. */
  spawnDetached(file: string, args: readonly string[]): void;
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** The application is about to end (after windows closed). */
  onWillQuit(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** macOS: the dock icon was clicked. */
  onActivate(listener: () => void): Unsubscribe;
  /** macOS dock icon; does nothing elsewhere. */
  readonly dock: { show(): void; hide(): void; isVisible(): boolean };
}

// ---------------------------------------------------------------- displays

/** A display as the platform reports it (the full record handed to pages). */
export interface PlatformDisplay {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor' | 'rotation';

export interface Screen {
  getAllDisplays(): PlatformDisplay[];
  getPrimaryDisplay(): PlatformDisplay;
  getDisplayNearestPoint(point: Point): PlatformDisplay;
  getDisplayMatching(rect: Rectangle): PlatformDisplay;
  getCursorScreenPoint(): Point;
  /** Device-independent to physical pixels, by the scale of the display nearest the rectangle. */
  dipToScreenRect(rect: Rectangle): Rectangle;
  screenToDipRect(rect: Rectangle): Rectangle;
  onDisplayAdded(listener: (display: PlatformDisplay) => void): Unsubscribe;
  onDisplayRemoved(listener: (display: PlatformDisplay) => void): Unsubscribe;
  onDisplayMetricsChanged(
    listener: (display: PlatformDisplay, changed: DisplayMetric[]) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------- windows

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

export interface WindowOptions {
  /** The app's window id ("banner-window", ...); lets shells tell their windows apart. */
  windowId: string;
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Created hidden unless true. */
  show?: boolean;
  frame?: boolean;
  /** 'hidden' keeps the system's window buttons (macOS) without a title bar. */
  titleBarStyle?: 'default' | 'hidden';
  transparent?: boolean;
  opacity?: number;
  resizable?: boolean;
  movable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hiddenInMissionControl?: boolean;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  /** Full path of the window icon. */
  icon?: string;
  /** Developer tools allowed. */
  devTools?: boolean;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'close'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore';

/** Parameters of a native window message (Windows), little-endian as the system gives them. */
export type WindowMessageListener = (wParam: Uint8Array, lParam: Uint8Array) => void;

export interface PlatformWindow {
  /** The app's window id this window was created for. */
  readonly windowId: string;
  /** Starts loading the page bundle at the route (the address's fragment). */
  loadRoute(route: string): Promise<void>;
  /** Sends an event with its payload to the window's page. */
  send(channel: string, payload?: unknown): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  /** Closes as if the user did (close handlers run). */
  close(): void;
  /** Closes at once without close handlers being able to object. */
  destroy(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  getOpacity(): number;
  setOpacity(opacity: number): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setFocusable(focusable: boolean): void;
  isFocusable(): boolean;
  setSkipTaskbar(skip: boolean): void;
  /** Native handle bytes (HWND on Windows, little-endian). */
  getNativeWindowHandle(): Uint8Array;
  /** Windows: watch a native window message on this window. Elsewhere never called back. */
  hookWindowMessage(message: number, listener: WindowMessageListener): void;
  unhookWindowMessage(message: number): void;
  isWindowMessageHooked(message: number): boolean;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  once(event: WindowEvent, listener: () => void): Unsubscribe;
}

export interface WindowManager {
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
}

// ---------------------------------------------------------------- page commands

/**
 * Requests from the app's own pages. The shells check the sender before a handler runs
 * and never hand the handler their raw event: it receives the arguments only.
 */
/**
 * Who sent a page message: the page of one of the app's windows (the shell knows which), or
 * code inside the process itself (tests, the browser shell's control desk). A shell that
 * can't tell which window a page belongs to refuses the message instead.
 */
export type IpcSender = { readonly kind: 'page'; readonly windowId: string } | { readonly kind: 'process' };

export const PROCESS_SENDER: IpcSender = Object.freeze({ kind: 'process' });

export interface PageIpc {
  /** Request and answer; a throw or rejection rejects the page's call with the error's text. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void;
  /** Request without answer. */
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void;
}

// ---------------------------------------------------------------- tray

export interface MenuItem {
  type?: 'normal' | 'separator';
  label?: string;
  enabled?: boolean;
  click?: () => void;
}

export interface PlatformTray {
  setContextMenu(menu: MenuItem[] | null): void;
  popUpContextMenu(menu?: MenuItem[]): void;
  /** macOS: text next to the icon. */
  setTitle(title: string): void;
  setToolTip(text: string): void;
  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface TrayFactory {
  /** Creates the tray icon from an image file; `template` lets macOS draw it in the bar's colour. */
  createTray(iconPath: string, options?: { template?: boolean }): PlatformTray;
}

// ---------------------------------------------------------------- shortcuts, power, theme

export interface GlobalShortcuts {
  /** False when the system refused the accelerator (taken or invalid). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface PowerMonitor {
  onSuspend(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ThemeService {
  shouldUseDarkColors(): boolean;
  getThemeSource(): ThemeSource;
  setThemeSource(source: ThemeSource): void;
  /** Dark-mode flag or theme source changed. */
  onUpdated(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- system services

export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface SystemServices {
  getPreferredSystemLanguages(): string[];
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system shell; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Windows: marks a folder hidden (fixed command, no shell). Does nothing elsewhere. */
  hideFolder(path: string): Promise<void>;
  homeDir(): string;
  userDataDir(): string;
  /** Operating-system version text. */
  osVersion(): string;
  /** Kernel release number (used on macOS). */
  kernelRelease(): string;
  isPackaged(): boolean;
  /** Folder of packaged resources. */
  resourcesPath(): string;
  /** Root of the application's files (the project folder in development). */
  appPath(): string;
}

// ---------------------------------------------------------------- updates

export interface ReleaseInfo {
  version: string;
  releaseDate: string;
  releaseNotes?: unknown;
  files?: { url: string; size?: number }[];
}

export interface ProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: ReleaseInfo) => void;
  'update-not-available': (info: ReleaseInfo) => void;
  'download-progress': (progress: ProgressInfo) => void;
  'update-downloaded': (info: ReleaseInfo) => void;
  error: (error: Error) => void;
}

export interface UpdateClient {
  configure(options: {
    autoDownload: boolean;
    autoInstallOnAppQuit: boolean;
    allowPrerelease: boolean;
  }): void;
  /** Resolves with the offered release, or null when none. Rejects on failure. */
  checkForUpdates(): Promise<ReleaseInfo | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------- Win32

/** RECT in physical screen pixels. */
export interface Win32Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface AppBarData {
  hWnd: bigint;
  uCallbackMessage: number;
  uEdge: number;
  rc: Win32Rect;
  lParam: bigint;
}

/** The few user32, shell32 and dwmapi calls the banner needs (Windows only). */
export interface Win32Api {
  RegisterWindowMessageA(name: string): number;
  /** Sends an appbar message; `data` is updated with what the shell wrote back. */
  SHAppBarMessage(message: number, data: AppBarData): number;
  /** Calls back with each top-level window handle; the callback returns false to stop. */
  EnumWindows(callback: (hwnd: bigint) => boolean): boolean;
  IsWindowVisible(hwnd: bigint): boolean;
  GetWindowRect(hwnd: bigint): Win32Rect | null;
  GetWindowTextLengthW(hwnd: bigint): number;
  GetWindowTextW(hwnd: bigint, maxCount: number): string;
  GetShellWindow(): bigint;
  GetClassNameW(hwnd: bigint, maxCount: number): string;
  SetWindowPos(
    hwnd: bigint,
    insertAfter: bigint,
    x: number,
    y: number,
    cx: number,
    cy: number,
    flags: number,
  ): boolean;
  /** DWMWA_EXTENDED_FRAME_BOUNDS (9) gives a rect; DWMWA_CLOAKED (14) a number. Null on failure. */
  DwmGetWindowAttribute(hwnd: bigint, attribute: 9): Win32Rect | null;
  DwmGetWindowAttribute(hwnd: bigint, attribute: 14): number | null;
}

// ---------------------------------------------------------------- the whole port

export interface Platform {
  /** Which system this is (the simulated desktop can pretend to be any). */
  readonly os: OsName;
  readonly app: AppLifecycle;
  readonly screen: Screen;
  readonly windows: WindowManager;
  readonly ipc: PageIpc;
  readonly tray: TrayFactory;
  readonly shortcuts: GlobalShortcuts;
  readonly power: PowerMonitor;
  readonly theme: ThemeService;
  readonly system: SystemServices;
  readonly updater: UpdateClient;
  /** Present on Windows only. */
  readonly win32: Win32Api | null;
  /** Development aid: installs the page developer-tools extension, resolving to its name. */
  installDevtoolsExtension?(): Promise<string>;
}
