/*
 * Checks the simulated tray by acting as the application through the tray object and as the user
 * through the control surface. The cases cover a fixed context menu, a menu popped up from a click
 * listener, and an icon after destruction. Platforms are collected as they are created and
 * disposed of after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../core/platform/types.js';
import { createSimPlatform, type SimPlatform } from './index.js';

const platforms: SimPlatform[] = [];
function desktop(options: Parameters<typeof createSimPlatform>[0] = {}): SimPlatform {
  const p = createSimPlatform(options);
  platforms.push(p);
  return p;
}
afterEach(() => {
  for (const p of platforms.splice(0)) p.control.dispose({ removeFolders: true });
});

/**
 * Covers the three kinds of entry that clicking distinguishes: enabled, disabled and separator.
 * The callbacks come from the caller so a test can spy on them.
 */
const menu = (quit: () => void, newMessage: () => void): MenuItem[] => [
  { label: 'New Message', click: newMessage },
  { type: 'separator' },
  { label: 'Restart', enabled: false, click: () => {} },
  { label: 'Quit', click: quit },
];

describe('tray', () => {
  it('clicks context-menu entries by label; disabled entries and separators do nothing', () => {
    const p = desktop();
    const quit = vi.fn();
    const newMessage = vi.fn();
    const tray = p.tray.createTray('/app/src/assets/images/quorvel.ico', { template: true });
    tray.setContextMenu(menu(quit, newMessage));
    expect(p.control.tray.labels()).toEqual(['New Message', '-', 'Restart', 'Quit']);
    expect(p.control.tray.clickMenuItem('Quit')).toBe(true);
    // Disabled and unknown labels give the same false, so the result alone doesn't tell them
    // apart.
    expect(p.control.tray.clickMenuItem('Restart')).toBe(false);
    expect(p.control.tray.clickMenuItem('Settings')).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(p.control.tray.current()).toMatchObject({
      iconPath: '/app/src/assets/images/quorvel.ico',
      template: true,
    });
  });

  it('on macOS the icon is clicked and the menu popped up; the title shows next to the icon', () => {
    const p = desktop({ os: 'darwin' });
    const tray = p.tray.createTray('/images/iconTemplate.png', { template: true });
    const newMessage = vi.fn();
    const shown = menu(() => {}, newMessage);
    tray.on('click', () => tray.popUpContextMenu(shown));
    const right = vi.fn();
    tray.on('right-click', right);
    // No context menu is set and nothing has popped up yet, so there is no menu until the click
    // listener runs.
    expect(p.control.tray.menu()).toBeNull();
    p.control.tray.click();
    p.control.tray.rightClick();
    expect(right).toHaveBeenCalledTimes(1);
    // Still one after both clicks: the right-click listener is a bare spy and opens nothing.
    expect(p.control.tray.current()?.popupCount).toBe(1);
    expect(p.control.tray.clickMenuItem('New Message')).toBe(true);
    expect(newMessage).toHaveBeenCalled();
    tray.setTitle('9+');
    tray.setToolTip('Quorvel');
    expect(p.control.tray.current()).toMatchObject({ title: '9+', toolTip: 'Quorvel' });
  });

  it('a destroyed icon is gone from the control surface and refuses further calls', () => {
    const p = desktop();
    const tray = p.tray.createTray('/icon.ico');
    tray.destroy();
    expect(p.control.tray.current()).toBeNull();
    // Destruction hides the icon from `current()`, but its state stays in the full list for
    // inspection.
    expect(p.control.tray.all()).toHaveLength(1);
    expect(() => tray.setToolTip('x')).toThrow('Object has been destroyed');
  });
});
