// A whole core over the simulated desktop against the local service, with pusher-js really
// connected: enrol, heartbeat, channel, installation commands, deletion.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../service/index.js';
import { nextEvent } from './service.testing.js';
import { createCore, type Core } from '../createCore.js';
import { createSimPlatform, type SimPlatform } from '../../platform/sim/index.js';
import type { ActivationSettings } from '../shared/records.js';
import { createFeatures } from '../features.js';

/**
 * One service is shared by all tests and its installations stay between them, so assertions look
 * up an installation by its own id.
 */
let service: LocalService;
const running: { core: Core; platform: SimPlatform; cwd: string }[] = [];

beforeAll(async () => {
  service = await startLocalService({ quiet: true });
});

afterAll(async () => {
  await service.close();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no core is stopped twice. The
  // core stops before its platform's folders are removed.
  for (const { core, platform, cwd } of running.splice(0)) {
    await core.stop();
    platform.control.dispose({ removeFolders: true });
    fs.rmSync(cwd, { recursive: true, force: true });
  }
});

const next = nextEvent;

/**
 * For states that no awaited event announces. The condition is tested before the deadline, so one
 * that already holds returns at once; otherwise it is polled every 10 ms and throws after five
 * seconds by default.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function startCore(appEnv: 'local' | 'production' = 'production') {
  // The first heartbeat reports this version, and the activation test compares it with the
  // service's record.
  const platform = createSimPlatform({ version: '1.4.0' });
  // An empty working directory: no .env of the developer's leaks into the run.
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cwd-'));
  const core = createCore({
    platform,
    env: { APP_ENV: appEnv, APP_URL: service.url, APP_LOG_LEVEL: 'warn' },
    cwd,
    installProcessHandlers: false,
    features: createFeatures({ channelPort: service.channelPort }),
  });
  // Entered before `start`, so a core that fails while starting is still stopped and its folders
  // are removed.
  running.push({ core, platform, cwd });
  await core.start();
  return { core, platform, ctx: core.ctx };
}

/** Starts a core and enrols it with the demo code, as the activation page does. */
async function enrolled(appEnv: 'local' | 'production' = 'production') {
  const started = await startCore(appEnv);
  const { ctx, platform } = started;
  // Both waits are set up before the command, because "app.activated" is emitted while the command
  // is still running and a later listener would miss it.
  const connected = next(ctx.bus, 'app.connected');
  const activated = next(ctx.bus, 'app.activated');
  const answer = (await platform.control.invoke('installation.activate', {
    name: 'Integration desk',
    code: service.demo.activationCode.toLowerCase(),
  })) as ActivationSettings;
  await activated;
  // The page closes its window once enrolled.
  await platform.control.invoke('app.closeWindow', 'activate-window');
  // Returning only once the channel is connected lets a test send a command straight away without
  // losing it.
  await connected;
  return { ...started, answer };
}

