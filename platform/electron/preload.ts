// Loaded into every window before its page: offers the bridge modules on the page's global
// object. Runs sandboxed, so it is bundled into one script (preload.cjs) for the shell.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL_NAMES, SETTINGS_WIRE_GLOBAL, createBridgeModules } from '../../core/bridge/page.js';
import { createIpcTransport } from './transport.js';

// A diagnostic limit only: several screens may follow one channel.
ipcRenderer.setMaxListeners(100);

// Objects handed across the isolation are copied each time: the page keeps the state
// document's copy itself, so unchanged messages stay the same objects there.
const modules = createBridgeModules(createIpcTransport(ipcRenderer), { settingsInPage: true });
for (const name of BRIDGE_GLOBAL_NAMES) {
  contextBridge.exposeInMainWorld(name, modules[name]);
}
contextBridge.exposeInMainWorld(SETTINGS_WIRE_GLOBAL, true);
