// The page's side of the stand-in's context bridge: runs in the page's own world before its
// scripts and only receives what the preload exposes. Nothing else is put on the window.
// Test-only; bundled into one script by the launcher.
import { BRIDGE_EVENT, decode, deepFreeze, encode, type BridgeMessage } from './wire.js';

interface PageGlobals {
  top: unknown;
  self: unknown;
  document: {
    addEventListener(type: string, listener: (event: { detail: unknown }) => void): void;
    dispatchEvent(event: unknown): boolean;
  };
  CustomEvent: new (type: string, init: { detail: string }) => unknown;
}

(() => {
  const page = globalThis as unknown as PageGlobals;
  if (page.top !== page.self) return;
  const send = (message: BridgeMessage): void => {
    page.document.dispatchEvent(new page.CustomEvent(BRIDGE_EVENT, { detail: JSON.stringify(message) }));
  };

  const returns = new Map<number, Extract<BridgeMessage, { t: 'return' }>>();
  const promises = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  let nextCall = 1;
  let nextCallback = 1;

  const ownFunction = (fn: (...args: unknown[]) => unknown): number => {
    const id = nextCallback++;
    callbacks.set(id, fn);
    return id;
  };

  const asValue = (value: unknown): unknown => {
    const tagged = value as { $q?: string; id?: number } | null;
    if (tagged && typeof tagged === 'object' && tagged.$q === 'p') {
      return new Promise((resolve, reject) => promises.set(Number(tagged.id), { resolve, reject }));
    }
    return decode(value, preloadFunction);
  };

  /** A function of the preload world, proxied: arguments are copied, the answer comes back at once. */
  function preloadFunction(fnId: number): (...args: unknown[]) => unknown {
    return (...args: unknown[]) => {
      const callId = nextCall++;
      send({ to: 'preload', t: 'call', callId, fnId, args: encode(args, ownFunction) });
      const answer = returns.get(callId);
      returns.delete(callId);
      if (!answer) throw new Error('The bridge did not answer');
      if (!answer.ok) throw new Error(answer.error);
      return asValue(answer.value);
    };
  }

  page.document.addEventListener(BRIDGE_EVENT, (event) => {
    let message: BridgeMessage;
    try {
      message = JSON.parse(String(event.detail)) as BridgeMessage;
    } catch {
      return;
    }
    if (message.to !== 'page') return;
    switch (message.t) {
      case 'expose':
        // The exposed API itself is frozen; values handed over later are plain copies.
        Object.defineProperty(page, message.key, {
          value: deepFreeze(asValue(message.value)),
          enumerable: true,
          writable: false,
          configurable: false,
        });
        break;
      case 'return':
        returns.set(message.callId, message);
        break;
      case 'settle': {
        const promise = promises.get(message.promiseId);
        promises.delete(message.promiseId);
        if (message.ok) promise?.resolve(asValue(message.value));
        else promise?.reject(new Error(message.error));
        break;
      }
      case 'callback': {
        const fn = callbacks.get(message.fnId);
        try {
          fn?.(...(decode(message.args, preloadFunction) as unknown[]));
        } catch (error) {
          console.error(error);
        }
        break;
      }
    }
  });
})();
