// The bridge modules the desktop shell installs on every page before the page starts.
// They are optional here on purpose: a page opened outside the app has none, so code goes
// through `@/lib/bridge`, which says so clearly instead of failing on `undefined`.
import type { BridgeModules } from '@bridge/contract.js';

type BridgeGlobals = { [N in keyof BridgeModules]?: BridgeModules[N] };

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends BridgeGlobals {}
}

export {};
