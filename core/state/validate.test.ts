// Stored documents with members of the wrong type or shape, read through a real store file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderMessage } from '../log/format.js';
import { createFakePlatform } from '../app/app.testing.js';
import type { StateDocument } from '../shared/state.js';
import { createDefaultState } from './defaults.js';
import { createSettingsStore } from './settingsStore.js';

const STARTED = '2026-12-23T08:00:00.000Z';
/**
 * A complete enrolment that each case below copies and then spoils in one member. The key is a
 * recognisable text so the warnings can be searched for it, and the channel id has four parts
 * separated by bars.
 */
const ACTIVATION = {
  installationId: 'i1',
  apiKey: 'stored-secret-key',
  channelId: 'mt1|key|loc.1|localhost',
  name: 'Desk',
  organizationId: 'o',
  locationId: 'l',
};
/**
 * Builds a message that passes validation unless `extra` spoils it. `extra` is spread last, so
 * message('b', { content: 7 }) replaces the valid text with a number.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `text ${id}`,
  type: 'standard',
  priority: 'standard',
  soundId: null,
  installationId: 'i2',
  createdAt: STARTED,
  replies: [],
  ...extra,
});
/**
 * Wraps a text in the given number of objects: deep(2) gives { inner: { inner: 'bottom' } }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'bottom' : { inner: deep(levels - 1) });

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-validate-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, 'settings.json');

/**
 * Writes the members under "default", where the store keeps its document, and then creates a store
 * on that real file. The file has to exist first, because the tests look at what the store makes
 * of it. Values are typed unknown so that wrong types compile, while member names are still
 * checked.
 */
function open(stored: Partial<Record<keyof StateDocument, unknown>>) {
  fs.writeFileSync(file(), JSON.stringify({ default: stored }));
  const platform = createFakePlatform({ languages: ['en-US'] });
  const warnings: string[] = [];
  const store = createSettingsStore({
    filePath: file(),
    createDefaults: () => createDefaultState(platform, { APP_URL: 'https://service.test' }, '1.4.0', STARTED),
    broadcast: () => {},
    processEnv: {},
    // Arguments are rendered into the text, so a value passed only as an argument is also found
    // when a test searches the warnings.
    warn: (text, ...args) => warnings.push(renderMessage(text, args)),
  });
  return {
    store,
    warnings,
    // Reads the file anew on each call, so it shows what was written back and not what the store
    // holds in memory.
    onDisk: () => JSON.parse(fs.readFileSync(file(), 'utf8')).default as StateDocument,
  };
}

