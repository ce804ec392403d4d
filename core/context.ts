// What the core's modules share. `createCore` builds one of these; tests build as many
// as they like, each over its own platform and folders.
import type {
  BroadcastEventName,
  BusEventName,
  BusEvents,
  PageEventName,
  PageEvents,
  PayloadArgs,
} from './app/events.js';
import type { Platform, PlatformWindow, Rectangle, Unsubscribe } from './platform/types.js';
import type { LogLevel, StateDocument, StatePatch, WindowId } from './shared/state.js';
import type {
  ActivationSettings,
  Message,
  MessageTemplate,
  Recipient,
  ReplyTemplate,
  Shortcut,
  Sound,
} from './shared/records.js';

// ---------------------------------------------------------------- environment

export interface Env {
  APP_ENV: 'local' | 'production';
  APP_LOG_LEVEL: LogLevel;
  APP_URL: string;
  NODE_ENV: string | undefined;
  DEVTOOLS_ENABLED: string | undefined;
}

// ---------------------------------------------------------------- logging

export interface NamedLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export type GetLogger = (module: string) => NamedLogger;

// ---------------------------------------------------------------- stores

export interface SettingsStore {
  /** The current document itself, not a copy. */
  get(): StateDocument;
  /**
   * Merges, makes current and broadcasts "app.settingsUpdated"; the file follows at once or,
   * when the store was made with a write delay, within it (one write for a burst of changes).
   */
  set(patch: StatePatch): void;
  /** Back to fresh defaults, written at once; nothing is broadcast. */
  clear(): void;
  /** Writes a change still waiting for its delayed write; before the process ends. */
  flush(): void;
}

export interface InitDocument {
  logLevel: string;
  [key: string]: unknown;
}

export interface InitStore {
  get(): InitDocument;
  set(patch: Partial<InitDocument>): void;
}

// ---------------------------------------------------------------- bus

export interface EventBus {
  /** Core listeners only; logs "emitting event: %s". */
  emit<E extends BusEventName>(event: E, ...payload: PayloadArgs<BusEvents[E]>): void;
  /** Every window's page (through its controller), then the core listeners. */
  broadcast<E extends BroadcastEventName>(event: E, ...payload: PayloadArgs<BusEvents[E]>): void;
  /** Answers the function that removes the listener again. */
  listen<E extends BusEventName>(event: E, handler: (payload: BusEvents[E]) => unknown): Unsubscribe;
  setMaxListeners(count: number): void;
}

// ---------------------------------------------------------------- page commands

export type CommandHandler = (...args: never[]) => unknown;

export interface CommandRegistry {
  /** One handler per channel; a second registration throws. */
  handle(channel: string, handler: (...args: never[]) => unknown): void;
  /** A request without answer ("fire" methods of the bridge). */
  on(channel: string, listener: (...args: never[]) => unknown): void;
  /** Channels registered so far, in order (for tests and diagnostics). */
  channels(): string[];
  /** Runs a registered handler as a page call would (tests, control panel). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

// ---------------------------------------------------------------- windows

export interface WindowController {
  readonly id: WindowId;
  readonly route: string;
  /** Opens the window; a route (an ordinary window's own, with a query) replaces its page's. */
  open(route?: string): Promise<void>;
  close(): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isOpen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle | undefined;
  /** Sends a page event to this window's page, when it is open. */
  emit<E extends PageEventName>(event: E, ...payload: PayloadArgs<PageEvents[E]>): void;
  platformWindow(): PlatformWindow | undefined;
}

export interface BannerWindowController extends WindowController {
  updatePositionAndSize(): void;
}

export interface WindowRegistry {
  /** Throws "Unknown id {id}" for ids outside the seven. */
  getWindowController(id: string): WindowController;
  readonly banner: BannerWindowController;
  /** In broadcast order: activation, banner, message button, message form, reply form, logs, settings. */
  all(): WindowController[];
}

// ---------------------------------------------------------------- services

export interface ApiResult<T = unknown> {
  ok: boolean;
  status: number;
  data?: T | null;
  error?: string;
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** A path beginning with "/". */
  url: string;
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; the abort counts as a transport failure. */
  timeout?: number;
}

/** The one way the core talks HTTP to the service; never throws. */
export interface ApiClientApi {
  readonly baseURL: string;
  request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>>;
  get<T = unknown>(path: string, headers?: Record<string, string>): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, data?: unknown, headers?: Record<string, string>): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, data?: unknown, headers?: Record<string, string>): Promise<ApiResult<T>>;
  delete<T = unknown>(path: string, headers?: Record<string, string>): Promise<ApiResult<T>>;
}

export interface InstallationApi {
  create(body: { machineId: string; name: string; code: string }): Promise<ApiResult<ActivationSettings>>;
  update(
    installationId: string,
    body: { name: string; settings: Record<string, unknown> },
  ): Promise<ApiResult>;
  delete(installationId: string): Promise<ApiResult>;
}

export interface NewMessageBody {
  content: string;
  priority: string;
  soundId: string | null;
  type: string;
  [key: string]: unknown;
}

