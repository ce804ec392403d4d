// What the banner and the message button share: a window that never takes the focus by
// itself, with its visible, maximised and minimised flags kept by the controller.
import type { WindowController } from '../context.js';
import type { PlatformWindow } from '../platform/types.js';

export interface WindowFlags {
  visible: boolean;
  maximized: boolean;
  minimized: boolean;
}

type SharedOperations = Pick<
  WindowController,
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'isOpen'
  | 'isVisible'
  | 'isFocused'
  | 'getBounds'
  | 'emit'
  | 'platformWindow'
>;

export function flaggedWindowOperations(
  live: () => PlatformWindow | undefined,
  state: WindowFlags,
): SharedOperations {
  const setFlags = (maximized: boolean, minimized: boolean) => {
    state.maximized = maximized;
    state.minimized = minimized;
  };
  return {
    minimize() {
      const win = live();
      if (!win) return;
      win.minimize();
      setFlags(false, true);
    },
    maximize() {
      const win = live();
      if (!win) return;
      win.maximize();
      setFlags(true, false);
    },
    unmaximize() {
      const win = live();
      if (!win) return;
      win.unmaximize();
      setFlags(false, false);
    },
    isOpen: () => live() !== undefined,
    isVisible: () => state.visible,
    isFocused: () => false,
    getBounds: () => live()?.getBounds(),
    emit(event, ...payload) {
      live()?.send(event, ...payload);
    },
    platformWindow: () => live(),
  };
}
