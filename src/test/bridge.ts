// A fake core behind the real page-side bridge builder: tests answer commands, read what
// the page sent and push events such as "app.settingsUpdated". The state document goes
// over the wire as the core sends it (numbered snapshots and changes), so page tests run
// the real page-side copy of the document.
import { createBridgeModules, BRIDGE_GLOBAL_NAMES, type BridgeTransport } from '@bridge/page.js';
import { createSettingsFeed, toPageDocument } from '@bridge/settingsFeed.js';
import type { PageLogRecord } from '@bridge/contract.js';
import type { StateDocument } from '@shared/state.js';
import { makeAppInfo, makeStateDocument } from './fixtures.js';

type Handler = (...args: unknown[]) => unknown;

export interface FakeCall {
  channel: string;
  args: unknown[];
}

class FakeBridge {
  private handlers = new Map<string, Handler>();
  private listeners = new Map<string, Set<(payload?: unknown) => void>>();
  private feed = createSettingsFeed();
  readonly calls: FakeCall[] = [];
  readonly logs: PageLogRecord[] = [];

  readonly transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      this.calls.push({ channel, args });
      const handler = this.handlers.get(channel);
      const asked = this.feed.revision();
      const answer: unknown = handler ? await handler(...args) : undefined;
      if (channel !== 'app.getSettings') return answer;
      // A core answers with the revision of its request's moment: a late answer is older
      // than the broadcasts sent meanwhile.
      if (this.feed.revision() !== asked)
        return { rev: asked, document: toPageDocument(answer as StateDocument) };
      return this.feed.snapshot(answer as StateDocument);
    },
    send: (channel, ...args) => {
      if (channel === 'renderer.logMessage') this.logs.push(args[0] as PageLogRecord);
      else this.calls.push({ channel, args });
    },
    on: (channel, listener) => {
      let set = this.listeners.get(channel);
      if (!set) this.listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };

  /** The core's answer for a command channel; a throwing handler rejects the page's call. */
  handle(channel: string, handler: Handler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /** Arguments of every request on the channel, in order. */
  callsOf(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  /** Sends an event to the page's subscribers; a state document goes as the core sends it. */
  emit(channel: string, payload?: unknown): void {
    const wire = channel === 'app.settingsUpdated' ? this.feed.update(payload as StateDocument) : payload;
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(wire);
  }

  /** Broadcasts a state document as the store does after every change. */
  pushSettings(document: StateDocument): void {
    this.emit('app.settingsUpdated', document);
  }

  subscriberCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Fresh handlers, no calls, no subscribers. */
  reset(): void {
    this.handlers.clear();
    this.listeners.clear();
    this.feed = createSettingsFeed();
    this.calls.length = 0;
    this.logs.length = 0;
    this.handle('app.getApp', () => makeAppInfo());
    this.handle('app.getSettings', () => makeStateDocument());
  }
}

export const fakeBridge = new FakeBridge();

/** Puts the bridge modules on the page's global object, as the desktop shell does. */
export function installFakeBridge(): void {
  const modules = createBridgeModules(fakeBridge.transport) as unknown as Record<string, unknown>;
  for (const name of BRIDGE_GLOBAL_NAMES) {
    Object.defineProperty(window, name, { value: modules[name], configurable: true, writable: true });
  }
}

export function removeFakeBridge(): void {
  for (const name of BRIDGE_GLOBAL_NAMES) delete (window as unknown as Record<string, unknown>)[name];
}
