import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { CommandRegistry, WindowController } from '../context.js';
import type { WindowId } from '../shared/state.js';
import { handleCommand, onFire } from './registry.js';

function recordingCommands() {
  const handled = new Map<string, (...args: never[]) => unknown>();
  const listened = new Map<string, (...args: never[]) => unknown>();
  const commands: CommandRegistry = {
    handle: (channel, handler) => void handled.set(channel, handler),
    on: (channel, listener) => void listened.set(channel, listener),
    channels: () => [...handled.keys(), ...listened.keys()],
    invoke: async (channel, ...args) => (handled.get(channel) as (...a: unknown[]) => unknown)(...args),
  };
  return { commands, handled, listened };
}

describe('typed registration', () => {
  it('registers commands to answer and fires to listen', async () => {
    const { commands, handled, listened } = recordingCommands();
    handleCommand(commands, 'app.maximizeWindow', (id) => {
      expectTypeOf(id).toEqualTypeOf<WindowId>();
      return id === 'logs-window';
    });
    onFire(commands, 'banner.on-mouse-enter', (moving) => {
      expectTypeOf(moving).toEqualTypeOf<boolean>();
    });
    expect([...handled.keys()]).toEqual(['app.maximizeWindow']);
    expect([...listened.keys()]).toEqual(['banner.on-mouse-enter']);
    await expect(commands.invoke('app.maximizeWindow', 'logs-window')).resolves.toBe(true);
  });

  it('types window events: no payload where none is defined, the contract payload elsewhere', () => {
    const emit = vi.fn();
    const window = { emit } as unknown as WindowController;
    window.emit('reply-form.message-changed');
    window.emit('banner.play-sound', 'http://localhost:8000/sounds/ding.mp3');
    // @ts-expect-error an event no page knows
    window.emit('banner.play-sund', 'x');
    // @ts-expect-error the sound is an address
    window.emit('banner.play-sound', 1);
    // @ts-expect-error this event carries nothing
    window.emit('reply-form.message-changed', {});
    expect(emit).toHaveBeenCalledTimes(5);
  });
});
