// What crosses between the stand-in's worlds and processes: names and a value encoding.
// Pure: it runs in the page's two worlds and in Node alike. Test-only.

/** The isolated world the preload runs in. */
export const PRELOAD_WORLD = 'quorvel-electron-preload';
/** Binding from the preload world to the main process (only that world has it). */
export const IPC_BINDING = '__electronStandInIpc';
/** Function of the preload world the main process calls with replies and events. */
export const IPC_RECEIVE = '__electronStandInReceive';
/** DOM event the preload world and the page's world talk over, synchronously. */
export const BRIDGE_EVENT = 'electron-stand-in-bridge';

const TAG = '$q';

type Tagged = { [TAG]: string; [key: string]: unknown };

/** Encodes a value as JSON-safe data. Functions go through `onFunction`, or are refused as IPC refuses them. */
export function encode(
  value: unknown,
  onFunction?: (fn: (...args: unknown[]) => unknown) => number,
  seen = new Set<object>(),
): unknown {
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
  if (typeof value === 'bigint') return { [TAG]: 'b', v: value.toString() };
  if (typeof value === 'function') {
    if (!onFunction) throw new Error('An object could not be cloned.');
    return { [TAG]: 'f', id: onFunction(value as (...args: unknown[]) => unknown) };
  }
  if (typeof value === 'symbol') throw new Error('An object could not be cloned.');
  if (value instanceof Date) return { [TAG]: 'd', v: value.toISOString() };
  if (value instanceof Error) return { [TAG]: 'e', name: value.name, message: value.message };
  const object = value as object;
  if (seen.has(object)) throw new Error('An object could not be cloned.');
  seen.add(object);
  try {
    if (Array.isArray(value)) return value.map((item) => encode(item, onFunction, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>))
      out[key] = encode(item, onFunction, seen);
    return TAG in out ? { [TAG]: 'o', v: out } : out;
  } finally {
    seen.delete(object);
  }
}

/** The inverse of `encode`; function ids become what `onFunction` makes of them. */
export function decode(value: unknown, onFunction?: (id: number) => unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decode(item, onFunction));
  const tagged = value as Tagged;
  switch (tagged[TAG]) {
    case 'u':
      return undefined;
    case 'n':
      return Number(tagged.v);
    case 'b':
      return BigInt(String(tagged.v));
    case 'd':
      return new Date(String(tagged.v));
    case 'e': {
      const error = new Error(String(tagged.message));
      error.name = String(tagged.name);
      return error;
    }
    case 'f':
      return onFunction ? onFunction(Number(tagged.id)) : undefined;
    case 'o':
      return decodeObject(tagged.v as Record<string, unknown>, onFunction);
    default:
      return decodeObject(tagged, onFunction);
  }
}

function decodeObject(
  object: Record<string, unknown>,
  onFunction?: (id: number) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(object)) out[key] = decode(item, onFunction);
  return out;
}

/** Freezes a copied value all the way down, as values handed across worlds are. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value as Record<string, unknown>)) deepFreeze(item);
  }
  return value;
}

/** Messages over the bridge event, as JSON text in the event's detail. */
export type BridgeMessage =
  | { to: 'page'; t: 'expose'; key: string; value: unknown }
  | { to: 'page'; t: 'return'; callId: number; ok: boolean; value?: unknown; error?: string }
  | { to: 'page'; t: 'settle'; promiseId: number; ok: boolean; value?: unknown; error?: string }
  | { to: 'page'; t: 'callback'; fnId: number; args: unknown }
  | { to: 'preload'; t: 'call'; callId: number; fnId: number; args: unknown }
  | { to: 'preload'; t: 'callback'; fnId: number; args: unknown };

/** Messages from the preload world to the main process, through the binding. */
export type IpcOut =
  { t: 'invoke'; id: number; channel: string; args: unknown } | { t: 'send'; channel: string; args: unknown };

/** Messages from the main process to the preload world. */
export type IpcIn =
  | { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: string }
  | { t: 'event'; channel: string; args: unknown };
