// Typed access to the bridge modules on the page's global object.
import {
  BRIDGE_GLOBAL_NAMES,
  SETTINGS_WIRE_GLOBAL,
  type BridgeModules,
  type CommandOutcome,
  type RendererLogger,
} from '@bridge/contract.js';
import { withPageSettings } from '@bridge/page.js';

export type {
  ActivationRequest,
  AppInfo,
  BridgeModules,
  CommandOutcome,
  RendererLogger,
  Unsubscribe,
} from '@bridge/contract.js';

export class BridgeMissingError extends Error {
  readonly missing: readonly string[];
  constructor(missing: readonly string[]) {
    super(`The application bridge is not available (missing: ${missing.join(', ')})`);
    this.name = 'BridgeMissingError';
    this.missing = missing;
  }
}

/** Names of bridge globals this page lacks; empty inside the app. */
export function missingBridgeGlobals(): string[] {
  return BRIDGE_GLOBAL_NAMES.filter((name) => window[name] === undefined);
}

export function hasBridge(): boolean {
  return missingBridgeGlobals().length === 0;
}

let pageApp: { source: unknown; module: BridgeModules['appModule'] } | null = null;

/** The app module as screens use it: with the page's own document copy where the shell asks for one. */
function pageModule<N extends keyof BridgeModules>(name: N, module: BridgeModules[N]): BridgeModules[N] {
  if (name !== 'appModule' || (window as unknown as Record<string, unknown>)[SETTINGS_WIRE_GLOBAL] !== true)
    return module;
  if (pageApp?.source !== module)
    pageApp = { source: module, module: withPageSettings(module as BridgeModules['appModule']) };
  return pageApp.module as BridgeModules[N];
}

/** Every bridge module; throws `BridgeMissingError` when the page runs outside the app. */
export function getBridge(): BridgeModules {
  const missing = missingBridgeGlobals();
  if (missing.length > 0) throw new BridgeMissingError(missing);
  const globals = window as unknown as BridgeModules;
  return Object.fromEntries(
    BRIDGE_GLOBAL_NAMES.map((name) => [name, pageModule(name, globals[name])]),
  ) as unknown as BridgeModules;
}

/** One bridge module by name. */
export function bridgeModule<N extends keyof BridgeModules>(name: N): BridgeModules[N] {
  const module = window[name];
  if (module === undefined) throw new BridgeMissingError([name]);
  return pageModule(name, module as BridgeModules[N]);
}

const consoleLogger = (module: string): RendererLogger => ({
  debug: (message, ...args) => console.debug(`(${module}) ${message}`, ...args),
  info: (message, ...args) => console.info(`(${module}) ${message}`, ...args),
  warn: (message, ...args) => console.warn(`(${module}) ${message}`, ...args),
  error: (message, ...args) => console.error(`(${module}) ${message}`, ...args),
});

/**
 * A page logger whose lines land in the application's log file. The bridge is looked up at
 * each line, so a logger made at module load works once the bridge is there; outside the
 * app the lines go to the console.
 */
export function createPageLogger(module: string): RendererLogger {
  let bound: RendererLogger | null = null;
  let boundTo: unknown = null;
  const target = (): RendererLogger => {
    const create = window.createRendererLogger;
    if (!create) return consoleLogger(module);
    if (boundTo !== create) {
      bound = create(module);
      boundTo = create;
    }
    return bound!;
  };
  return {
    debug: (message, ...args) => target().debug(message, ...args),
    info: (message, ...args) => target().info(message, ...args),
    warn: (message, ...args) => target().warn(message, ...args),
    error: (message, ...args) => target().error(message, ...args),
  };
}

/** The core carried a command out but the service refused it. */
export class CommandRefusedError extends Error {
  readonly status: number;
  readonly reason: string | undefined;
  constructor(status: number, reason: string | undefined) {
    super(reason ? `refused (${status}): ${reason}` : `refused (${status})`);
    this.name = 'CommandRefusedError';
    this.status = status;
    this.reason = reason;
  }
}

/**
 * Turns a refused command into a failure, so a page's success path runs only after the
 * service accepted. An answer without outcome (an older core) counts as done.
 */
export function expectDone(outcome: CommandOutcome | undefined | void): void {
  if (outcome && outcome.ok === false) throw new CommandRefusedError(outcome.status, outcome.reason);
}

/** What a failure toast adds under its title: the service's reason, when it gave one. */
export function refusalDetail(error: unknown): { description: string } | undefined {
  return error instanceof CommandRefusedError && error.reason ? { description: error.reason } : undefined;
}
