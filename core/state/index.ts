export { mergeSettings } from './merge.js';
export {
  createDefaultState,
  detectLanguage,
  toDisplayInfo,
  systemShortcutSeed,
  SYSTEM_TOGGLE_BANNER_ID,
} from './defaults.js';
export {
  createSettingsStore,
  encodeDocument,
  SETTINGS_FILE,
  type SettingsStoreOptions,
} from './settingsStore.js';
export { createInitStore, INIT_FILE, type InitStoreOptions } from './initStore.js';
export { openStoreFile, type StoreFile, type StoreWarn } from './storeFile.js';
