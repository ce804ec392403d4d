/*
 * Drives the tray menu against a test context that records icons, windows, app calls, opened
 * addresses and log lines. Most tests call started(), which fills the shared `t`, starts the tray
 * and returns the icon it made; they then click menu entries or the icon and compare what was
 * recorded. Actions that finish asynchronously need a settle() before their results are read. The
 * last group checks the two pure helpers without a context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIVATION, APP_URL, createTestContext, type TestContext } from '../messages/messages.testing.js';
import type { MenuItem } from '../platform/types.js';
import { activationPageUrl, createTrayMenu, trayCountTitle } from './trayMenu.js';

let t: TestContext;
// The helper tests create no context, so cleanup runs again on the last one used and has to bear
// repeated calls. The `?.` covers a run of those tests alone, when `t` was never set.
afterEach(() => t?.cleanup());

/**
 * Turns a menu into a list of texts that can be compared in order; a missing menu becomes an empty
 * list.
 */
const labels = (menu: MenuItem[] | null | undefined) =>
  (menu ?? []).map((item) => (item.type === 'separator' ? '---' : item.label));
/**
 * A label that is not in the menu makes this throw, so a renamed entry fails the test at the
 * click.
 */
const click = (menu: MenuItem[] | null | undefined, label: string) =>
  menu!.find((item) => item.label === label)!.click!();
/**
 * A timer fires only after the promise callbacks already queued, which lets a clicked action run
 * to its end or its failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const FULL = ['New Message', '---', 'Application Logs', 'Restart', 'Settings', '---', 'Disconnect', 'Quit'];
const REDUCED = ['Get activation code', '---', 'Quit'];

/**
 * Replaces the shared `t`, so a test that calls it after another context must clean that one up
 * itself. The icon is looked up after start().
 */
function started(os: 'linux' | 'win32' | 'darwin', enrolled = true, packaged = false) {
  t = createTestContext({ os, enrolled, packaged });
  const tray = createTrayMenu(t.ctx);
  tray.start();
  return { tray, icon: t.trays[0] };
}