describe('a stored document with members of the wrong type or shape', () => {
  it.each([
    ['a text', 'enrolled'],
    ['a record without the credentials', { name: 'Desk' }],
    ['a number as installation id', { ...ACTIVATION, installationId: 5 }],
    ['an empty key', { ...ACTIVATION, apiKey: '' }],
    ['a channel id of three parts', { ...ACTIVATION, channelId: 'mt1|key|loc.1' }],
    ['a list', [ACTIVATION]],
  ])(
    'activationSettings that is %s is dropped and does not block a later activation',
    (_what, activationSettings) => {
      const { store, warnings, onDisk } = open({ appState: 'activated', activationSettings });
      expect(store.get().activationSettings).toBeNull();
      expect(onDisk().activationSettings).toBeNull();
      expect(warnings.join('\n')).toContain('activationSettings');
      // Four of the six cases carry the key or a copy of the record around it; the warning may
      // give the reason but must not quote the record.
      expect(warnings.join('\n')).not.toContain('stored-secret-key');

      const fresh = { ...ACTIVATION, installationId: 'i9', apiKey: 'new-key' };
      // A dropped enrolment has to leave a plain null behind, so that a later valid one is stored
      // whole.
      store.set({ activationSettings: fresh });
      expect(store.get().activationSettings).toEqual(fresh);
    },
  );

  it('a valid stored enrolment is kept with its unread members', () => {
    const { store, warnings } = open({ activationSettings: { ...ACTIVATION, extra: 1 } });
    // The unknown member survives, and the empty warnings list shows that it does not count as a
    // fault.
    expect(store.get().activationSettings).toEqual({ ...ACTIVATION, extra: 1 });
    expect(warnings).toEqual([]);
  });

  it('lists keep their valid entries, one per id, and drop what a page could not show', () => {
    const { store, warnings, onDisk } = open({
      messages: [
        null,
        5,
        'text',
        { id: 'x' },
        message('a'),
        message('b', { content: 7 }),
        message('c', { replies: [{ id: 'r', content: 'ok', createdAt: STARTED }, { id: 'bad' }] }),
        message('a', { content: 'second a' }),
      ],
      sounds: [
        { id: 's1', name: 'Ding', url: 'https://service.test/ding.mp3' },
        { id: 's2', name: 'Bad', url: 'javascript:alert(1)' },
      ],
      recipients: { id: 'r1' },
      replyTemplates: [
        { id: 'p1', name: 'OK' },
        { id: 'p2', name: 5 },
      ],
    });
    const document = store.get();
    // The second 'a' replaces the content of the first but keeps its place ahead of 'c'. The loose
    // values, { id: 'x' } and 'b' are gone, while 'c' stays and loses only its bad reply.
    expect(document.messages.map((m) => [m.id, m.content, m.replies.map((r) => r.id)])).toEqual([
      ['a', 'second a', []],
      ['c', 'text c', ['r']],
    ]);
    expect(document.sounds.map((s) => s.id)).toEqual(['s1']);
    // The stored value was a single record where a list belongs, so the whole member falls back to
    // the default, an empty list.
    expect(document.recipients).toEqual([]);
    expect(document.replyTemplates.map((t) => t.id)).toEqual(['p1']);
    expect(onDisk().messages.map((m) => m.id)).toEqual(['a', 'c']);
    // A warning names the kind of record, its id and the failing member, which is enough to find
    // the entry in the file.
    expect(warnings.some((w) => w.includes('message b') && w.includes('content'))).toBe(true);
    expect(warnings.some((w) => w.includes('reply bad of message c'))).toBe(true);
    expect(warnings.some((w) => w.includes('sound s2') && w.includes('url'))).toBe(true);
  });

  it('other records take their defaults member by member', () => {
    const { store } = open({
      messagingSettings: {
        alwaysShowFromDevice: false,
        ignoredRecipients: [null, 'r2', { id: 'r1', name: 'Kept' }],
      },
      windowSettings: {
        'banner-window': 'large',
        'settings-window': { width: '800', height: 600, x: 0, y: 0 },
        'logs-window': { width: 800, height: 600, x: 10, y: 20 },
      },
      availableDisplays: ['primary'],
      bannerSettings: { display: { id: 'one' }, fontSize: 'large' },
      update: { currentVersion: '1.0.0', latestVersion: 2, lastCheck: { at: 'never' } },
    });
    const document = store.get();
    // The stored false is kept, the missing flag is filled in from the defaults, and of the three
    // ignored recipients only the one that is a record with an id remains.
    expect(document.messagingSettings).toEqual({
      alwaysShowFromDevice: false,
      ignoreMessagesWithoutRecipient: false,
      ignoredRecipients: [{ id: 'r1', name: 'Kept' }],
    });
    expect(document.windowSettings['banner-window']).toBeNull();
    // One wrong member spoils the whole geometry: the width is the text '800', so the window gets
    // null and not a half-filled record.
    expect(document.windowSettings['settings-window']).toBeNull();
    expect(document.windowSettings['logs-window']).toEqual({ width: 800, height: 600, x: 10, y: 20 });
    // Filtering leaves no usable display, so the default list with ids 1 and 2 is used in place of
    // an empty one.
    expect(document.availableDisplays.map((d) => d.id)).toEqual([1, 2]);
    // Only the display is replaced by the default; the font size stored beside it stays.
    expect(document.bannerSettings.display.id).toBe(1);
    expect(document.bannerSettings.fontSize).toBe('large');
    expect(document.update).toEqual({ currentVersion: '1.0.0', latestVersion: null, lastCheck: null });
  });

  it('a record nested too deeply to be written again is dropped, and the document is written back', () => {
    // Both records are valid apart from `extra`, so it is the depth of 200 levels that gets them
    // dropped. The entry 'ok' shows that one such message does not cost the list its others.
    const { store, onDisk } = open({
      messages: [message('deep', { extra: deep(200) }), message('ok')],
      activationSettings: { ...ACTIVATION, extra: deep(200) },
    });
    expect(store.get().messages.map((m) => m.id)).toEqual(['ok']);
    expect(store.get().activationSettings).toBeNull();
    expect(onDisk().messages.map((m) => m.id)).toEqual(['ok']);
  });
});
