// General settings commands and the watcher of the system's colour scheme.
import type { CoreContext, Registration } from '../context.js';
import type { ThemeSource } from '../platform/types.js';

/**
 * The values accepted at run time; the type alone can't stop a command from passing something
 * else.
 */
const THEMES: readonly ThemeSource[] = ['light', 'dark', 'system'];

const systemTheme = (ctx: CoreContext): 'dark' | 'light' =>
  ctx.platform.theme.shouldUseDarkColors() ? 'dark' : 'light';

/**
 * Registers the commands and the theme watcher. Arguments arrive as unknown, so each handler
 * checks them first and leaves the store alone when they don't fit.
 */
export const registerGeneralSettingsHandlers: Registration = (ctx) => {
  const log = ctx.getLogger('general-settings.main');
  const { commands, store } = ctx;

  commands.handle('generalSettings.updateTheme', (theme: unknown) => {
    log.debug('handling update theme request: %s', theme);
    if (!THEMES.includes(theme as ThemeSource)) return;
    // Has to come before the store write: systemTheme asks the platform which colours are in use,
    // and the answer depends on the source just set. Choosing dark on a light system thus stores
    // actualTheme dark.
    ctx.platform.theme.setThemeSource(theme as ThemeSource);
    store.set({ generalSettings: { theme: theme as ThemeSource, actualTheme: systemTheme(ctx) } });
  });

  commands.handle('generalSettings.updateDeviceName', async (name: unknown) => {
    log.debug('handling update device name request: %s', name);
    const held = store.get().activationSettings;
    // Without an enrolment there is no installation to rename, so the answer is false and no
    // request goes out.
    if (!held || typeof name !== 'string') return false;
    const result = await ctx.services.api.installation.update(held.installationId, {
      name,
      settings: { a: 1 },
    });
    if (!result.ok) {
      log.error('failed to update device name: %s', result.error);
      // The store is not touched on refusal, so the device keeps the name the service still knows.
      return false;
    }
    // Read again after the wait: a disconnect may have happened meanwhile.
    if (store.get().activationSettings) store.set({ activationSettings: { name } });
    return true;
  });

  commands.handle('generalSettings.updateLanguage', (language: unknown) => {
    log.debug('handling update language request: %s', language);
    if (typeof language === 'string') store.set({ generalSettings: { language } });
  });

  commands.handle('generalSettings.updateStartAtLogin', (enabled: unknown) => {
    log.debug('handling update start at login request: %s', enabled);
    if (typeof enabled !== 'boolean') return;
    // The local environment skips the login item but still stores the choice below, so the setting
    // reads the same either way.
    if (ctx.env.APP_ENV !== 'local') ctx.platform.system.setLoginItemSettings({ openAtLogin: enabled });
    store.set({ generalSettings: { startAtLogin: enabled } });
  });

  commands.handle('generalSettings.toggleAutoUpdate', (enabled: unknown) => {
    log.debug('handling toggle auto update request: %s', enabled);
    if (typeof enabled === 'boolean') store.set({ generalSettings: { autoUpdate: enabled } });
  });

  // Only actualTheme is written; the user's choice in theme stays, so system remains system while
  // the colours change.
  ctx.platform.theme.onUpdated(() => {
    const theme = systemTheme(ctx);
    log.debug('system theme updated: %s', theme);
    store.set({ generalSettings: { actualTheme: theme } });
  });
};
