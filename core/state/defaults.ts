/*
 * Builds the complete state document that a fresh installation starts from. Displays, colour
 * scheme and language are asked of the platform at call time, while the remaining values are fixed
 * or passed in by the caller. The two helpers turn platform answers into stored form: one picks a
 * supported language, the other flattens a display into a plain record.
 */
import { createSystemShortcutSeed, SYSTEM_TOGGLE_BANNER_ID } from '../shared/shortcuts.js';
import type { Env } from '../context.js';
import type { Platform, PlatformDisplay } from '../platform/types.js';
import type { DisplayInfo } from '../shared/records.js';
import { WINDOW_IDS, type Language, type StateDocument, type WindowSettings } from '../shared/state.js';

const LANGUAGES: readonly Language[] = ['en', 'es', 'pt-BR'];

/** First preferred language that the pages have texts for, exactly as written; else "en". */
export function detectLanguage(preferred: readonly string[]): Language {
  // The order of preference decides, and only exact codes count: for "de", "en-GB", "es" the
  // result is "es", because "en-GB" is not the same text as "en".
  for (const language of preferred) {
    if ((LANGUAGES as readonly string[]).includes(language)) return language as Language;
  }
  return 'en';
}

export function toDisplayInfo(display: PlatformDisplay, primary: boolean): DisplayInfo {
  // A missing or blank label becomes empty here and then falls back to the id, so display 2 is
  // called "Display (2)".
  const label = typeof display.label === 'string' ? display.label.trim() : '';
  return {
    id: display.id,
    label: label || `Display (${display.id})`,
    x: display.bounds.x,
    y: display.bounds.y,
    width: display.bounds.width,
    height: display.bounds.height,
    scaleFactor: display.scaleFactor,
    primary,
  };
}

/**
 * Offers the shared seed function under a second name, next to the defaults that use it.
 */
export { SYSTEM_TOGGLE_BANNER_ID, createSystemShortcutSeed as systemShortcutSeed };

/** Fresh defaults, read from the running system each time. */
export function createDefaultState(
  platform: Platform,
  env: Pick<Env, 'APP_URL'>,
  appVersion: string,
  startedAtIso: string,
): StateDocument {
  // Fetched once and used three ways: as the banner's display, as its preferred id, and to flag
  // the matching entry among all displays by id.
  const primary = platform.screen.getPrimaryDisplay();
  const displays = platform.screen.getAllDisplays();
  const dark = platform.theme.shouldUseDarkColors();
  // Every known window id gets a key holding null, so the record is complete even before a window
  // has settings.
  const windowSettings = Object.fromEntries(WINDOW_IDS.map((id) => [id, null])) as WindowSettings;

  return {
    appState: 'initializing',
    appUrl: env.APP_URL,
    availableDisplays: displays.map((display) => toDisplayInfo(display, display.id === primary.id)),
    healthState: 'unknown',
    pusherState: 'disconnected',
    logLevel: 'warn',
    update: { currentVersion: appVersion, latestVersion: null, lastCheck: null },
    activationSettings: null,
    bannerSettings: {
      display: toDisplayInfo(primary, true),
      preferredDisplay: primary.id,
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      reserveTopSpace: true,
      scrollingStyle: 'default',
      scrollingSpeed: 'default',
      timerStyle: 'default',
      overflowMode: 'carousel',
      backgroundColor: dark ? '#0f172aff' : '#e0f2feff',
      fontColor: dark ? '#ffffff' : '#000000',
      fontSize: 'default',
      fontFamily: 'Geist',
      verticalSize: 'default',
    },
    generalSettings: {
      autoUpdate: false,
      theme: 'system',
      actualTheme: dark ? 'dark' : 'light',
      language: detectLanguage(platform.system.getPreferredSystemLanguages()),
      startAtLogin: false,
    },
    messagingSettings: {
      alwaysShowFromDevice: true,
      ignoreMessagesWithoutRecipient: false,
      ignoredRecipients: [],
    },
    shortcutSettings: {
      custom: [],
      deleted: [],
      overrides: [],
      system: createSystemShortcutSeed(startedAtIso),
    },
    windowSettings,
    messages: [],
    messageTemplates: [],
    shortcuts: [],
    sounds: [],
    recipients: [],
    replyTemplates: [],
  };
}
