/*
 * Exercises the defaults, the settings store and the init store against real files in a temporary
 * folder that lives for one test. `makeStore` builds a settings store over that folder and returns
 * the lists that collect its broadcasts and warnings, so a test can compare memory, disk and
 * reports. Faults are made by spying on the `fs` object that the store code also uses; the spies
 * are taken off before the disk is inspected. The first `get` or `set` loads the file, so whatever
 * a test wants to find stored has to be written before that. The last group replaces the timers to
 * step through the write delay.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDisplay } from '../app/app.testing.js';
import type { StateDocument } from '../shared/state.js';
import { createDefaultState, detectLanguage, toDisplayInfo } from './defaults.js';
import { createInitStore } from './initStore.js';
import { createSettingsStore } from './settingsStore.js';

/**
 * A fixed time handed to the defaults, so the dates in the built-in shortcut can be compared
 * exactly.
 */
const STARTED = '2026-12-23T08:00:00.000Z';
// The members a stored message must have to be kept.
const MESSAGE = {
  type: 'standard',
  priority: 'standard',
  soundId: null,
  installationId: 'i2',
  createdAt: STARTED,
  replies: [],
};
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-store-'));
});
afterEach(() => {
  // Spies go first, so that the removal of the folder does not run into a simulated fault.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` has another value in each test.
 */
const settingsPath = () => path.join(dir, 'settings.json');
const readFile = (file = settingsPath()) => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Opens the store without loading it: until `get` or `set` is called, no settings file is written.
 * Calling it twice in one test gives a second store over the same file, as after a restart.
 */
function makeStore(options: { dark?: boolean; writeDelayMs?: number } = {}) {
  const platform = createFakePlatform({ dark: options.dark, languages: ['en-US', 'pt-BR'] });
  const broadcasts: { event: string; payload: unknown }[] = [];
  const warnings: string[] = [];
  const processEnv: Record<string, string | undefined> = {};
  const store = createSettingsStore({
    filePath: settingsPath(),
    createDefaults: () => createDefaultState(platform, { APP_URL: 'https://service.test' }, '1.4.0', STARTED),
    // Keeps the payload itself, not a copy, so a test can check that it is the very object `get`
    // returns.
    broadcast: (event, payload) => broadcasts.push({ event, payload }),
    processEnv,
    // The store passes a format and its arguments separately; they are joined here so that tests
    // can match the finished text.
    warn: (message, ...args) => warnings.push(util.format(message, ...args)),
    writeDelayMs: options.writeDelayMs,
  });
  return { store, broadcasts, warnings, processEnv, platform };
}

/**
 * Puts a value where the store looks for it, under `default`. It has no effect on a store that has
 * already loaded.
 */
function writeStored(value: unknown) {
  fs.writeFileSync(settingsPath(), JSON.stringify({ default: value }));
}

describe('defaults', () => {
  it('builds every field of the document from the running system', () => {
    const platform = createFakePlatform({ dark: true, languages: ['es-MX', 'es'] });
    const state = createDefaultState(platform, { APP_URL: 'https://service.test' }, '2.0.0', STARTED);
    // An array comparison, so the order of the fields counts as well as their names.
    expect(Object.keys(state)).toEqual([
      'appState',
      'appUrl',
      'availableDisplays',
      'healthState',
      'pusherState',
      'logLevel',
      'update',
      'activationSettings',
      'bannerSettings',
      'generalSettings',
      'messagingSettings',
      'shortcutSettings',
      'windowSettings',
      'messages',
      'messageTemplates',
      'shortcuts',
      'sounds',
      'recipients',
      'replyTemplates',
    ]);
    expect(state).toMatchObject({
      appState: 'initializing',
      appUrl: 'https://service.test',
      healthState: 'unknown',
      pusherState: 'disconnected',
      logLevel: 'warn',
      update: { currentVersion: '2.0.0', latestVersion: null, lastCheck: null },
      activationSettings: null,
      generalSettings: {
        autoUpdate: false,
        theme: 'system',
        actualTheme: 'dark',
        language: 'es',
        startAtLogin: false,
      },
      messagingSettings: {
        alwaysShowFromDevice: true,
        ignoreMessagesWithoutRecipient: false,
        ignoredRecipients: [],
      },
    });
    expect(state.availableDisplays.map((d) => [d.id, d.label, d.primary])).toEqual([
      [1, 'Built-in', true],
      [2, 'Display (2)', false],
    ]);
    expect(state.bannerSettings).toEqual({
      display: {
        id: 1,
        label: 'Built-in',
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        scaleFactor: 1,
        primary: true,
      },
      preferredDisplay: 1,
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      reserveTopSpace: true,
      scrollingStyle: 'default',
      scrollingSpeed: 'default',
      timerStyle: 'default',
      overflowMode: 'carousel',
      backgroundColor: '#0f172aff',
      fontColor: '#ffffff',
      fontSize: 'default',
      fontFamily: 'Geist',
      verticalSize: 'default',
    });
    // Compared as entries to pin the order of the windows too, each starting at null, which later
    // lets a whole geometry record in.
    expect(Object.entries(state.windowSettings)).toEqual([
      ['activate-window', null],
      ['banner-window', null],
      ['message-button-window', null],
      ['message-form-window', null],
      ['reply-form-window', null],
      ['settings-window', null],
      ['logs-window', null],
    ]);
    expect(state.shortcutSettings).toEqual({
      custom: [],
      deleted: [],
      overrides: [],
      system: [
        {
          id: 'system.toggleBanner',
          value: 'F10',
          message: 'Toggle Banner',
          messageType: 'standard',
          soundId: null,
          sound: null,
          system: true,
          local: true,
          enabled: true,
          organizationId: 'local',
          locationId: 'local',
          createdAt: STARTED,
          updatedAt: STARTED,
        },
      ],
    });
  });

  it('takes light colours when the system is light', () => {
    const state = createDefaultState(createFakePlatform({ dark: false }), { APP_URL: 'x' }, '1', STARTED);
    expect(state.bannerSettings.backgroundColor).toBe('#e0f2feff');
    expect(state.bannerSettings.fontColor).toBe('#000000');
    expect(state.generalSettings.actualTheme).toBe('light');
  });

  // Only an exact match counts. `en-US` is passed over for the later `pt-BR`, `es-MX` does not
  // become `es`, and `pt-br` fails on its case so that `es` is taken. With no match, or an empty
  // list, the result is `en`.
  it.each([
    [['en-US', 'pt-BR'], 'pt-BR'],
    [['es-MX'], 'en'],
    [[], 'en'],
    [['pt-br', 'es'], 'es'],
    [['en'], 'en'],
  ])('detectLanguage(%j) is %s', (languages, expected) => {
    expect(detectLanguage(languages)).toBe(expected);
  });

  // Labels are trimmed. If nothing is left, or there was no label, the name is made from the
  // display's id, here 2.
  it.each([
    ['  Dell U2720  ', 'Dell U2720'],
    ['   ', 'Display (2)'],
    ['', 'Display (2)'],
    [undefined, 'Display (2)'],
  ])('labels display 2 with %j as %j', (label, expected) => {
    // The cast lets the undefined row through the type, which allows only strings.
    const display = { ...fakeDisplay(2, ''), label: label as string };
    expect(toDisplayInfo(display, false).label).toBe(expected);
  });
});

describe('SettingsStore', () => {
  it('writes the defaults on the first run and sets LOG_LEVEL', () => {
    const { store, processEnv, broadcasts } = makeStore();
    // Opening alone must not create the file; the load inside `get` does that.
    expect(fs.existsSync(settingsPath())).toBe(false);
    const document = store.get();
    // The document goes through JSON before the comparison because the file's content did too.
    expect(readFile()).toEqual({ default: JSON.parse(JSON.stringify(document)) });
    expect(processEnv.LOG_LEVEL).toBe('warn');
    expect(broadcasts).toEqual([]);
    // The same object, since the loaded document is held and the file is not read again.
    expect(store.get()).toBe(document);
  });

  it('repairs a stored document against the defaults and writes the repair back', () => {
    const stored = createDefaultState(
      createFakePlatform(),
      { APP_URL: 'https://old.test' },
      '1.0.0',
      STARTED,
    ) as unknown as Record<string, unknown>;
    const banner = stored.bannerSettings as Record<string, unknown>;
    // Each edit is a different kind of damage: a missing field, a number stored as text, an
    // unknown key, a record in place of a list, a null and a retired top-level field.
    delete banner.timerStyle;
    banner.hoverSensitivity = '35';
    banner.unknownSetting = true;
    (stored.messagingSettings as Record<string, unknown>).ignoredRecipients = { id: 'r1' };
    stored.healthState = null;
    stored.logLevel = 'debug';
    stored.retiredField = 1;
    stored.messages = [{ ...MESSAGE, id: 'm1', content: 'hi', serviceOnly: { kept: true } }];
    writeStored(stored);

    // The running system is dark while the stored document came from a light one, so the colour
    // check below can tell stored values from fresh defaults.
    const { store, processEnv } = makeStore({ dark: true });
    const document = store.get();
    expect(document.bannerSettings.timerStyle).toBe('default');
    // The text `35` is not converted; a value of the wrong type gives way to the default 20.
    expect(document.bannerSettings.hoverSensitivity).toBe(20);
    expect(document.bannerSettings).not.toHaveProperty('unknownSetting');
    expect(document.messagingSettings.ignoredRecipients).toEqual([]);
    expect(document.healthState).toBe('unknown');
    expect(document).not.toHaveProperty('retiredField');
    // stored values win over system-derived defaults
    expect(document.appUrl).toBe('https://old.test');
    expect(document.update.currentVersion).toBe('1.0.0');
    expect(document.bannerSettings.backgroundColor).toBe('#e0f2feff');
    // Inside a message an unknown member such as `serviceOnly` survives, unlike the unknown keys
    // of the settings records.
    expect(document.messages).toEqual([{ ...MESSAGE, id: 'm1', content: 'hi', serviceOnly: { kept: true } }]);
    expect(processEnv.LOG_LEVEL).toBe('debug');

    // No `set` was called: the load itself writes the repaired document back.
    const onDisk = readFile().default;
    expect(onDisk).not.toHaveProperty('retiredField');
    expect(onDisk.bannerSettings).not.toHaveProperty('unknownSetting');
    expect(onDisk.bannerSettings.timerStyle).toBe('default');
  });

  // The first two texts fail to parse. The third is valid JSON but lacks the `default` member,
  // which counts as just as unusable.
  it.each([
    ['not JSON', '{"default": {"appState": "activ'],
    ['empty', ''],
    ['JSON without "default"', '{"appState":"activated"}'],
  ])('keeps a %s file aside instead of overwriting it', (_name, text) => {
    fs.writeFileSync(settingsPath(), text);
    const { store, warnings } = makeStore();
    expect(store.get().appState).toBe('initializing');
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // Moving aside is a rename, so the bytes must be exactly those written above.
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    // The rename frees the path, so the load can write the defaults there in the same run.
    expect(readFile().default.appState).toBe('initializing');
    expect(warnings).toHaveLength(1);
  });

  it('set merges, writes before returning, makes current and broadcasts on every call', () => {
    const { store, broadcasts } = makeStore();
    // Works without a `get` before it, because `set` loads the document itself.
    store.set({ bannerSettings: { fontSize: 'large' } });
    const after = store.get();
    expect(after.bannerSettings.fontSize).toBe('large');
    expect(after.bannerSettings.fontFamily).toBe('Geist');
    expect(readFile().default.bannerSettings.fontSize).toBe('large');

    // Three patches that the merge turns down: a number for a text field, a null, and a key that
    // the document does not have.
    const ignored: unknown[] = [{ healthState: 5 }, { activationSettings: null }, { notAField: true }];
    for (const patch of ignored) store.set(patch as never);
    expect(store.get()).toEqual(after);
    // One broadcast for the font size and three for the patches that changed nothing.
    expect(broadcasts.map((b) => b.event)).toEqual(Array(4).fill('app.settingsUpdated'));
    expect(broadcasts[3].payload).toBe(store.get());
  });

  it('replaces lists whole and keeps unread members of records', () => {
    const { store } = makeStore();
    // A list in a patch replaces the old one without a look at its elements, so `extra` gets
    // through although the merge drops unknown keys of records.
    store.set({ messages: [{ ...MESSAGE, id: 'a', content: 'x', extra: { nested: [1] } } as never] });
    // A second store has to read the file, which shows that the extra member also survives the
    // repair at load.
    const reloaded = makeStore().store.get();
    expect(reloaded.messages).toEqual([{ ...MESSAGE, id: 'a', content: 'x', extra: { nested: [1] } }]);
    // An empty list is a value like any other and clears the messages; only null and undefined are
    // ignored.
    store.set({ messages: [] });
    expect(store.get().messages).toEqual([]);
  });

  it('stores activation whole when not enrolled, then only merges known keys', () => {
    const { store } = makeStore();
    const activation = {
      installationId: 'i1',
      apiKey: 'k',
      channelId: 'a|b|c|d',
      name: 'Desk',
      organizationId: 'o',
      locationId: 'l',
    };
    // The field is null so far, so there is no shape to hold the patch against and it is taken
    // whole.
    store.set({ activationSettings: activation });
    // Now the field is a record and sets the rules: `name` is replaced, the null leaves `apiKey`
    // at `k`, and `brandNew` is dropped.
    store.set({ activationSettings: { name: 'Front', apiKey: null, brandNew: 1 } as never });
    expect(store.get().activationSettings).toEqual({ ...activation, name: 'Front' });
  });

  it('windowSettings entries go from null to a geometry record', () => {
    const { store } = makeStore();
    expect(store.get().windowSettings['logs-window']).toBeNull();
    // The entry starts at null, so the geometry comes in whole, by the same rule as the
    // activation.
    store.set({ windowSettings: { 'logs-window': { width: 800, height: 600, x: 10, y: 20 } } });
    expect(store.get().windowSettings['logs-window']).toEqual({ width: 800, height: 600, x: 10, y: 20 });
  });

  it('clear writes fresh defaults and broadcasts nothing', () => {
    const { store, broadcasts } = makeStore();
    store.set({ appState: 'activated', healthState: 'healthy' });
    const before = store.get();
    // Empties the array that the store's callback pushes to; a new array would never receive
    // anything.
    broadcasts.length = 0;
    store.clear();
    expect(broadcasts).toEqual([]);
    // `clear` puts a newly made document in place rather than changing the held one, so a
    // reference taken earlier keeps its old values.
    expect(store.get()).not.toBe(before);
    expect(store.get()).toMatchObject({
      appState: 'initializing',
      healthState: 'unknown',
      activationSettings: null,
    });
    expect(readFile().default.appState).toBe('initializing');
  });

  // The defaults are asked for twice: once for the repair, and again after it has failed. Only the
  // first set is broken, so the second one can be used.
  it('uses the defaults when the repair itself fails', () => {
    writeStored({ appState: 'activated' });
    const platform = createFakePlatform();
    let calls = 0;
    const store = createSettingsStore({
      filePath: settingsPath(),
      createDefaults: () => {
        calls++;
        const state = createDefaultState(platform, { APP_URL: 'x' }, '1', STARTED);
        // A getter that throws stands in for a fault inside the repair: reading `appState` from
        // the first defaults raises the error. It is enumerable so that it still shows up among
        // the keys.
        if (calls === 1)
          Object.defineProperty(state, 'appState', {
            get: () => {
              throw new Error('broken');
            },
            enumerable: true,
          });
        return state as StateDocument;
      },
      broadcast: () => {},
      processEnv: {},
      warn: () => {},
    });
    expect(store.get().appState).toBe('initializing');
  });

  it('keeps working in memory when the file cannot be written', () => {
    const { store, warnings, broadcasts } = makeStore();
    store.get();
    // With a plain file where the folder was, the store can neither make the folder nor create a
    // temporary file in it, so the write fails for real, without a spy.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.writeFileSync(dir, 'a file where the folder was');
    try {
      store.set({ appState: 'activated' });
      expect(store.get().appState).toBe('activated');
      // The change is still announced: a failed write is reported through `warn` and does not stop
      // `set`.
      expect(broadcasts).toHaveLength(1);
      expect(warnings.some((w) => w.startsWith('failed to write store file'))).toBe(true);
    } finally {
      // Turns the path back into a folder, whatever the checks above did.
      fs.rmSync(dir, { force: true });
      fs.mkdirSync(dir);
    }
  });
});

describe('InitStore', () => {
  const initPath = () => path.join(dir, 'init.json');
  const make = (processEnv: Record<string, string | undefined> = {}) =>
    createInitStore({ filePath: initPath(), processEnv, warn: vi.fn() });

  it('writes the default level on a first run', () => {
    expect(make().get()).toEqual({ logLevel: 'warn' });
    expect(readFile(initPath())).toEqual({ default: { logLevel: 'warn' } });
  });

  // Unlike the settings document, this one keeps members that the defaults lack: `other` comes
  // through.
  it('overlays stored fields, keeps extras, writes back and sets LOG_LEVEL', () => {
    fs.writeFileSync(initPath(), JSON.stringify({ default: { logLevel: 'info', other: 1 } }));
    const env: Record<string, string | undefined> = {};
    expect(make(env).get()).toEqual({ logLevel: 'info', other: 1 });
    expect(env.LOG_LEVEL).toBe('info');
  });

  // The file is changed behind the store's back after a `set`. A held copy would still say
  // `debug`; getting `error` shows that each `get` goes to the disk.
  it('set overlays the patch on what is stored, and every get reads the file', () => {
    const store = make();
    store.set({ logLevel: 'debug' });
    expect(store.get().logLevel).toBe('debug');
    fs.writeFileSync(initPath(), JSON.stringify({ default: { logLevel: 'error' } }));
    expect(store.get().logLevel).toBe('error');
  });

  it('keeps an unreadable file aside', () => {
    fs.writeFileSync(initPath(), 'nonsense');
    expect(make().get()).toEqual({ logLevel: 'warn' });
    expect(fs.readdirSync(dir).some((name) => name.startsWith('init.json.corrupt-'))).toBe(true);
  });

  it('leaves a file it cannot read alone, removes leftovers of its own writes, and reports the default level', () => {
    fs.writeFileSync(initPath(), JSON.stringify({ default: { logLevel: 'debug' } }));
    // Carries this process's own pid. No write can be in flight when the store opens, so the file
    // is a leftover even though it was made just now.
    fs.writeFileSync(`${initPath()}.tmp-${process.pid}-7`, '{"defau');
    const before = fs.readFileSync(initPath());
    // Taken before the spy goes on; calling `fs.readFileSync` from inside the replacement would
    // call the replacement again.
    const read = fs.readFileSync.bind(fs) as (...args: unknown[]) => unknown;
    vi.spyOn(fs, 'readFileSync').mockImplementation(((...args: unknown[]) => {
      if (args[0] === initPath()) throw Object.assign(new Error('EIO: simulated'), { code: 'EIO' });
      return read(...args);
    }) as never);
    const warn = vi.fn();
    const store = createInitStore({ filePath: initPath(), processEnv: {}, warn });
    expect(store.get()).toEqual({ logLevel: 'warn' });
    // Must not reach the disk: once the file could not be read, writing is refused for the rest of
    // the run.
    store.set({ logLevel: 'error' });
    // The checks below need real reads.
    vi.restoreAllMocks();
    expect(fs.readFileSync(initPath()).equals(before)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['init.json']);
    // One report covers the whole run, not one per attempt to use the file.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the store file under faults', () => {
  // The store decides by the error's `code`, not its message, so simulated errors have to carry
  // one.
  const errno = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });
  /** Makes `fs[name]` throw `code` for calls about the settings file only. */
  function failFor<K extends 'readFileSync'>(name: K, code: string) {
    const real = fs[name].bind(fs) as (...args: unknown[]) => unknown;
    return vi.spyOn(fs, name).mockImplementation(((...args: unknown[]) => {
      // Other paths go on to the real function, so only the store's own file appears broken.
      if (args[0] === settingsPath()) throw errno(code);
      return real(...args);
    }) as never);
  }

  // Only `ENOENT` means that there is no file yet. These codes leave open that a good document is
  // there, so the store must not write over it.
  describe.each(['EACCES', 'EPERM', 'EIO', 'EISDIR', 'EMFILE'])(
    'a file that exists but cannot be read (%s)',
    (code) => {
      it('runs on defaults in memory and never writes the file for the rest of the run', () => {
        writeStored({
          ...createDefaultState(createFakePlatform(), { APP_URL: 'x' }, '1', STARTED),
          appState: 'activated',
        });
        // Read before the fault is in place, since the same path fails afterwards.
        const before = fs.readFileSync(settingsPath());
        failFor('readFileSync', code);
        const { store, warnings, broadcasts } = makeStore();
        expect(store.get().appState).toBe('initializing');
        store.set({ appState: 'activated', healthState: 'healthy' });
        expect(store.get()).toMatchObject({ appState: 'activated', healthState: 'healthy' });
        expect(broadcasts).toHaveLength(1);
        // `clear` writes at once when it may, so it is tried as well as `set`.
        store.clear();
        vi.restoreAllMocks();
        expect(fs.readFileSync(settingsPath()).equals(before)).toBe(true);
        expect(fs.readdirSync(dir)).toEqual(['settings.json']);
        // The load, the `set` and the `clear` each attempt a write; these are turned down
        // silently, and only the failed read is reported.
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toMatch(/could not be read .*leaving the file as it is/);
      });
    },
  );

  it('leaves a directory standing where the file should be', () => {
    // Makes `settings.json` itself a folder. Reading it fails with something other than `ENOENT`,
    // so it counts as unreadable, not as a first run.
    fs.mkdirSync(path.join(settingsPath(), 'inside'), { recursive: true });
    const { store, warnings } = makeStore();
    expect(store.get().appState).toBe('initializing');
    store.set({ appState: 'activated' });
    expect(fs.readdirSync(settingsPath())).toEqual(['inside']);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(warnings).toEqual([expect.stringContaining('could not be read')]);
  });

  it('does not overwrite a broken file that cannot be moved aside', () => {
    fs.writeFileSync(settingsPath(), '{"default": {"appSt');
    const rename = fs.renameSync.bind(fs);
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // Refuses only the move to a `.corrupt-` name. The rename that ends a normal write would
      // still work, so the broken file stays only if the store does not try to write.
      if (String(to).includes('.corrupt-')) throw errno('EACCES');
      rename(from, to);
    });
    const { store, warnings } = makeStore();
    store.get();
    store.set({ appState: 'activated' });
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe('{"default": {"appSt');
    // A single warning: the write at load and the one in `set` are refused without a further
    // message.
    expect(warnings).toEqual([expect.stringContaining('nor moved aside')]);
  });

  // Each fault strikes the write of the second document; the first must survive it whole.
  const faults: [string, () => void][] = [
    [
      'the disk fills halfway through',
      () => {
        // The first call writes half of what was asked, the next ones fail. Of 1000 bytes, 500
        // would be in the temporary file when the error comes, and that file must not take the
        // store's place.
        const write = fs.writeSync.bind(fs) as (...args: unknown[]) => number;
        let calls = 0;
        vi.spyOn(fs, 'writeSync').mockImplementation(((
          fd: number,
          buffer: Buffer,
          offset: number,
          length: number,
          position: number,
        ) => {
          if (++calls > 1) throw errno('ENOSPC');
          return write(fd, buffer, offset, Math.floor(length / 2), position);
        }) as never);
      },
    ],
    [
      'the system takes no more bytes',
      () => {
        // With no progress the write loop would never end, so a count of zero has to be treated as
        // an error.
        vi.spyOn(fs, 'writeSync').mockReturnValue(0);
      },
    ],
    [
      'the data cannot be flushed',
      () => {
        vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
          throw errno('EIO');
        });
      },
    ],
    [
      'less reaches the file than was written',
      () => {
        const fstat = fs.fstatSync.bind(fs);
        // Writing succeeded as far as the calls tell; only the comparison of the file's size with
        // the data's length can notice this.
        vi.spyOn(fs, 'fstatSync').mockImplementation(((fd: number) => ({ ...fstat(fd), size: 10 })) as never);
      },
    ],
    [
      'the file reads back different',
      () => {
        const read = fs.readSync.bind(fs) as (...args: unknown[]) => number;
        vi.spyOn(fs, 'readSync').mockImplementation(((fd: number, buffer: Buffer, ...rest: unknown[]) => {
          const count = read(fd, buffer, ...rest);
          // The file starts with a brace, so a space in the first byte makes the content differ
          // while its length stays right. Only the byte comparison finds it.
          buffer[0] = 0x20;
          return count;
        }) as never);
      },
    ],
    [
      'the rename fails',
      () => {
        // Here the temporary file is already complete and checked. Removing it is up to `write`,
        // whereas a failure before this point is cleaned up inside `writeTemp`.
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
          throw errno('EXDEV');
        });
      },
    ],
  ];

  it.each(faults)('keeps the previous file whole and the document in memory when %s', (_name, strike) => {
    const { store, warnings } = makeStore();
    // Goes to disk before the fault strikes; its bytes are the ones that must survive.
    store.set({ messages: [{ id: 'one', content: 'first' } as never] });
    const before = fs.readFileSync(settingsPath());
    strike();
    store.set({ messages: [{ id: 'two', content: 'second' } as never] });
    // A second failure of the same kind raises the count to 2 without a second warning.
    store.set({ messages: [{ id: 'three', content: 'third' } as never] });
    vi.restoreAllMocks();
    expect(fs.readFileSync(settingsPath()).equals(before)).toBe(true);
    // Neither failed write may leave its temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    expect(store.get().messages).toEqual([{ id: 'three', content: 'third' }]);
    // one warning for the run of failures
    expect(warnings).toEqual([
      expect.stringMatching(/^failed to write store file .*keeping the document in memory/),
    ]);

    // The patch touches only `healthState`, but a write carries the whole held document, so the
    // message `three` reaches the disk as well.
    store.set({ healthState: 'healthy' });
    expect(readFile()).toEqual({ default: JSON.parse(JSON.stringify(store.get())) });
    expect(warnings[1]).toMatch(/written again after 2 failed writes/);
  });

  // With at most 1000 bytes a call, the 50 messages of 100 characters need at least six calls,
  // each going on at the offset where the one before stopped.
  it('completes a write that the system takes in small pieces', () => {
    const write = fs.writeSync.bind(fs) as (...args: unknown[]) => number;
    vi.spyOn(fs, 'writeSync').mockImplementation(((
      fd: number,
      buffer: Buffer,
      offset: number,
      length: number,
      position: number,
    ) => write(fd, buffer, offset, Math.min(length, 1000), position)) as never);
    const { store, warnings } = makeStore();
    store.set({
      messages: Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, content: 'x'.repeat(100) })) as never,
    });
    vi.restoreAllMocks();
    expect(readFile()).toEqual({ default: JSON.parse(JSON.stringify(store.get())) });
    expect(warnings).toEqual([]);
  });

  it('keeps the previous file when the document cannot be written as JSON', () => {
    const { store, warnings } = makeStore();
    store.get();
    const before = fs.readFileSync(settingsPath());
    // JSON has no form for a BigInt, so encoding throws. That happens inside `write` before a
    // temporary file exists, so it is reported like a failed write instead of reaching the caller
    // of `set`.
    store.set({ messages: [{ id: 'big', count: 10n } as never] });
    expect(fs.readFileSync(settingsPath()).equals(before)).toBe(true);
    expect(store.get().messages).toHaveLength(1);
    expect(warnings).toEqual([expect.stringContaining('failed to write store file')]);
  });

  it('keeps the mode of the file it replaces', () => {
    const { store } = makeStore();
    store.get();
    // Each write puts a new file in the old one's place, so the mode lasts only because it is
    // copied from the file being replaced.
    fs.chmodSync(settingsPath(), 0o600);
    store.set({ appState: 'activated' });
    expect(fs.statSync(settingsPath()).mode & 0o777).toBe(0o600);
  });

  it('writes through a link to the file it points to', () => {
    const real = path.join(dir, 'real.json');
    fs.writeFileSync(real, JSON.stringify({ default: {} }));
    fs.symlinkSync(real, settingsPath());
    const { store } = makeStore();
    store.set({ appState: 'activated' });
    // A rename onto the link's own path would have put a plain file there and left the target with
    // its old content.
    expect(fs.lstatSync(settingsPath()).isSymbolicLink()).toBe(true);
    expect(readFile(real).default.appState).toBe('activated');
  });

  it('removes the temporary files of interrupted writes at start, and only those', () => {
    // `spawnSync` returns only when the child has ended, so this is the pid of a writer that no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // Ten minutes is well past the 60 seconds after which a temporary file counts as abandoned,
    // even if the pid in its name is alive.
    const old = new Date(Date.now() - 10 * 60_000);
    // Each row fixes one combination of name, age and writer. `process.ppid` serves as a pid that
    // is alive but not this process.
    const files: [name: string, age: 'old' | 'fresh', kept: boolean][] = [
      [`settings.json.tmp-${dead}-4`, 'fresh', false], // its writer is gone
      [`settings.json.tmp-${process.pid}-1`, 'fresh', false], // this process writes nothing yet
      [`settings.json.tmp-${process.ppid}-2`, 'fresh', true], // a live writer, maybe a second instance
      [`settings.json.tmp-${process.ppid}-3`, 'old', false], // no write takes minutes
      ['settings.json.2951823417', 'old', false], // the earlier writer's names
      ['settings.json.2951823418', 'fresh', true],
      ['settings.json.corrupt-2026-12-23T08-00-00-000Z', 'old', true],
      ['settings.json.tmp-notes', 'old', true],
      ['init.json.tmp-1-1', 'old', true], // another store's, removed when that store opens
      ['other.json', 'old', true],
    ];
    for (const [name, age] of files) {
      fs.writeFileSync(path.join(dir, name), 'partial {"defa');
      // The age is judged by the modification time, so setting it back is enough to make a file
      // old.
      if (age === 'old') fs.utimesSync(path.join(dir, name), old, old);
    }
    // Opening the store does the cleaning. `get` is not called, so no `settings.json` joins the
    // list below.
    const { warnings } = makeStore();
    expect(fs.readdirSync(dir).sort()).toEqual(
      files
        .filter(([, , kept]) => kept)
        .map(([name]) => name)
        .sort(),
    );
    expect(warnings).toEqual([]);
  });
});

