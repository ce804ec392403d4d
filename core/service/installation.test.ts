import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult, InstallationApi, ServiceApis } from '../context.js';
import type { ActivationSettings } from '../shared/records.js';
import {
  DISCONNECT_CLOSE_ORDER,
  disconnectDevice,
  isOwnInstallation,
  registerActivationHandler,
  registerInstallationListeners,
} from './installation.js';
import { activationFixture, createFakeContext, enrol, type FakeContext } from './service.testing.js';

let ctx: FakeContext;
let created: Parameters<InstallationApi['create']>[0][];
let deleted: string[];
/**
 * Read at the moment `create` is called, so a test can assign it after `wire` has run.
 */
let createAnswer: ApiResult<ActivationSettings>;
/**
 * One list shared by several fakes, because separate lists could not show that the channel stopped
 * before the delete.
 */
let order: string[];

/**
 * Works on one context only, so it has to be repeated for every new one. The fakes look up the
 * module variables when called and therefore write to the current test's lists.
 */
function wire(context: FakeContext): void {
  context.services.api = {
    getMachineId: async () => 'f'.repeat(64),
    installation: {
      create: async (body: Parameters<InstallationApi['create']>[0]) => {
        created.push(body);
        return createAnswer;
      },
      update: async () => ({ ok: true, status: 200 }),
      delete: async (id: string) => {
        order.push('delete');
        deleted.push(id);
        return { ok: true, status: 204, data: null };
      },
    },
  } as unknown as ServiceApis;
  context.services.realtime.stop = () => {
    order.push('realtime.stop');
  };
  // The deletion listener reaches the disconnect through `ctx.services`, so the real function must
  // be placed there for an event to run the whole sequence.
  context.services.disconnectDevice = () => disconnectDevice(context);
  context.services.isOwnInstallation = (id) => isOwnInstallation(context, id);
}

beforeEach(() => {
  created = [];
  deleted = [];
  order = [];
  createAnswer = { ok: true, status: 201, data: activationFixture() };
  ctx = createFakeContext();
  wire(ctx);
});

describe('installation.activate', () => {
  // An inner hook runs after the outer one, so the handler is registered on the context just
  // created for this test.
  beforeEach(() => registerActivationHandler(ctx));

  it('success: sends the machine id, name and upper-cased code, stores in one change, emits "app.activated"', async () => {
    const answer = await ctx.commands.invoke('installation.activate', {
      name: 'Front desk',
      code: 'demo2026',
    });
    // The code was typed as "demo2026" and must arrive as "DEMO2026". The comparison covers the
    // whole body, so an additional defined member would fail as well.
    expect(created).toEqual([{ machineId: 'f'.repeat(64), name: 'Front desk', code: 'DEMO2026' }]);
    // A single entry proves that the state and the settings are written together. With two writes,
    // an observer could see "activated" while no settings are held.
    expect(ctx.store.sets).toEqual([{ appState: 'activated', activationSettings: activationFixture() }]);
    // The page gets the enrolment; the key stays in the core.
    const { apiKey: _key, ...withoutKey } = activationFixture();
    expect(answer).toEqual(withoutKey);
    expect(ctx.store.get().activationSettings?.apiKey).toBe(activationFixture().apiKey);
    expect(ctx.bus.names('emit')).toEqual(['app.activated']);
    expect(ctx.log.texts('installation.main')).toEqual(['handling activation request']);
  });

  it('a page cannot replace the machine id', async () => {
    // The handler builds a new body from `name` and `code`, so the extra member is dropped and the
    // id comes from `getMachineId`.
    await ctx.commands.invoke('installation.activate', { name: 'x', code: 'ABCDEFGH', machineId: 'forged' });
    expect(created[0].machineId).toBe('f'.repeat(64));
  });

  // The first three rows fail on `ok`, and the third has no error text, so "unknown error" takes
  // its place. The last row is a successful status whose null data fails the schema, so it must be
  // refused all the same.
  it.each([
    {
      answer: { ok: false, status: 422, error: 'HTTP 422', data: { message: 'Invalid activation code.' } },
      line: 'activation failed: HTTP 422 (422)',
    },
    {
      answer: { ok: false, status: 503, error: 'Connection refused' },
      line: 'activation failed: Connection refused (503)',
    },
    { answer: { ok: false, status: 500 }, line: 'activation failed: unknown error (500)' },
    {
      answer: { ok: true, status: 200, data: null },
      line: 'activation failed: invalid activation answer (200)',
    },
  ])('refused ($line): answers null, stores nothing, emits nothing', async ({ answer, line }) => {
    createAnswer = answer as ApiResult<ActivationSettings>;
    expect(await ctx.commands.invoke('installation.activate', { name: 'x', code: 'WRONGONE' })).toBeNull();
    expect(ctx.store.sets).toEqual([]);
    expect(ctx.bus.names()).toEqual([]);
    expect(ctx.log.texts('installation.main', 'error')).toEqual([line]);
  });

  it('never logs the answer and its key', async () => {
    // The refusal carries a complete enrolment on purpose: a handler that logged `result.data`
    // would put the key into a line and fail here.
    createAnswer = { ok: false, status: 409, error: 'HTTP 409', data: activationFixture() };
    await ctx.commands.invoke('installation.activate', { name: 'x', code: 'ABCDEFGH' });
    expect(ctx.log.lines.some((l) => l.text.includes(activationFixture().apiKey))).toBe(false);
  });
});

