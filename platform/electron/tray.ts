/*
 * Offers Electron's Tray through the core's tray interface. Each createTray call makes one native
 * tray and returns functions bound to it. Menus arrive as plain items and are built into native
 * ones every time they are set or popped up, and a subscription returns the function that ends it.
 */
import { Menu, Tray, nativeImage, type MenuItemConstructorOptions } from 'electron';
import type { MenuItem, PlatformTray, TrayFactory } from '../../core/platform/types.js';

function buildMenu(items: MenuItem[]): Menu {
  const template: MenuItemConstructorOptions[] = items.map((item) =>
    item.type === 'separator'
      ? { type: 'separator' }
      : {
          type: 'normal',
          label: item.label,
          enabled: item.enabled ?? true,
          click: item.click ? () => item.click?.() : undefined,
        },
  );
  return Menu.buildFromTemplate(template);
}

export function createElectronTrayFactory(): TrayFactory {
  return {
    createTray(iconPath, options): PlatformTray {
      const image = nativeImage.createFromPath(iconPath);
      // macOS draws a template image from its alpha channel alone, to suit the menu bar.
      if (options?.template) image.setTemplateImage(true);
      const tray = new Tray(image);
      return {
        setContextMenu: (menu) => tray.setContextMenu(menu ? buildMenu(menu) : null),
        popUpContextMenu: (menu) => tray.popUpContextMenu(menu ? buildMenu(menu) : undefined),
        setTitle: (title) => tray.setTitle(title),
        setToolTip: (text) => tray.setToolTip(text),
        on(event, listener) {
          // Drops Electron's event arguments, and gives off exactly the function that on received.
          const wrapped = () => listener();
          (tray as unknown as { on(e: string, l: () => void): void }).on(event, wrapped);
          return () => void (tray as unknown as { off(e: string, l: () => void): void }).off(event, wrapped);
        },
        destroy: () => tray.destroy(),
      };
    },
  };
}
