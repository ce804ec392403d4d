/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { startTestApp, until, type TestApp } from './harness.js';

/**
 * This app is never enrolled, so its activation window stays open for all the tests here.
 */
let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
});

test.afterAll(async () => {
  await t?.close();
});

/**
 * The part of the page's bridge that these tests call; page code has no types of its own inside
 * evaluate.
 */
type Modules = {
  appModule: {
    closeWindow(id: string): Promise<void>;
    deactivate(): Promise<void>;
    getSettings(): Promise<unknown>;
  };
};

test('page commands reach their own handler and unknown window ids are refused', async () => {
  const page = await t.page('activate-window');
  const settings = await page.evaluate(() => (window as unknown as Modules).appModule.getSettings());
  // Before enrolment the state is still 'initializing' and holds no activation settings. Getting
  // these fields back shows that the call reached the settings handler and not another one.
  expect(settings).toMatchObject({ appState: 'initializing', activationSettings: null });
  // The rejection is turned into its message inside the page; a call that went through would
  // return 'closed' and fail the check.
  const refused = await page.evaluate(() =>
    (window as unknown as Modules).appModule.closeWindow('nope-window').then(
      () => 'closed',
      (error: Error) => error.message,
    ),
  );
  expect(refused).toContain('Unknown id nope-window');
  // The activation page may not disconnect the device: only the Settings window may.
  const deactivate = await page.evaluate(() =>
    (window as unknown as Modules).appModule.deactivate().then(
      () => 'deactivated',
      (error: Error) => error.message,
    ),
  );
  expect(deactivate).toContain('Refused');
});

test('a page the shell did not open cannot reach the core', async () => {
  // Opened straight in the browser context and not through the app, so the shell knows no window
  // for it.
  const stranger = await t.app.shell.context.newPage();
  // It loads the app's own address and route, so a right URL alone must not be enough to be let
  // in.
  await stranger.goto(`${t.app.shell.pagesUrl}/index.html#/activate`);
  const answer = await stranger.evaluate(async () => {
    const ipc = (window as unknown as { __quorvelIpc?: (r: unknown) => Promise<unknown> }).__quorvelIpc;
    // This answer does not contain 'Refused', so the test also fails if the bridge is absent. The
    // refusal has to come from the other side of the call.
    if (!ipc) return 'no bridge';
    // Written out as a raw request, without the page modules in between, to test the check on the
    // sender itself.
    return ipc({ kind: 'invoke', channel: 'app.getSettings', args: [] }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
  });
  expect(answer).toContain('Refused');
  // The control panel, on another origin, cannot use the app's bridge either.
  const panel = t.app.controlPanel;
  // The same attempt with a command that would disconnect the device if it were let through.
  const fromPanel = await panel.evaluate(async () => {
    const ipc = (window as unknown as { __quorvelIpc?: (r: unknown) => Promise<unknown> }).__quorvelIpc;
    if (!ipc) return 'no bridge';
    return ipc({ kind: 'invoke', channel: 'app.deactivate', args: [] }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
  });
  expect(fromPanel).toContain('Refused');
  await stranger.close();
});

test('a theme or language change in the state document re-renders the open windows', async () => {
  const page = await t.page('activate-window');
  await expect(page.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
  // Written directly to the store, as no page asked for it; the open window has to learn of it by
  // itself.
  t.app.core.ctx.store.set({ generalSettings: { actualTheme: 'dark', language: 'es' } });
  await until(
    async () => page.evaluate(() => document.documentElement.classList.contains('dark')),
    'dark theme applied',
    5_000,
  );
  // The translated heading shows that the text was rendered again, which the class on the root
  // element does not prove.
  await expect(page.getByRole('heading', { name: 'Activar dispositivo' })).toBeVisible();
  await t.screenshot(page, 'activate-window-dark-es');
  // Puts theme and language back and checks the way back too, so the change works in both
  // directions.
  t.app.core.ctx.store.set({ generalSettings: { actualTheme: 'light', language: 'en' } });
  await until(
    async () => page.evaluate(() => !document.documentElement.classList.contains('dark')),
    'light theme applied',
    5_000,
  );
  await expect(page.getByRole('heading', { name: 'Activate Device' })).toBeVisible();
});
