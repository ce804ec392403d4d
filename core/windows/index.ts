export { createWindowRegistry, type WindowRegistryParts } from './registry.js';
export {
  createOrdinaryWindowController,
  ordinaryWindowOptions,
  SHOW_STEP_MS,
  MESSAGE_CHANGED_EVENT,
} from './ordinary.js';
export { centerWindow, saveWindowGeometry, updateDockVisibility } from './geometry.js';
export { resolveImage, windowIconPath } from './assets.js';
export { loadPage, closeAndWait } from './page.js';
export {
  ORDINARY_WINDOWS,
  BROADCAST_ORDER,
  BANNER_ROUTE,
  MESSAGE_BUTTON_ROUTE,
  MESSAGE_BUTTON_SIZE,
  isOrdinaryWindowId,
  type OrdinaryWindowId,
  type WindowDescriptor,
} from './table.js';
