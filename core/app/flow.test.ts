/*
 * Drives a core through startup, activation, sleep and waking, and compares what happened with an
 * expected order. Fake services push their names into a journal, bus listeners add the health
 * stored at that moment, and window controllers keep call lists of their own. A test builds its
 * core with journalCore, normally runs startCore, and only then reads the records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CoreFeatures } from '../context.js';
import type { OsName } from '../platform/types.js';
import type { RecordingWindowController } from './fakes.testing.js';
import { createTestCore, settle, type TestCore } from './app.testing.js';

const cores: TestCore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its cores over, so no core is disposed of again after
  // a later test.
  await Promise.all(cores.splice(0).map((c) => c.dispose()));
});

/**
 * The flow looks only at appState to choose the banner over the activation window. Health starts
 * as 'unknown', so the tests can tell the first heartbeat's result from the stored value.
 */
const ENROLLED = {
  appState: 'activated',
  healthState: 'unknown',
  activationSettings: {
    installationId: 'i1',
    apiKey: 'sk',
    channelId: 'mt1|key|loc|host',
    name: 'Desk',
    organizationId: 'o',
    locationId: 'l',
  },
};

/** A core whose services write what happens into one journal. */
async function journalCore(options: { stored?: unknown; heartbeat?: boolean; os?: OsName } = {}) {
  const journal: string[] = [];
  // Only the services whose order matters write to the journal; windows are observed through their
  // controllers.
  const features: Partial<CoreFeatures> = {
    createHeartbeatService: () => ({
      send: async () => {
        journal.push('heartbeat.send');
        return options.heartbeat ?? true;
      },
      start: () => journal.push('heartbeat.start'),
      stop: () => journal.push('heartbeat.stop'),
    }),
    createRealtimeService: () => ({
      start: () => void journal.push('realtime.start'),
      stop: () => void journal.push('realtime.stop'),
      restart: async () => void journal.push('realtime.restart'),
      reconnect: async () => void journal.push('realtime.reconnect'),
    }),
    loadInitialData: async () => void journal.push('loadInitialData'),
  };
  const t = await createTestCore({ stored: options.stored, os: options.os, features });
  cores.push(t);
  const { bus, store } = t.core.ctx;
  // Registered before the core starts, so the first transitions are caught too. The store is read
  // inside the listener, which gives the health at the time of the event and not the final one.
  for (const event of ['app.activated', 'app.becameHealthy', 'app.becameUnhealthy'] as const) {
    bus.listen(event, () => journal.push(`${event} (health ${store.get().healthState})`));
  }
  // The cast relies on the core using the recording controllers from the fakes.
  const window = (id: string) => t.core.ctx.windows.getWindowController(id) as RecordingWindowController;
  return { t, journal, window };
}

/**
 * Listeners go on asynchronously after an event is emitted, so the records are read only after
 * settling.
 */
async function startCore(t: TestCore) {
  t.platform.ready();
  await t.core.start();
  await settle();
}

