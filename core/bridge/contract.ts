// The page bridge, typed once. Both the page-side builder and the core's handlers are
// derived from this table, so a channel, an argument or an answer can't drift between
// the two sides. Runs in pages and in the core alike: no Node, no DOM.
import type {
  ActivationSettings,
  DisplayInfo,
  MessagePriority,
  MessageType,
  Message,
} from '../shared/records.js';
import {
  WINDOW_IDS,
  type LogLevel,
  type StateDocument,
  type ThemeChoice,
  type WindowId,
} from '../shared/state.js';

// ---------------------------------------------------------------- payload records

/** Answer of "app.getApp". */
export interface AppInfo {
  url: string;
  env: string;
  logLevel: string;
  os: 'Windows' | 'macOS' | 'Linux' | 'Unknown' | string;
  version: string;
  state: string;
}

export interface BridgeRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display as the platform reports it (answer of "app.getDisplays"). */
export interface BridgeDisplay {
  id: number;
  label: string;
  bounds: BridgeRectangle;
  workArea: BridgeRectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

/** Payload of "renderer.logMessage". */
export interface PageLogRecord {
  level: LogLevel;
  module: string;
  message: string;
  args: unknown[];
}

export interface LogFileDescriptor {
  name: string;
  path: string;
  /** The file name without its first ".log". */
  date: string;
}

/** An entry of a log file; its text as the file holds it is `logEntryText`. */
export interface LogEntry {
  timestamp: string;
  level: string;
  module: string;
  message: string;
}

/** What the logs window asks of a file (argument of "logs.readLogFile"). */
export interface LogFileQuery {
  path: string;
  /** The file's size in an earlier answer: the file as it was then, lines written since left out. */
  size?: number;
  /** Most entries answered (at most 5000): the newest of those that pass the filters. */
  limit?: number;
  /** Only entries at or after this time (milliseconds); null for all. */
  since?: number | null;
  /** A level name in lower case, or "all". */
  level?: string;
  /** Text looked for in the message, module and level, ignoring case; blanks alone filter nothing. */
  search?: string;
}

/** Answer of "logs.readLogFile". */
export interface LogFileContent {
  /** The entries to show, in file order. */
  entries: LogEntry[];
  /** The number of entries in the file. */
  totalLines: number;
  /** The bytes of the file this answer covers. */
  size: number;
}

/** An entry as the log file holds it: the lines of its message after the first are marked with a tab. */
export function logEntryText(entry: LogEntry): string {
  const header = `${entry.timestamp} [${entry.level}](${entry.module}):`;
  return entry.message === '' ? header : `${header} ${entry.message.replaceAll('\n', '\n\t')}`;
}

export interface ActivationRequest {
  name: string;
  code: string;
}

export interface NewMessageData {
  content: string;
  priority: MessagePriority;
  soundId: string | null;
  type: MessageType;
}

export interface MessageData {
  content: string;
  priority: MessagePriority;
  soundId: string | null;
}

export interface ReplyData {
  content: string;
}

export interface ShortcutData {
  value: string;
  message: string;
  soundId: string | null;
}

/** A system shortcut carries only its accelerator. */
export interface SystemShortcutData {
  value: string;
  message?: string;
  soundId?: string | null;
}

/**
 * Answer of the message and reply commands. A refusal carries the HTTP status (0 when the
 * request never reached the service) and the service's own reason when it gave one.
 */
export type CommandOutcome = { ok: true } | { ok: false; status: number; reason?: string };

export interface ToggleAnswer {
  success: boolean;
  /** Present when `success` is false. */
  message?: string;
}

/** Payload of "banner.moved". */
export interface BannerMovedPayload {
  width: number;
  height: number;
  x: number;
  y: number;
}

export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes?: unknown;
  /** Bytes of the release's first file; only when a release is offered. */
  size?: number;
}

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateState {
  status: UpdateStatus;
  autoUpdateEnabled: boolean;
  info?: UpdateInfo;
  progress?: DownloadProgress;
  error?: string;
}

// ---------------------------------------------------------------- the state document on the wire

