// Loaded into every window before its page: offers the bridge modules on the page's global
// object. Runs sandboxed, so it is bundled into one script (preload.cjs) for the shell.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL_NAMES, createBridgeModules } from '../../core/bridge/page.js';
import { createIpcTransport } from './transport.js';

// A diagnostic limit only: several screens may follow one channel.
ipcRenderer.setMaxListeners(100);

const modules = createBridgeModules(createIpcTransport(ipcRenderer));
for (const name of BRIDGE_GLOBAL_NAMES) {
  contextBridge.exposeInMainWorld(name, modules[name]);
}