describe('tray menu', () => {
  it.each([
    ['linux', false, '/work/quorvel/src/assets/images/quorvel.ico'],
    ['win32', true, '/opt/quorvel/resources/images/quorvel.ico'],
    ['darwin', false, '/work/quorvel/src/assets/images/iconTemplate.png'],
  ] as const)('%s icon (packaged %s) is %s, as a template image', (os, packaged, path) => {
    const { icon } = started(os, true, packaged);
    expect(icon.iconPath).toBe(path);
    expect(icon.options).toEqual({ template: true });
    expect(
      t.logs.some(
        (l) => l.module === 'tray-menu' && l.message === 'tray icon path: %s' && l.args[0] === path,
      ),
    ).toBe(true);
  });

  it('an enrolled device gets the full menu, a new one the reduced menu, following each write', () => {
    const { tray, icon } = started('linux', false);
    expect(labels(icon.contextMenu)).toEqual(REDUCED);
    t.ctx.store.set({ activationSettings: ACTIVATION });
    expect(labels(icon.contextMenu)).toEqual(FULL);
    expect(labels(tray.currentMenu())).toEqual(FULL);
    t.ctx.store.clear();
    // Clearing the store alone leaves the old menu in place; the next write, even an empty one,
    // brings the reduced menu.
    expect(labels(icon.contextMenu)).toEqual(FULL);
    t.ctx.store.set({});
    expect(labels(icon.contextMenu)).toEqual(REDUCED);
  });

  it('on macOS the menu is never set on the icon; left click toggles the banner when enrolled', () => {
    const { icon } = started('darwin');
    // With no menu set on the icon, the tray handles both clicks itself: the left one toggles the
    // banner, the right one pops the menu up.
    expect(icon.contextMenu).toBeNull();
    icon.click('click');
    expect(t.banner.calls).toEqual(['show']);
    icon.click('click');
    expect(t.banner.calls).toEqual(['show', 'hide']);
    expect(icon.popups).toEqual([]);
    icon.click('right-click');
    expect(labels(icon.popups[0])).toEqual(FULL);
  });

  it('on macOS a left click of a device that is not enrolled pops up the reduced menu', () => {
    const { icon } = started('darwin', false);
    icon.click('click');
    expect(labels(icon.popups[0])).toEqual(REDUCED);
    expect(t.banner.calls).toEqual([]);
  });

  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('on macOS a count of %d shows "%s"', (count, title) => {
    const { tray, icon } = started('darwin');
    // The planted title shows that counts of 0 and -3 really write an empty text and do not just
    // leave the title alone.
    icon.title = 'stale';
    tray.setMessageCount(count);
    expect(icon.title).toBe(title);
    // The log keeps the true count beside the shown title: 12 gives '9+' and 12, -3 gives
    // '(empty)' and -3.
    expect(t.logs.at(-1)).toMatchObject({
      message: 'tray message count set to: %s (actual: %d)',
      args: [title || '(empty)', count],
    });
  });

  it('elsewhere the count changes nothing, and before start nothing anywhere', () => {
    const { tray, icon } = started('win32');
    tray.setMessageCount(5);
    expect(icon.title).toBe('');
    // `t` is about to be overwritten and afterEach sees only the newest context, so the first is
    // cleaned up here.
    t.cleanup();
    t = createTestContext({ os: 'darwin' });
    expect(() => createTrayMenu(t.ctx).setMessageCount(5)).not.toThrow();
  });

  it('Restart relaunches, marks quitting and quits; Quit marks quitting and quits', () => {
    const { icon } = started('linux');
    click(icon.contextMenu, 'Restart');
    expect(t.appCalls).toEqual(['relaunch', 'quit']);
    expect(t.ctx.flags.isQuitting).toBe(true);
    // Flag and call list are reset so that the second half proves what Quit does by itself. The
    // array is emptied in place because the context goes on recording into the same one.
    t.ctx.flags.isQuitting = false;
    t.appCalls.length = 0;
    click(icon.contextMenu, 'Quit');
    expect(t.appCalls).toEqual(['quit']);
    expect(t.ctx.flags.isQuitting).toBe(true);
  });

  it('the other entries open their windows, toggle settings, and Disconnect asks first in Settings', async () => {
    const { icon } = started('linux');
    const settings = t.windows.get('settings-window')!;
    click(icon.contextMenu, 'New Message');
    click(icon.contextMenu, 'Application Logs');
    click(icon.contextMenu, 'Settings');
    // The second Settings click closes the window only if the first has finished opening it, hence
    // the wait between clicks.
    await settle();
    click(icon.contextMenu, 'Settings');
    await settle();
    click(icon.contextMenu, 'Disconnect');
    await settle();
    expect(t.windows.get('message-form-window')!.calls).toEqual(['open']);
    expect(t.windows.get('logs-window')!.calls).toEqual(['open']);
    expect(settings.calls.slice(0, 2)).toEqual(['open', 'close']);
    // Disconnect only opens Settings with a confirm request; the digits after `at` differ per run,
    // so they are matched by pattern.
    expect(settings.calls.slice(2)).toEqual([
      expect.stringMatching(/^open \/settings\?confirm=disconnect&at=\d+$/),
    ]);
    expect(t.appCalls).toEqual([]);
  });

  it('Get activation code opens the service’s activation page', async () => {
    const { icon } = started('linux', false);
    click(icon.contextMenu, 'Get activation code');
    await settle();
    expect(t.opened).toEqual([`${APP_URL}/activate`]);
  });

  it('a failing action is logged, not thrown into the platform', async () => {
    const { icon } = started('linux');
    t.windows.get('logs-window')!.open = async () => {
      throw new Error('offline');
    };
    // The click returns normally because the rejection comes later; only after settle() is the
    // error line there, compared as its unfilled template.
    expect(() => click(icon.contextMenu, 'Application Logs')).not.toThrow();
    await settle();
    expect(t.lines('error')).toEqual(['tray action "%s" failed: %o']);
  });
});

describe('helpers', () => {
  it.each([
    [0, ''],
    [Number.NaN, ''],
    [3, '3'],
    [100, '9+'],
  ])('trayCountTitle(%d) = "%s"', (count, title) => expect(trayCountTitle(count)).toBe(title));

  // A trailing slash on the base does not double up in the result, and bases that are not http or
  // https, or do not parse, give undefined.
  it.each([
    ['https://quorvel.example', 'https://quorvel.example/activate'],
    ['http://localhost:7800/', 'http://localhost:7800/activate'],
    ['file:///etc', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('activationPageUrl(%s) = %s', (base, url) => expect(activationPageUrl(base)).toBe(url));
});
