import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { CommandRegistry, WindowController } from '../context.js';
import type { WindowId } from '../shared/state.js';
import { emitToWindow, handleCommand, onFire } from './registry.js';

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

  it('sends typed window events, without payload where none is defined', () => {
    const emit = vi.fn();
    const window = { emit } as unknown as WindowController;
    emitToWindow(window, 'reply-form.message-changed');
    emitToWindow(window, 'banner.play-sound', 'http://localhost:8000/sounds/ding.mp3');
    expect(emit.mock.calls).toEqual([['reply-form.message-changed'], ['banner.play-sound', 'http://localhost:8000/sounds/ding.mp3']]);
  });
});
