// Core-side helpers over the command registry, typed by the bridge contract, so a handler
// can't take other arguments or give another answer than the page expects.
import type { CommandRegistry, EventBus, WindowController } from '../context.js';
import type {
  CommandAnswer,
  CommandArgs,
  CommandChannel,
  EventChannel,
  EventPayload,
  FireArgs,
  FireChannel,
} from './contract.js';

export type CommandHandlerOf<C extends CommandChannel> = (
  ...args: CommandArgs<C>
) => CommandAnswer<C> | Promise<CommandAnswer<C>>;

export type FireListenerOf<C extends FireChannel> = (...args: FireArgs<C>) => unknown;

/** Registers the one handler of a command channel. */
export function handleCommand<C extends CommandChannel>(
  commands: CommandRegistry,
  channel: C,
  handler: CommandHandlerOf<C>,
): void {
  commands.handle(channel, handler as (...args: never[]) => unknown);
}

/** Registers the listener of a fire channel (no answer goes back). */
export function onFire<C extends FireChannel>(commands: CommandRegistry, channel: C, listener: FireListenerOf<C>): void {
  commands.on(channel, listener as (...args: never[]) => unknown);
}

type EmitArgs<C extends EventChannel> = [EventPayload<C>] extends [void] ? [] : [payload: EventPayload<C>];

/** Sends a page event to one window, typed by the channel. */
export function emitToWindow<C extends EventChannel>(window: WindowController, channel: C, ...payload: EmitArgs<C>): void {
  window.emit(channel, ...(payload as [unknown?]));
}

/** Broadcasts a page event to every window and the core listeners, typed by the channel. */
export function broadcastEvent<C extends EventChannel>(bus: EventBus, channel: C, ...payload: EmitArgs<C>): void {
  bus.broadcast(channel, ...(payload as [unknown?]));
}
