// The channels the banner page and the message-button page call.
import type { CoreContext } from '../context.js';
import { hoverStateOf } from './hover.js';

export function registerMessageButtonHandlers(ctx: CoreContext): void {
  const hover = hoverStateOf(ctx);
  ctx.commands.on('message-button.on-mouse-enter', () => hover.setOverMessageButton(true));
  ctx.commands.on('message-button.on-mouse-leave', () => hover.setOverMessageButton(false));
}

export function registerBannerHandlers(ctx: CoreContext): void {
  const log = ctx.getLogger('banner.main');
  const hover = hoverStateOf(ctx);
  ctx.commands.handle('banner.toggle', () => {
    log.debug('toggle appbar visibility');
  });
  ctx.commands.on('banner.on-mouse-enter', (moving: unknown) => hover.setOverBanner(true, moving === true));
  ctx.commands.on('banner.on-mouse-leave', () => hover.setOverBanner(false, false));
  ctx.commands.handle('banner.open-message', async (messageId: unknown) => {
    log.debug('open message form for message id: %s', messageId);
    // The Reply page reads the selected id the card stored; the id is not passed on.
    await ctx.windows.getWindowController('reply-form-window').open();
  });
}
