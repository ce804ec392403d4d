// The banner's appearance and behaviour commands, and keeping the banner on a connected
// display when displays come, go or change size.
import type { CoreContext } from '../context.js';
import type { DisplayMetric, PlatformDisplay } from '../platform/types.js';
import type { DisplayInfo } from '../shared/records.js';
import type { BannerSettings } from '../shared/state.js';
import { toDisplayInfo } from '../state/index.js';

/**
 * A patch names just the fields to change. Since writeBannerSettings spreads it over the current
 * settings, a key present with the value undefined still overwrites what was stored.
 */
type BannerPatch = Partial<BannerSettings>;

/**
 * Merges the patch one level deep over the settings read at call time, so fields the patch leaves
 * out keep their values. Top-level state in `extra` goes into the same store.set, so the display
 * list and the banner's display change in one write.
 */
function writeBannerSettings(
  ctx: CoreContext,
  patch: BannerPatch,
  extra: { availableDisplays?: DisplayInfo[] } = {},
): void {
  const current = ctx.store.get().bannerSettings;
  ctx.store.set({ ...extra, bannerSettings: { ...current, ...patch } });
}

/**
 * The primary flag comes from comparing ids with the primary display asked for at each call, so a
 * change of primary is picked up the next time a record is built.
 */
function displayInfoOf(ctx: CoreContext, display: PlatformDisplay): DisplayInfo {
  return toDisplayInfo(display, display.id === ctx.platform.screen.getPrimaryDisplay().id);
}

function primaryDisplayInfo(ctx: CoreContext): DisplayInfo {
  return toDisplayInfo(ctx.platform.screen.getPrimaryDisplay(), true);
}

export function registerAppearanceSettingsHandlers(ctx: CoreContext): void {
  const log = ctx.getLogger('appearance-settings.main');
  // A function rather than a value: ctx.windows.banner is read when a command runs, not when the
  // handlers are registered.
  const banner = () => ctx.windows.banner;

  ctx.commands.handle('appearanceSettings.updateBackgroundColor', (color: unknown) => {
    log.debug('updating banner background color to %s', color);
    writeBannerSettings(ctx, { backgroundColor: color as string });
  });
  ctx.commands.handle('appearanceSettings.updateFontColor', (color: unknown) => {
    log.debug('updating banner font color to %s', color);
    writeBannerSettings(ctx, { fontColor: color as string });
  });
  ctx.commands.handle('appearanceSettings.updateFontSize', (size: unknown) => {
    log.debug('updating banner font size to %s', size);
    writeBannerSettings(ctx, { fontSize: size as string });
    // Font size is the one appearance setting here that places the banner again. The write comes
    // first, so the store already holds the new size when the banner is measured.
    banner().updatePositionAndSize();
  });
  ctx.commands.handle('appearanceSettings.updateFontFamily', (family: unknown) => {
    log.debug('updating banner font family to %s', family);
    writeBannerSettings(ctx, { fontFamily: family as string });
  });
}

export interface DisplayTracking {
  /** `choice`: the user picked the display, so it is also the one to come back to. */
  applyBannerDisplay(
    display: DisplayInfo,
    extra?: { availableDisplays?: DisplayInfo[]; choice?: boolean },
  ): void;
  notifyDisplayChange(reason: 'display-added' | 'display-removed'): void;
  onDisplayMetricsChanged(display: PlatformDisplay, changed?: readonly DisplayMetric[]): void;
}

