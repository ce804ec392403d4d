/*
 * Connects bus events and power signals to windows and services. Once the app is ready, an
 * enrolled device goes on to 'app.activated', whose listener opens the banner, sends one heartbeat
 * and announces the result; the health listeners then start or stop the real-time channel. Waking
 * can emit 'app.activated' again, so its listener runs more than once per process.
 */
import type { CoreContext } from '../context.js';

/** The application flow: from ready to the activation window or the banner, and health. */
export function registerFlowListeners(ctx: CoreContext): void {
  const log = ctx.getLogger('app.main');
  const { bus, store, windows, services } = ctx;

  bus.listen('app.ready', async () => {
    log.info('✨ app: READY');
    if (store.get().appState !== 'activated') {
      await windows.getWindowController('activate-window').open();
      return;
    }
    bus.emit('app.activated');
  });

  bus.listen('app.activated', async () => {
    log.info('✨ app: ACTIVATED');
    if (ctx.platform.os === 'darwin') log.debug('opening banner window on macOS');
    await windows.banner.open();
    const healthy = await services.heartbeat.send();
    if (healthy) {
      // Emitted before the store changes, so listeners that read the health as the event arrives
      // still see the previous value.
      bus.emit('app.becameHealthy');
      store.set({ healthState: 'healthy' });
    } else {
      bus.emit('app.becameUnhealthy');
      store.set({ healthState: 'unhealthy' });
    }
    // Reached after either result, so a failed first heartbeat starts the timer too.
    services.heartbeat.start();
  });

  bus.listen('app.becameHealthy', async () => {
    log.info('✨ app: BECAME_HEALTHY');
    // Not awaited, so a slow load doesn't delay the channel.
    void services.loadInitialData();
    await services.realtime.start();
  });

  bus.listen('app.becameUnhealthy', async () => {
    await services.realtime.stop();
  });

  bus.listen('app.connected', () => {
    log.info('✨ app: CONNECTED');
  });

  bus.listen('app.disconnected', () => {
    windows.banner.emit('app.disconnected');
  });
}

/** Sleep hides the banner; waking reconnects and, except on macOS, activates again. */
export function registerPowerListeners(ctx: CoreContext): () => void {
  const log = ctx.getLogger('app.main');
  const offSuspend = ctx.platform.power.onSuspend(() => {
    log.debug('💤 system is going to sleep');
    ctx.windows.banner.hide();
  });
  const offResume = ctx.platform.power.onResume(async () => {
    log.debug('🔆 system has resumed from sleep');
    if (ctx.store.get().appState !== 'activated') return;
    // Awaited so that activation follows the reconnect.
    await ctx.services.realtime.reconnect();
    if (ctx.platform.os !== 'darwin') ctx.bus.emit('app.activated');
  });
  return () => {
    offSuspend();
    offResume();
  };
}
