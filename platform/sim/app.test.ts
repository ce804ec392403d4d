/*
 * Exercises the simulated desktop from outside. Each test builds one or more desktops through
 * `desktop()`, drives them through the port an application would use and through `control`, which
 * plays the user and the system, then compares what was recorded. The shared `platforms` list
 * collects the desktops so that the hook after each test can end them. Lifecycle handlers run
 * synchronously inside `quit`, `exit` and `activate`, so assertions on them follow directly, while
 * readiness and the promise-returning system calls have to be awaited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimPlatform, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
/**
 * Tests go through this helper because a desktop missing from the list would leave its temporary
 * folders behind.
 */
function desktop(options: Parameters<typeof createSimPlatform>[0] = {}): SimPlatform {
  const p = createSimPlatform(options);
  platforms.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` empties the list and hands back its former contents, so the next test starts with
  // none and no desktop is disposed of twice by this hook.
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

describe('readiness', () => {
  it('is ready on the next turn by default', async () => {
    const p = desktop();
    // Holds because the constructor only queues `markReady` as a microtask, which cannot run
    // before the first await.
    expect(p.control.app.isReady()).toBe(false);
    await p.app.whenReady();
    expect(p.control.app.isReady()).toBe(true);
  });

  it('with autoReady off waits for control.ready()', async () => {
    const p = desktop({ autoReady: false });
    const ready = vi.fn();
    void p.app.whenReady().then(ready);
    // A timer fires after the pending microtasks, so readiness arriving by itself would have shown
    // up by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).not.toHaveBeenCalled();
    p.control.ready();
    // The mock was attached to the same promise earlier, so it has already run when this await
    // continues.
    await p.app.whenReady();
    expect(ready).toHaveBeenCalled();
  });
});

describe('quitting and exiting', () => {
  it('quit runs before-quit, closes every window, then will-quit, and ends with code 0', () => {
    const p = desktop();
    const order: string[] = [];
    p.app.onBeforeQuit(() => order.push('before-quit'));
    p.app.onWillQuit(() => order.push('will-quit'));
    // Registered to prove an absence: the expected order has no 'window-all-closed', although the
    // only window closes during the quit.
    p.app.onWindowAllClosed(() => order.push('window-all-closed'));
    const a = p.windows.createWindow({ windowId: 'banner-window', width: 0, height: 0 });
    a.on('close', () => order.push('close'));
    a.on('closed', () => order.push('closed'));
    p.app.quit();
    // This second call finds the state 'quit' and returns right after counting itself, so the
    // handlers run once while `quitCalls()` reaches 2.
    p.app.quit();
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit']);
    expect(p.control.app.state()).toBe('quit');
    expect(p.control.app.exitCode()).toBe(0);
    expect(p.control.app.quitCalls()).toBe(2);
  });

  it('exit records the code, runs no quit handler and stops further activity', async () => {
    // With `autoReady` off the desktop is still unready at exit, which lets the last check show
    // that `ready()` has no effect afterwards.
    const p = desktop({ autoReady: false });
    const quitHandler = vi.fn();
    const suspend = vi.fn();
    p.app.onBeforeQuit(quitHandler);
    p.app.onWillQuit(quitHandler);
    p.power.onSuspend(suspend);
    const win = p.windows.createWindow({ windowId: 'logs-window', width: 10, height: 10 });
    const closed = vi.fn();
    win.on('closed', closed);
    const changes: string[] = [];
    // This is the control's view of the windows, separate from the window's own events: on exit it
    // receives 'destroyed' while the 'closed' listener above stays silent.
    p.control.onWindowChange((c) => changes.push(c.kind));
    p.shortcuts.register('F10', () => {});
    p.tray.createTray('/icon.png');

    // Goes straight to `end()`, skipping both quit events; the state changes before the windows,
    // tray and shortcuts are cleared.
    p.app.exit(0);
    expect(p.control.app.state()).toBe('exited');
    expect(p.control.app.exitCode()).toBe(0);
    expect(quitHandler).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    expect(win.isDestroyed()).toBe(true);
    expect(changes).toEqual(['destroyed']);
    expect(p.control.tray.current()).toBeNull();
    expect(p.control.pressShortcut('F10')).toBe(false);
    p.control.suspend();
    expect(suspend).not.toHaveBeenCalled();
    expect(() => p.windows.createWindow({ windowId: 'x', width: 1, height: 1 })).toThrow();
    // A later exit or quit changes nothing but is recorded.
    p.app.exit(1);
    p.app.quit();
    expect(p.control.app.exitCode()).toBe(0);
    // `exit` stores its argument before looking at the state, so the late 1 is listed while the
    // exit code keeps the 0 of the first call.
    expect(p.control.app.exitCalls()).toEqual([0, 1]);
    // The platform never becomes ready after the process has gone.
    p.control.ready();
    expect(p.control.app.isReady()).toBe(false);
  });

  it('exit inside a before-quit handler ends the quit there', () => {
    const p = desktop();
    const willQuit = vi.fn();
    // Events are emitted synchronously, so the state is already 'exited' when the 'before-quit'
    // round returns. `quit()` checks for that and stops, which leaves code 7 instead of 0.
    p.app.onBeforeQuit(() => p.app.exit(7));
    p.app.onWillQuit(willQuit);
    p.app.quit();
    expect(willQuit).not.toHaveBeenCalled();
    expect(p.control.app.state()).toBe('exited');
    expect(p.control.app.exitCode()).toBe(7);
  });

  it('records relaunches, detached programs and protocol registrations', () => {
    const p = desktop({ os: 'win32', version: '2.0.0' });
    // The version becomes part of the default Windows install folder, so '2.0.0' gives
    // `app-2.0.0`. With no `argv` option, the command line is just this path.
    expect(p.app.execPath).toBe('C:\\Users\\user\\AppData\\Local\\Quorvel\\app-2.0.0\\Quorvel.exe');
    expect(p.app.argv).toEqual([p.app.execPath]);
    p.app.setAsDefaultProtocolClient('quorvel');
    // Nothing is started; the file and a copy of its arguments are kept for `spawned()`.
    p.app.spawnDetached('C:\\Users\\user\\AppData\\Local\\Quorvel\\Update.exe', [
      '--createShortcut',
      'Quorvel.exe',
    ]);
    p.app.relaunch();
    expect(p.control.app.protocolClients()).toEqual(['quorvel']);
    p.app.removeAsDefaultProtocolClient('quorvel');
    expect(p.control.app.protocolClients()).toEqual([]);
    expect(p.control.app.spawned()).toEqual([
      {
        file: 'C:\\Users\\user\\AppData\\Local\\Quorvel\\Update.exe',
        args: ['--createShortcut', 'Quorvel.exe'],
      },
    ]);
    expect(p.control.app.relaunchCalls()).toBe(1);
  });
});

describe('application details', () => {
  it('reads its version and name from the project, and lets both be set', () => {
    const p = desktop();
    // No `appRoot` was given, so this is the same package.json the default version came from, and
    // the expectation follows the project's version without being edited.
    const pkg = JSON.parse(fs.readFileSync(path.join(p.system.appPath(), 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(p.app.getVersion()).toBe(pkg.version);
    p.app.setName('Quorvel');
    expect(p.app.getName()).toBe('Quorvel');
    expect(desktop({ version: '9.9.9' }).app.getVersion()).toBe('9.9.9');
  });

  // The last two columns are whether the dock can be visible and whether a dock click is
  // delivered.
  it.each([
    ['darwin', true, true],
    ['win32', false, false],
  ] as const)('the dock exists on macOS only (%s)', (os, visible, activates) => {
    const p = desktop({ os });
    const activate = vi.fn();
    p.app.onActivate(activate);
    expect(p.app.dock.isVisible()).toBe(visible);
    p.app.dock.hide();
    expect(p.app.dock.isVisible()).toBe(false);
    // On darwin visibility goes true, false, true; on win32 both `show()` and `hide()` are ignored
    // and it stays false.
    p.app.dock.show();
    expect(p.app.dock.isVisible()).toBe(visible);
    expect(p.control.app.activate()).toBe(activates);
    expect(activate).toHaveBeenCalledTimes(activates ? 1 : 0);
  });
});

describe('system services', () => {
  it('creates the given folders and defaults to fresh temporary ones', () => {
    // Disposing removes just the temporary folders the desktop made for itself, not folders passed
    // in as options, so this root is deleted by the test at its end.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sys-'));
    const p = desktop({ userDataDir: path.join(root, 'data', 'Quorvel'), homeDir: path.join(root, 'home') });
    expect(fs.statSync(p.system.userDataDir()).isDirectory()).toBe(true);
    expect(fs.statSync(p.system.homeDir()).isDirectory()).toBe(true);
    const a = desktop();
    const b = desktop();
    expect(a.system.userDataDir()).not.toBe(b.system.userDataDir());
    expect(fs.existsSync(a.system.homeDir())).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The macOS row has a system version (14.5) unlike its kernel release (23.5.0), so mixing up the
  // two would show there.
  it.each([
    ['win32', 'Windows 10 Pro 10.0.22631', '10.0.22631'],
    ['darwin', '14.5', '23.5.0'],
    ['linux', '6.1.0', '6.1.0'],
  ] as const)('reports the identity of %s', (os, osVersion, kernelRelease) => {
    const p = desktop({ os });
    expect(p.os).toBe(os);
    expect([p.system.osVersion(), p.system.kernelRelease()]).toEqual([osVersion, kernelRelease]);
    expect(p.win32).toBeNull();
  });

  it('records what was opened; hides folders on Windows only', async () => {
    const win = desktop({ os: 'win32' });
    const mac = desktop({ os: 'darwin' });
    await win.system.openExternal('https://example.test/activate');
    // The rejection does not keep the address out of the log: both calls appear in
    // `externalUrls()` below.
    await expect(win.system.openExternal('not a url')).rejects.toThrow('Invalid URL');
    expect(await win.system.openPath(win.system.userDataDir())).toBe('');
    // A failed `openPath` still resolves, with the error as its text, so callers have to inspect
    // the result rather than catch.
    expect(await win.system.openPath('/no/such/folder')).toMatch(/Failed to open path/);
    await win.system.hideFolder('C:\\Users\\user\\.quorvel');
    await mac.system.hideFolder('/Users/user/.quorvel');
    expect(win.control.system.externalUrls()).toEqual(['https://example.test/activate', 'not a url']);
    expect(win.control.system.openedPaths()).toEqual([win.system.userDataDir(), '/no/such/folder']);
    expect(win.control.system.hiddenFolders()).toEqual(['C:\\Users\\user\\.quorvel']);
    expect(mac.control.system.hiddenFolders()).toEqual([]);
  });

  it('keeps login items, languages and the packaging facts', () => {
    const p = desktop({
      languages: ['pt-BR', 'en'],
      packaged: true,
      resourcesPath: '/opt/Quorvel/resources',
    });
    expect(p.system.getLoginItemSettings()).toEqual({ openAtLogin: false });
    p.system.setLoginItemSettings({ openAtLogin: true });
    expect(p.system.getLoginItemSettings()).toEqual({ openAtLogin: true });
    // The initial `openAtLogin: false` is a starting value, not a call, so the log holds one
    // entry.
    expect(p.control.system.loginItemCalls()).toEqual([{ openAtLogin: true }]);
    expect(p.system.getPreferredSystemLanguages()).toEqual(['pt-BR', 'en']);
    expect(p.system.isPackaged()).toBe(true);
    expect(p.system.resourcesPath()).toBe('/opt/Quorvel/resources');
  });

  it('theme follows the system unless a source is forced; power notifications reach listeners', () => {
    const p = desktop({ dark: false });
    const updated = vi.fn();
    const resumed = vi.fn();
    p.theme.onUpdated(updated);
    p.power.onResume(resumed);
    p.control.setDark(true);
    p.control.setDark(true);
    expect(p.theme.shouldUseDarkColors()).toBe(true);
    p.theme.setThemeSource('light');
    expect(p.theme.shouldUseDarkColors()).toBe(false);
    expect(p.theme.getThemeSource()).toBe('light');
    // Dark mode going from false to true counts once, setting true again counts nothing, and
    // forcing 'light' turns the effective value back to false: two updates in all.
    expect(updated).toHaveBeenCalledTimes(2);
    p.control.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('a Win32 model is offered on Windows only, built from the desktop when given as a factory', () => {
    // One dummy method behind a cast is enough, since the test compares the model by identity and
    // calls nothing on it.
    const model = { RegisterWindowMessageA: () => 0xc000 } as unknown as NonNullable<SimPlatform['win32']>;
    const factory = vi.fn(() => model);
    // A model and a factory are told apart by `typeof`, and a mock is a function, so it is called,
    // once the platform and its control both exist.
    const p = desktop({ os: 'win32', win32: factory });
    expect(p.win32).toBe(model);
    expect(factory).toHaveBeenCalledWith({ platform: p, control: p.control });
    // The model is dropped on any system but win32, so code holding this platform has to handle
    // null.
    expect(desktop({ os: 'linux', win32: model }).win32).toBeNull();
  });
});
