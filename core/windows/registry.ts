/*
 * Builds the controllers of all windows and serves them by id or as a list. The banner and message
 * button come from the factories passed in, the others from the ordinary controller. The registry
 * object is made first and the map filled afterwards, so lookups work only once the function has
 * returned.
 */
import type { BannerWindowController, CoreContext, WindowController, WindowRegistry } from '../context.js';
import type { WindowId } from '../shared/state.js';
import { createOrdinaryWindowController } from './ordinary.js';
import { BROADCAST_ORDER } from './table.js';

/** The banner area's two controllers; the other five are ordinary windows. */
export interface WindowRegistryParts {
  banner: (ctx: CoreContext) => BannerWindowController;
  messageButton: (ctx: CoreContext) => WindowController;
}

/** The seven controllers, found by window id. */
export function createWindowRegistry(ctx: CoreContext, parts: WindowRegistryParts): WindowRegistry {
  const banner = parts.banner(ctx);
  const messageButton = parts.messageButton(ctx);
  const controllers = new Map<WindowId, WindowController>();
  const registry: WindowRegistry = {
    getWindowController(id: string): WindowController {
      const controller = controllers.get(id as WindowId);
      // An unknown id throws, so callers need no check for undefined.
      if (!controller) throw new Error(`Unknown id ${id}`);
      return controller;
    },
    banner,
    all: () => BROADCAST_ORDER.map((id) => controllers.get(id)!),
  };
  // Gives the ordinary controllers this registry directly, so they find the banner without relying
  // on ctx.windows being assigned.
  const self = () => registry;
  controllers.set('activate-window', createOrdinaryWindowController(ctx, 'activate-window', self));
  controllers.set('banner-window', banner);
  controllers.set('message-button-window', messageButton);
  controllers.set('message-form-window', createOrdinaryWindowController(ctx, 'message-form-window', self));
  controllers.set('reply-form-window', createOrdinaryWindowController(ctx, 'reply-form-window', self));
  controllers.set('logs-window', createOrdinaryWindowController(ctx, 'logs-window', self));
  controllers.set('settings-window', createOrdinaryWindowController(ctx, 'settings-window', self));
  return registry;
}
