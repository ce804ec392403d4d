import type { ServiceEventName } from '../app/events.js';
import type { ActivationRequest, CoreContext } from '../context.js';
import type { ActivationSettings } from '../shared/records.js';
import { ActivationAnswerSchema } from '../shared/schemas.js';
import { LOG_LEVELS, type LogLevel, type WindowId } from '../shared/state.js';
import { toPageActivation } from '../bridge/settingsFeed.js';

/** Closed by a disconnect, in this order. */
export const DISCONNECT_CLOSE_ORDER: readonly WindowId[] = [
  'activate-window',
  'banner-window',
  'message-button-window',
  'message-form-window',
  'reply-form-window',
  'logs-window',
  'settings-window',
];

function isActivationSettings(value: unknown): value is ActivationSettings {
  return ActivationAnswerSchema.safeParse(value).success;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerActivationHandler(ctx: CoreContext): void {
  const log = ctx.getLogger('installation.main');
  ctx.commands.handle(
    'installation.activate',
    async (request: ActivationRequest): Promise<ActivationSettings | null> => {
      log.debug('handling activation request');
      const machineId = await ctx.services.api.getMachineId();
      // Only the two members the page may give: nothing from a page replaces the machine id.
      const result = await ctx.services.api.installation.create({
        machineId,
        name: text(request?.name),
        code: text(request?.code).toUpperCase(),
      });
      if (!result.ok || !isActivationSettings(result.data)) {
        // Only the error and the status: the answer carries the device's key.
        log.error(
          'activation failed: %s (%s)',
          result.ok ? 'invalid activation answer' : (result.error ?? 'unknown error'),
          result.status,
        );
        return null;
      }
      ctx.store.set({ appState: 'activated', activationSettings: result.data });
      ctx.bus.emit('app.activated');
      // The key stays in the core: the page gets the enrolment without it.
      return toPageActivation(ctx.store.get().activationSettings);
    },
  );
}

const running = new WeakMap<CoreContext, Promise<void>>();

async function runDisconnect(ctx: CoreContext): Promise<void> {
  const log = ctx.getLogger('app.main');
  const activation = ctx.store.get().activationSettings;
  // First off the channel: the service's echo of our own deletion must not start a second
  // disconnect, and a device enrolled again elsewhere must not stay on this location's channel.
  try {
    await ctx.services.realtime.stop();
  } catch (error) {
    log.error('failed to stop the real-time channel during disconnect: %o', error);
  }
  if (!activation) {
    log.debug('no activation settings, skipping disconnect');
  } else {
    try {
      await ctx.services.api.installation.delete(activation.installationId);
    } catch (error) {
      log.error('failed to delete installation during disconnect: %o', error);
    }
  }
  ctx.services.tray.setMessageCount(0);
  ctx.store.clear();
  // Clearing broadcasts nothing: the menu and the global shortcuts follow the cleared state here.
  ctx.services.tray.updateMenu();
  ctx.services.registerShortcuts();
  for (const id of DISCONNECT_CLOSE_ORDER) {
    try {
      await ctx.windows.getWindowController(id).close();
    } catch (error) {
      log.error('failed to close window %s during disconnect: %o', id, error);
    }
  }
  // Closing an open activation window while not enrolled quits the application.
  if (!ctx.flags.isQuitting) await ctx.windows.getWindowController('activate-window').open();
}

/** Deletes the installation at the service, clears the state, closes every window, opens the activation window. */
export function disconnectDevice(ctx: CoreContext): Promise<void> {
  // Several triggers can meet (a 404 heartbeat, the deletion event, the tray): one disconnect serves them all.
  let pending = running.get(ctx);
  if (!pending) {
    pending = runDisconnect(ctx).finally(() => running.delete(ctx));
    running.set(ctx, pending);
  }
  return pending;
}

export function isOwnInstallation(ctx: CoreContext, installationId: unknown): boolean {
  const activation = ctx.store.get().activationSettings;
  return activation !== null && activation !== undefined && installationId === activation.installationId;
}

interface InstallationEvent {
  installationId?: unknown;
  level?: unknown;
}

const isLogLevel = (value: unknown): value is LogLevel => (LOG_LEVELS as readonly unknown[]).includes(value);

export function registerInstallationListeners(ctx: CoreContext): void {
  const log = ctx.getLogger('installation.listeners');
  const own = (payload: InstallationEvent | undefined) => isOwnInstallation(ctx, payload?.installationId);
  // The members are checked where they are read: the id by `own`, the level by `isLogLevel`.
  const listen = (event: ServiceEventName, handler: (payload: InstallationEvent | undefined) => unknown) =>
    ctx.bus.listen(event, (payload) =>
      handler(typeof payload === 'object' && payload !== null ? (payload as InstallationEvent) : undefined),
    );
  const local = () => ctx.env.APP_ENV === 'local';

  listen('installation.updateLogLevel', (payload) => {
    if (!own(payload)) return;
    const level = payload?.level;
    log.debug('installation log level changed: %s "%s"', payload?.installationId, level);
    if (!isLogLevel(level)) {
      log.warn('ignoring unknown log level: %s', level);
      return;
    }
    ctx.store.set({ logLevel: level });
    ctx.initStore.set({ logLevel: level });
    process.env.LOG_LEVEL = level;
    ctx.store.flush();
    if (local()) {
      log.warn('skipping restart app in local environment');
      ctx.platform.app.exit(0);
      return;
    }
    ctx.platform.app.relaunch();
    ctx.platform.app.exit(0);
  });

  listen('installation.forceUpdate', async (payload) => {
    if (!own(payload)) return;
    log.debug('installation force update: %s', payload?.installationId);
    if (local()) {
      log.warn('skipping force update in local environment');
      return;
    }
    try {
      await ctx.services.updates.checkForUpdates();
      await ctx.services.updates.downloadUpdate();
      ctx.services.updates.installUpdate();
    } catch {
      // the update service has logged the failure; the later steps do not run
    }
  });

  listen('installation.deleted', async (payload) => {
    if (!own(payload)) return;
    log.debug('installation deleted: %s', payload?.installationId);
    await ctx.services.disconnectDevice();
  });

  listen('installation.restart', (payload) => {
    if (!own(payload)) return;
    log.debug('installation restart: %s', payload?.installationId);
    if (local()) {
      log.warn('skipping restart in local environment');
      return;
    }
    ctx.store.flush();
    ctx.platform.app.relaunch();
    ctx.platform.app.exit(0);
  });
}
