// Runs inside each page the browser shell opens, before the page's own scripts. It builds
// the bridge modules over `__quorvelIpc`, the binding only the shell provides (page to
// core). From core to page, the shell sends its events as one JSON text to
// `__quorvelDeliverText`; `__quorvelDeliver` takes one event as a value (benchmarks drive
// pages with it).
import { createBridgeModules, BRIDGE_GLOBAL_NAMES, type BridgeTransport } from '../../core/bridge/page.js';

interface IpcRequest {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

interface PageGlobals {
  __quorvelIpc?: (request: IpcRequest) => Promise<unknown>;
  __quorvelDeliver?: (channel: string, payload: unknown) => void;
  __quorvelDeliverText?: (text: string) => void;
  __quorvelBridgeReady?: boolean;
  [name: string]: unknown;
}

const page = globalThis as unknown as PageGlobals & { top: unknown; self: unknown };

function install(): void {
  const ipc = page.__quorvelIpc;
  if (typeof ipc !== 'function' || page.top !== page.self || page.__quorvelBridgeReady) return;

  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => ipc({ kind: 'invoke', channel, args }),
    send: (channel, ...args) => {
      ipc({ kind: 'send', channel, args }).catch(() => undefined);
    },
    on: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };

  const deliver = (channel: string, payload: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  };
  Object.defineProperty(page, '__quorvelDeliver', { value: deliver });
  // Events in order, as a JSON list of [channel, payload?].
  Object.defineProperty(page, '__quorvelDeliverText', {
    value: (text: string) => {
      for (const [channel, payload] of JSON.parse(text) as [string, unknown?][]) deliver(channel, payload);
    },
  });

  const modules = createBridgeModules(transport) as unknown as Record<string, unknown>;
  for (const name of BRIDGE_GLOBAL_NAMES) {
    Object.defineProperty(page, name, { value: modules[name], enumerable: true });
  }
  page.__quorvelBridgeReady = true;
}

install();