describe('application flow', () => {
  it('opens the activation window when the device is not enrolled', async () => {
    const { t, journal, window } = await journalCore();
    await startCore(t);
    expect(window('activate-window').calls).toEqual(['open']);
    expect(window('banner-window').calls).toEqual([]);
    // Without enrolment there is no activation event, hence no heartbeat and no real-time channel.
    expect(journal).toEqual([]);
    expect(await t.lines()).toContain('[info](app.main): ✨ app: READY');
  });

  it('an enrolled device activates: banner, one heartbeat, healthy, then the timer', async () => {
    const { t, journal, window } = await journalCore({ stored: ENROLLED, heartbeat: true });
    await startCore(t);
    expect(window('activate-window').calls).toEqual([]);
    expect(window('banner-window').calls).toEqual(['open']);
    // The timer comes last because the activation listener starts it only after announcing the
    // result.
    expect(journal).toEqual([
      'app.activated (health unknown)',
      'heartbeat.send',
      // the listeners of the transition run before the health is stored
      'app.becameHealthy (health unknown)',
      'loadInitialData',
      'realtime.start',
      'heartbeat.start',
    ]);
    expect(t.core.ctx.store.get().healthState).toBe('healthy');
    const lines = await t.lines();
    // Keeps just the flow's marked lines, so other log output can't break the exact comparison.
    const flow = lines.filter((line) => line.includes('✨'));
    expect(flow).toEqual([
      '[info](app.main): ✨ app: READY',
      '[info](app.main): ✨ app: ACTIVATED',
      '[info](app.main): ✨ app: BECAME_HEALTHY',
    ]);
  });

  it('a failed first heartbeat makes the device unhealthy and stops the channel', async () => {
    const { t, journal, window } = await journalCore({ stored: ENROLLED, heartbeat: false });
    await startCore(t);
    expect(window('banner-window').calls).toEqual(['open']);
    // The channel is stopped although it was never started, and no initial data is loaded; the
    // heartbeat timer starts all the same.
    expect(journal).toEqual([
      'app.activated (health unknown)',
      'heartbeat.send',
      'app.becameUnhealthy (health unknown)',
      'realtime.stop',
      'heartbeat.start',
    ]);
    expect(t.core.ctx.store.get().healthState).toBe('unhealthy');
  });

  it('notes macOS before opening the banner', async () => {
    const { t } = await journalCore({ stored: ENROLLED, os: 'darwin' });
    await startCore(t);
    const lines = await t.lines();
    // The debug line must directly follow the activation line. If both were missing, the
    // comparison would be -1 with 0, so the test would still fail.
    expect(lines.indexOf('[debug](app.main): opening banner window on macOS')).toBe(
      lines.indexOf('[info](app.main): ✨ app: ACTIVATED') + 1,
    );
  });

  it('logs "app.connected" and passes "app.disconnected" to the banner page', async () => {
    const { t, window } = await journalCore({ stored: ENROLLED });
    await startCore(t);
    t.core.ctx.bus.emit('app.connected');
    t.core.ctx.bus.emit('app.disconnected');
    // The banner has been open since activation; a closed controller would have dropped the event.
    expect(window('banner-window').sent).toContainEqual({ event: 'app.disconnected', payload: undefined });
    expect(await t.lines()).toContain('[info](app.main): ✨ app: CONNECTED');
  });

  it('sleep hides the banner; waking reconnects and activates again', async () => {
    const { t, journal, window } = await journalCore({ stored: ENROLLED });
    await startCore(t);
    // Emptied in place, because the fake services and listeners hold this same array.
    journal.length = 0;
    window('banner-window').calls.length = 0;
    t.platform.signals.fire('power.suspend');
    // Checked without settling, so hiding has to happen synchronously within the signal.
    expect(window('banner-window').calls).toEqual(['hide']);
    t.platform.signals.fire('power.resume');
    await settle();
    // Health is already 'healthy' from the first activation. Only the first three entries are
    // compared, since the rest repeats a normal activation.
    expect(journal.slice(0, 3)).toEqual([
      'realtime.reconnect',
      'app.activated (health healthy)',
      'heartbeat.send',
    ]);
    expect(window('banner-window').calls).toEqual(['hide', 'open']);
    const lines = await t.lines();
    expect(lines).toContain('[debug](app.main): 💤 system is going to sleep');
    expect(lines).toContain('[debug](app.main): 🔆 system has resumed from sleep');
  });

  it('waking on macOS only reconnects', async () => {
    const { t, journal } = await journalCore({ stored: ENROLLED, os: 'darwin' });
    await startCore(t);
    journal.length = 0;
    t.platform.signals.fire('power.resume');
    await settle();
    // The exact match also proves that no second activation or heartbeat took place.
    expect(journal).toEqual(['realtime.reconnect']);
  });

  it('waking while not enrolled does nothing more', async () => {
    const { t, journal } = await journalCore();
    await startCore(t);
    t.platform.signals.fire('power.resume');
    await settle();
    expect(journal).toEqual([]);
  });
});
