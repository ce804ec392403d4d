import { PROCESS_SENDER, type IpcSender, type PageIpc } from '../../core/platform/types.js';
import { callListener } from './emitter.js';

export interface SimIpcControl {
  /** Calls a request handler from inside the process; rejects with the handler's error text. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a request without answer from inside the process; false when nothing listens on the channel. */
  fire(channel: string, ...args: unknown[]): boolean;
  /** Calls a request handler as the page of that window would. */
  invokeFrom(windowId: string, channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a request without answer as the page of that window would. */
  fireFrom(windowId: string, channel: string, ...args: unknown[]): boolean;
  /** Channels with a request handler, in registration order. */
  handledChannels(): string[];
  /** Channels with listeners, in registration order. */
  listenedChannels(): string[];
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Values cross to and from pages as structured copies, as between real processes. */
function cross(values: unknown[]): unknown[] {
  return values.map((v) => (v === undefined ? undefined : structuredClone(v)));
}

export class SimIpc implements PageIpc {
  private readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  private readonly listeners = new Map<string, ((sender: IpcSender, ...args: unknown[]) => void)[]>();

  constructor(private readonly alive: () => boolean) {}

  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  private async invokeAs(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.alive()) throw new Error('The application has ended');
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    let result: unknown;
    try {
      result = await handler(sender, ...cross(args));
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
    return result === undefined ? undefined : structuredClone(result);
  }

  private fireAs(sender: IpcSender, channel: string, args: unknown[]): boolean {
    if (!this.alive()) return false;
    const list = this.listeners.get(channel);
    if (!list || list.length === 0) return false;
    const copied: [IpcSender, ...unknown[]] = [sender, ...cross(args)];
    for (const listener of [...list]) callListener(listener, copied);
    return true;
  }

  readonly control: SimIpcControl = {
    invoke: (channel, ...args) => this.invokeAs(PROCESS_SENDER, channel, args),
    fire: (channel, ...args) => this.fireAs(PROCESS_SENDER, channel, args),
    invokeFrom: (windowId, channel, ...args) => this.invokeAs({ kind: 'page', windowId }, channel, args),
    fireFrom: (windowId, channel, ...args) => this.fireAs({ kind: 'page', windowId }, channel, args),
    handledChannels: () => [...this.handlers.keys()],
    listenedChannels: () => [...this.listeners.keys()],
  };
}
