/*
 * Checks that a call or fire from a window's page reaches its handler only when the bridge
 * contract grants that window the channel. Each test builds a command registry over the simulated
 * IPC, with stub handlers for the contract's command and fire channels. Calls are then sent under
 * a window id, and the tests look at the answer, the recorded channels and the warnings. Calls
 * made inside the process carry no window id and are covered separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimIpc } from '../../platform/sim/ipc.js';
import { createCommandRegistry, REFUSED_WINDOW } from '../app/commands.js';
import { WINDOW_IDS } from '../shared/state.js';
import { contractEntries } from './contract.js';

/**
 * The stubs push their channel name to `ran`, so an empty `ran` shows that a refused call never
 * reached its handler.
 */
function registryOverSim() {
  const ipc = new SimIpc(() => true);
  const warn = vi.fn();
  const commands = createCommandRegistry(ipc, { warn });
  const ran: string[] = [];
  for (const { descriptor } of contractEntries()) {
    if (descriptor.kind === 'command')
      commands.handle(descriptor.channel, () => void ran.push(descriptor.channel));
    if (descriptor.kind === 'fire') commands.on(descriptor.channel, () => void ran.push(descriptor.channel));
  }
  // The two core channels belong to no page module, so contractEntries doesn't list them and they
  // are registered by hand. This stub answers 12 and records nothing.
  commands.handle('app.getUptime', () => 12);
  commands.on('renderer.logMessage', () => void ran.push('renderer.logMessage'));
  return { ipc: ipc.control, commands, warn, ran };
}

describe('which window may call what', () => {
  // A window list given for a method replaces its module's list. So 'banner-window' may delete a
  // message but not create one, which is left to the module's own 'message-form-window'.
  it.each([
    // [window, channel, allowed]
    ['banner-window', 'app.deactivate', false],
    ['settings-window', 'app.deactivate', true],
    ['banner-window', 'installation.activate', false],
    ['activate-window', 'installation.activate', true],
    ['banner-window', 'message-form.delete-message', true],
    ['reply-form-window', 'message-form.delete-message', true],
    ['logs-window', 'message-form.delete-message', false],
    ['message-form-window', 'message-form.create-message', true],
    ['banner-window', 'message-form.create-message', false],
    ['banner-window', 'reply-form.delete-reply', true],
    ['banner-window', 'reply-form.create-reply', false],
    ['reply-form-window', 'reply-form.resend-message', true],
    ['banner-window', 'app.openWindow', true],
    ['message-button-window', 'app.openWindow', true],
    ['logs-window', 'app.openWindow', false],
    ['banner-window', 'app.closeApp', true],
    ['settings-window', 'app.closeApp', false],
    ['activate-window', 'app.openExternal', true],
    ['banner-window', 'app.openExternal', false],
    ['logs-window', 'app.closeWindow', true],
    ['banner-window', 'app.closeWindow', false],
    ['message-button-window', 'app.getSettings', true],
    ['logs-window', 'logs.updateLogLevel', true],
    ['settings-window', 'logs.updateLogLevel', false],
    ['settings-window', 'shortcuts.reset', true],
    ['banner-window', 'shortcuts.reset', false],
    ['settings-window', 'update.installUpdate', true],
    ['reply-form-window', 'update.installUpdate', false],
    ['settings-window', 'generalSettings.updateDeviceName', true],
    ['message-form-window', 'generalSettings.updateDeviceName', false],
    ['settings-window', 'app.getUptime', false],
    ['banner-window', 'nothing.registered', false],
  ])('%s → %s: %s', async (windowId, channel, allowed) => {
    const { ipc, warn, ran } = registryOverSim();
    // A channel without a handler fails with a different error from a refused window, so it is
    // checked apart.
    if (channel === 'nothing.registered') {
      await expect(ipc.invokeFrom(windowId, channel)).rejects.toThrow(/No handler/);
      return;
    }
    const call = ipc.invokeFrom(windowId, channel);
    if (allowed) {
      await expect(call).resolves.not.toThrow();
      expect(warn).not.toHaveBeenCalled();
    } else {
      await expect(call).rejects.toThrow(REFUSED_WINDOW);
      expect(ran).toEqual([]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused'), channel, windowId);
    }
  });

  // A fire has no answer to reject, so a refusal shows only as a warning and as a missing entry in
  // `ran`.
  it('refuses fires from other windows without running them', () => {
    const { ipc, warn, ran } = registryOverSim();
    ipc.fireFrom('settings-window', 'banner.on-mouse-enter', false);
    ipc.fireFrom('banner-window', 'message-button.on-mouse-enter');
    expect(ran).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
    ipc.fireFrom('banner-window', 'banner.on-mouse-enter', false);
    ipc.fireFrom('message-button-window', 'message-button.on-mouse-leave');
    for (const windowId of WINDOW_IDS) ipc.fireFrom(windowId, 'renderer.logMessage', { level: 'info' });
    // The refused fires left nothing behind: the list holds the two allowed ones, then one log
    // entry for each window id, in sending order.
    expect(ran).toEqual([
      'banner.on-mouse-enter',
      'message-button.on-mouse-leave',
      ...WINDOW_IDS.map(() => 'renderer.logMessage'),
    ]);
  });

  it('lets calls made inside the process through, and refuses an id that is no window', async () => {
    const { ipc, commands, ran } = registryOverSim();
    await ipc.invoke('app.deactivate');
    await commands.invoke('app.getUptime');
    // The uptime call succeeded too, though no window may make it; its stub just doesn't record.
    expect(ran).toEqual(['app.deactivate']);
    // Every known window may read the settings, so this refusal can come only from the unknown id.
    await expect(ipc.invokeFrom('stranger-window', 'app.getSettings')).rejects.toThrow(REFUSED_WINDOW);
  });
});
