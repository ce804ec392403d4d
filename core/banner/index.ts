export {
  createBannerWindowController,
  bannerHeight,
  bannerWindowOptions,
  BANNER_WINDOW_ID,
  BANNER_ROUTE,
  type BannerController,
  type BannerControllerOptions,
  type BannerState,
  type BannerMovedPayload,
} from './bannerWindow.js';
export {
  createMessageButtonController,
  messageButtonPosition,
  messageButtonWindowOptions,
  MESSAGE_BUTTON_WINDOW_ID,
  MESSAGE_BUTTON_ROUTE,
  type MessageButtonController,
  type MessageButtonState,
} from './messageButton.js';
export { createHoverState, hoverStateOf, type HoverState, type HoverFlags } from './hover.js';
export { registerBannerHandlers, registerMessageButtonHandlers } from './handlers.js';
export {
  createDisplayTracking,
  registerAppearanceSettingsHandlers,
  registerBannerSettingsHandlers,
  type DisplayTracking,
} from './settings.js';
export { createReservation, noReservation, type Reservation } from './reservation.js';
export { createAppBarReservation, type AppBarReservation, type AppBarState } from './appbar.js';
export { createFloatingReservation, type FloatingReservation, type FloatingBannerState } from './floating.js';
export {
  createInvasiveWindows,
  type InvasiveWindow,
  type InvasiveWindows,
  type InvasiveWindowHost,
} from './invasive.js';
