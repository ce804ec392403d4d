// The renderer side of the stand-in: runs in the preload's isolated world, before the page's
// scripts, and answers the preload's `require('electron')` with `contextBridge` and
// `ipcRenderer`. Test-only; bundled into one script by the launcher.
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from 'electron';
import {
  BRIDGE_EVENT,
  IPC_BINDING,
  IPC_RECEIVE,
  decode,
  encode,
  type BridgeMessage,
  type IpcIn,
  type IpcOut,
} from './wire.js';

/**
 * Gives the preload script its `ipcRenderer` and `contextBridge`, each built on a different
 * transport. IPC messages leave as JSON text through a binding and come back through a function
 * installed on the global, where replies are matched to calls by id and events go to the channel's
 * listeners. Bridge messages travel as DOM events on the shared document. Functions never cross:
 * they stay in a table here and the page gets a number, which it sends back to call them.
 */
interface WorldGlobals {
  [IPC_BINDING]?: (payload: string) => void;
  [IPC_RECEIVE]?: (message: IpcIn) => void;
  document: {
    addEventListener(type: string, listener: (event: { detail: unknown }) => void): void;
    dispatchEvent(event: unknown): boolean;
  };
  CustomEvent: new (type: string, init: { detail: string }) => unknown;
}

const world = globalThis as unknown as WorldGlobals;
/**
 * Read once, as the script loads, so the binding has to be in place before that.
 */
const binding = world[IPC_BINDING];
const toMain = (message: IpcOut): void => {
  if (!binding) throw new Error('The main process is not reachable from this world');
  binding(JSON.stringify(message));
};

// ------------------------------------------------------------------ ipcRenderer

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;
const listeners = new Map<string, Listener[]>();
/**
 * Invocations awaiting a reply, by id; the channel is kept for the error text.
 */
const pending = new Map<
  number,
  { resolve(value: unknown): void; reject(error: Error): void; channel: string }
>();
let nextInvoke = 1;

const ipc = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = nextInvoke++;
    // Encoded without a function handler and outside the promise, so an argument that is a
    // function makes `invoke` throw at once instead of rejecting.
    const encoded = encode(args);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, channel });
      toMain({ t: 'invoke', id, channel, args: encoded });
    });
  },
  send(channel: string, ...args: unknown[]): void {
    toMain({ t: 'send', channel, args: encode(args) });
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    return ipc;
  },
  once(channel: string, listener: Listener) {
    // The wrapper removes itself before calling the listener, so a listener that throws still runs
    // only once.
    const once: Listener = (event, ...args) => {
      ipc.removeListener(channel, once);
      listener(event, ...args);
    };
    return ipc.on(channel, once);
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? [];
    // Takes out one registration, the newest: with `[a, b, a]`, removing `a` leaves `[a, b]`.
    const at = list.lastIndexOf(listener);
    if (at >= 0) listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)]);
    return ipc;
  },
  off(channel: string, listener: Listener) {
    return ipc.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipc;
  },
  setMaxListeners(_n: number) {
    return ipc;
  },
  listenerCount(channel: string) {
    return listeners.get(channel)?.length ?? 0;
  },
};
export const ipcRenderer = ipc as unknown as Pick<
  IpcRenderer,
  'invoke' | 'send' | 'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners' | 'setMaxListeners'
>;

Object.defineProperty(world, IPC_RECEIVE, {
  value: (message: IpcIn) => {
    if (message.t === 'reply') {
      const call = pending.get(message.id);
      // An id that is unknown or already answered is ignored.
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(decode(message.value));
      else
        call.reject(
          new Error(`Error invoking remote method '${call.channel}': Error: ${message.error ?? ''}`),
        );
      return;
    }
    const args = decode(message.args) as unknown[];
    const event = { sender: ipcRenderer, senderId: 0, ports: [] } as unknown as IpcRendererEvent;
    // Walks the list as it stood when the event arrived, so a `once` listener removing itself does
    // not make the next one be skipped. Each call is guarded separately: one that throws is logged
    // and the rest still run.
    for (const listener of [...(listeners.get(message.channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error(error);
      }
    }
  },
});

// ------------------------------------------------------------------ contextBridge

const toPage = (message: BridgeMessage): void => {
  // Dispatching is synchronous: the page's listener has run by the time this returns, which is how
  // a call from the page can get its answer at once.
  world.document.dispatchEvent(new world.CustomEvent(BRIDGE_EVENT, { detail: JSON.stringify(message) }));
};

const functions = new Map<number, (...args: unknown[]) => unknown>();
let nextFunction = 1;
let nextPromise = 1;
const exposeFunction = (fn: (...args: unknown[]) => unknown): number => {
  const id = nextFunction++;
  functions.set(id, fn);
  return id;
};
/** A function of the page, called from this world: its arguments are copied too. */
const pageFunction =
  (fnId: number) =>
  (...args: unknown[]) => {
    toPage({ to: 'page', t: 'callback', fnId, args: encode(args, exposeFunction) });
  };

/**
 * Sends the outcome under a new id once the promise settles. A native promise runs these handlers
 * only after the current call has finished, so the page has the id before the outcome arrives. Of
 * a rejection only the message text crosses.
 */
const settle = (promise: PromiseLike<unknown>): number => {
  const promiseId = nextPromise++;
  promise.then(
    (value) => toPage({ to: 'page', t: 'settle', promiseId, ok: true, value: encode(value, exposeFunction) }),
    (error: unknown) =>
      toPage({
        to: 'page',
        t: 'settle',
        promiseId,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
  return promiseId;
};

world.document.addEventListener(BRIDGE_EVENT, (event) => {
  let message: BridgeMessage;
  try {
    message = JSON.parse(String(event.detail)) as BridgeMessage;
  } catch {
    return;
  }
  // Both directions share one event name, so this listener also hears what this world sends and
  // must skip it.
  if (message.to !== 'preload') return;
  if (message.t === 'callback') return;
  const fn = functions.get(message.fnId);
  const reply = (answer: Omit<Extract<BridgeMessage, { t: 'return' }>, 'to' | 't' | 'callId'>) =>
    toPage({ to: 'page', t: 'return', callId: message.callId, ...answer });
  // Even a failed call is answered, since the page throws its own error when no answer has come.
  if (!fn) return reply({ ok: false, error: 'The function is gone' });
  try {
    const args = decode(message.args, pageFunction) as unknown[];
    const result = fn(...args);
    // A promise cannot be copied, so its id goes back instead: call 7 is answered with `{ $q: 'p',
    // id: 1 }`, and a `settle` message for promise 1 follows later.
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      return reply({ ok: true, value: { $q: 'p', id: settle(result as PromiseLike<unknown>) } });
    }
    // Inside the `try`, so a result that cannot be encoded, such as a symbol, reaches the page as
    // an error.
    reply({ ok: true, value: encode(result, exposeFunction) });
  } catch (error) {
    reply({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});

const exposed = new Set<string>();

export const contextBridge: Pick<ContextBridge, 'exposeInMainWorld'> = {
  exposeInMainWorld(apiKey: string, api: unknown) {
    if (exposed.has(apiKey))
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    exposed.add(apiKey);
    // Copied now: later changes of the object do not reach the page.
    toPage({ to: 'page', t: 'expose', key: apiKey, value: encode(api, exposeFunction) });
  },
};
