// Core-side helpers over the command registry, typed by the bridge contract, so a handler
// can't take other arguments or give another answer than the page expects.
import type { CommandRegistry } from '../context.js';
import type { CommandAnswer, CommandArgs, CommandChannel, FireArgs, FireChannel } from './contract.js';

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
export function onFire<C extends FireChannel>(
  commands: CommandRegistry,
  channel: C,
  listener: FireListenerOf<C>,
): void {
  commands.on(channel, listener as (...args: never[]) => unknown);
}
