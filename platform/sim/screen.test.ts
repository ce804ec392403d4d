/*
 * Checks the simulated screen: default work areas, display lookup, pixel conversion, display
 * events and the moving of windows when a display goes away. Tests read through `screen` as the
 * application would and change the layout through `control.displays`, whose changes come back as
 * events. Most geometry cases share one two-display layout with different scales, so an expected
 * number depends on which display is picked first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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

// Primary 1920×1080 at scale 1, a 1.5-scale display to its right (2560×1440 in DIP, 3840×2160 physical).
const twoDisplays = () =>
  desktop({
    os: 'win32',
    displays: [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { id: 2, label: 'Right', bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, scaleFactor: 1.5 },
    ],
  });

describe('displays', () => {
  // On a height of 1080, a 40 px bottom bar leaves 1040, and a 25 px top bar leaves 1055 starting
  // at y 25.
  it.each([
    ['win32', { x: 0, y: 0, width: 1920, height: 1040 }],
    ['linux', { x: 0, y: 0, width: 1920, height: 1040 }],
    ['darwin', { x: 0, y: 25, width: 1920, height: 1055 }],
  ] as const)('the default display on %s leaves room for the system bar', (os, workArea) => {
    const d = desktop({ os }).screen.getPrimaryDisplay();
    expect(d).toMatchObject({
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea,
      scaleFactor: 1,
    });
    expect(d.workAreaSize).toEqual({ width: workArea.width, height: workArea.height });
  });

  it('finds the display nearest a point and the one matching a rectangle', () => {
    const { screen } = twoDisplays();
    // Right edges are exclusive: x 1919 is the primary's last column and 1920 already belongs to
    // display 2.
    expect(screen.getDisplayNearestPoint({ x: 1919, y: 500 }).id).toBe(1);
    expect(screen.getDisplayNearestPoint({ x: 1920, y: 0 }).id).toBe(2);
    // Below the short primary, nearer the tall second display.
    expect(screen.getDisplayNearestPoint({ x: 1900, y: 1300 }).id).toBe(2);
    expect(screen.getDisplayNearestPoint({ x: -50, y: 10 }).id).toBe(1);
    // Largest overlap wins.
    expect(screen.getDisplayMatching({ x: 1800, y: 0, width: 400, height: 100 }).id).toBe(2);
    expect(screen.getDisplayMatching({ x: 1700, y: 0, width: 400, height: 100 }).id).toBe(1);
    // No overlap (or zero size): nearest to its centre.
    expect(screen.getDisplayMatching({ x: 1920, y: 0, width: 0, height: 0 }).id).toBe(2);
    expect(screen.getDisplayMatching({ x: 5000, y: 100, width: 10, height: 10 }).id).toBe(2);
  });

  it('converts between device-independent and physical pixels by the nearest display', () => {
    const { screen } = twoDisplays();
    // On the 1.5 display, offsets from its origin scale; edges round on their own.
    expect(screen.dipToScreenRect({ x: 1920, y: 0, width: 2561, height: 65 })).toEqual({
      x: 1920,
      y: 0,
      width: 3842,
      height: 98,
    });
    // Left offset 1 becomes 1.5, rounded to 2, and right offset 2 becomes 3, so the width is 3 - 2
    // = 1. Scaling the width by itself would give 2.
    expect(screen.dipToScreenRect({ x: 1921, y: 1, width: 1, height: 1 })).toEqual({
      x: 1922,
      y: 2,
      width: 1,
      height: 1,
    });
    expect(screen.screenToDipRect({ x: 1920, y: 0, width: 3842, height: 98 })).toEqual({
      x: 1920,
      y: 0,
      width: 2561,
      height: 65,
    });
    // A physical rectangle beyond the primary's DIP width but inside display 2's physical area.
    expect(screen.screenToDipRect({ x: 4000, y: 1500, width: 300, height: 150 })).toEqual({
      x: 3307,
      y: 1000,
      width: 200,
      height: 100,
    });
    // The scale-1 primary is unchanged.
    expect(screen.dipToScreenRect({ x: 10, y: 20, width: 30, height: 40 })).toEqual({
      x: 10,
      y: 20,
      width: 30,
      height: 40,
    });
  });

  it('announces added, removed and changed displays with the metrics that changed', () => {
    const p = desktop();
    const added = vi.fn();
    const removed = vi.fn();
    const changed = vi.fn();
    p.screen.onDisplayAdded(added);
    p.screen.onDisplayRemoved(removed);
    p.screen.onDisplayMetricsChanged(changed);

    const second = p.control.displays.add({ bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    expect(second.id).toBe(2);
    expect(added).toHaveBeenCalledWith(
      expect.objectContaining({ id: 2, workArea: { x: 1920, y: 0, width: 1280, height: 984 } }),
    );

    p.control.displays.update(2, { scaleFactor: 1.25 });
    p.control.displays.update(2, { bounds: { x: 1920, y: 0, width: 1600, height: 900 } });
    p.control.displays.update(2, { workArea: { x: 1920, y: 30, width: 1600, height: 830 }, rotation: 90 });
    // The scale is already 1.25, so this emits nothing and three calls remain below.
    p.control.displays.update(2, { scaleFactor: 1.25 });
    // Metrics are listed in the order `update` checks them, not in the order of the patch's keys.
    expect(changed.mock.calls.map(([d, metrics]) => [d.id, metrics])).toEqual([
      [2, ['scaleFactor']],
      [2, ['bounds', 'workArea']],
      [2, ['workArea', 'rotation']],
    ]);
    // New bounds keep the taskbar inset.
    expect(changed.mock.calls[1][0].workArea).toEqual({ x: 1920, y: 0, width: 1600, height: 860 });

    p.control.displays.setPrimary(2);
    expect(p.screen.getAllDisplays().map((d) => d.id)).toEqual([2, 1]);
    // Removing the primary promotes the first display left, here display 1. That one cannot be
    // removed in turn, as a desktop needs at least one.
    p.control.displays.remove(2);
    expect(removed).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(p.screen.getPrimaryDisplay().id).toBe(1);
    expect(() => p.control.displays.remove(1)).toThrow();
  });

  it('moves windows off a disconnected display onto the primary one', () => {
    const p = twoDisplays();
    const logs = p.windows.createWindow({
      windowId: 'logs-window',
      width: 1100,
      height: 750,
      x: 2000,
      y: 100,
    });
    const stay = p.windows.createWindow({
      windowId: 'settings-window',
      width: 100,
      height: 100,
      x: 10,
      y: 10,
    });
    const moved = vi.fn();
    logs.on('move', moved);
    const order: string[] = [];
    logs.on('move', () => order.push('move'));
    p.screen.onDisplayRemoved(() => order.push('removed'));
    p.control.displays.remove(2);
    // The window sat 80 px from display 2's left edge (2000 - 1920) and ends up 80 px from the
    // primary's, with its size unchanged.
    expect(logs.getBounds()).toEqual({ x: 80, y: 100, width: 1100, height: 750 });
    expect(stay.getBounds()).toEqual({ x: 10, y: 10, width: 100, height: 100 });
    // Windows move before "removed" is emitted, so a listener for it already sees them in their
    // new place.
    expect(order).toEqual(['move', 'removed']);
  });

  it('reports the pointer where the test put it', () => {
    const p = desktop();
    p.control.setPointer({ x: 12, y: 34 });
    expect(p.screen.getCursorScreenPoint()).toEqual({ x: 12, y: 34 });
  });
});
