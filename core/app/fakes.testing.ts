// Test fakes for the pieces each area of the core provides. Each does nothing (at most a
// debug line), so a test can build a core from the one piece it exercises plus these.
import type {
  ApiResult,
  BannerWindowController,
  CoreContext,
  CoreFeatures,
  HeartbeatServiceApi,
  RealtimeServiceApi,
  ServiceApis,
  TrayMenuService,
  UpdateServiceApi,
  WindowController,
  WindowRegistry,
} from '../context.js';
import type { Rectangle } from '../platform/types.js';
import type { WindowId } from '../shared/state.js';
import { BROADCAST_ORDER } from '../windows/table.js';

// ---------------------------------------------------------------- windows

/** A controller without a window: it records what it was asked to do. */
export interface RecordingWindowController extends BannerWindowController {
  /**
   * Names of the requested actions in call order, without arguments. Queries such as isOpen leave
   * no entry, and neither does emit, which has its own list.
   */
  readonly calls: string[];
  /**
   * Events emitted while the window was open, oldest first; payload is undefined for an event that
   * carries none.
   */
  readonly sent: { event: string; payload: unknown }[];
}

/**
 * Keeps the window's state in three local flags that the methods share. A new window starts
 * closed, hidden and unfocused, and each action is recorded before its effect, so a call that
 * changes nothing still shows up in the list.
 */
function recordingController(id: WindowId): RecordingWindowController {
  let open = false;
  let visible = false;
  let focused = false;
  const calls: string[] = [];
  const sent: { event: string; payload: unknown }[] = [];
  const record = (call: string) => calls.push(call);
  // The route drops the "-window" ending, so 'activate-window' becomes '/activate'; the banner is
  // the exception and gets the root.
  return {
    id,
    route: id === 'banner-window' ? '/' : `/${id.replace(/-window$/, '')}`,
    calls,
    sent,
    // Opening also makes the window visible but does not focus it. Nothing is awaited, so the
    // flags have changed by the time the caller holds the promise.
    async open() {
      record('open');
      open = true;
      visible = true;
    },
    // Clears all three flags, so a closed window can't report itself visible or focused. The lists
    // are kept, and the same controller can be opened again.
    async close() {
      record('close');
      open = false;
      visible = false;
      focused = false;
    },
    // On a closed window the request is recorded but the window stays hidden; focus follows the
    // same rule.
    show() {
      record('show');
      if (open) visible = true;
    },
    hide() {
      record('hide');
      visible = false;
    },
    focus() {
      record('focus');
      if (open) focused = true;
    },
    blur() {
      record('blur');
      focused = false;
    },
    // These four are recorded only: no flag changes, and getBounds stays undefined afterwards.
    minimize: () => record('minimize'),
    maximize: () => record('maximize'),
    unmaximize: () => record('unmaximize'),
    updatePositionAndSize: () => record('updatePositionAndSize'),
    isOpen: () => open,
    isVisible: () => visible,
    isFocused: () => focused,
    getBounds: (): Rectangle | undefined => undefined,
    // The payload arrives as a rest tuple that is empty for events without one, hence the read of
    // its first element. An event for a closed window is dropped without a trace.
    emit(event, ...payload) {
      if (open) sent.push({ event, payload: payload[0] });
    },
    platformWindow: () => undefined,
  };
}

export function fakeWindowRegistry(
  _ctx: CoreContext,
): WindowRegistry & { controllers: Map<WindowId, RecordingWindowController> } {
  // All controllers are built up front, one per id in BROADCAST_ORDER, so repeated lookups return
  // the same object with its history and a test can inspect it after the core has used it.
  const controllers = new Map<WindowId, RecordingWindowController>(
    BROADCAST_ORDER.map((id) => [id, recordingController(id)]),
  );
  return {
    controllers,
    getWindowController(id: string): WindowController {
      // The cast only satisfies the map's key type; an id that is not in the table still ends in
      // the error below.
      const controller = controllers.get(id as WindowId);
      if (!controller) throw new Error(`Unknown id ${id}`);
      return controller;
    },
    // The non-null assertion holds as long as BROADCAST_ORDER contains 'banner-window'.
    get banner() {
      return controllers.get('banner-window')!;
    },
    all: () => BROADCAST_ORDER.map((id) => controllers.get(id)!),
  };
}

// ---------------------------------------------------------------- services

const unavailable = async <T>(): Promise<ApiResult<T>> => ({
  ok: false,
  status: 0,
  data: null,
  error: 'service link not available',
});

