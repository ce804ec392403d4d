// Centring, saved geometry and the macOS dock rule shared by the window controllers.
import type { CoreContext, WindowRegistry } from '../context.js';
import type { PlatformDisplay, PlatformWindow } from '../platform/types.js';
import type { WindowId } from '../shared/state.js';

type GeometryContext = Pick<CoreContext, 'platform' | 'store'>;

/**
 * Centres the window in a display's work area: the one given, else the display of the
 * banner when the banner window exists, else the primary display.
 */
export function centerWindow(
  ctx: GeometryContext,
  windows: Pick<WindowRegistry, 'banner'>,
  window: PlatformWindow,
  display?: PlatformDisplay,
): void {
  const [width, height] = window.getSize();
  let target = display;
  if (!target) {
    const bannerBounds = windows.banner.isOpen() ? windows.banner.getBounds() : undefined;
    target = bannerBounds
      ? ctx.platform.screen.getDisplayMatching(bannerBounds)
      : ctx.platform.screen.getPrimaryDisplay();
  }
  const area = target.workArea;
  const x = Math.floor(area.x + (area.width - width) / 2);
  const y = Math.floor(area.y + (area.height - height) / 2);
  window.setBounds({ x, y, width, height });
}

/** Writes the window's rectangle under its id (written, never read back). */
export function saveWindowGeometry(
  ctx: Pick<CoreContext, 'store'>,
  id: WindowId,
  window: PlatformWindow,
): void {
  const { x, y, width, height } = window.getBounds();
  const windowSettings = { ...ctx.store.get().windowSettings, [id]: { width, height, x, y } };
  ctx.store.set({ windowSettings });
}

const BANNER_WINDOWS: ReadonlySet<string> = new Set(['banner-window', 'message-button-window']);

/**
 * macOS: the dock icon shows while the banner is hidden or another window exists.
 * `closing` is a window that is going away and no longer counts.
 */
export function updateDockVisibility(
  ctx: GeometryContext,
  windows: Pick<WindowRegistry, 'banner'>,
  closing?: PlatformWindow,
): void {
  if (ctx.platform.os !== 'darwin') return;
  const { dock } = ctx.platform.app;
  if (!windows.banner.isVisible()) {
    dock.show();
    return;
  }
  const others = ctx.platform.windows
    .getAllWindows()
    .filter((w) => w !== closing && !w.isDestroyed() && !BANNER_WINDOWS.has(w.windowId));
  if (others.length === 0) dock.hide();
  else dock.show();
}
