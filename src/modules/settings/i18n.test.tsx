/*
 * Checks the settings translations twice: first the tables against each other, then the rendered
 * screens. The screen check renders one route in English and again in a translation, collects the
 * text of both, and fails on any string found in both that is not listed in asWritten. i18n and
 * fakeBridge are shared between runs, so the helper sets the language and the bridge answers
 * before it renders.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { i18n, TEXT_TABLES } from '@/i18n/index.js';
import { makeAppInfo } from '@/test/fixtures.js';
import { fakeBridge } from '@/test/bridge.js';
import { enrolledDocument, renderSettingsWindow, serveDocument } from './test-helpers.js';
import { texts } from './i18n.js';

const LANGUAGES = ['es', 'pt-BR'] as const;

describe('settings texts', () => {
  it('both languages translate the same texts, none of them left empty', () => {
    // Sorting makes the order of keys irrelevant; a key present in just one language fails here.
    expect(Object.keys(texts['pt-BR']).sort()).toEqual(Object.keys(texts.es).sort());
    for (const language of LANGUAGES) {
      for (const [english, translated] of Object.entries(texts[language])) {
        expect(translated.trim(), `${language}: ${english}`).not.toBe('');
        // match returns null when nothing is found, hence the empty arrays. Placeholders must
        // agree in name and order: "Use {{color}}" yields ["{{color}}"] on both sides.
        expect(translated.match(/\{\{\w+\}\}/g) ?? [], `${language}: ${english}`).toEqual(
          english.match(/\{\{\w+\}\}/g) ?? [],
        );
      }
    }
  });

  // Data, names and texts shown as written in every language.
  const asWritten = new Set([
    'Default',
    'Flasher',
    'Long',
    'Built-in display',
    'Shortcuts screen',
    'Room 1',
    'Banner',
    'General',
    '20',
    '%',
    'aria-label=Room 1',
    // The toast host's own label.
    'aria-label=Notifications alt+T',
    '#e0f2fe',
    '#000000',
    'Geist',
    'Quorvel',
  ]);

  async function visibleTexts(route: string, language: string): Promise<Set<string>> {
    await i18n.changeLanguage(language);
    fakeBridge.handle('app.getApp', () => makeAppInfo({ os: 'Windows' }));
    serveDocument(
      enrolledDocument({
        update: { currentVersion: '1.4.0', latestVersion: '1.5.0' },
        recipients: [{ id: 'r-1', name: 'Room 1', soundId: 's-1' }],
        sounds: [{ id: 's-1', name: '', url: 'http://localhost:8000/s.mp3' }],
      }),
    );
    // Rendering comes after the language and document are set, and the two waits below let the
    // content appear before the text is collected.
    const { container, unmount } = renderSettingsWindow(route);
    await screen.findAllByRole('heading', { level: 2 });
    await screen.findAllByRole('button', { name: /^(Minimizar|Minimize)$/ });
    const found = new Set<string>();
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text) found.add(text);
    }
    // Attribute texts carry their name as a prefix, so "Room 1" and "aria-label=Room 1" need
    // separate entries in asWritten.
    for (const element of container.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const attribute of ['aria-label', 'title', 'placeholder']) {
        const text = element.getAttribute(attribute);
        if (text) found.add(`${attribute}=${text}`);
      }
    }
    // The caller renders twice within one test; a screen left mounted could satisfy the next run's
    // waits.
    unmount();
    return found;
  }

  it.each(
    LANGUAGES.flatMap((language) =>
      ['/settings', '/settings-appearance', '/settings-banner', '/settings-messages'].map((route) => ({
        language,
        route,
      })),
    ),
  )('in $language the screen at $route shows no English text', async ({ language, route }) => {
    // The two true flags merge deeply and overwrite existing keys. Where both tables hold a key,
    // the settings wording wins because it is spread last.
    for (const table of LANGUAGES) {
      i18n.addResourceBundle(table, 'translation', { ...TEXT_TABLES[table], ...texts[table] }, true, true);
    }
    const english = await visibleTexts(route, 'en');
    const translated = await visibleTexts(route, language);
    const untranslated = [...english].filter((text) => translated.has(text) && !asWritten.has(text));
    expect(untranslated).toEqual([]);
  });
});