describe('disconnectDevice', () => {
  it('stops the channel, deletes at the service, zeroes the tray, clears, closes every window in order, opens activation', async () => {
    enrol(ctx);
    const windowCalls = ctx.windows.calls;
    // The clear broadcasts nothing: the menu and the shortcuts must follow it here.
    const enrolled = () => (ctx.store.get().activationSettings ? 'enrolled' : 'cleared');
    // Both fakes sample the store when they are called, so "menu cleared" can appear only if the
    // store was cleared first. Refreshing too early would record "menu enrolled".
    ctx.services.tray.updateMenu = () => order.push(`menu ${enrolled()}`);
    ctx.services.registerShortcuts = () => order.push(`shortcuts ${enrolled()}`);
    await disconnectDevice(ctx);
    expect(order).toEqual(['realtime.stop', 'delete', 'menu cleared', 'shortcuts cleared']);
    expect(deleted).toEqual(['7']);
    expect(ctx.services.trayCounts).toEqual([0]);
    expect(ctx.store.clears).toBe(1);
    expect(ctx.store.get().activationSettings).toBeNull();
    // The activation window occurs twice: it is closed as the first of the list and opened again
    // after the last close.
    expect(windowCalls).toEqual([
      ...DISCONNECT_CLOSE_ORDER.map((id) => `close ${id}`),
      'open activate-window',
    ]);
  });

  // Without settings there is no installation id to send, but the channel, tray, store and window
  // steps do not depend on one and still run.
  it('not enrolled: skips the delete and does the rest', async () => {
    await disconnectDevice(ctx);
    expect(deleted).toEqual([]);
    expect(ctx.log.texts('app.main')).toEqual(['no activation settings, skipping disconnect']);
    expect(ctx.windows.calls.at(-1)).toBe('open activate-window');
  });

  it('the delete request is made while the credentials are still held', async () => {
    enrol(ctx);
    let enrolledDuringDelete: unknown;
    (ctx.services.api.installation as { delete: InstallationApi['delete'] }).delete = async () => {
      // Sampled inside the request. If the store were cleared before the delete, this would be
      // null and the request would have no enrolment behind it.
      enrolledDuringDelete = ctx.store.get().activationSettings;
      return { ok: true, status: 204 };
    };
    await disconnectDevice(ctx);
    expect(enrolledDuringDelete).toEqual(activationFixture());
  });

  it('a failing delete or window close is logged and the disconnect completes', async () => {
    enrol(ctx);
    (ctx.services.api.installation as { delete: InstallationApi['delete'] }).delete = async () => {
      throw new Error('socket hang up');
    };
    // The override takes effect because the fake context returns the same controller when the
    // disconnect asks for this id again.
    const banner = ctx.windows.getWindowController('banner-window');
    banner.close = async () => {
      throw new Error('already destroyed');
    };
    await disconnectDevice(ctx);
    const errors = ctx.log.texts('app.main', 'error');
    // The order of the two errors follows the steps: the delete comes before the window loop. Each
    // has its own catch, so the second is reached despite the first.
    expect(errors[0]).toMatch(/^failed to delete installation during disconnect: .*socket hang up/);
    expect(errors[1]).toMatch(/^failed to close window banner-window during disconnect/);
    expect(ctx.store.get().activationSettings).toBeNull();
    expect(ctx.windows.calls.at(-1)).toBe('open activate-window');
  });

  it('overlapping disconnects (404 heartbeat and the deletion event) run once', async () => {
    enrol(ctx);
    // The first call stores its promise before it returns, so the other two find it and receive
    // the same one. Three calls thus give one delete and one opened window.
    await Promise.all([disconnectDevice(ctx), disconnectDevice(ctx), disconnectDevice(ctx)]);
    expect(deleted).toEqual(['7']);
    expect(ctx.windows.calls.filter((c) => c === 'open activate-window')).toHaveLength(1);
    // Once the shared promise settles its entry is removed, so this call starts a new run and the
    // count of openings goes from one to two.
    await disconnectDevice(ctx);
    expect(ctx.windows.calls.filter((c) => c === 'open activate-window')).toHaveLength(2);
  });
});