export interface ServiceApi {
  getAllMessages(): Promise<ApiResult<Message[]>>;
  createMessage(body: NewMessageBody): Promise<ApiResult<Message>>;
  updateMessage(
    messageId: string,
    body: { content: string; priority: string; soundId: string | null },
  ): Promise<ApiResult>;
  resendMessage(messageId: string): Promise<ApiResult>;
  deleteMessage(messageId: string): Promise<ApiResult>;
  createReply(messageId: string, body: { content: string }): Promise<ApiResult>;
  updateReply(messageId: string, replyId: string, body: { content: string }): Promise<ApiResult>;
  deleteReply(messageId: string, replyId: string): Promise<ApiResult>;
  getShortcuts(): Promise<ApiResult<Shortcut[]>>;
  getSounds(): Promise<ApiResult<Sound[]>>;
  getRecipients(): Promise<ApiResult<Recipient[]>>;
  getMessageTemplates(): Promise<ApiResult<MessageTemplate[]>>;
  getReplyTemplates(): Promise<ApiResult<ReplyTemplate[]>>;
}

export interface HeartbeatBody {
  name: string;
  appVersion: string;
  osVersion: string;
  upTimeSeconds: number;
  logTail: string;
  settings: Record<string, unknown>;
}

export interface ServiceApis {
  client: ApiClientApi;
  installation: InstallationApi;
  service: ServiceApi;
  sendHeartbeat(body: HeartbeatBody): Promise<ApiResult<ActivationSettings>>;
  getMachineId(): Promise<string>;
}

export interface TrayMenuService {
  start(): void;
  updateMenu(): void;
  setMessageCount(count: number): void;
  toggleBannerWindow(): void;
}

export interface RealtimeServiceApi {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  restart(): Promise<void>;
  reconnect(): Promise<void> | void;
}

export interface HeartbeatServiceApi {
  send(): Promise<boolean>;
  start(): void;
  stop(): void;
}

export interface UpdateServiceApi {
  /** Configures the client, attaches its listeners, registers the update commands. */
  start(): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  installUpdate(): void;
  scheduleStartupUpdateCheck(): void;
}

export interface ActivationRequest {
  name: string;
  code: string;
}

/** Long-lived services, made once per core; modules reach each other through here. */
export interface CoreServices {
  api: ServiceApis;
  tray: TrayMenuService;
  realtime: RealtimeServiceApi;
  heartbeat: HeartbeatServiceApi;
  updates: UpdateServiceApi;
  disconnectDevice(): Promise<void>;
  isOwnInstallation(installationId: unknown): boolean;
  loadInitialData(): Promise<void>;
  registerShortcuts(): void;
}

export interface CoreFlags {
  /** Set when the application starts quitting; read by the uncaught-exception handler. */
  isQuitting: boolean;
}

export interface CorePaths {
  userData: string;
  home: string;
  logs: string;
  /** Root of the project files (assets in development). */
  appRoot: string;
}

export interface CoreContext {
  readonly platform: Platform;
  readonly env: Env;
  readonly paths: CorePaths;
  /** performance.now() at process start, for uptimes. */
  readonly startedAt: number;
  /** ISO time at which the core process started (seed shortcut times). */
  readonly startedAtIso: string;
  readonly appVersion: string;
  readonly store: SettingsStore;
  readonly initStore: InitStore;
  readonly bus: EventBus;
  readonly getLogger: GetLogger;
  readonly commands: CommandRegistry;
  readonly windows: WindowRegistry;
  readonly flags: CoreFlags;
  readonly services: CoreServices;
}

/** Pieces that register listeners or commands at start-up, each called once, in start-up order. */
export type Registration = (ctx: CoreContext) => void;

export type { ActivationSettings };

/**
 * The pieces `createCore` wires together. Each area of the core provides its own; the
 * spine calls them in the fixed start-up order.
 */
export interface CoreFeatures {
  // windows (ordinary windows, banner and message button)
  createWindowRegistry(ctx: CoreContext): WindowRegistry;
  // long-lived services
  createServiceApis(ctx: CoreContext): ServiceApis;
  createTrayMenu(ctx: CoreContext): TrayMenuService;
  createRealtimeService(ctx: CoreContext): RealtimeServiceApi;
  createHeartbeatService(ctx: CoreContext): HeartbeatServiceApi;
  createUpdateService(ctx: CoreContext): UpdateServiceApi;
  disconnectDevice(ctx: CoreContext): Promise<void>;
  isOwnInstallation(ctx: CoreContext, installationId: unknown): boolean;
  loadInitialData(ctx: CoreContext): Promise<void>;
  registerShortcuts(ctx: CoreContext): void;
  // bus listeners, in this order
  registerInstallationListeners: Registration;
  /** Also sets the tray count once from the current document. */
  registerMessageListeners: Registration;
  registerRecipientListeners: Registration;
  registerMessageTemplateListeners: Registration;
  registerReplyTemplateListeners: Registration;
  registerSoundListeners: Registration;
  registerShortcutListeners: Registration;
  // page commands, after the app commands
  registerActivationHandler: Registration;
  registerMessageButtonHandlers: Registration;
  registerMessageFormHandlers: Registration;
  registerReplyFormHandlers: Registration;
  registerBannerHandlers: Registration;
  // log commands are the spine's own; then the settings commands
  registerAppearanceSettingsHandlers: Registration;
  /** Also starts following added, removed and changed displays. */
  registerBannerSettingsHandlers: Registration;
  /** Also starts following the system's dark-mode setting. */
  registerGeneralSettingsHandlers: Registration;
  registerMessagingHandlers: Registration;
  registerShortcutHandlers: Registration;
}
