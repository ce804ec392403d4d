import type { MenuItem, PlatformTray, TrayFactory, Unsubscribe } from '../../core/platform/types.js';
import { Emitter, callListener } from './emitter.js';

export interface SimTrayState {
  iconPath: string;
  template: boolean;
  /** The context menu set last, null when none. */
  contextMenu: MenuItem[] | null;
  /** The menu popped up last, null when none was. */
  lastPopup: MenuItem[] | null;
  popupCount: number;
  title: string;
  toolTip: string;
  destroyed: boolean;
}

export interface SimTrayControl {
  /** The newest tray icon that is not destroyed, or null. */
  current(): SimTrayState | null;
  /** Every tray icon created, oldest first. */
  all(): SimTrayState[];
  /** The menu a click on an entry would act on: the context menu, else the last pop-up menu. */
  menu(): MenuItem[] | null;
  /** Labels of that menu's entries (separators as "-"). */
  labels(): string[];
  /** Clicks the entry with that label; false when there is none, or it is disabled. */
  clickMenuItem(label: string): boolean;
  click(): void;
  rightClick(): void;
  doubleClick(): void;
}

type TrayEvents = { click: []; 'right-click': []; 'double-click': [] };

const DESTROYED = 'Object has been destroyed';

/** Menus are kept as given (entries carry their click functions). */
const copyMenu = (menu: MenuItem[]): MenuItem[] => menu.map((item) => ({ ...item }));

export class SimTray implements PlatformTray {
  readonly events = new Emitter<TrayEvents>();
  readonly state: SimTrayState;

  constructor(iconPath: string, template: boolean, alive: () => boolean) {
    this.state = {
      iconPath,
      template,
      contextMenu: null,
      lastPopup: null,
      popupCount: 0,
      title: '',
      toolTip: '',
      destroyed: false,
    };
    this.events.alive = alive;
  }

  setContextMenu(menu: MenuItem[] | null): void {
    this.check();
    this.state.contextMenu = menu ? copyMenu(menu) : null;
  }

  popUpContextMenu(menu?: MenuItem[]): void {
    this.check();
    const shown = menu ?? this.state.contextMenu;
    if (!shown) return;
    this.state.lastPopup = copyMenu(shown);
    this.state.popupCount += 1;
  }

  setTitle(title: string): void {
    this.check();
    this.state.title = title;
  }

  setToolTip(text: string): void {
    this.check();
    this.state.toolTip = text;
  }

  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  destroy(): void {
    this.state.destroyed = true;
    this.events.clear();
  }

  private check(): void {
    if (this.state.destroyed) throw new Error(DESTROYED);
  }
}

export class SimTrayFactory implements TrayFactory {
  private readonly trays: SimTray[] = [];

  constructor(private readonly alive: () => boolean) {}

  createTray(iconPath: string, options?: { template?: boolean }): PlatformTray {
    const tray = new SimTray(iconPath, options?.template ?? false, this.alive);
    this.trays.push(tray);
    return tray;
  }

  destroyAll(): void {
    for (const tray of this.trays) tray.destroy();
  }

  private live(): SimTray | null {
    return [...this.trays].reverse().find((t) => !t.state.destroyed) ?? null;
  }

  private activeMenu(): MenuItem[] | null {
    const tray = this.live();
    return tray ? (tray.state.contextMenu ?? tray.state.lastPopup) : null;
  }

  readonly control: SimTrayControl = {
    current: () => this.live()?.state ?? null,
    all: () => this.trays.map((t) => t.state),
    menu: () => this.activeMenu(),
    labels: () =>
      (this.activeMenu() ?? []).map((item) => (item.type === 'separator' ? '-' : (item.label ?? ''))),
    clickMenuItem: (label) => {
      if (!this.alive()) return false;
      const item = (this.activeMenu() ?? []).find((i) => i.type !== 'separator' && i.label === label);
      if (!item || item.enabled === false) return false;
      if (item.click) callListener(item.click, []);
      return true;
    },
    click: () => this.live()?.events.emit('click'),
    rightClick: () => this.live()?.events.emit('right-click'),
    doubleClick: () => this.live()?.events.emit('double-click'),
  };
}
