// The text tables. Keys are the English wording itself, so English needs no table and a
// text missing from a table shows in English.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import es from './es.json';
import ptBR from './pt-BR.json';
import { bannerTexts } from '@/modules/banner/i18n.js';
import { texts as messageFormTexts } from '@/modules/banner/message-form/i18n.js';
import { texts as replyFormTexts } from '@/modules/banner/reply-form/i18n.js';
import { texts as logsTexts } from '@/modules/logs/i18n.js';
import { texts as settingsTexts } from '@/modules/settings/i18n.js';
import { texts as shortcutsTexts } from '@/modules/settings/shortcuts/i18n.js';
import { texts as shortcutControlsTexts } from '@/components/local/shortcuts/i18n.js';

export const LANGUAGES = ['en', 'es', 'pt-BR'] as const;
export type PageLanguage = (typeof LANGUAGES)[number];

/** Key in the local storage shared by all windows: the last language applied. */
export const LANGUAGE_STORAGE_KEY = 'lang';

type Tables = Record<Exclude<PageLanguage, 'en'>, Record<string, string>>;

// Each area of the pages keeps the texts of its own screens beside them.
const AREA_TABLES: Tables[] = [
  bannerTexts,
  messageFormTexts,
  replyFormTexts,
  logsTexts,
  settingsTexts,
  shortcutsTexts,
  shortcutControlsTexts,
];

export const TEXT_TABLES: Tables = {
  es: Object.assign({}, es, ...AREA_TABLES.map((t) => t.es)),
  'pt-BR': Object.assign({}, ptBR, ...AREA_TABLES.map((t) => t['pt-BR'])),
};

export function storedLanguage(): string {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY) || 'en';
  } catch {
    return 'en';
  }
}

export function rememberLanguage(code: string): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // Storage may be unavailable (private mode); the document tells the language again.
  }
}

export function createTextTables(language: string): I18n {
  const instance = i18next.createInstance();
  void instance.use(initReactI18next).init({
    lng: language,
    fallbackLng: false,
    resources: {
      es: { translation: TEXT_TABLES.es },
      'pt-BR': { translation: TEXT_TABLES['pt-BR'] },
    },
    // English sentences contain dots and colons: they are whole keys, not paths.
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { useSuspense: false },
  });
  return instance;
}

/** The page's text tables, starting in the last language applied in any window. */
export const i18n = createTextTables(storedLanguage());