describe('isOwnInstallation', () => {
  // The ids are compared strictly: the number 7 does not match the stored string "7". In the last
  // row the id would fit, but without an enrolment no id is the device's own.
  it.each([
    { enrolled: true, id: '7', own: true },
    { enrolled: true, id: '8', own: false },
    { enrolled: true, id: 7, own: false },
    { enrolled: true, id: undefined, own: false },
    { enrolled: false, id: '7', own: false },
  ])('enrolled $enrolled, id $id → $own', ({ enrolled, id, own }) => {
    if (enrolled) enrol(ctx);
    expect(isOwnInstallation(ctx, id)).toBe(own);
  });
});

describe('installation listeners', () => {
  // The log level listener writes to the real process environment, which outlives the fake
  // context, so the value is kept here and put back after each test.
  const savedLogLevel = process.env.LOG_LEVEL;
  afterEach(() => {
    // Assigning undefined to a member of `process.env` would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedLogLevel === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = savedLogLevel;
  });

  // Replaces the context of the outer hook, which means the API and channel fakes must be wired
  // again. Registration comes last, but the listeners read the enrolment only when an event
  // arrives.
  function setup(env: 'local' | 'production' = 'production', enrolled = true): FakeContext {
    ctx = createFakeContext({ env: { APP_ENV: env } });
    wire(ctx);
    const calls: string[] = [];
    ctx.services.updates = {
      start() {},
      checkForUpdates: async () => {
        calls.push('check');
      },
      downloadUpdate: async () => {
        calls.push('download');
      },
      installUpdate: () => {
        calls.push('install');
      },
      scheduleStartupUpdateCheck() {},
    };
    // The list hangs on the context, so `updateCalls` finds the one belonging to the current
    // `setup`.
    (ctx as unknown as { updateCalls: string[] }).updateCalls = calls;
    if (enrolled) enrol(ctx);
    registerInstallationListeners(ctx);
    return ctx;
  }
  const updateCalls = () => (ctx as unknown as { updateCalls: string[] }).updateCalls;
  // A zero timer fires after the queued promise callbacks, so async handlers whose fakes resolve
  // at once have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The device is enrolled as "7", so "8" is foreign. The undefined payload has no id at all and
  // must be ignored without throwing.
  it.each([
    { event: 'installation.updateLogLevel', payload: { installationId: '8', level: 'debug' } },
    { event: 'installation.forceUpdate', payload: { installationId: '8' } },
    { event: 'installation.deleted', payload: { installationId: '8' } },
    { event: 'installation.restart', payload: { installationId: '8' } },
    { event: 'installation.restart', payload: undefined },
  ] as const)('$event for another installation does nothing', async ({ event, payload }) => {
    setup();
    ctx.bus.emit(event, payload);
    await settle();
    expect(ctx.platformRecord).toMatchObject({ relaunches: 0, exits: [] });
    expect(ctx.store.sets).toEqual([]);
    expect(deleted).toEqual([]);
    expect(updateCalls()).toEqual([]);
    // Not even a debug line is expected, because ownership is tested before anything is logged.
    expect(ctx.log.texts('installation.listeners')).toEqual([]);
  });

  it('events while not enrolled do nothing', async () => {
    setup('production', false);
    ctx.bus.emit('installation.restart', { installationId: '7' });
    ctx.bus.emit('installation.deleted', { installationId: '7' });
    await settle();
    expect(ctx.platformRecord.exits).toEqual([]);
    expect(ctx.windows.calls).toEqual([]);
  });

  // The local row still expects an exit with code 0; only the relaunch is left out. The restart
  // event differs, as it does not exit locally either.
  it.each([
    { env: 'production' as const, relaunches: 1, warn: [] },
    { env: 'local' as const, relaunches: 0, warn: ['skipping restart app in local environment'] },
  ])(
    'updateLogLevel ($env): stores the level in the document, the init store and LOG_LEVEL, then ends',
    ({ env, relaunches, warn }) => {
      setup(env);
      ctx.bus.emit('installation.updateLogLevel', { installationId: '7', level: 'debug' });
      // No wait is needed after the emit, since this handler contains no await.
      expect(ctx.log.texts('installation.listeners', 'debug')).toEqual([
        'installation log level changed: 7 "debug"',
      ]);
      expect(ctx.store.get().logLevel).toBe('debug');
      expect(ctx.initDocument.logLevel).toBe('debug');
      expect(process.env.LOG_LEVEL).toBe('debug');
      expect(ctx.log.texts('installation.listeners', 'warn')).toEqual(warn);
      expect(ctx.platformRecord).toMatchObject({ relaunches, exits: [0] });
    },
  );

  // "verbose" is not among the known levels, so the handler returns before the first write and
  // before the exit. The id is the device's own, which leaves the level as the only reason.
  it('updateLogLevel with an unknown level changes nothing', () => {
    setup();
    ctx.bus.emit('installation.updateLogLevel', { installationId: '7', level: 'verbose' });
    expect(ctx.store.sets).toEqual([]);
    expect(ctx.platformRecord.exits).toEqual([]);
  });

  it.each([
    { env: 'production' as const, relaunches: 1, exits: [0], warn: [] },
    { env: 'local' as const, relaunches: 0, exits: [], warn: ['skipping restart in local environment'] },
  ])('restart ($env)', ({ env, relaunches, exits, warn }) => {
    setup(env);
    ctx.bus.emit('installation.restart', { installationId: '7' });
    expect(ctx.log.texts('installation.listeners', 'debug')).toEqual(['installation restart: 7']);
    expect(ctx.log.texts('installation.listeners', 'warn')).toEqual(warn);
    expect(ctx.platformRecord).toMatchObject({ relaunches, exits });
  });

  // The three calls must come in this order, each awaited before the next, hence the wait before
  // the list is read.
  it.each([
    { env: 'production' as const, calls: ['check', 'download', 'install'], warn: [] },
    { env: 'local' as const, calls: [], warn: ['skipping force update in local environment'] },
  ])('forceUpdate ($env)', async ({ env, calls, warn }) => {
    setup(env);
    ctx.bus.emit('installation.forceUpdate', { installationId: '7' });
    await settle();
    expect(updateCalls()).toEqual(calls);
    expect(ctx.log.texts('installation.listeners', 'warn')).toEqual(warn);
  });

  it('forceUpdate stops at a failed check', async () => {
    setup();
    // Records the attempt before throwing, so the expected list shows that the check ran and that
    // neither download nor install followed.
    ctx.services.updates.checkForUpdates = async () => {
      updateCalls().push('check');
      throw new Error('feed down');
    };
    ctx.bus.emit('installation.forceUpdate', { installationId: '7' });
    await settle();
    expect(updateCalls()).toEqual(['check']);
  });

  // Runs the full path: the event passes the ownership test, and the wired service then performs
  // the real disconnect down to the reopened activation window.
  it('deleted: logs and disconnects', async () => {
    setup();
    ctx.bus.emit('installation.deleted', { installationId: '7' });
    await settle();
    expect(ctx.log.texts('installation.listeners')).toEqual(['installation deleted: 7']);
    expect(deleted).toEqual(['7']);
    expect(ctx.store.get().activationSettings).toBeNull();
    expect(ctx.windows.calls.at(-1)).toBe('open activate-window');
  });

  it('registers the four listeners in order', () => {
    const names: string[] = [];
    const c = createFakeContext();
    // Bound before `listen` is replaced, so the wrapper calls the original method and not itself.
    const listen = c.bus.listen.bind(c.bus);
    c.bus.listen = (event, handler) => {
      names.push(event);
      return listen(event, handler);
    };
    registerInstallationListeners(c);
    expect(names).toEqual([
      'installation.updateLogLevel',
      'installation.forceUpdate',
      'installation.deleted',
      'installation.restart',
    ]);
  });
});
