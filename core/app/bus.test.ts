/*
 * Checks the event bus and the command registry on their own, without a core or a platform. The
 * bus tests hand in a recording logger and stub window controllers that write into arrays; where
 * windows and listeners push into the same array, its order proves the order of delivery. The
 * registry tests use a stub page channel that notes registrations, and call handlers through
 * `invoke`. Some checks concern types only and take effect when the file is type-checked, not when
 * it runs.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { NamedLogger, WindowController } from '../context.js';
import type { StateDocument } from '../shared/state.js';
import { createEventBus } from './bus.js';
import { createCommandRegistry } from './commands.js';

/**
 * Records each call as level, raw format string and arguments. Placeholders are not filled in, so
 * expected lines read like "debug emitting event: %s app.ready".
 */
function recordingLogger() {
  const lines: string[] = [];
  const logger: NamedLogger = {
    debug: (m, ...a) => lines.push(`debug ${m} ${a.map(String).join(' ')}`.trim()),
    info: (m, ...a) => lines.push(`info ${m} ${a.map(String).join(' ')}`.trim()),
    warn: (m, ...a) => lines.push(`warn ${m} ${a.map(String).join(' ')}`.trim()),
    error: (m, ...a) => lines.push(`error ${m} ${a.map(String).join(' ')}`.trim()),
  };
  return { logger, lines };
}

/**
 * Only `id` and `emit` exist, hence the cast through `unknown`. Pass the same `order` array to
 * several controllers and listeners to see who was reached first.
 */
function controller(id: string, order: string[]): WindowController {
  return { id, emit: (event: string) => order.push(`${id} ${event}`) } as unknown as WindowController;
}

describe('EventBus', () => {
  it('emit logs the event and reaches core listeners only, in registration order', () => {
    const { logger, lines } = recordingLogger();
    const order: string[] = [];
    // A window is present so that an `emit` which wrongly reached the pages would show up in
    // `order`.
    const bus = createEventBus({ logger, windows: () => [controller('banner-window', order)] });
    bus.listen('message.created', (payload) => order.push(`first ${JSON.stringify(payload)}`));
    bus.listen('message.created', () => order.push('second'));
    bus.emit('message.created', { id: 'm1' });
    // Nobody listens to this event; it is still logged, and nothing is delivered.
    bus.emit('app.ready');
    expect(order).toEqual(['first {"id":"m1"}', 'second']);
    expect(lines).toEqual(['debug emitting event: %s message.created', 'debug emitting event: %s app.ready']);
  });

  it('broadcast goes to every window in order, then to the listeners, without a log line', () => {
    const { logger, lines } = recordingLogger();
    const order: string[] = [];
    const ids = ['activate-window', 'banner-window', 'logs-window', 'settings-window'];
    const bus = createEventBus({ logger, windows: () => ids.map((id) => controller(id, order)) });
    bus.listen('app.settingsUpdated', () => order.push('tray'));
    bus.broadcast('app.settingsUpdated', {} as StateDocument);
    // All windows come first, in the order `windows()` gives them, although the listener was
    // registered before the broadcast.
    expect(order).toEqual([...ids.map((id) => `${id} app.settingsUpdated`), 'tray']);
    expect(lines).toEqual([]);
  });

  it('pages get what the page transform makes of a broadcast, worked out once; core listeners the payload', () => {
    const { logger, lines } = recordingLogger();
    const received: unknown[] = [];
    const page = (id: string) =>
      ({
        id,
        emit: (_event: string, payload: unknown) => received.push(payload),
      }) as unknown as WindowController;
    // `calls` counts how often the transform runs, and `failing` makes the same bus fail later on.
    let calls = 0;
    let failing = false;
    const bus = createEventBus({
      logger,
      windows: () => [page('banner-window'), page('settings-window')],
      toPages: (event, payload) => {
        calls++;
        if (failing) throw new Error('cannot serialise');
        return { event, wrapped: payload };
      },
    });
    const core: unknown[] = [];
    bus.listen('app.settingsUpdated', (payload) => core.push(payload));
    bus.broadcast('app.settingsUpdated', { appState: 'activated' } as StateDocument);
    // Two windows, one call: the transform's result is shared by all pages.
    expect(calls).toBe(1);
    expect(received).toEqual([
      { event: 'app.settingsUpdated', wrapped: { appState: 'activated' } },
      { event: 'app.settingsUpdated', wrapped: { appState: 'activated' } },
    ]);
    // The core's listener gets the original payload, not the wrapped one.
    expect(core).toEqual([{ appState: 'activated' }]);
    // A transform that fails reaches no page, but the core's listeners still hear of the change.
    failing = true;
    bus.broadcast('app.settingsUpdated', { appState: 'initializing' } as StateDocument);
    // Still the two entries of the first broadcast: after a failed transform, pages get nothing
    // instead of the raw payload.
    expect(received).toHaveLength(2);
    expect(core).toEqual([{ appState: 'activated' }, { appState: 'initializing' }]);
    expect(lines.some((line) => line.startsWith('error failed to prepare %s for the pages:'))).toBe(true);
  });

  it('a throwing listener does not keep the event from the others', () => {
    const { logger, lines } = recordingLogger();
    const bus = createEventBus({ logger, windows: () => [] });
    const reached: string[] = [];
    bus.listen('app.ready', () => {
      throw new Error('broken listener');
    });
    bus.listen('app.ready', () => reached.push('second'));
    // The error is caught around each listener, so it reaches neither the code that emits nor the
    // listeners after it.
    expect(() => bus.emit('app.ready')).not.toThrow();
    expect(reached).toEqual(['second']);
    expect(lines.some((line) => line.startsWith('error listener of %s failed:'))).toBe(true);
  });

  it('warns once when more listeners than the limit share a name', () => {
    const { logger, lines } = recordingLogger();
    const bus = createEventBus({ logger, windows: () => [] });
    bus.setMaxListeners(20);
    // Exactly 20 listeners are still within the limit. The 21st exceeds it and causes the warning;
    // the 22nd stays silent because the name has already been reported.
    for (let i = 0; i < 20; i++) bus.listen('app.ready', () => {});
    expect(lines).toEqual([]);
    bus.listen('app.ready', () => {});
    bus.listen('app.ready', () => {});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn possible listener leak/);
    let calls = 0;
    // The limit only warns: a listener beyond it is registered and called like the others.
    bus.listen('app.ready', () => calls++);
    bus.emit('app.ready');
    expect(calls).toBe(1);
  });

  it('listen answers the function that removes the listener, and only that one', () => {
    const { logger } = recordingLogger();
    const bus = createEventBus({ logger, windows: () => [] });
    const reached: string[] = [];
    const stop = bus.listen('app.ready', () => reached.push('first'));
    bus.listen('app.ready', () => reached.push('second'));
    stop();
    // The second call must find nothing to remove. Without the check for a missing entry,
    // `splice(-1, 1)` would take the last listener, here "second".
    stop();
    bus.emit('app.ready');
    expect(reached).toEqual(['second']);
  });

  it('types names and payloads', () => {
    const bus = createEventBus({ logger: recordingLogger().logger, windows: () => [] });
    // @ts-expect-error a misspelt event
    bus.emit('app.redy');
    // @ts-expect-error this event carries nothing
    bus.emit('app.ready', 1);
    // @ts-expect-error the settings broadcast carries the document
    bus.broadcast('app.settingsUpdated');
    // @ts-expect-error the service's events never go to the pages from the bus
    bus.broadcast('message.created', {});
    bus.listen('app.settingsUpdated', (document) => expectTypeOf(document).toEqualTypeOf<StateDocument>());
    // The service's events stay unchecked until their listener validates them.
    bus.listen('message.created', (payload) => expectTypeOf(payload).toBeUnknown());
  });
});