export function createDisplayTracking(ctx: CoreContext): DisplayTracking {
  const log = ctx.getLogger('banner-settings.main');
  const screen = ctx.platform.screen;

  // `choice` is taken out of the options so that the rest, passed on as `extra`, holds just state
  // for the store. Without `choice` the patch has no preferredDisplay key, which leaves the
  // earlier choice untouched.
  function applyBannerDisplay(
    display: DisplayInfo,
    { choice = false, ...extra }: { availableDisplays?: DisplayInfo[]; choice?: boolean } = {},
  ): void {
    // The chosen display is also the one to come back to after it was unplugged; falling
    // back to another display while it is gone keeps that choice.
    writeBannerSettings(ctx, choice ? { display, preferredDisplay: display?.id } : { display }, extra);
    const banner = ctx.windows.banner;
    // The display is stored before this check, so a hidden banner still has its new display
    // recorded; only the move is skipped.
    if (!banner.isVisible()) {
      log.debug('banner window is not visible, skipping updatePositionAndSize');
      return;
    }
    log.debug('updating banner window position and size');
    banner.updatePositionAndSize();
  }

  // Tries the preferred display, then the stored one, then the primary. Example: with displays 1
  // (primary) and 2 and 2 chosen, unplugging 2 finds neither preferred nor stored, so the banner
  // goes to 1 while preferredDisplay stays 2; plugging 2 back in matches it again and the banner
  // returns.
  function notifyDisplayChange(reason: 'display-added' | 'display-removed'): void {
    log.debug('notifyDisplayChange: %s', reason);
    const displays = screen.getAllDisplays().map((d) => displayInfoOf(ctx, d));
    const settings = ctx.store.get().bannerSettings;
    // The list the settings page offers follows every change.
    const extra = { availableDisplays: displays };
    const preferred = displays.find((d) => d.id === settings.preferredDisplay);
    if (preferred) {
      // Runs even when the banner is already on this display, which refreshes its stored record
      // and places a visible banner again.
      applyBannerDisplay(preferred, extra);
      return;
    }
    const stored = settings.display ?? primaryDisplayInfo(ctx);
    // The stored display is still connected, so the banner stays where it is and only the list is
    // written. With nothing stored, the primary stands in for this test and is not saved as the
    // display.
    if (displays.some((d) => d.id === stored.id)) {
      ctx.store.set(extra);
      return;
    }
    applyBannerDisplay(primaryDisplayInfo(ctx), extra);
  }

  function onDisplayMetricsChanged(display: PlatformDisplay, changed: readonly DisplayMetric[] = []): void {
    const stored = ctx.store.get().bannerSettings.display;
    // With no stored display there is nothing to compare, so the event is dropped in the same way
    // as one for another display.
    if (!stored || display.id !== stored.id) {
      log.debug('display-metrics-changed for different display (id %d), ignoring', display.id);
      return;
    }
    // A new scale keeps the strip's size in device-independent pixels but not in physical
    // ones, which the reservation negotiates: place the banner again.
    if (
      changed.includes('scaleFactor') ||
      (stored.scaleFactor !== undefined && stored.scaleFactor !== display.scaleFactor)
    ) {
      log.debug('scale of the banner display changed to %d', display.scaleFactor);
      // Storing the fresh record makes the new scale the one that later events are compared with.
      // The comparison above also catches a scale change that `changed` doesn't list, provided the
      // stored record has a scale.
      applyBannerDisplay(displayInfoOf(ctx, display));
      return;
    }
    log.debug('previousWidth: %d, currentWidth: %d', stored.width, display.bounds.width);
    // Only the width counts here: going from 1920x1080 to 1920x1200 stops at this test, while 1920
    // to 2560 stores the new record and places the banner.
    if (stored.width === display.bounds.width) {
      log.debug('horizontal space not changed, ignore display change');
      return;
    }
    applyBannerDisplay(displayInfoOf(ctx, display));
  }

  return { applyBannerDisplay, notifyDisplayChange, onDisplayMetricsChanged };
}

