// Builds the page-side modules from the contract over a small transport. The Electron
// preload and the browser shell both use it, so pages see identical modules everywhere.
import {
  BRIDGE_CONTRACT,
  BRIDGE_MODULE_NAMES,
  RENDERER_LOG_CHANNEL,
  type BridgeModules,
  type MethodDescriptor,
  type PageLogRecord,
  type RendererLogger,
  SETTINGS_SNAPSHOT_CHANNEL,
  SETTINGS_UPDATE_CHANNEL,
} from './contract.js';
import { createSettingsMirror, type SettingsMirror } from './settingsFeed.js';
import type { StateDocument } from '../shared/state.js';

export { BRIDGE_GLOBAL_NAMES, SETTINGS_WIRE_GLOBAL, type BridgeModules } from './contract.js';

/**
 * What a shell provides. Commands go through `invoke`; fires (and the page logger) through
 * `send`, which must reach the channel's core handler whether it was registered to answer
 * or only to listen ("renderer.logMessage" is registered to answer).
 */
export interface BridgeTransport {
  /** Request and answer; rejects with the core's error text. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Request without answer; failures are lost. */
  send(channel: string, ...args: unknown[]): void;
  /** Registers one listener for events on the channel; the result removes exactly that one. */
  on(channel: string, listener: (payload?: unknown) => void): () => void;
}

export interface BridgeOptions {
  /** Clock origin of `getUptime`, in milliseconds of `now`; defaults to the moment of creation. */
  startedAt?: number;
  /** Milliseconds clock; defaults to `performance.now` or `Date.now`. */
  now?: () => number;
  /**
   * Leave the document copy to the page: `appModule`'s settings methods then carry the wire
   * form, and the page wraps them with `withPageSettings`. For shells whose modules live in an
   * isolated world, where every object handed to the page is copied and would lose its identity.
   */
  settingsInPage?: boolean;
}

const defaultNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

function fireAndForget(transport: BridgeTransport, channel: string, args: unknown[]): void {
  try {
    const result: unknown = transport.send(channel, ...args);
    // A transport may answer sends with a promise; its rejection must not surface either.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A fire never reports; the core side's failure is lost as well.
  }
}

/** Surfaces a failure as the page's own uncaught error without stopping the caller. */
const report = (error: unknown): void =>
  queueMicrotask(() => {
    throw error;
  });

function buildMethod(
  transport: BridgeTransport,
  descriptor: MethodDescriptor,
  uptime: () => number,
  settings: SettingsMirror | null,
): unknown {
  // The state document travels as changes; the page still sees whole documents. Without a
  // copy here, the wire form passes through for the page's own copy.
  if (settings && descriptor.channel === SETTINGS_SNAPSHOT_CHANNEL && descriptor.kind === 'command')
    return () => settings.get();
  if (settings && descriptor.channel === SETTINGS_UPDATE_CHANNEL && descriptor.kind === 'subscribe') {
    return (callback: (document: unknown) => void) => settings.subscribe(callback);
  }
  switch (descriptor.kind) {
    case 'command':
      return (...args: unknown[]) => transport.invoke(descriptor.channel, ...args);
    case 'fire':
      return (...args: unknown[]): void => fireAndForget(transport, descriptor.channel, args);
    case 'subscribe': {
      // Listened to from the start, so a subscriber that comes late still learns the state.
      let latest: { payload?: unknown } | undefined;
      if (descriptor.latest) transport.on(descriptor.channel, (payload?: unknown) => (latest = { payload }));
      return (callback: (payload?: unknown) => void) => {
        // Each subscription has its own wrapper, so unsubscribing removes only this one.
        const wrapper = (payload?: unknown): void => {
          if (payload === undefined) callback();
          else callback(payload);
        };
        const unsubscribe = transport.on(descriptor.channel, wrapper);
        if (latest) {
          const known = latest;
          let active = true;
          queueMicrotask(() => {
            if (active && latest === known) wrapper(known.payload);
          });
          return () => {
            active = false;
            unsubscribe();
          };
        }
        return unsubscribe;
      };
    }
    case 'local':
      return uptime;
  }
}

/** The page's modules: `createRendererLogger` first, then every module in load order. */
export function createBridgeModules(transport: BridgeTransport, options: BridgeOptions = {}): BridgeModules {
  const now = options.now ?? defaultNow;
  const startedAt = options.startedAt ?? now();
  const uptime = (): number => (now() - startedAt) / 1000;
  const settings = options.settingsInPage
    ? null
    : createSettingsMirror(
        () => transport.invoke(SETTINGS_SNAPSHOT_CHANNEL),
        (listener) => transport.on(SETTINGS_UPDATE_CHANNEL, listener),
        report,
      );

  const createRendererLogger = (module: string): RendererLogger => {
    const write =
      (level: PageLogRecord['level']) =>
      (message: string, ...args: unknown[]): void => {
        const record: PageLogRecord = { level, module, message, args };
        fireAndForget(transport, RENDERER_LOG_CHANNEL, [record]);
      };
    return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
  };

  const modules: Record<string, unknown> = { createRendererLogger };
  for (const name of BRIDGE_MODULE_NAMES) {
    const module: Record<string, unknown> = {};
    for (const [method, descriptor] of Object.entries(BRIDGE_CONTRACT[name])) {
      module[method] = buildMethod(transport, descriptor as MethodDescriptor, uptime, settings);
    }
    modules[name] = Object.freeze(module);
  }
  return modules as BridgeModules;
}

type AppModule = BridgeModules['appModule'];

/**
 * The page-world `appModule` over one whose settings methods carry the wire form (modules
 * built with `settingsInPage`): the page keeps the document copy itself, so unchanged members
 * stay the same objects from one change to the next.
 */
export function withPageSettings(app: AppModule): AppModule {
  const wire = app as unknown as {
    getSettings(): Promise<unknown>;
    onSettingsChange(listener: (payload?: unknown) => void): () => void;
  };
  const settings = createSettingsMirror(
    () => wire.getSettings(),
    (listener) => wire.onSettingsChange(listener),
    report,
  );
  return Object.freeze({
    ...app,
    getSettings: () => settings.get(),
    onSettingsChange: (callback: (document: StateDocument) => void) => settings.subscribe(callback),
  });
}