// Pages see whole documents (`getSettings`, `onSettingsChange`), but what crosses the bridge
// is a revision-numbered snapshot or a change against the previous revision; the page-side
// builder turns them back into documents. Documents sent to pages never carry the
// enrolment's `apiKey`.

/** Wire answer of "app.getSettings". */
export interface SettingsSnapshot {
  rev: number;
  document: StateDocument;
}

/** A kept entry (its index in the previous list) or a new value. */
export type ListItem = number | { value: unknown };

/** Replaces `deleteCount` entries from `start` by `items`; kept entries stay the same objects. */
export interface ListSplice {
  start: number;
  deleteCount: number;
  items: ListItem[];
}

/** Wire payload of "app.settingsUpdated": a whole document, or the change from revision `from`. */
export type SettingsUpdate =
  | { rev: number; document: StateDocument }
  | { rev: number; from: number; changed?: Partial<StateDocument>; messages?: ListSplice };

export const SETTINGS_SNAPSHOT_CHANNEL = 'app.getSettings';
export const SETTINGS_UPDATE_CHANNEL = 'app.settingsUpdated';
/**
 * Set (true) on the page's global object by a shell whose `appModule` hands the page the
 * wire form of the settings methods, for the page to keep its own copy (see `withPageSettings`).
 */
export const SETTINGS_WIRE_GLOBAL = '__quorvelSettingsWire';

// ---------------------------------------------------------------- method descriptors

export type MethodKind = 'command' | 'fire' | 'subscribe' | 'local';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

/** Carries a type to the derived types; nothing at run time. */
export interface Sig<T> {
  readonly __sig?: T;
}

/** Marks the signature of a method (type only). */
export const sig = <T>(): Sig<T> => ({});

export interface CommandMethod<C extends string = string, F extends AnyFn = AnyFn> {
  readonly kind: 'command';
  readonly channel: C;
  readonly __sig?: F;
}
export interface FireMethod<C extends string = string, F extends AnyFn = AnyFn> {
  readonly kind: 'fire';
  readonly channel: C;
  readonly __sig?: F;
}
export interface SubscribeMethod<C extends string = string, P = unknown> {
  readonly kind: 'subscribe';
  readonly channel: C;
  /** A new subscriber first gets the last payload the page received, if any. */
  readonly latest?: true;
  readonly __payload?: P;
}
export interface LocalMethod<F extends AnyFn = AnyFn> {
  readonly kind: 'local';
  readonly channel: null;
  readonly __sig?: F;
}

export type MethodDescriptor = CommandMethod | FireMethod | SubscribeMethod | LocalMethod;

/** Request and answer. */
function command<C extends string, F extends AnyFn = () => void>(
  channel: C,
  _sig?: Sig<F>,
): CommandMethod<C, F> {
  return { kind: 'command', channel };
}
/** Request sent, answer and failure ignored. */
function fire<C extends string, F extends AnyFn = () => void>(channel: C, _sig?: Sig<F>): FireMethod<C, F> {
  return { kind: 'fire', channel };
}
/** Events from the core; `void` means the callback is called without argument. */
function subscribe<C extends string, P = void>(channel: C, _payload?: Sig<P>): SubscribeMethod<C, P> {
  return { kind: 'subscribe', channel };
}
/** Like `subscribe`, for a state the page should know however late it listens. */
function subscribeLatest<C extends string, P>(channel: C, _payload?: Sig<P>): SubscribeMethod<C, P> {
  return { kind: 'subscribe', channel, latest: true };
}
/** Answered by the bridge itself. */
function local<F extends AnyFn>(_sig?: Sig<F>): LocalMethod<F> {
  return { kind: 'local', channel: null };
}

// ---------------------------------------------------------------- the modules, in load order

