/*
 * Guards the translation tables of the reply and message windows: within a table, es and pt-BR
 * must have the same keys and no blank text, and a key found in both tables must have the same
 * translation.
 */
import { describe, expect, it } from 'vitest';
import { texts as replyTexts } from './i18n.js';
import { texts as messageTexts } from '../message-form/i18n.js';

describe('compose and reply texts', () => {
  it.each([
    ['reply form', replyTexts],
    ['message form', messageTexts],
  ])('the %s has every text in both languages', (_name, table) => {
    expect(Object.keys(table['pt-BR']).sort()).toEqual(Object.keys(table.es).sort());
    for (const value of [...Object.values(table.es), ...Object.values(table['pt-BR'])])
      expect(value.trim()).not.toBe('');
  });

  it('the texts both windows use read the same', () => {
    for (const language of ['es', 'pt-BR'] as const) {
      const reply: Record<string, string> = replyTexts[language];
      for (const [key, value] of Object.entries(messageTexts[language])) {
        // Keys that only the message table has are skipped.
        if (key in reply) expect(reply[key]).toBe(value);
      }
    }
  });
});
