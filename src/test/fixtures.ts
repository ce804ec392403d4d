/*
 * Makes the default records that tests start from: a whole state document, the app info and the
 * activation settings. Each maker takes overrides and returns a new object. The state document
 * merges them one level deep, the other two replace top-level fields only. The fake bridge answers
 * with the first two after each reset.
 */
import { WINDOW_IDS, type StateDocument, type WindowSettings } from '@shared/state.js';
import type { ActivationSettings } from '@shared/records.js';
import type { AppInfo } from '@bridge/contract.js';

/**
 * Shared by the documents made here, in availableDisplays and, unless overridden, as
 * bannerSettings.display. Changing it in place would leak into later documents. Its id is the
 * default preferredDisplay.
 */
const display = {
  id: 1,
  label: 'Built-in display',
  x: 0,
  y: 0,
  width: 1920,
  height: 1080,
  scaleFactor: 1,
  primary: true,
};

/**
 * Follows the merge below: lists must be given whole, while object sections may be given in part.
 */
type Overrides = {
  [K in keyof StateDocument]?: StateDocument[K] extends object[] | null
    ? StateDocument[K]
    : Partial<StateDocument[K]> | StateDocument[K];
};

/** A state document as a device that is not yet enrolled holds it. */
export function makeStateDocument(overrides: Overrides = {}): StateDocument {
  // windowSettings gets a null for each id in WINDOW_IDS, so a new window id needs no change here.
  const base: StateDocument = {
    appState: 'initializing',
    appUrl: 'http://localhost:8000',
    availableDisplays: [display],
    healthState: 'unknown',
    pusherState: 'disconnected',
    logLevel: 'warn',
    update: { currentVersion: '1.4.0', latestVersion: null, lastCheck: null },
    activationSettings: null,
    bannerSettings: {
      display,
      preferredDisplay: 1,
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      reserveTopSpace: true,
      scrollingStyle: 'default',
      scrollingSpeed: 'default',
      timerStyle: 'default',
      overflowMode: 'carousel',
      backgroundColor: '#e0f2feff',
      fontColor: '#000000',
      fontSize: 'default',
      fontFamily: 'Geist',
      verticalSize: 'default',
    },
    generalSettings: {
      autoUpdate: false,
      theme: 'system',
      actualTheme: 'light',
      language: 'en',
      startAtLogin: false,
    },
    messagingSettings: {
      alwaysShowFromDevice: true,
      ignoreMessagesWithoutRecipient: false,
      ignoredRecipients: [],
    },
    shortcutSettings: { custom: [], deleted: [], overrides: [], system: [] },
    windowSettings: Object.fromEntries(WINDOW_IDS.map((id) => [id, null])) as WindowSettings,
    messages: [],
    messageTemplates: [],
    shortcuts: [],
    sounds: [],
    recipients: [],
    replyTemplates: [],
  };
  const document = { ...base } as Record<string, unknown>;
  // With { generalSettings: { theme: 'dark' } } the language stays 'en', since both sides are
  // objects and are spread together. Lists, null and plain values replace the default, and so does
  // an explicit undefined. Deeper objects are replaced whole. activationSettings is null in the
  // base, so a partial one is stored as it is, without its missing fields: pass
  // makeActivationSettings() instead.
  for (const [key, value] of Object.entries(overrides)) {
    const current = (base as unknown as Record<string, unknown>)[key];
    document[key] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object'
        ? { ...current, ...value }
        : value;
  }
  return document as unknown as StateDocument;
}

/**
 * The address, log level, version and state agree with makeStateDocument's defaults. Overriding
 * one here does not change the document.
 */
export function makeAppInfo(overrides: Partial<AppInfo> = {}): AppInfo {
  return {
    url: 'http://localhost:8000',
    env: 'local',
    logLevel: 'warn',
    os: 'Linux',
    version: '1.4.0',
    state: 'initializing',
    ...overrides,
  };
}

export function makeActivationSettings(overrides: Partial<ActivationSettings> = {}): ActivationSettings {
  return {
    installationId: 'inst-1',
    apiKey: 'secret-api-key',
    channelId: 'mt1|key|private-location-1|localhost',
    name: 'Front desk',
    organizationId: 'org-1',
    locationId: 'loc-1',
    ...overrides,
  };
}
