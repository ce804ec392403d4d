export { applyMessageRules, countVisible, ownInstallationId, type RulesState } from './rules.js';
export {
  defaultSoundUrl,
  messageSoundUrl,
  playMessageSound,
  storeCreatedMessage,
  updateTrayCount,
} from './effects.js';
export { registerMessageListeners } from './listeners.js';
export {
  registerMessageTemplateListeners,
  registerRecipientListeners,
  registerReplyTemplateListeners,
  registerShortcutListeners,
  registerSoundListeners,
} from './reference.js';
export { loadInitialData, reloadMessages } from './load.js';
export { registerMessageFormHandlers, registerReplyFormHandlers } from './commands.js';
export { registerMessagingHandlers } from './messaging.js';
