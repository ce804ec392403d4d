/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { startElectronRun, type ElectronRun } from './electron/launch.js';
import { until } from './harness.js';

// Where the stand-in has to choose, it does what Electron documents.
const fixture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'electron',
  'fixtures',
  'probe-main.mjs',
);
/**
 * One run of the probe app serves all the tests, which only read from it or call its bridge.
 */
let run: ElectronRun;
let page: Page;
let dir: string;

/**
 * The bridge of the probe app as its page sees it: plain data, calls that return promises, a
 * callback and a call that is meant to fail.
 */
type Probe = {
  settings: { size: string; list: number[] };
  received(): string[];
  events(): Promise<string[]>;
  echo(value: unknown): Promise<{ value: unknown; at: Date }>;
  fail(): Promise<void>;
  callBack(fn: (text: string) => void): void;
  sendFunction(): void;
};

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-stand-in-'));
  // The app gets only these variables and not the whole environment of the test run, with its home
  // inside the temporary folder.
  run = await startElectronRun({
    mainFile: fixture,
    cwd: dir,
    userDataDir: path.join(dir, 'user-data'),
    env: { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, HOME: dir },
  });
  // The window is picked by its address, since the probe has its own scheme.
  page = await run.page((w) => w.url.startsWith('probe://fixture/'));
});

test.afterAll(async () => {
  // Closed before the folder is removed, because the running app keeps its user data there.
  await run?.close();
  rmSync(dir, { recursive: true, force: true });
});

test(
  'a window made with show: false stays hidden until shown after its first contentful paint',
  { tag: '@electron-only' },
  async () => {
    // The log is awaited up to 'loaded' and then read once more, so the order is judged on a
    // single reading.
    await until(
      async () =>
        (await page.evaluate(() => (window as unknown as { probe: Probe }).probe.events())).includes(
          'loaded',
        ),
      'loaded',
    );
    const events = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.events());
    // Being the first entry, it shows that the window started out hidden and was not hidden later.
    expect(events[0]).toBe('created visible=false');
    expect(events).toContain('ready-to-show visible=false');
    // Shown must come directly after ready-to-show, with nothing in between. The check before this
    // one is needed: without a ready-to-show entry, indexOf would give -1 and the expected place
    // would be 0.
    expect(events.indexOf('shown visible=true')).toBe(events.indexOf('ready-to-show visible=false') + 1);
    expect((await run.windows())[0]).toMatchObject({ visible: true, focused: true });
  },
);

test('webContents.send reaches the page only once it has loaded', { tag: '@electron-only' }, async () => {
  await until(
    async () =>
      (await page.evaluate(() => (window as unknown as { probe: Probe }).probe.received())).length > 0,
    'a message',
  );
  // The whole list is compared, so any message besides the one sent after loading would fail the
  // test.
  expect(await page.evaluate(() => (window as unknown as { probe: Probe }).probe.received())).toEqual([
    'after load',
  ]);
});

test(
  'contextBridge hands the page frozen copies and proxied functions, and nothing else',
  { tag: '@electron-only' },
  async () => {
    // Everything is judged inside the page, because frozen objects and functions do not keep their
    // nature on the way back to the test.
    const seen = await page.evaluate(async () => {
      const p = (window as unknown as { probe: Probe }).probe;
      let called = '';
      p.callBack((text) => void (called = text));
      // The undefined inside the array tells a structured clone from JSON, which would turn it
      // into null. The Date in the answer, which JSON would make a string, does the same for the
      // way back.
      const echoed = await p.echo({ n: 1, nested: [undefined, 'x'] });
      // The rejection's text is kept, since Electron puts the channel name and 'Error invoking
      // remote method' before the handler's own error.
      const failed = await p.fail().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      let sendError = '';
      // A function cannot be cloned, and the send throws at once instead of rejecting later, so it
      // needs a try block and not a catch on a promise.
      try {
        p.sendFunction();
      } catch (e) {
        sendError = (e as Error).message;
      }
      return {
        size: p.settings.size,
        frozen: Object.isFrozen(p) && Object.isFrozen(p.settings.list),
        called,
        echoed: { value: echoed.value, isDate: echoed.at instanceof Date },
        failed,
        sendError,
        leaked: 'probeLeak' in window || 'require' in window,
      };
    });
    // Compared as one object, so a failure shows all the differences of the bridge together.
    expect(seen).toEqual({
      size: 'small',
      frozen: true,
      called: 'from preload',
      echoed: { value: { n: 1, nested: [undefined, 'x'] }, isDate: true },
      failed: "Error invoking remote method 'probe.fail': Error: it failed",
      sendError: 'An object could not be cloned.',
      leaked: false,
    });
  },
);
