/*
 * Checks that the Spanish and Brazilian Portuguese texts cover the same English keys, for both the
 * page and its controls.
 */
import { describe, expect, it } from 'vitest';
import { texts as pageTexts } from './i18n.js';
import { texts as controlTexts } from '@/components/local/shortcuts/i18n.js';

describe.each([
  { name: 'page', texts: pageTexts },
  { name: 'controls', texts: controlTexts },
])('$name texts', ({ texts }) => {
  it('both languages translate the same wording, placeholders kept', () => {
    expect(Object.keys(texts['pt-BR']).sort()).toEqual(Object.keys(texts.es).sort());
    for (const [english, spanish] of Object.entries(texts.es)) {
      const portuguese = (texts['pt-BR'] as Record<string, string>)[english]!;
      // Sorted, because a translation may order its placeholders differently; a repeated one must
      // be repeated there too.
      const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
      expect(placeholders(spanish), english).toEqual(placeholders(english));
      expect(placeholders(portuguese), english).toEqual(placeholders(english));
    }
  });
});
