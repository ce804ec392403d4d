/*
 * Tests the general settings commands through a whole core running on the simulated platform, with
 * fake features for everything except the handlers under test. Each test starts its own core in a
 * fresh temporary directory, invokes commands as a page would, then reads the store or the
 * platform's records to see the effect. The core, platform and directories sit in module variables
 * so that the cleanup after each test can reach them, even when a test fails midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult, ServiceApis } from '../context.js';
import { createCore, type Core } from '../createCore.js';
import { fakeFeatures } from '../app/fakes.testing.js';
import { createSimPlatform, type SimPlatform } from '../../platform/sim/index.js';
import { registerGeneralSettingsHandlers } from './general.js';

/**
 * Enrolment record for the rename test; with no such record in the store the handler refuses
 * before it calls the service.
 */
const enrolled = {
  installationId: 'inst-1',
  apiKey: 'k',
  channelId: 'local|key|location.1|localhost',
  name: 'Front desk',
  organizationId: 'org',
  locationId: 'loc',
};

let core: Core | undefined;
let platform: SimPlatform | undefined;
const dirs: string[] = [];

/**
 * Starts a core and returns it with the recorded service calls and a reader of the current state.
 * The update option decides the service's answer; without it every update succeeds.
 */
async function start(
  options: { env?: Record<string, string>; dark?: boolean; update?: () => Promise<ApiResult> } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-general-'));
  dirs.push(dir);
  const calls: unknown[][] = [];
  platform = createSimPlatform({ userDataDir: dir, dark: options.dark });
  const apis = {
    installation: {
      update: async (...args: unknown[]) => {
        // Recorded before the answer is made, so refused updates show up in the list too.
        calls.push(args);
        return options.update ? options.update() : { ok: true, status: 200, data: null };
      },
    },
  } as unknown as ServiceApis;
  // The spread order matters: the real handlers and the stub service come after the fakes and
  // replace them. Values in options.env likewise override the defaults, which is how a test picks
  // the local environment.
  core = createCore({
    platform,
    env: { APP_ENV: 'production', APP_URL: 'http://localhost:1', ...options.env },
    cwd: dir,
    installProcessHandlers: false,
    features: { ...fakeFeatures, registerGeneralSettingsHandlers, createServiceApis: () => apis },
  });
  await core.start();
  // state is a function, so each call reads the store afresh instead of a snapshot from before the
  // command.
  return { core, platform, calls, state: () => core!.ctx.store.get() };
}

afterEach(async () => {
  // The core stops before its platform is disposed and its directory removed. The optional calls
  // cover a test that failed before either was created.
  await core?.stop();
  platform?.control.dispose();
  // splice(0) empties the list while handing over its entries, so the next cleanup doesn't see
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('general settings', () => {
  it('follows the chosen theme and then the system scheme', async () => {
    const { platform: p, state } = await start({ dark: true });
    await p.control.invoke('generalSettings.updateTheme', 'system');
    expect(state().generalSettings).toMatchObject({ theme: 'system', actualTheme: 'dark' });
    // No command runs here: the watcher alone has to bring actualTheme from dark to light.
    p.control.setDark(false);
    expect(state().generalSettings.actualTheme).toBe('light');
    await p.control.invoke('generalSettings.updateTheme', 'dark');
    expect(p.theme.getThemeSource()).toBe('dark');
    expect(state().generalSettings).toMatchObject({ theme: 'dark', actualTheme: 'dark' });
  });

  it('renames the device only when the service accepts it', async () => {
    // Read by the stub at each call, so flipping it later changes the answer without a new core.
    let accept = false;
    const {
      core: c,
      platform: p,
      calls,
      state,
    } = await start({
      update: async () =>
        accept ? { ok: true, status: 200, data: null } : { ok: false, status: 422, error: 'HTTP 422' },
    });
    expect(await p.control.invoke('generalSettings.updateDeviceName', 'Desk 2')).toBe(false);
    expect(calls).toEqual([]); // not enrolled: no request

    c.ctx.store.set({ activationSettings: enrolled });
    expect(await p.control.invoke('generalSettings.updateDeviceName', 'Desk 2')).toBe(false);
    // A refused rename must leave the stored name as it was.
    expect(state().activationSettings?.name).toBe('Front desk');
    accept = true;
    expect(await p.control.invoke('generalSettings.updateDeviceName', 'Desk 2')).toBe(true);
    expect(calls.at(-1)).toEqual(['inst-1', { name: 'Desk 2', settings: { a: 1 } }]);
    // The apiKey is checked as well, to show that storing the name merges into the record and
    // doesn't replace it.
    expect(state().activationSettings).toMatchObject({ name: 'Desk 2', apiKey: 'k' });
  });

  it.each([
    ['production', [{ openAtLogin: true }]],
    ['local', []],
  ])('start at login in %s registers %j', async (env, registered) => {
    const { platform: p, state } = await start({ env: { APP_ENV: env } });
    await p.control.invoke('generalSettings.updateStartAtLogin', true);
    expect(state().generalSettings.startAtLogin).toBe(true);
    // The setting is stored in both environments, but only production reaches the platform: one
    // call there, none in local.
    expect(p.control.system.loginItemCalls()).toEqual(registered);
  });

  it('stores the auto-update switch and ignores values of the wrong type', async () => {
    const { platform: p, state } = await start();
    await p.control.invoke('generalSettings.toggleAutoUpdate', true);
    // A string must not overwrite the true stored just before it, nor be turned into a boolean.
    await p.control.invoke('generalSettings.toggleAutoUpdate', 'yes');
    await p.control.invoke('generalSettings.updateLanguage', 'es');
    expect(state().generalSettings).toMatchObject({ autoUpdate: true, language: 'es' });
  });
});