export const BRIDGE_CONTRACT = {
  appModule: {
    getContext: command('app.getApp', sig<() => AppInfo>()),
    /** Seconds since this page's bridge was created. */
    getUptime: local(sig<() => number>()),
    openWindow: command('app.openWindow', sig<(windowId: WindowId) => void>()),
    focusWindow: command('app.focusWindow', sig<(windowId: WindowId) => void>()),
    blurWindow: command('app.blurWindow', sig<(windowId: WindowId) => void>()),
    minimizeWindow: command('app.minimizeWindow', sig<(windowId: WindowId) => void>()),
    /** True when the window is now maximised. */
    maximizeWindow: command('app.maximizeWindow', sig<(windowId: WindowId) => boolean>()),
    closeWindow: command('app.closeWindow', sig<(windowId: WindowId) => void>()),
    closeApp: command('app.closeApp'),
    openExternal: command('app.openExternal', sig<(url: string) => void>()),
    getSettings: command('app.getSettings', sig<() => StateDocument>()),
    onSettingsChange: subscribe('app.settingsUpdated', sig<StateDocument>()),
    deactivate: command('app.deactivate'),
    onInstallationChange: subscribe('installation.updated', sig<unknown>()),
    getDisplays: command('app.getDisplays', sig<() => BridgeDisplay[]>()),
    onDisplaysChange: subscribe('app.displaysChanged', sig<unknown>()),
  },
  activateModule: {
    /** The stored activation settings, or null when the enrolment failed. */
    activate: command(
      'installation.activate',
      sig<(request: ActivationRequest) => ActivationSettings | null>(),
    ),
  },
  messageButtonModule: {
    onMouseEnter: fire('message-button.on-mouse-enter'),
    onMouseLeave: fire('message-button.on-mouse-leave'),
  },
  messageFormModule: {
    createMessage: command('message-form.create-message', sig<(data: NewMessageData) => CommandOutcome>()),
    deleteMessage: command('message-form.delete-message', sig<(messageId: string) => CommandOutcome>()),
  },
  replyFormModule: {
    createReply: command(
      'reply-form.create-reply',
      sig<(messageId: string, data: ReplyData) => CommandOutcome>(),
    ),
    updateReply: command(
      'reply-form.update-reply',
      sig<(messageId: string, replyId: string, data: ReplyData) => CommandOutcome>(),
    ),
    deleteReply: command(
      'reply-form.delete-reply',
      sig<(messageId: string, replyId: string) => CommandOutcome>(),
    ),
    updateMessage: command(
      'reply-form.update-message',
      sig<(messageId: string, data: MessageData) => CommandOutcome>(),
    ),
    resendMessage: command('reply-form.resend-message', sig<(messageId: string) => CommandOutcome>()),
    onMessageChanged: subscribe('reply-form.message-changed'),
  },
  bannerModule: {
    toggle: command('banner.toggle'),
    onMouseEnter: fire('banner.on-mouse-enter', sig<(moving: boolean) => void>()),
    onMouseLeave: fire('banner.on-mouse-leave'),
    openMessage: command('banner.open-message', sig<(messageId: string) => void>()),
    // The first placement may come before the banner's screen has loaded.
    onBannerMoved: subscribeLatest('banner.moved', sig<BannerMovedPayload>()),
    /** The sound's address. */
    onPlaySound: subscribe('banner.play-sound', sig<string>()),
    onMessageResent: subscribe('message.resent', sig<Message>()),
  },
  logsModule: {
    getLogFiles: command('logs.getLogFiles', sig<() => LogFileDescriptor[]>()),
    readLogFile: command('logs.readLogFile', sig<(query: LogFileQuery) => LogFileContent>()),
    getLogLevel: command('logs.getLogLevel', sig<() => string>()),
    /** Never answers: the application restarts or exits. */
    updateLogLevel: command('logs.updateLogLevel', sig<(level: LogLevel) => void>()),
    openLogFolder: command('logs.openLogFolder'),
  },
  appearanceSettingsModule: {
    updateBannerFontColor: command('appearanceSettings.updateFontColor', sig<(color: string) => void>()),
    updateBannerBackgroundColor: command(
      'appearanceSettings.updateBackgroundColor',
      sig<(color: string) => void>(),
    ),
    updateBannerFontSize: command('appearanceSettings.updateFontSize', sig<(size: string) => void>()),
    updateBannerFontFamily: command('appearanceSettings.updateFontFamily', sig<(family: string) => void>()),
  },
  bannerSettingsModule: {
    reset: command('bannerSettings.reset'),
    toggleDetectInvasiveWindows: command(
      'bannerSettings.toggleDetectInvasiveWindows',
      sig<(enabled: boolean) => void>(),
    ),
    toggleResizeInvasiveWindows: command(
      'bannerSettings.toggleResizeInvasiveWindows',
      sig<(enabled: boolean) => void>(),
    ),
    setScrollingSpeed: command('bannerSettings.setScrollingSpeed', sig<(speed: string) => void>()),
    setScrollingStyle: command('bannerSettings.setScrollingStyle', sig<(style: string) => void>()),
    setVerticalSize: command('bannerSettings.setVerticalSize', sig<(size: string) => void>()),
    setHoverSensitivity: command('bannerSettings.setHoverSensitivity', sig<(sensitivity: number) => void>()),
    setTimerStyle: command('bannerSettings.setTimerStyle', sig<(style: string) => void>()),
    updateBannerDisplay: command('bannerSettings.updateBannerDisplay', sig<(display: DisplayInfo) => void>()),
    toggleReserveTopSpace: command('bannerSettings.toggleReserveTopSpace', sig<(enabled: boolean) => void>()),
  },
  generalSettingsModule: {
    updateTheme: command('generalSettings.updateTheme', sig<(theme: ThemeChoice) => void>()),
    /** True when the service accepted the name. */
    updateDeviceName: command('generalSettings.updateDeviceName', sig<(name: string) => boolean>()),
    updateLanguage: command('generalSettings.updateLanguage', sig<(language: string) => void>()),
    toggleStartAtLogin: command('generalSettings.updateStartAtLogin', sig<(enabled: boolean) => void>()),
    toggleAutoUpdate: command('generalSettings.toggleAutoUpdate', sig<(enabled: boolean) => void>()),
  },
  messagingModule: {
    toggleAlwaysShowFromDevice: command(
      'messaging.toggleAlwaysShowFromDevice',
      sig<(enabled: boolean) => void>(),
    ),
    toggleIgnoreMessagesWithoutRecipient: command(
      'messaging.toggleIgnoreMessagesWithoutRecipient',
      sig<(enabled: boolean) => void>(),
    ),
    toggleIgnoreRecipient: command('messaging.toggleIgnoreRecipient', sig<(recipientId: string) => void>()),
    toggleIgnoreAllRecipients: command(
      'messaging.toggleIgnoreAllRecipients',
      sig<(enabled: boolean) => void>(),
    ),
  },
  shortcutsModule: {
    addMessageShortcut: command('shortcuts.addMessageShortcut', sig<(data: ShortcutData) => void>()),
    updateMessageShortcut: command(
      'shortcuts.updateMessageShortcut',
      sig<(shortcutId: string, data: ShortcutData) => void>(),
    ),
    removeMessageShortcut: command('shortcuts.removeMessageShortcut', sig<(shortcutId: string) => void>()),
    updateSystemShortcut: command(
      'shortcuts.updateSystemShortcut',
      sig<(shortcutId: string, data: SystemShortcutData) => void>(),
    ),
    toggleSystemShortcut: command(
      'shortcuts.toggleSystemShortcut',
      sig<(shortcutId: string, enabled: boolean) => ToggleAnswer>(),
    ),
    resetAllShortcuts: command('shortcuts.reset'),
  },
  updateModule: {
    checkForUpdates: command('update.checkForUpdates'),
    downloadUpdate: command('update.downloadUpdate'),
    installUpdate: command('update.installUpdate'),
    getUpdateInfo: command('update.getUpdateInfo', sig<() => UpdateState>()),
    setAutoUpdate: command('update.setAutoUpdate', sig<(enabled: boolean) => void>()),
    onUpdateChecking: subscribe('update.checking'),
    onUpdateAvailable: subscribe('update.available', sig<UpdateInfo>()),
    onUpdateNotAvailable: subscribe('update.notAvailable'),
    onUpdateDownloaded: subscribe('update.downloaded', sig<UpdateInfo>()),
    onDownloadProgress: subscribe('update.downloadProgress', sig<DownloadProgress>()),
    /** The failure's text. */
    onUpdateError: subscribe('update.error', sig<string>()),
  },
} as const;