export function registerBannerSettingsHandlers(ctx: CoreContext): void {
  const log = ctx.getLogger('banner-settings.main');
  const banner = () => ctx.windows.banner;
  const tracking = createDisplayTracking(ctx);
  const screen = ctx.platform.screen;

  // Added and removed displays take the same path, which asks the platform for the whole list
  // again; the reason is used only in the log.
  screen.onDisplayAdded(() => tracking.notifyDisplayChange('display-added'));
  screen.onDisplayRemoved(() => tracking.notifyDisplayChange('display-removed'));
  screen.onDisplayMetricsChanged((display, changed) => tracking.onDisplayMetricsChanged(display, changed));

  // Typing the parameter as `never` lets handlers with different parameter types, such as
  // DisplayInfo or unknown, all be passed here.
  const handle = (channel: string, handler: (value: never) => unknown) =>
    ctx.commands.handle(channel, handler);
  // Builds the handler for a setting stored as one field. `replaces` tells whether the banner must
  // be placed again after the write. The computed key loses its exact type, hence the cast to
  // BannerPatch.
  const replace = (channel: string, message: string, field: keyof BannerSettings, replaces: boolean) =>
    handle(channel, (value: unknown) => {
      log.debug(message, value);
      writeBannerSettings(ctx, { [field]: value } as BannerPatch);
      if (replaces) banner().updatePositionAndSize();
    });

  handle('bannerSettings.reset', () => {
    log.debug('reset banner settings to default');
    const primary = ctx.platform.screen.getPrimaryDisplay();
    // A merge like the others: a banner setting not listed here survives a reset. Display and
    // preferred display both become the primary, so an earlier choice no longer draws the banner
    // back.
    writeBannerSettings(ctx, {
      backgroundColor: '#1c1c1cff',
      fontColor: '#ffffff',
      fontSize: 'default',
      fontFamily: 'Geist',
      scrollingSpeed: 'default',
      scrollingStyle: 'default',
      verticalSize: 'default',
      detectInvasiveWindows: false,
      resizeInvasiveWindows: false,
      hoverSensitivity: 20,
      timerStyle: 'default',
      reserveTopSpace: true,
      overflowMode: 'carousel',
      display: toDisplayInfo(primary, true),
      preferredDisplay: primary.id,
    });
    banner().updatePositionAndSize();
  });
  handle('bannerSettings.updateBannerDisplay', (display: DisplayInfo) => {
    log.debug('handling update banner display request: %s', display?.label);
    // Marked as a choice, so its id is also kept as preferredDisplay, which notifyDisplayChange
    // looks for first.
    tracking.applyBannerDisplay(display, { choice: true });
  });
  replace('bannerSettings.setScrollingStyle', 'set banner scrolling style: %s', 'scrollingStyle', false);
  replace('bannerSettings.setScrollingSpeed', 'set banner scrolling speed: %s', 'scrollingSpeed', false);
  // Choosing 'small' also sets the font size to 'small'; any other size writes back the current
  // font size. From font 'default', going to 'small' and then to another vertical size ends with
  // font 'small'.
  handle('bannerSettings.setVerticalSize', (size: unknown) => {
    log.debug('set banner vertical size: %s', size);
    const current = ctx.store.get().bannerSettings;
    // Leaving the small size keeps the font size it brought.
    writeBannerSettings(ctx, {
      verticalSize: size as string,
      fontSize: size === 'small' ? 'small' : current.fontSize,
    });
    banner().updatePositionAndSize();
  });
  replace(
    'bannerSettings.setHoverSensitivity',
    'set banner hover sensitivity: %d',
    'hoverSensitivity',
    false,
  );
  replace('bannerSettings.setTimerStyle', 'set banner timer style: %s', 'timerStyle', false);
  replace(
    'bannerSettings.toggleDetectInvasiveWindows',
    'toggle detect invasive windows: %s',
    'detectInvasiveWindows',
    true,
  );
  replace(
    'bannerSettings.toggleResizeInvasiveWindows',
    'toggle resize invasive windows: %s',
    'resizeInvasiveWindows',
    true,
  );
  replace(
    'bannerSettings.toggleReserveTopSpace',
    'toggle banner reserve top space: %s',
    'reserveTopSpace',
    true,
  );
}
