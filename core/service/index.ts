// The service link: API client and machine identity, activation and installation control,
// the real-time channel, the heartbeat and updates.
import type { CoreFeatures } from '../context.js';
import { createServiceApis } from './apis.js';
import { createHeartbeatService } from './heartbeat.js';
import {
  disconnectDevice,
  isOwnInstallation,
  registerActivationHandler,
  registerInstallationListeners,
} from './installation.js';
import { createRealtimeService, type RealtimeOptions } from './realtime.js';
import { createUpdateService } from './updates.js';

export { createApiClient, DEFAULT_HEADERS, USER_AGENT, type ApiClientOptions } from './apiClient.js';
export { createInstallationApi, createServiceApi, createServiceApis, HEARTBEAT_PATH } from './apis.js';
export {
  createMachineIdReader,
  MACHINE_ID_DIR,
  MACHINE_ID_FILE,
  type MachineIdOptions,
} from './machineId.js';
export {
  createRealtimeService,
  decodeEventData,
  CONNECT_TIMEOUT_MS,
  KEEP_ALIVE_MS,
  RESTART_PAUSE_MS,
  type ChannelClient,
  type ChannelClientFactory,
  type RealtimeOptions,
  type RealtimeService,
  type RealtimeSnapshot,
} from './realtime.js';
export {
  createHeartbeatService,
  heartbeatSettings,
  redactLogTail,
  INTERVAL_MS,
  LOCAL_INTERVAL_MS,
  type HeartbeatOptions,
  type HeartbeatService,
} from './heartbeat.js';
export {
  disconnectDevice,
  isOwnInstallation,
  registerActivationHandler,
  registerInstallationListeners,
  DISCONNECT_CLOSE_ORDER,
} from './installation.js';
export {
  createUpdateService,
  STARTUP_CHECK_DELAY_MS,
  type DownloadProgress,
  type UpdateInfo,
  type UpdateService,
  type UpdateState,
  type UpdateStatus,
} from './updates.js';

/**
 * Picking from `CoreFeatures` ties these eight members to the core's own signatures, so a feature
 * whose type changes there fails to compile here instead of breaking at run time.
 */
export type ServiceLinkFeatures = Pick<
  CoreFeatures,
  | 'createServiceApis'
  | 'createRealtimeService'
  | 'createHeartbeatService'
  | 'createUpdateService'
  | 'disconnectDevice'
  | 'isOwnInstallation'
  | 'registerInstallationListeners'
  | 'registerActivationHandler'
>;

/** What `createCore` takes from the service link; `realtime` options only for tests. */
export function serviceLinkFeatures(options: { realtime?: RealtimeOptions } = {}): ServiceLinkFeatures {
  // No service is built at this point. The object holds functions, and a context enters only when
  // one of them is called, so the same object can serve more than one core.
  return {
    createServiceApis: (ctx) => createServiceApis(ctx),
    // This factory takes a second argument, and the wrapper is what carries the test options to
    // it. Called without options, `options.realtime` is undefined, which a default parameter
    // treats like an omitted argument.
    createRealtimeService: (ctx) => createRealtimeService(ctx, options.realtime),
    // The wrapper passes the context alone, so an extra argument from a caller does not reach the
    // factory.
    createHeartbeatService: (ctx) => createHeartbeatService(ctx),
    createUpdateService,
    disconnectDevice,
    isOwnInstallation,
    registerInstallationListeners,
    registerActivationHandler,
  };
}