/**
 * Channels the core serves that no page module method names: the page logger's relay and
 * the core's own uptime.
 */
export const CORE_CHANNELS = {
  logMessage: fire('renderer.logMessage', sig<(record: PageLogRecord) => void>()),
  getUptime: command('app.getUptime', sig<() => number>()),
} as const;

export const RENDERER_LOG_CHANNEL = 'renderer.logMessage';

// ---------------------------------------------------------------- capabilities per window

/** Which windows' pages may call a module: a default for the module, and methods that differ. */
export interface ModuleCapability<M> {
  readonly windows: readonly WindowId[];
  readonly methods?: { readonly [K in keyof M]?: readonly WindowId[] };
}

const EVERY_WINDOW: readonly WindowId[] = WINDOW_IDS;

/** Windows with a title bar: their pages minimise, maximise and close themselves. */
const TITLED_WINDOWS = [
  'activate-window',
  'message-form-window',
  'reply-form-window',
  'logs-window',
  'settings-window',
] as const satisfies readonly WindowId[];

const SETTINGS_ONLY = { windows: ['settings-window'] } as const;

/**
 * What each window's page calls, and nothing more: a call from another window is refused
 * by the core. Events from the core to pages are not limited here.
 */
export const BRIDGE_CAPABILITIES: { readonly [N in BridgeModuleName]: ModuleCapability<BridgeContract[N]> } =
  {
    appModule: {
      windows: EVERY_WINDOW,
      methods: {
        openWindow: ['banner-window', 'message-button-window'],
        focusWindow: [],
        blurWindow: [],
        minimizeWindow: TITLED_WINDOWS,
        maximizeWindow: TITLED_WINDOWS,
        closeWindow: TITLED_WINDOWS,
        closeApp: ['banner-window'],
        openExternal: ['activate-window'],
        deactivate: ['settings-window'],
        getDisplays: ['settings-window'],
      },
    },
    activateModule: { windows: ['activate-window'] },
    messageButtonModule: { windows: ['message-button-window'] },
    messageFormModule: {
      windows: ['message-form-window'],
      // The banner's cards and the Reply window delete messages too.
      methods: { deleteMessage: ['banner-window', 'reply-form-window'] },
    },
    replyFormModule: {
      windows: ['reply-form-window'],
      methods: { deleteReply: ['reply-form-window', 'banner-window'] },
    },
    bannerModule: { windows: ['banner-window'] },
    logsModule: { windows: ['logs-window'] },
    appearanceSettingsModule: SETTINGS_ONLY,
    bannerSettingsModule: SETTINGS_ONLY,
    generalSettingsModule: SETTINGS_ONLY,
    messagingModule: SETTINGS_ONLY,
    shortcutsModule: SETTINGS_ONLY,
    updateModule: SETTINGS_ONLY,
  };

