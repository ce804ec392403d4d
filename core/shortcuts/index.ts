export {
  registerShortcuts,
  runShortcutAction,
  storeFailedToRegister,
  SHORTCUTS_LOGGER,
} from './registration.js';
export { registerShortcutHandlers, type ShortcutInput, type ToggleShortcutAnswer } from './commands.js';