/**
 * Requests resolve to a failed result with status 0 instead of rejecting, so callers take their
 * ok: false branch and need no catch. The client still reports the configured APP_URL as its base.
 */
export function fakeServiceApis(_ctx: CoreContext): ServiceApis {
  const client = {
    baseURL: _ctx.env.APP_URL,
    request: unavailable,
    get: unavailable,
    post: unavailable,
    put: unavailable,
    delete: unavailable,
  };
  return {
    client,
    installation: { create: unavailable, update: unavailable, delete: unavailable },
    service: {
      getAllMessages: unavailable,
      createMessage: unavailable,
      updateMessage: unavailable,
      resendMessage: unavailable,
      deleteMessage: unavailable,
      createReply: unavailable,
      updateReply: unavailable,
      deleteReply: unavailable,
      getShortcuts: unavailable,
      getSounds: unavailable,
      getRecipients: unavailable,
      getMessageTemplates: unavailable,
      getReplyTemplates: unavailable,
    },
    sendHeartbeat: unavailable,
    // The one call here that yields a usable value, the same on every call.
    getMachineId: async () => 'fake-machine-id',
  };
}

export function fakeTrayMenu(ctx: CoreContext): TrayMenuService {
  return {
    // The real tray's first menu build is the first read of the document.
    start: () => void ctx.store.get(),
    updateMenu: () => {},
    setMessageCount: () => {},
    toggleBannerWindow: () => {},
  };
}

/**
 * Raises no bus events, so starting it never leads to 'app.connected'.
 */
export function fakeRealtimeService(_ctx: CoreContext): RealtimeServiceApi {
  return { start() {}, stop() {}, async restart() {}, reconnect() {} };
}

/**
 * Its send answers false, which the activation flow takes as a failed heartbeat: a core that
 * activates with this fake ends up 'unhealthy'. Tests of the healthy path have to supply their own
 * service.
 */
export function fakeHeartbeatService(ctx: CoreContext): HeartbeatServiceApi {
  const log = ctx.getLogger('heartbeat.service');
  return {
    async send() {
      log.debug('no heartbeat service yet');
      return false;
    },
    start() {},
    stop() {},
  };
}

export function fakeUpdateService(_ctx: CoreContext): UpdateServiceApi {
  return {
    start() {},
    async checkForUpdates() {},
    async downloadUpdate() {},
    installUpdate() {},
    scheduleStartupUpdateCheck() {},
  };
}

/**
 * Leaves the store untouched, so an enrolled device stays enrolled after the call.
 */
export async function fakeDisconnectDevice(ctx: CoreContext): Promise<void> {
  ctx.getLogger('app.main').debug('no disconnect yet');
}

export function fakeIsOwnInstallation(_ctx: CoreContext, _installationId: unknown): boolean {
  return false;
}

export async function fakeLoadInitialData(_ctx: CoreContext): Promise<void> {}

export function fakeRegisterShortcuts(_ctx: CoreContext): void {}

export function fakeRegistration(_ctx: CoreContext): void {}

/**
 * Typed as the full CoreFeatures rather than a partial one, so a required feature added there
 * without a fake here fails to compile.
 */
export const fakeFeatures: CoreFeatures = {
  createWindowRegistry: fakeWindowRegistry,
  createServiceApis: fakeServiceApis,
  createTrayMenu: fakeTrayMenu,
  createRealtimeService: fakeRealtimeService,
  createHeartbeatService: fakeHeartbeatService,
  createUpdateService: fakeUpdateService,
  disconnectDevice: fakeDisconnectDevice,
  isOwnInstallation: fakeIsOwnInstallation,
  loadInitialData: fakeLoadInitialData,
  registerShortcuts: fakeRegisterShortcuts,
  registerInstallationListeners: fakeRegistration,
  registerMessageListeners: fakeRegistration,
  registerRecipientListeners: fakeRegistration,
  registerMessageTemplateListeners: fakeRegistration,
  registerReplyTemplateListeners: fakeRegistration,
  registerSoundListeners: fakeRegistration,
  registerShortcutListeners: fakeRegistration,
  registerActivationHandler: fakeRegistration,
  registerMessageButtonHandlers: fakeRegistration,
  registerMessageFormHandlers: fakeRegistration,
  registerReplyFormHandlers: fakeRegistration,
  registerBannerHandlers: fakeRegistration,
  registerAppearanceSettingsHandlers: fakeRegistration,
  registerBannerSettingsHandlers: fakeRegistration,
  registerGeneralSettingsHandlers: fakeRegistration,
  registerMessagingHandlers: fakeRegistration,
  registerShortcutHandlers: fakeRegistration,
};
