// The real pieces of the core, gathered for `createCore`. Both shells and the whole-core
// tests start from here.
import type { CoreFeatures } from './context.js';
import {
  createBannerWindowController,
  createMessageButtonController,
  registerAppearanceSettingsHandlers,
  registerBannerHandlers,
  registerBannerSettingsHandlers,
  registerMessageButtonHandlers,
} from './banner/index.js';
import {
  loadInitialData,
  registerMessageFormHandlers,
  registerMessageListeners,
  registerMessageTemplateListeners,
  registerMessagingHandlers,
  registerRecipientListeners,
  registerReplyFormHandlers,
  registerReplyTemplateListeners,
  registerShortcutListeners,
  registerSoundListeners,
} from './messages/index.js';
import { createServiceApis } from './service/apis.js';
import { createHeartbeatService } from './service/heartbeat.js';
import {
  disconnectDevice,
  isOwnInstallation,
  registerActivationHandler,
  registerInstallationListeners,
} from './service/installation.js';
import { createRealtimeService } from './service/realtime.js';
import { createUpdateService } from './service/updates.js';
import { registerGeneralSettingsHandlers } from './settings/general.js';
import { registerShortcutHandlers, registerShortcuts } from './shortcuts/index.js';
import { createTrayMenu } from './tray/index.js';
import { createWindowRegistry } from './windows/index.js';

/**
 * Fixed when the features are built but read only when `createRealtimeService` runs; leaving
 * `channelPort` out leaves the choice of port to the realtime service.
 */
export interface FeatureOptions {
  /** Port of a local channel server other than the usual one (tests run it on a free port). */
  channelPort?: number;
}

/**
 * Starts nothing itself: it returns a table of functions, and a service or handler comes to life
 * when the core calls its entry. Entries listed by bare name get whatever arguments the core
 * passes. Those wrapped in an arrow pass on the context and what is fixed here, so an extra
 * argument from the caller would be dropped.
 */
export function createFeatures(options: FeatureOptions = {}): CoreFeatures {
  return {
    createWindowRegistry: (ctx) =>
      createWindowRegistry(ctx, {
        // The window registry receives these two controllers as factories, so it decides when each
        // is made and with which context.
        banner: (c) => createBannerWindowController(c),
        messageButton: (c) => createMessageButtonController(c),
      }),
    createServiceApis: (ctx) => createServiceApis(ctx),
    createTrayMenu,
    // The test is against `undefined` and not for a falsy value, so port 0 would still be passed
    // on. Without a port the options stay an empty object, with no `port` key at all.
    createRealtimeService: (ctx) =>
      createRealtimeService(ctx, options.channelPort === undefined ? {} : { port: options.channelPort }),
    createHeartbeatService: (ctx) => createHeartbeatService(ctx),
    createUpdateService: (ctx) => createUpdateService(ctx),
    disconnectDevice,
    isOwnInstallation,
    loadInitialData,
    registerShortcuts,
    registerInstallationListeners,
    registerMessageListeners,
    registerRecipientListeners,
    registerMessageTemplateListeners,
    registerReplyTemplateListeners,
    registerSoundListeners,
    registerShortcutListeners,
    registerActivationHandler,
    registerMessageButtonHandlers,
    registerMessageFormHandlers,
    registerReplyFormHandlers,
    registerBannerHandlers,
    registerAppearanceSettingsHandlers,
    registerBannerSettingsHandlers,
    registerGeneralSettingsHandlers,
    registerMessagingHandlers,
    registerShortcutHandlers,
  };
}
