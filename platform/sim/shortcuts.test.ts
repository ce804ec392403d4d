/*
 * Exercises the simulated global shortcuts from both sides: the application registers
 * accelerators, and the control surface presses, refuses or holds them. Platforms come from a
 * small factory that remembers them, so the hook after each test can dispose of them. The final
 * table calls the canonicalisation function directly, since matching between the two sides rests
 * on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalAccelerator, createSimPlatform, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
function desktop(options: Parameters<typeof createSimPlatform>[0] = {}): SimPlatform {
  const p = createSimPlatform(options);
  platforms.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no platform is disposed
  // of again after a later test.
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

describe('global shortcuts', () => {
  it('a pressed accelerator calls its callback; unregistered ones are not pressed', () => {
    const p = desktop();
    const toggle = vi.fn();
    expect(p.shortcuts.register('F10', toggle)).toBe(true);
    expect(p.shortcuts.isRegistered('F10')).toBe(true);
    expect(p.control.pressShortcut('F10')).toBe(true);
    expect(p.control.pressShortcut('F11')).toBe(false);
    p.shortcuts.unregister('F10');
    expect(p.control.pressShortcut('F10')).toBe(false);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('refuses the next registration only, and one held by another application until released', () => {
    const p = desktop();
    p.control.refuseShortcut('CTRL+SHIFT+A');
    // The spelling differs from the refused one on purpose: both reduce to ctrl+shift+a, so this
    // attempt uses up the refusal.
    expect(p.shortcuts.register('Ctrl+Shift+A', () => {})).toBe(false);
    expect(p.shortcuts.isRegistered('CTRL+SHIFT+A')).toBe(false);
    expect(p.shortcuts.register('CTRL+SHIFT+A', () => {})).toBe(true);

    p.control.shortcuts.holdElsewhere('ALT+5');
    expect(p.shortcuts.register('ALT+5', () => {})).toBe(false);
    expect(p.shortcuts.register('ALT+5', () => {})).toBe(false);
    p.control.shortcuts.holdElsewhere('ALT+5', false);
    expect(p.shortcuts.register('ALT+5', () => {})).toBe(true);
    // In order: the one-off refusal, the retry, two attempts while held elsewhere, and the one
    // after release.
    expect(p.control.shortcuts.attempts().map((a) => a.ok)).toEqual([false, true, false, false, true]);
  });

  it('refuses a combination it already holds and invalid accelerators', () => {
    const p = desktop();
    const first = vi.fn();
    expect(p.shortcuts.register('CTRL+F9', first)).toBe(true);
    expect(p.shortcuts.register('Control+F9', () => {})).toBe(false);
    // In turn: no text, no key, an empty part after the plus, two keys, a repeated modifier, a
    // function key above F24, and an unknown name.
    for (const bad of ['', 'CTRL', 'CTRL+', 'A+B', 'CTRL+CTRL+A', 'F25', 'Hyper+A']) {
      expect(p.shortcuts.register(bad, () => {})).toBe(false);
    }
    p.control.pressShortcut('Ctrl+F9');
    expect(first).toHaveBeenCalledTimes(1);
    p.shortcuts.unregisterAll();
    expect(p.control.shortcuts.registered()).toEqual([]);
  });

  it.each([
    ['CTRL+SHIFT+A', 'linux', 'ctrl+shift+a'],
    ['Shift+Control+a', 'linux', 'ctrl+shift+a'],
    ['CommandOrControl+K', 'darwin', 'cmd+k'],
    ['CommandOrControl+K', 'win32', 'ctrl+k'],
    ['F10', 'win32', 'f10'],
    ['Alt+Plus', 'linux', 'alt+plus'],
    ['Shift++', 'linux', 'shift+plus'],
  ] as const)('%s on %s is the accelerator %s', (accelerator, os, canonical) => {
    expect(canonicalAccelerator(accelerator, os)).toBe(canonical);
  });
});