describe('CommandRegistry', () => {
  // The stub channel notes names and drops the handlers, so `invoke` can only work if the registry
  // keeps them itself.
  function registry() {
    const seen: string[] = [];
    const ipc = {
      handle: (channel: string) => seen.push(`handle ${channel}`),
      on: (channel: string) => seen.push(`on ${channel}`),
    };
    return { commands: createCommandRegistry(ipc), seen };
  }

  it('registers one handler per channel, in order, on the page channel', async () => {
    const { commands, seen } = registry();
    commands.handle('app.getUptime', () => 1);
    commands.on('app.fire', () => {});
    // A second registration throws instead of replacing the first. The checks below show that it
    // leaves no trace: no extra channel, nothing passed to the page channel, and `invoke` still
    // answers 1, not 2.
    expect(() => commands.handle('app.getUptime', () => 2)).toThrow(/already registered/);
    expect(() => commands.on('app.fire', () => {})).toThrow(/already registered/);
    expect(commands.channels()).toEqual(['app.getUptime', 'app.fire']);
    expect(seen).toEqual(['handle app.getUptime', 'on app.fire']);
    expect(await commands.invoke('app.getUptime')).toBe(1);
  });

  it('rejects with the message text of a failing handler', async () => {
    const { commands } = registry();
    // Throws synchronously, yet `invoke` must turn it into a rejection like the asynchronous
    // failures below.
    commands.handle('sync', (): never => {
      throw new Error('Unknown id nope');
    });
    commands.handle('async', async () => Promise.reject(new TypeError('bad')));
    // Rejecting with a bare string must still give the caller an `Error` with that text as its
    // message.
    commands.handle('text', () => Promise.reject('plain text'));
    await expect(commands.invoke('sync')).rejects.toThrow(new Error('Unknown id nope'));
    await expect(commands.invoke('async')).rejects.toThrow(new Error('bad'));
    await expect(commands.invoke('text')).rejects.toThrow(new Error('plain text'));
    // An unknown channel rejects as well, so callers handle one kind of failure.
    await expect(commands.invoke('missing')).rejects.toThrow(/no handler/);
  });

  it('passes the arguments through', async () => {
    const { commands } = registry();
    commands.handle('sum', (a: number, b: number) => a + b);
    expect(await commands.invoke('sum', 2, 3)).toBe(5);
  });
});
