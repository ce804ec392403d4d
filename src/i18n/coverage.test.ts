import { describe, expect, it } from 'vitest';
import { TEXT_TABLES } from './index.js';

// Every source file of the pages, as text.
const SOURCES = import.meta.glob<string>(
  ['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}', '!/src/test/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

const literal = String.raw`(['"])((?:\\.|(?!\1)[^\\\n])*)\1`;
// t('...') / t("...") with an optional second argument.
const T_CALL = new RegExp(String.raw`(?<![\w.$])t\(\s*` + literal + String.raw`\s*[,)]`, 'g');
// English wording handed to pieces that look it up themselves: field labels and descriptions,
// card and header titles, confirmation texts, validation messages and their checks.
const HANDED_ON = new RegExp(
  String.raw`(?<![\w-])(?:label|title|description|group|message|mainActionText|error)\s*[=:]\s*` + literal,
  'g',
);
const VALIDATION = new RegExp(String.raw`\.(?:min|max|refine)\([^'"\n]*` + literal, 'g');

// The logs window is English only.
const ENGLISH_ONLY = ['modules/logs/'];
// Shown as written in every language: option labels of the banner settings and font names.
const AS_WRITTEN = new Set(['Long', 'Flasher', 'Slow', 'Fast', 'Delius', 'Geist', 'Tomorrow', 'Quorvel']);

type Found = Map<string, string>;

function collect(patterns: RegExp[]): Found {
  const found: Found = new Map();
  for (const [path, source] of Object.entries(SOURCES)) {
    const name = path.replace(/^\/src\//, '');
    if (ENGLISH_ONLY.some((prefix) => name.startsWith(prefix))) continue;
    for (const pattern of patterns) {
      for (const match of source.matchAll(pattern)) {
        const key = match[2]!.replace(/\\(.)/g, '$1');
        if (!found.has(key)) found.set(key, name);
      }
    }
  }
  return found;
}

function missing(found: Found, language: 'es' | 'pt-BR'): string[] {
  return [...found]
    .filter(([key]) => !(key in TEXT_TABLES[language]))
    .map(([key, file]) => `${file}: ${key}`);
}

describe('text tables', () => {
  const called = collect([T_CALL]);
  // Words only: class names, ids and format strings are not texts.
  const handed = new Map(
    [...collect([HANDED_ON, VALIDATION])].filter(
      ([key]) => /^[A-Z"]/.test(key) && /[a-z]{2}/.test(key) && !AS_WRITTEN.has(key),
    ),
  );

  it('finds the texts the pages show', () => {
    expect(called.has('Activate Device')).toBe(true);
    expect(handed.has('Please enter the device name')).toBe(true);
    expect(handed.has('Do you want to disconnect this device?')).toBe(true);
  });

  it('both languages translate the same texts, their placeholders kept', () => {
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    expect(Object.keys(TEXT_TABLES['pt-BR']).sort()).toEqual(Object.keys(TEXT_TABLES.es).sort());
    for (const language of ['es', 'pt-BR'] as const) {
      for (const [english, translated] of Object.entries(TEXT_TABLES[language])) {
        expect(translated.trim(), `${language}: ${english}`).not.toBe('');
        expect(placeholders(translated), `${language}: ${english}`).toEqual(placeholders(english));
      }
    }
  });

  it.each(['es', 'pt-BR'] as const)('%s translates every text looked up with t()', (language) => {
    expect(missing(called, language)).toEqual([]);
  });

  it.each(['es', 'pt-BR'] as const)('%s translates every label, title and message handed on', (language) => {
    expect(missing(handed, language)).toEqual([]);
  });
});
