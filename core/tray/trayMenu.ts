// The tray icon and its menu: the application's permanent handle besides the banner.
import type { CoreContext, TrayMenuService } from '../context.js';
import type { MenuItem, PlatformTray } from '../platform/types.js';
import { resolveImage } from '../windows/assets.js';
import { confirmDisconnectRoute } from '../windows/table.js';

export const TRAY_LOGGER = 'tray-menu';

export interface TrayMenu extends TrayMenuService {
  toggleSettingsWindow(): Promise<void>;
  newMessage(): Promise<void>;
  /** Path of the tray icon for this system. */
  createNativeImage(): string;
  createFullMenu(): MenuItem[];
  createReducedMenu(): MenuItem[];
  /** The menu last built, if any. */
  currentMenu(): MenuItem[] | undefined;
}

/** The macOS title next to the icon: empty for none, "9+" beyond nine. */
export function trayCountTitle(count: number): string {
  // Zero, negative, NaN and infinite counts all give the empty title. Without the finite check an
  // infinite count would reach the next line and come out as "9+".
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** "{APP_URL}/activate", offered only for a web address. */
export function activationPageUrl(appUrl: string): string | undefined {
  // Trailing slashes go first, so an address ending in two slashes still gets exactly one before
  // "activate". A text that is no absolute address makes the URL constructor throw and ends in
  // undefined as well.
  const url = `${appUrl.replace(/\/+$/, '')}/activate`;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : undefined;
  } catch (_error) {
    return undefined;
  }
}

export function createTrayMenu(ctx: CoreContext): TrayMenu {
  const log = ctx.getLogger(TRAY_LOGGER);
  const darwin = ctx.platform.os === 'darwin';
  let tray: PlatformTray | undefined;
  let menu: MenuItem[] | undefined;

  /** Menu actions run from a click: failures are logged, never thrown into the platform. */
  const action = (name: string, run: () => unknown) => () => {
    // Two kinds of failure need two handlers: a synchronous throw lands in the outer catch, a
    // rejected promise in the inner one. Promise.resolve lets an action return a plain value or
    // nothing.
    try {
      Promise.resolve(run()).catch((error: unknown) => log.error('tray action "%s" failed: %o', name, error));
    } catch (error) {
      log.error('tray action "%s" failed: %o', name, error);
    }
  };

  const quit = () => {
    // Set before quit is called, so whatever runs during the quit already finds the flag true.
    ctx.flags.isQuitting = true;
    ctx.platform.app.quit();
  };

  // Read from the store on each call, so a menu rebuild or a click sees the present state; null
  // and undefined both count as not enrolled.
  const enrolled = () => ctx.store.get().activationSettings != null;

  const self: TrayMenu = {
    start() {
      log.debug('tray menu opened');
      // The tray must exist before updateMenu runs, because updateMenu attaches the menu only to a
      // tray that is already there.
      tray = ctx.platform.tray.createTray(self.createNativeImage(), { template: true });
      self.updateMenu();
      // On macOS the menu is never attached to the tray but popped up by hand, which leaves the
      // plain click free to toggle the banner once enrolled.
      if (darwin) {
        tray.on('click', () => {
          if (enrolled()) self.toggleBannerWindow();
          else tray?.popUpContextMenu(menu);
        });
        tray.on('right-click', () => tray?.popUpContextMenu(menu));
      }
      // Enrolling or disconnecting changes which menu applies, so each settings update builds it
      // anew. The click handlers above read the variable when clicked and so pop up the latest
      // one.
      ctx.bus.listen('app.settingsUpdated', () => self.updateMenu());
    },

    updateMenu() {
      // The menu is kept even when no tray exists or none is attached: the macOS clicks and
      // currentMenu read it from here.
      menu = enrolled() ? self.createFullMenu() : self.createReducedMenu();
      if (tray && !darwin) tray.setContextMenu(menu);
    },

    setMessageCount(count: number) {
      // A count has no effect outside macOS or before start has created the tray.
      if (!darwin || !tray) return;
      const title = trayCountTitle(count);
      tray.setTitle(title);
      log.debug('tray message count set to: %s (actual: %d)', title || '(empty)', count);
    },

    toggleBannerWindow() {
      const banner = ctx.windows.banner;
      if (banner.isVisible()) {
        log.debug('hiding banner window');
        banner.hide();
      } else {
        log.debug('showing banner window');
        banner.show();
      }
    },

    async toggleSettingsWindow() {
      const settings = ctx.windows.getWindowController('settings-window');
      if (settings.isOpen()) await settings.close();
      else await settings.open();
    },

    async newMessage() {
      await ctx.windows.getWindowController('message-form-window').open();
    },

    createNativeImage() {
      const file = resolveImage(ctx, darwin ? 'iconTemplate.png' : 'quorvel.ico');
      log.debug('tray icon path: %s', file);
      return file;
    },

    createFullMenu() {
      return [
        { label: 'New Message', click: action('New Message', () => self.newMessage()) },
        { type: 'separator' },
        {
          label: 'Application Logs',
          click: action('Application Logs', () => ctx.windows.getWindowController('logs-window').open()),
        },
        {
          label: 'Restart',
          click: action('Restart', () => {
            // The relaunch is requested first, while the program is still running; quit then sets
            // the flag and ends it.
            ctx.platform.app.relaunch();
            quit();
          }),
        },
        { label: 'Settings', click: action('Settings', () => self.toggleSettingsWindow()) },
        { type: 'separator' },
        {
          label: 'Disconnect',
          // The same question as the Settings button asks, in the Settings window.
          click: action('Disconnect', () =>
            ctx.windows.getWindowController('settings-window').open(confirmDisconnectRoute()),
          ),
        },
        { label: 'Quit', click: action('Quit', quit) },
      ];
    },

    createReducedMenu() {
      return [
        {
          label: 'Get activation code',
          click: action('Get activation code', () => {
            const url = activationPageUrl(ctx.env.APP_URL);
            if (!url) {
              log.warn('not opening the activation page: the service address is not a web address');
              return;
            }
            // The result is returned so that a rejected opening reaches the wrapper and is logged.
            return ctx.platform.system.openExternal(url);
          }),
        },
        { type: 'separator' },
        { label: 'Quit', click: action('Quit', quit) },
      ];
    },

    currentMenu: () => menu,
  };
  return self;
}
