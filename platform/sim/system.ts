/*
 * Simulates three separate parts of a desktop: system services, power events and the theme. The
 * services answer from the options given at construction and record what the application asked
 * for, which a control object hands back as copies. Power and theme each own an emitter that
 * application listeners subscribe to. Power events are emitted from outside the class, while the
 * theme emits its own when a setting really changes.
 */
import fs from 'node:fs';
import type {
  LoginItemSettings,
  OsName,
  PowerMonitor,
  SystemServices,
  ThemeService,
  ThemeSource,
  Unsubscribe,
} from '../../core/platform/types.js';
import { Emitter } from './emitter.js';

// ---------------------------------------------------------------- system services

export interface SimSystemOptions {
  os: OsName;
  homeDir: string;
  userDataDir: string;
  languages: string[];
  packaged: boolean;
  resourcesPath: string;
  appPath: string;
  osVersion: string;
  kernelRelease: string;
}

export interface SimSystemControl {
  /** Addresses handed to the system's default handler, in order. */
  externalUrls(): string[];
  /** Files and folders opened with the system shell, in order. */
  openedPaths(): string[];
  /** Folders marked hidden (Windows only). */
  hiddenFolders(): string[];
  loginItem(): LoginItemSettings;
  /** Every `setLoginItemSettings` call, in order. */
  loginItemCalls(): LoginItemSettings[];
  setLanguages(languages: string[]): void;
}

/** What each pretended system reports about itself. */
export const OS_IDENTITY: Record<OsName, { osVersion: string; kernelRelease: string }> = {
  win32: { osVersion: 'Windows 10 Pro 10.0.22631', kernelRelease: '10.0.22631' },
  darwin: { osVersion: '14.5', kernelRelease: '23.5.0' },
  linux: { osVersion: '6.1.0', kernelRelease: '6.1.0' },
};

export class SimSystem implements SystemServices {
  private readonly opened: string[] = [];
  private readonly paths: string[] = [];
  private readonly hidden: string[] = [];
  private login: LoginItemSettings = { openAtLogin: false };
  private readonly loginCalls: LoginItemSettings[] = [];
  private languages: string[];

  constructor(private readonly o: SimSystemOptions) {
    // Copied so that later changes to the caller's array don't alter the reported languages;
    // `setLanguages` copies for the same reason.
    this.languages = [...o.languages];
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.languages];
  }

  getLoginItemSettings(): LoginItemSettings {
    return { ...this.login };
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    // Keeps `openAtLogin` alone; other fields of the settings are absent from both the stored
    // state and the call log.
    this.login = { openAtLogin: settings.openAtLogin };
    this.loginCalls.push({ ...this.login });
  }

  async openExternal(url: string): Promise<void> {
    // Recorded before the address is parsed, so a rejected one still shows up in `externalUrls()`.
    this.opened.push(url);
    try {
      // Used only for its exception: the constructor throws on text that is not an absolute URL,
      // which becomes a rejected promise.
      new URL(url);
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
  }

  async openPath(path: string): Promise<string> {
    this.paths.push(path);
    // A missing path is reported through the resolved string rather than a rejection, so callers
    // must inspect the result. Nothing is really opened; only existence on the real disk is
    // checked.
    return fs.existsSync(path) ? '' : `Failed to open path: ${path}`;
  }

  async hideFolder(path: string): Promise<void> {
    // On other systems the call resolves without leaving a record.
    if (this.o.os !== 'win32') return;
    this.hidden.push(path);
  }

  homeDir(): string {
    return this.o.homeDir;
  }

  userDataDir(): string {
    return this.o.userDataDir;
  }

  osVersion(): string {
    return this.o.osVersion;
  }

  kernelRelease(): string {
    return this.o.kernelRelease;
  }

  isPackaged(): boolean {
    return this.o.packaged;
  }

  resourcesPath(): string {
    return this.o.resourcesPath;
  }

  appPath(): string {
    return this.o.appPath;
  }

  readonly control: SimSystemControl = {
    externalUrls: () => [...this.opened],
    openedPaths: () => [...this.paths],
    hiddenFolders: () => [...this.hidden],
    loginItem: () => ({ ...this.login }),
    loginItemCalls: () => this.loginCalls.map((c) => ({ ...c })),
    // Replaces the whole list and notifies nobody; the application sees it at its next query.
    setLanguages: (languages) => {
      this.languages = [...languages];
    },
  };
}

// ---------------------------------------------------------------- power

export class SimPower implements PowerMonitor {
  /**
   * Public because this class only subscribes listeners; suspend and resume are emitted by whoever
   * holds the object.
   */
  readonly events = new Emitter<{ suspend: []; resume: [] }>();

  constructor(alive: () => boolean) {
    this.events.alive = alive;
  }

  onSuspend(listener: () => void): Unsubscribe {
    return this.events.on('suspend', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.events.on('resume', listener);
  }
}

// ---------------------------------------------------------------- theme

export class SimTheme implements ThemeService {
  private source: ThemeSource = 'system';
  readonly events = new Emitter<{ updated: [] }>();

  constructor(
    private systemDark: boolean,
    alive: () => boolean,
  ) {
    this.events.alive = alive;
  }

  shouldUseDarkColors(): boolean {
    // An explicit source overrides the system: with source "light" and a dark system the answer is
    // false.
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  getThemeSource(): ThemeSource {
    return this.source;
  }

  setThemeSource(source: ThemeSource): void {
    if (source === this.source) return;
    this.source = source;
    // Signals a changed source, not necessarily changed colours: going from "system" to "dark" on
    // a dark system emits although the answer above stays true.
    this.events.emit('updated');
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.events.on('updated', listener);
  }

  /** The system's own dark-mode setting changed. */
  setSystemDark(dark: boolean): void {
    // Setting the same value again emits nothing. A real change emits even under an explicit
    // source, when the colours in use stay as they were.
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.events.emit('updated');
  }

  systemIsDark(): boolean {
    return this.systemDark;
  }
}
