/*
 * Describes the shape of the persisted state and of the patches that change it; at run time only
 * the two constant lists exist. Each settings group is a type of its own, `StateDocument` joins
 * them with the service's record lists, and `StatePatch` is derived from it, so a field added
 * there can be patched at once.
 */
import type {
  ActivationSettings,
  DisplayInfo,
  Message,
  MessageTemplate,
  Recipient,
  ReplyTemplate,
  Shortcut,
  Sound,
} from './records.js';

export type AppState = 'initializing' | 'activated';
export type HealthState = 'unknown' | 'healthy' | 'unhealthy';
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
/**
 * `LogLevelEventSchema` spells out the same four names, so a new level has to be added in both
 * places.
 */
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];
export type ThemeChoice = 'light' | 'dark' | 'system';
export type Language = 'en' | 'es' | 'pt-BR';

/**
 * `as const` keeps the literal names. Without it `WindowId` would widen to string and
 * `WindowSettings` would no longer demand one entry per window.
 */
export const WINDOW_IDS = [
  'activate-window',
  'banner-window',
  'message-button-window',
  'message-form-window',
  'reply-form-window',
  'settings-window',
  'logs-window',
] as const;
export type WindowId = (typeof WINDOW_IDS)[number];

export interface WindowGeometry {
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface UpdateRecord {
  currentVersion: string;
  latestVersion: string | null;
  lastCheck: string | null;
}

export interface BannerSettings {
  display: DisplayInfo;
  preferredDisplay: number;
  detectInvasiveWindows: boolean;
  resizeInvasiveWindows: boolean;
  hoverSensitivity: number;
  reserveTopSpace: boolean;
  /**
   * A union with `string` accepts any string; the literals only document known values, so readers
   * need a fallback for others.
   */
  scrollingStyle: 'default' | 'flasher' | string;
  scrollingSpeed: 'slow' | 'default' | 'fast' | string;
  timerStyle: 'long' | 'default' | string;
  overflowMode: 'carousel' | string;
  backgroundColor: string;
  fontColor: string;
  fontSize: 'small' | 'default' | 'large' | string;
  fontFamily: 'Delius' | 'Geist' | 'Tomorrow' | string;
  verticalSize: 'small' | 'default' | 'large' | string;
}

export interface GeneralSettings {
  autoUpdate: boolean;
  theme: ThemeChoice | string;
  actualTheme: 'light' | 'dark' | string;
  language: Language | string;
  startAtLogin: boolean;
}

export interface MessagingSettings {
  alwaysShowFromDevice: boolean;
  ignoreMessagesWithoutRecipient: boolean;
  ignoredRecipients: Recipient[];
}

export interface ShortcutSettings {
  custom: Shortcut[];
  /**
   * Holds whole records or bare ids; `resolveShortcuts` understands both.
   */
  deleted: Shortcut[] | string[] | unknown[];
  overrides: Shortcut[];
  system: Shortcut[];
}

export type WindowSettings = Record<WindowId, WindowGeometry | null>;

/** The one persisted record of all core state. Field order is the stored order. */
export interface StateDocument {
  appState: AppState | string;
  appUrl: string;
  availableDisplays: DisplayInfo[];
  healthState: HealthState | string;
  pusherState: string;
  logLevel: LogLevel | string;
  update: UpdateRecord;
  activationSettings: ActivationSettings | null;
  bannerSettings: BannerSettings;
  generalSettings: GeneralSettings;
  messagingSettings: MessagingSettings;
  shortcutSettings: ShortcutSettings;
  windowSettings: WindowSettings;
  messages: Message[];
  messageTemplates: MessageTemplate[];
  shortcuts: Shortcut[];
  sounds: Sound[];
  recipients: Recipient[];
  replyTemplates: ReplyTemplate[];
}

/**
 * Arrays are matched before objects so that a patch carries complete elements: `{
 * shortcutSettings: { custom: [...] } }` may omit the sibling lists, but each shortcut in it must
 * be whole.
 */
type DeepPartial<T> = T extends (infer U)[]
  ? U[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> | null }
    : T;
/** A change for the store's `set`: merged by the fixed rule. */
export type StatePatch = DeepPartial<StateDocument>;
