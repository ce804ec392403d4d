// Controllers of the five ordinary windows: activation, message form, reply form, logs
// and settings.
import type { CoreContext, WindowController, WindowRegistry } from '../context.js';
import type { PlatformWindow, WindowOptions } from '../platform/types.js';
import { windowIconPath } from './assets.js';
import { centerWindow, saveWindowGeometry, updateDockVisibility } from './geometry.js';
import { closeAndWait, loadPage } from './page.js';
import { ORDINARY_WINDOWS, type OrdinaryWindowId, type WindowDescriptor } from './table.js';

/** Each step of the show sequence waits this long. */
export const SHOW_STEP_MS = 100;
export const MESSAGE_CHANGED_EVENT = 'reply-form.message-changed';

/** Bring-forward action when the window already exists. */
const REOPEN: Record<OrdinaryWindowId, 'show' | 'show-and-notify' | 'focus'> = {
  'activate-window': 'show',
  'message-form-window': 'show',
  'reply-form-window': 'show-and-notify',
  'logs-window': 'focus',
  'settings-window': 'focus',
};

/**
 * For these two a second maximize call restores the window; the others simply stay maximized.
 */
const MAXIMIZE_TOGGLES: ReadonlySet<OrdinaryWindowId> = new Set(['logs-window', 'settings-window']);

/**
 * The window starts both hidden and fully transparent, because the show sequence in the controller
 * still changes its size and place after showing it. Only the last step of that sequence makes it
 * opaque.
 */
export function ordinaryWindowOptions(
  ctx: Pick<CoreContext, 'platform' | 'paths' | 'getLogger' | 'env'>,
  descriptor: WindowDescriptor,
): WindowOptions {
  const darwin = ctx.platform.os === 'darwin';
  return {
    windowId: descriptor.id,
    title: descriptor.title,
    width: descriptor.width,
    height: descriptor.height,
    minWidth: descriptor.minWidth,
    minHeight: descriptor.minHeight,
    show: false,
    opacity: 0,
    // The page draws its own drag region; macOS keeps its window buttons over it.
    frame: darwin,
    titleBarStyle: 'hidden',
    icon: windowIconPath(ctx),
    devTools: ctx.env.NODE_ENV === 'development',
  };
}

/**
 * The registry comes as a function and is asked only when a window event needs the banner.
 * Controllers can therefore be built while the registry itself is still being filled.
 */
export function createOrdinaryWindowController(
  ctx: CoreContext,
  id: OrdinaryWindowId,
  registry: () => Pick<WindowRegistry, 'banner'> = () => ctx.windows,
): WindowController {
  const descriptor = ORDINARY_WINDOWS[id];
  let current: PlatformWindow | undefined;

  const live = (): PlatformWindow | undefined => (current && !current.isDestroyed() ? current : undefined);
  // Stricter than live: it asks about one particular window, so a timer or listener of an earlier
  // window cannot act on its successor.
  const stillShown = (w: PlatformWindow): boolean => current === w && !w.isDestroyed();

  function emit(event: string, payload?: unknown): void {
    const w = live();
    if (!w) return;
    if (payload === undefined) w.send(event);
    else w.send(event, payload);
  }

  function onShown(w: PlatformWindow): void {
    if (id === 'reply-form-window') emit(MESSAGE_CHANGED_EVENT);
    updateDockVisibility(ctx, registry());
    // This centres the size the window has now, which the page may have changed. The first timer
    // sets the nominal size and must centre again, since the old position no longer fits.
    centerWindow(ctx, registry(), w);
    // Not cancelled by a later hide or close; a window closed meanwhile is skipped.
    setTimeout(() => {
      if (!stillShown(w)) return;
      w.setSize(descriptor.width, descriptor.height);
      centerWindow(ctx, registry(), w);
      setTimeout(() => {
        if (!stillShown(w)) return;
        // Reached two steps, 200 ms, after the showing, when size and place are final.
        w.setOpacity(1);
        w.focus();
      }, SHOW_STEP_MS);
    }, SHOW_STEP_MS);
  }

  function create(route: string): void {
    const w = ctx.platform.windows.createWindow(ordinaryWindowOptions(ctx, descriptor));
    current = w;
    w.once('ready-to-show', () => w.show());
    // The activation window gets no move or resize listeners, so its rectangle is never stored.
    if (id !== 'activate-window') {
      const save = () => {
        if (stillShown(w)) saveWindowGeometry(ctx, id, w);
      };
      w.on('move', save);
      w.on('resize', save);
    }
    w.on('closed', () => {
      // The closing window is passed along so that it is not counted as a remaining one, should
      // the platform still list it.
      updateDockVisibility(ctx, registry(), w);
      if (current === w) current = undefined;
    });
    w.on('show', () => onShown(w));
    // Loading comes last, so every listener is in place before the page can become ready.
    loadPage(w, route);
  }

  return {
    id,
    route: descriptor.route,
    async open(route?: string) {
      const w = live();
      if (!w) {
        create(route ?? descriptor.route);
        return;
      }
      // Only an explicit route reloads an existing window; without one, its page keeps its state.
      if (route !== undefined) loadPage(w, route);
      const action = REOPEN[id];
      if (action === 'focus') {
        w.focus();
        return;
      }
      // Platforms report a showing only when the window was hidden; a visible one is
      // brought forward the same way, restored to its size and centred again.
      const wasVisible = w.isVisible();
      w.show();
      if (wasVisible) onShown(w);
      // Comes on top of the event onShown sends, so re-opening a visible reply form tells the page
      // twice.
      if (action === 'show-and-notify') emit(MESSAGE_CHANGED_EVENT);
    },
    async close() {
      const w = live();
      if (!w) return;
      await closeAndWait(w);
      if (current === w) current = undefined;
      // Checked only after the window is gone, and only on this path. A window closed by the
      // system skips it and just runs the closed listener.
      if (id === 'activate-window' && !ctx.store.get().activationSettings) {
        // Leaving the activation page before enrolling ends the program.
        ctx.flags.isQuitting = true;
        ctx.platform.app.quit();
      }
    },
    show: () => live()?.show(),
    hide: () => live()?.hide(),
    focus: () => live()?.focus(),
    blur: () => live()?.blur(),
    minimize: () => live()?.minimize(),
    maximize() {
      const w = live();
      if (!w) return;
      if (MAXIMIZE_TOGGLES.has(id) && w.isMaximized()) w.unmaximize();
      else w.maximize();
    },
    unmaximize: () => live()?.unmaximize(),
    isOpen: () => live() !== undefined,
    // The activation window reports false even while on screen; isOpen still tells whether it
    // exists.
    isVisible: () => (id === 'activate-window' ? false : (live()?.isVisible() ?? false)),
    isFocused: () => live()?.isFocused() ?? false,
    getBounds: () => live()?.getBounds(),
    emit,
    platformWindow: () => live(),
  };
}
