// Whether the pointer rests on the banner or on the message button, and the showing and
// hiding of the button that follows from it.
import type { CoreContext } from '../context.js';
import { MESSAGE_BUTTON_WINDOW_ID } from './messageButton.js';

export const HOVER_HIDE_DELAY_MS = 200;

export interface HoverFlags {
  overBanner: boolean;
  overButton: boolean;
  buttonShown: boolean;
}

export interface HoverState {
  readonly flags: HoverFlags;
  setOverBanner(over: boolean, moving: boolean): void;
  setOverMessageButton(over: boolean): void;
}

export function createHoverState(ctx: CoreContext): HoverState {
  const log = ctx.getLogger('banner.state');
  const flags: HoverFlags = { overBanner: false, overButton: false, buttonShown: false };
  const button = () => ctx.windows.getWindowController(MESSAGE_BUTTON_WINDOW_ID);

  // Each report schedules its own check; none is cancelled, each reads the flags as they are then.
  function scheduleHideCheck(): void {
    setTimeout(() => {
      if (flags.overBanner || flags.overButton) return;
      button().hide();
      flags.buttonShown = false;
    }, HOVER_HIDE_DELAY_MS);
  }

  return {
    flags,
    setOverBanner(over, moving) {
      log.debug('setOverBanner: %s (moving: %s)', over, moving);
      flags.overBanner = over;
      // A button closed by something else (a disconnect closes every window) is not shown.
      if (flags.buttonShown && !button().isOpen()) flags.buttonShown = false;
      if (over && !moving && !flags.buttonShown) {
        button().show();
        flags.buttonShown = true;
        return;
      }
      if (over && flags.buttonShown) return;
      scheduleHideCheck();
    },
    setOverMessageButton(over) {
      log.debug('setOverMessageButton: %s', over);
      flags.overButton = over;
      if (!over) scheduleHideCheck();
    },
  };
}

// One hover state per core, shared by the banner's and the button's channel handlers.
const hoverStates = new WeakMap<CoreContext, HoverState>();

export function hoverStateOf(ctx: CoreContext): HoverState {
  let hover = hoverStates.get(ctx);
  if (!hover) {
    hover = createHoverState(ctx);
    hoverStates.set(ctx, hover);
  }
  return hover;
}
