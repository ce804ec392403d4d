/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { enrol, startTestApp, until, type TestApp } from './harness.js';

// What only the app's own pages may do, and what the production shell's desktop pieces
// (tray, global keys) do through its adapter.
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
});

test.afterAll(async () => {
  await t?.close();
});

/**
 * Just the one bridge call that these tests make from inside a page.
 */
type Modules = { appModule: { getSettings(): Promise<unknown> } };

test(
  'the pages are served from the bundle only: paths out of it are refused',
  { tag: '@both-shells' },
  async () => {
    const page = await t.page('activate-window');
    // The requests are made from inside the page, so they have the page's own origin and relative
    // paths resolve against it.
    const answers = await page.evaluate(async () => {
      const out: Record<string, number> = {};
      // The separators are percent-encoded because the browser would resolve a plain ../ itself
      // before sending. With %2f or %5c the dots stay inside one path segment and reach the server
      // as written.
      for (const p of [
        '/index.html',
        '/..%2f..%2fpackage.json',
        '/%2e%2e/%2e%2e/package.json',
        '/..%5c..%5cpackage.json',
        '/assets/..%2f..%2f..%2fpackage.json',
      ]) {
        const response = await fetch(p);
        const text = await response.text();
        // A body that holds the text of a package.json is recorded as -1 whatever its status.
        // Since -1 is neither 403 nor 404, such an answer fails the check below even if it came
        // with a 404.
        out[p] = text.includes('"devDependencies"') ? -1 : response.status;
      }
      return out;
    });
    // The index page must load, otherwise a server that refused everything would pass too.
    expect(answers['/index.html']).toBe(200);
    for (const [p, status] of Object.entries(answers)) {
      // The path is given as the message, so a failure names the request that got through.
      if (p !== '/index.html') expect([403, 404], p).toContain(status);
    }
    if (t.shell === 'electron')
      expect(page.url()).toMatch(/^http:\/\/quorvel\.app\.localhost:\d+\/index\.html#\/activate$/);
  },
);

test('a page sees only the bridge modules the preload exposes', { tag: '@electron-only' }, async () => {
  const page = await t.page('activate-window');
  // The checks run in the page's own world, since what the preload can see there is a different
  // matter.
  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      hidden: [
        'require',
        'ipcRenderer',
        'contextBridge',
        'process',
        'module',
        '__electronStandInIpc',
        '__electronStandInReceive',
      ].filter((n) => n in w),
      frozen: Object.isFrozen(w.appModule),
      replaced: (() => {
        try {
          // Had the assignment worked, the typeof below would be 'number' instead of 'object'.
          w.appModule = 1;
        } catch {
          // strict pages throw; either way the module stays
        }
        return typeof w.appModule;
      })(),
    };
  });
  expect(seen).toEqual({ hidden: [], frozen: true, replaced: 'object' });
});

test(
  'navigation away and new windows are refused; a foreign page in a window is refused by the bridge',
  { tag: '@electron-only' },
  async () => {
    // The assertion holds only under the Electron shell, which is why the test carries its tag.
    const run = t.electron!;
    const page = await t.page('activate-window');
    // The local service stands on another origin than the app's pages, which makes it a handy
    // foreign page.
    const foreign = `${t.service.url}/activate`;
    // The page asks to leave: it stays where it is.
    await page.evaluate((url) => void (location.href = url), foreign);
    // A refused navigation gives no event to wait for, so the page gets half a second in which it
    // could have left.
    await page.waitForTimeout(500);
    expect(page.url()).toContain('#/activate');
    // Counted before window.open, so that the comparison afterwards shows whether a window was
    // added.
    const popups = (await run.windows()).length;
    await page.evaluate((url) => void window.open(url, '_blank'), foreign);
    await until(
      async () =>
        run.browser
          .contexts()[0]!
          .pages()
          .every((p) => !p.url().startsWith(t.service.url)),
      'no foreign popup',
    );
    // The check on the pages looks at their URLs; this one also catches a new window that is still
    // blank.
    expect((await run.windows()).length).toBe(popups);

    // Something put a foreign page in the window: its preload runs, but the core refuses it.
    const appWindow = (await run.windowFor('/activate'))!;
    // The page's own attempt was refused above, so the load is ordered through the run's control,
    // by window id.
    await run.control('loadURL', appWindow.id, foreign);
    await until(() => page.url().startsWith(t.service.url), 'foreign page loaded');
    // Both outcomes become a string, so a call that is wrongly answered shows up as 'answered' in
    // the comparison instead of as a missing error.
    const answer = await page.evaluate(() =>
      (window as unknown as Modules).appModule.getSettings().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(answer).toBe('Refused: not one of the application pages');
  },
);

test(
  'the tray menu and the global shortcuts work through the production adapter',
  { tag: '@electron-only' },
  async () => {
    // A fresh, enrolled app: the foreign page above is gone with the old one.
    await t.close();
    // The new app takes the place of the old one in t, so afterAll closes this one.
    t = await startTestApp();
    await enrol(t);
    await until(async () => (await t.tray.labels()).includes('Disconnect'), 'full tray menu');
    const registered = await t.electron!.control<string[]>('shortcuts');
    // Picks a shortcut that is both registered globally and has a message text. One without a text
    // could not be matched to a sent message below.
    const shortcut = t.state().shortcuts.find((s) => registered.includes(s.value) && s.message);
    expect(shortcut, `a message shortcut among ${registered.join(', ')}`).toBeDefined();
    // Compared as a difference, so messages already held do not matter: with 2 before, the test
    // waits for 3.
    const before = t.state().messages.length;
    expect(await t.pressShortcut(shortcut!.value)).toBe(true);
    await until(() => t.state().messages.length === before + 1, 'message sent by the shortcut');
    expect(t.state().messages.at(-1)?.content).toBe(shortcut!.message);

    // Settings from the tray, twice: opened, then closed.
    await t.tray.click('Settings');
    await t.page('settings-window');
    // The same menu entry closes the window when it is already open, so the second click must
    // remove it.
    await t.tray.click('Settings');
    await until(async () => (await t.window('settings-window')) === undefined, 'Settings window closed');
  },
);
