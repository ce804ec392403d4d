/*
 * Checks the simulated page IPC from both ends: handlers and listeners are registered through
 * `ipc`, and calls are made through `control`, either as the process itself or as a named window's
 * page. Requests with an answer go through `invoke` and its promise, while `fire` just reports
 * whether the channel had a listener. Each test builds its own desktop, which is disposed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimPlatform, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
function desktop(): SimPlatform {
  const p = createSimPlatform();
  platforms.push(p);
  return p;
}
afterEach(() => {
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

describe('page commands', () => {
  it('invokes handlers with who sent the call and copies of the arguments, and answers with a copy', async () => {
    const p = desktop();
    const seen: unknown[] = [];
    const senders: unknown[] = [];
    p.ipc.handle('app.openWindow', (sender, id) => {
      senders.push(sender);
      seen.push(id);
    });
    p.ipc.handle('app.getDisplays', () => p.screen.getAllDisplays());
    const arg = { id: 'logs-window' };
    await expect(p.control.invoke('app.openWindow', arg)).resolves.toBeUndefined();
    expect(seen[0]).toEqual(arg);
    // Equal but not identical: arguments are structured clones, so a handler cannot change the
    // caller's object.
    expect(seen[0]).not.toBe(arg);
    expect(await p.control.invoke('app.getDisplays')).toEqual(p.screen.getAllDisplays());
    // No such window was created; the id is simply passed on as the sender.
    await p.control.ipc.invokeFrom('banner-window', 'app.openWindow', 'settings-window');
    expect(senders).toEqual([{ kind: 'process' }, { kind: 'page', windowId: 'banner-window' }]);
  });

  // The handler is awaited inside one try block, so a synchronous throw and a rejected promise
  // take the same path to the caller.
  it.each([
    [
      'a throw',
      () => {
        throw new Error('Unknown id nope-window');
      },
      'Unknown id nope-window',
    ],
    ['a rejection', async () => Promise.reject(new Error('Shortcut not found')), 'Shortcut not found'],
    [
      'a thrown text',
      () => {
        // Not an Error, so its text comes from `String(error)` instead of `message`.
        throw 'plain text';
      },
      'plain text',
    ],
  ])('rejects with the text of %s', async (_name, handler, text) => {
    const p = desktop();
    p.ipc.handle('x', handler);
    await expect(p.control.invoke('x')).rejects.toThrow(text);
  });

  it('refuses a second handler and calls to unknown channels', async () => {
    const p = desktop();
    p.ipc.handle('app.getApp', () => ({}));
    // Registration throws synchronously, whereas the unknown channel below shows up as a rejected
    // promise.
    expect(() => p.ipc.handle('app.getApp', () => ({}))).toThrow(
      "Attempted to register a second handler for 'app.getApp'",
    );
    await expect(p.control.invoke('nope')).rejects.toThrow("No handler registered for 'nope'");
    // The refused registration and the failed call leave no trace in the channel list.
    expect(p.control.ipc.handledChannels()).toEqual(['app.getApp']);
  });

  it('fires requests without answer to every listener', () => {
    const p = desktop();
    const a = vi.fn();
    const b = vi.fn();
    p.ipc.on('renderer.logMessage', a);
    p.ipc.on('renderer.logMessage', b);
    expect(p.control.fire('renderer.logMessage', 'info', 'page', 'hello')).toBe(true);
    expect(p.control.fire('nobody.listens')).toBe(false);
    expect(p.control.ipc.fireFrom('logs-window', 'renderer.logMessage', 'warn')).toBe(true);
    // Listeners get the sender first, then the arguments in order.
    expect(a.mock.calls).toEqual([
      [{ kind: 'process' }, 'info', 'page', 'hello'],
      [{ kind: 'page', windowId: 'logs-window' }, 'warn'],
    ]);
    expect(b).toHaveBeenCalledTimes(2);
  });
});