/** Channels outside the modules: every page logs; the core's own uptime is for the core. */
export const CORE_CHANNEL_CAPABILITIES: { readonly [K in keyof typeof CORE_CHANNELS]: readonly WindowId[] } =
  {
    logMessage: EVERY_WINDOW,
    getUptime: [],
  };

/**
 * Page-to-core channel → windows whose pages may use it. A channel missing here is
 * answered for no page.
 */
export function channelCapabilities(): ReadonlyMap<string, readonly WindowId[]> {
  const map = new Map<string, readonly WindowId[]>();
  for (const module of BRIDGE_MODULE_NAMES) {
    const capability = BRIDGE_CAPABILITIES[module] as ModuleCapability<Record<string, unknown>>;
    for (const [method, descriptor] of Object.entries(BRIDGE_CONTRACT[module]) as [
      string,
      MethodDescriptor,
    ][]) {
      if (descriptor.kind !== 'command' && descriptor.kind !== 'fire') continue;
      map.set(descriptor.channel, capability.methods?.[method] ?? capability.windows);
    }
  }
  for (const [name, descriptor] of Object.entries(CORE_CHANNELS) as [
    keyof typeof CORE_CHANNELS,
    MethodDescriptor,
  ][]) {
    if (descriptor.channel !== null) map.set(descriptor.channel, CORE_CHANNEL_CAPABILITIES[name]);
  }
  return map;
}