describe('writes that wait', () => {
  const messages = (...ids: string[]) => ids.map((id) => ({ ...MESSAGE, id, content: id }));
  // Reads from the file, not from the store, so it shows what has really been written.
  const storedIds = () => (readFile().default.messages as { id: string }[]).map((m) => m.id);

  it('broadcasts at once and writes a burst of changes once, after the delay, with the last of them', () => {
    // Has to come before the first `set`, so that the store's timeout runs on the simulated clock.
    vi.useFakeTimers();
    try {
      const { store, broadcasts } = makeStore({ writeDelayMs: 25 });
      // The write at load is not delayed. Doing it now keeps it out of the rename count.
      store.get();
      // A successful write ends in exactly one rename, so this counts the writes.
      const renames = vi.spyOn(fs, 'renameSync');
      const exitListeners = process.listenerCount('exit');
      store.set({ messages: messages('a') as never });
      // Joins the write already waiting and does not restart its clock: the write is still due 25
      // ms after the first change, and takes whatever document is held then.
      store.set({ messages: messages('a', 'b') as never });
      expect(broadcasts).toHaveLength(2);
      expect(storedIds()).toEqual([]);
      // One millisecond short of the delay, so the file must still hold the defaults; the next
      // step completes the 25.
      vi.advanceTimersByTime(24);
      expect(storedIds()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(storedIds()).toEqual(['a', 'b']);
      expect(renames).toHaveBeenCalledTimes(1);
      // The exit hook has gone with the write it was guarding, so hooks do not pile up from one
      // burst to the next.
      expect(process.listenerCount('exit')).toBe(exitListeners);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'flush writes the waiting change at once',
      (store: ReturnType<typeof makeStore>['store']) => store.flush(),
      ['a'],
    ],
    [
      'clear writes the defaults and drops the waiting change',
      (store: ReturnType<typeof makeStore>['store']) => store.clear(),
      [],
    ],
  ])('%s', (_name, act, expected) => {
    vi.useFakeTimers();
    try {
      const { store } = makeStore({ writeDelayMs: 25 });
      store.get();
      const exitListeners = process.listenerCount('exit');
      store.set({ messages: messages('a') as never });
      // While a change waits, one hook stands ready to write it if the process exits.
      expect(process.listenerCount('exit')).toBe(exitListeners + 1);
      act(store);
      expect(storedIds()).toEqual(expected);
      // Nothing is left waiting: no later write, no exit hook.
      expect(process.listenerCount('exit')).toBe(exitListeners);
      // Set up after `act` has done its own write, so that a count above zero can only come from
      // the old timer.
      const renames = vi.spyOn(fs, 'renameSync');
      vi.advanceTimersByTime(100);
      expect(renames).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
