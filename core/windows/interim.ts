// Plain controllers for the banner and message-button windows, used until the banner
// area provides its own. They follow the common contract and nothing more.
import type { BannerWindowController, CoreContext, WindowController } from '../context.js';
import type { PlatformWindow, WindowOptions } from '../platform/types.js';
import type { WindowId } from '../shared/state.js';
import { closeAndWait, loadPage } from './page.js';
import { bannerWindowOptions } from '../banner/bannerWindow.js';
import { messageButtonWindowOptions } from '../banner/messageButton.js';
import { BANNER_ROUTE, MESSAGE_BUTTON_ROUTE } from './table.js';

/**
 * The window lives in a closure variable that the methods reach through live, so a controller
 * outlasts its window and can create another after a close.
 */
function basicController(
  ctx: CoreContext,
  id: WindowId,
  route: string,
  options: () => WindowOptions,
): WindowController {
  let current: PlatformWindow | undefined;
  // A destroyed window counts as none even if its closed event has not yet cleared the variable.
  const live = () => (current && !current.isDestroyed() ? current : undefined);

  const controller: WindowController = {
    id,
    route,
    async open() {
      if (live()) {
        controller.show();
        return;
      }
      const w = ctx.platform.windows.createWindow(options());
      current = w;
      // Shown without taking the focus from the program the user is working in.
      w.once('ready-to-show', () => w.showInactive());
      w.on('closed', () => {
        // The comparison keeps a late closed event of an old window from dropping its successor.
        if (current === w) current = undefined;
      });
      loadPage(w, route);
    },
    async close() {
      const w = live();
      if (!w) return;
      await closeAndWait(w);
      if (current === w) current = undefined;
    },
    show() {
      const w = live();
      // show and open call each other: show opens when there is no window, open shows when there
      // is one. The live test on both sides keeps this from going round in circles.
      if (!w) void controller.open();
      else w.showInactive();
    },
    hide: () => live()?.hide(),
    focus: () => live()?.focus(),
    blur: () => live()?.blur(),
    minimize: () => live()?.minimize(),
    maximize: () => live()?.maximize(),
    unmaximize: () => live()?.unmaximize(),
    isOpen: () => live() !== undefined,
    isVisible: () => live()?.isVisible() ?? false,
    isFocused: () => false,
    getBounds: () => live()?.getBounds(),
    emit(event, payload) {
      const w = live();
      if (!w) return;
      // Without a payload the event is sent with one argument, not with an explicit undefined.
      if (payload === undefined) w.send(event);
      else w.send(event, payload);
    },
    platformWindow: () => live(),
  };
  return controller;
}

export function createInterimBannerController(ctx: CoreContext): BannerWindowController {
  const base = basicController(ctx, 'banner-window', BANNER_ROUTE, () => bannerWindowOptions(ctx));
  return {
    ...base,
    updatePositionAndSize() {
      // Until the banner's own placement exists: a strip along the primary display's top.
      const w = base.platformWindow();
      if (!w) return;
      const { bounds } = ctx.platform.screen.getPrimaryDisplay();
      // A primary display of 1920 by 1080 at 0,0 gives a strip of 1920 by 64 at 0,0. It uses the
      // full bounds, not the work area.
      w.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: 64 });
      w.showInactive();
    },
  };
}

export function createInterimMessageButtonController(ctx: CoreContext): WindowController {
  return basicController(ctx, 'message-button-window', MESSAGE_BUTTON_ROUTE, () => messageButtonWindowOptions(ctx));
}