export type BridgeContract = typeof BRIDGE_CONTRACT;
export type BridgeModuleName = keyof BridgeContract;

/** Module names in load order. */
export const BRIDGE_MODULE_NAMES = Object.keys(BRIDGE_CONTRACT) as BridgeModuleName[];

/** Names offered on the page's global object, in load order. */
export const BRIDGE_GLOBAL_NAMES = ['createRendererLogger', ...BRIDGE_MODULE_NAMES] as readonly [
  'createRendererLogger',
  ...BridgeModuleName[],
];
export type BridgeGlobalName = 'createRendererLogger' | BridgeModuleName;

// ---------------------------------------------------------------- derived page types

export type Unsubscribe = () => void;

type Callback<P> = [P] extends [void] ? () => void : (payload: P) => void;

/** The page-side form of one method. */
export type PageMethod<S> =
  S extends CommandMethod<string, infer F>
    ? (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>
    : S extends FireMethod<string, infer F>
      ? (...args: Parameters<F>) => void
      : S extends SubscribeMethod<string, infer P>
        ? (callback: Callback<P>) => Unsubscribe
        : S extends LocalMethod<infer F>
          ? F
          : never;

export type PageModule<M> = { readonly [K in keyof M]: PageMethod<M[K]> };

export interface RendererLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export type CreateRendererLogger = (module: string) => RendererLogger;

/** Everything a page finds on its global object. */
export type BridgeModules = { readonly createRendererLogger: CreateRendererLogger } & {
  readonly [N in BridgeModuleName]: PageModule<BridgeContract[N]>;
};

// ---------------------------------------------------------------- derived channel maps (core side)

type AllMethods =
  | { [N in BridgeModuleName]: BridgeContract[N][keyof BridgeContract[N]] }[BridgeModuleName]
  | (typeof CORE_CHANNELS)[keyof typeof CORE_CHANNELS];

type CommandOf<S> = S extends CommandMethod<infer C, infer F> ? { channel: C; fn: F } : never;
type FireOf<S> = S extends FireMethod<infer C, infer F> ? { channel: C; fn: F } : never;
type EventOf<S> = S extends SubscribeMethod<infer C, infer P> ? { channel: C; payload: P } : never;

type Commands = CommandOf<AllMethods>;
type Fires = FireOf<AllMethods>;
type Events = EventOf<AllMethods>;

export type CommandChannel = Commands['channel'];
export type FireChannel = Fires['channel'];
/** Channels on which the core sends events to pages. */
export type EventChannel = Events['channel'];

export type CommandArgs<C extends CommandChannel> = Parameters<Extract<Commands, { channel: C }>['fn']>;
export type CommandAnswer<C extends CommandChannel> = ReturnType<Extract<Commands, { channel: C }>['fn']>;
export type FireArgs<C extends FireChannel> = Parameters<Extract<Fires, { channel: C }>['fn']>;
export type EventPayload<C extends EventChannel> = Extract<Events, { channel: C }>['payload'];

/** Every method as data, in load order (for builders and checks). */
export function contractEntries(): {
  module: BridgeModuleName;
  method: string;
  descriptor: MethodDescriptor;
}[] {
  const out: { module: BridgeModuleName; method: string; descriptor: MethodDescriptor }[] = [];
  for (const module of BRIDGE_MODULE_NAMES) {
    for (const [method, descriptor] of Object.entries(BRIDGE_CONTRACT[module])) {
      out.push({ module, method, descriptor: descriptor as MethodDescriptor });
    }
  }
  return out;
}