describe('the core against the local service', () => {
  it('a disconnect while the activation window is still open quits the application', async () => {
    // Uses `startCore` and not `enrolled`, since the latter closes the activation window and this
    // case needs it open.
    const { ctx, platform } = await startCore();
    const activated = next(ctx.bus, 'app.activated');
    await platform.control.invoke('installation.activate', {
      name: 'Desk',
      code: service.demo.activationCode,
    });
    await activated;
    expect(ctx.windows.getWindowController('activate-window').isOpen()).toBe(true);
    // The disconnect clears the enrolment first and then closes the activation window, which quits
    // the application. `isQuitting` then keeps the last step from opening the window again.
    await ctx.services.disconnectDevice();
    expect(platform.control.app.state()).toBe('quit');
    expect(ctx.flags.isQuitting).toBe(true);
  });

  it('a wrong code stores nothing and answers null', async () => {
    const { ctx, platform } = await startCore();
    expect(
      await platform.control.invoke('installation.activate', { name: 'Desk', code: 'WRONG000' }),
    ).toBeNull();
    expect(ctx.store.get().activationSettings).toBeNull();
    expect(ctx.store.get().appState).toBe('initializing');
  });

  it('activation with the demo code: stored, "app.activated", healthy after the first heartbeat, channel subscribed', async () => {
    const { ctx, answer } = await enrolled();
    expect(answer).toMatchObject({ name: 'Integration desk', locationId: service.demo.locationId });
    expect(ctx.store.get().appState).toBe('activated');
    // The page's answer is the stored enrolment without the key.
    const stored = ctx.store.get().activationSettings!;
    // Adding the key to the page's answer must give exactly the stored record, so no other member
    // was dropped or altered on the way.
    expect(stored).toEqual({ ...answer, apiKey: expect.any(String) });
    expect(answer).not.toHaveProperty('apiKey');
    // Activation does not wait for the heartbeat, so the health state is polled. The service's
    // record below is filled by that same heartbeat.
    await until(() => ctx.store.get().healthState === 'healthy');

    const installation = service.admin.listInstallations().find((i) => i.id === answer.installationId);
    expect(installation?.lastHeartbeatAt).toBeTruthy();
    expect(installation?.appVersion).toBe('1.4.0');
    // The log tail and the settings both travel with the heartbeat, so each is searched for the
    // key as the service received it.
    expect(installation?.logTail).not.toContain(stored.apiKey);
    expect(JSON.stringify(installation?.settings)).not.toContain(stored.apiKey);

    // The wait is registered before the message is posted, so the event cannot slip past.
    const created = next(ctx.bus, 'message.created');
    const posted = service.admin.postMessage({ content: 'Patient in room 2' });
    expect(await created).toMatchObject({ id: posted.id, content: 'Patient in room 2' });
  });

  it('"installation.restart" for this installation relaunches and exits; for another one nothing happens', async () => {
    const first = await enrolled();
    // Enrols with the same demo code, so both devices share a location and its channel, and only
    // the installation id tells them apart.
    const second = await enrolled();

    // The wait is on the second device, the one that must ignore the command. Once it has seen the
    // event, its zero counts mean refusal and not late delivery.
    const seen = next(second.ctx.bus, 'installation.restart');
    service.admin.sendInstallationCommand(first.answer.installationId, { command: 'restart' });
    await seen;
    // The first device may receive the event later than the second, so its exit is polled.
    await until(() => first.platform.control.app.exitCalls().length > 0);
    expect(first.platform.control.app.relaunchCalls()).toBe(1);
    expect(first.platform.control.app.exitCalls()).toEqual([0]);
    expect(second.platform.control.app.relaunchCalls()).toBe(0);
    expect(second.platform.control.app.exitCalls()).toEqual([]);
  });

  it('local environment: the restart is skipped', async () => {
    const { ctx, answer, platform } = await enrolled('local');
    const seen = next(ctx.bus, 'installation.restart');
    service.admin.sendInstallationCommand(answer.installationId, { command: 'restart' });
    await seen;
    // Nothing signals a skipped restart, so a short pause gives a wrong relaunch time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.control.app.relaunchCalls()).toBe(0);
    expect(platform.control.app.exitCalls()).toEqual([]);
  });

  it('a deleted installation: the next heartbeat gets 404 and the device disconnects', async () => {
    const { ctx, answer } = await enrolled();
    // Off the channel first, so that the deletion event cannot be what disconnects the device.
    await ctx.services.realtime.stop();
    service.admin.sendInstallationCommand(answer.installationId, { command: 'delete' });

    // The heartbeat answers false for the missing installation, while the disconnect it triggers
    // may still be running, hence the polling on the next line.
    expect(await ctx.services.heartbeat.send()).toBe(false);
    await until(() => ctx.store.get().activationSettings === null);
    // Clearing returns the state to its starting values, not just the enrolment: "activated" and
    // "healthy" must both be gone.
    expect(ctx.store.get().appState).toBe('initializing');
    expect(ctx.store.get().healthState).toBe('unknown');
    expect(ctx.windows.getWindowController('activate-window').isOpen()).toBe(true);
  });

  it('a deletion through the channel disconnects the device at once', async () => {
    const { ctx, answer } = await enrolled();
    const deleted = next(ctx.bus, 'installation.deleted');
    service.admin.sendInstallationCommand(answer.installationId, { command: 'delete' });
    expect(await deleted).toEqual({ installationId: answer.installationId });
    // The event arrives before the disconnect has finished: stopping the channel and the delete
    // request both come before the store is cleared. The installation is already gone at the
    // service, and a failing request would not hold up the clearing.
    await until(() => ctx.store.get().activationSettings === null);
    expect(ctx.windows.getWindowController('activate-window').isOpen()).toBe(true);
  });
});
