/*
 * Plays an update client from a script: a check reads the configured feed and keeps a newer
 * release as the offer, and a download turns that offer into the release ready to install. Both
 * stages report through events as well as through the promise they return. An install is only a
 * record, made when `appQuitting` runs while a release is ready. Tests set the script and read the
 * results through `control`.
 */
import type {
  ProgressInfo,
  ReleaseInfo,
  Unsubscribe,
  UpdateClient,
  UpdateClientEvents,
} from '../../core/platform/types.js';
import { Emitter } from './emitter.js';

/** What the release feed answers to the next checks. */
export type SimUpdateFeed =
  | { kind: 'none' }
  | {
      /**
       * Offered whatever its version is: the check does not compare it with the version the host
       * reports.
       */
      kind: 'newer';
      version: string;
      releaseDate?: string;
      releaseNotes?: unknown;
      /** Bytes of the release's file; absent when the feed gives none. */
      size?: number;
      /** The download fails with this text. */
      downloadError?: string;
    }
  | { kind: 'error'; message: string };

export interface SimUpdateControl {
  setFeed(feed: SimUpdateFeed): void;
  feed(): SimUpdateFeed;
  /** Percentages reported while downloading (default 25, 50, 75, 100). */
  setProgressSteps(percents: number[]): void;
  /** The last `configure` call, null before any. */
  configuration(): { autoDownload: boolean; autoInstallOnAppQuit: boolean; allowPrerelease: boolean } | null;
  checks(): number;
  downloads(): number;
  /** The release downloaded and waiting to be installed, null when none. */
  downloaded(): ReleaseInfo | null;
  quitAndInstallCalls(): { isSilent: boolean; isForceRunAfter: boolean }[];
  /** Releases handed to the installer when the application ended. */
  installs(): {
    version: string;
    isSilent: boolean;
    isForceRunAfter: boolean;
    by: 'quitAndInstall' | 'quit';
  }[];
}

/**
 * Turns each listener signature into its argument tuple, the form the emitter is typed with:
 * `(info: ReleaseInfo) => void` becomes `[info: ReleaseInfo]`.
 */
type Events = { [E in keyof UpdateClientEvents]: Parameters<UpdateClientEvents[E]> };

/**
 * What the updater needs of the application. `quit` has to lead to a call of `appQuitting`,
 * because that is the only place where an install is recorded.
 */
export interface UpdaterHost {
  version: () => string;
  alive: () => boolean;
  quit: () => void;
}

const BYTES_PER_SECOND = 2 * 1024 * 1024;
const nextTurn = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

/**
 * A scripted update client. Every step happens on the microtask queue, so tests with fake
 * timers need no timer advance. As with the real client, automatic download and install on
 * quit are on until configured otherwise.
 */
export class SimUpdater implements UpdateClient {
  private readonly events = new Emitter<Events>();
  private currentFeed: SimUpdateFeed = { kind: 'none' };
  private steps = [25, 50, 75, 100];
  private config: { autoDownload: boolean; autoInstallOnAppQuit: boolean; allowPrerelease: boolean } | null =
    null;
  private checkCount = 0;
  private downloadCount = 0;
  private offered: (ReleaseInfo & { downloadError?: string }) | null = null;
  private ready: ReleaseInfo | null = null;
  private checking: Promise<ReleaseInfo | null> | null = null;
  private downloading: Promise<void> | null = null;
  private readonly qaiCalls: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  private readonly installed: ReturnType<SimUpdateControl['installs']> = [];
  private installRequest: { isSilent: boolean; isForceRunAfter: boolean } | null = null;

  constructor(private readonly host: UpdaterHost) {
    this.events.alive = host.alive;
  }

  configure(options: {
    autoDownload: boolean;
    autoInstallOnAppQuit: boolean;
    allowPrerelease: boolean;
  }): void {
    this.config = { ...options };
  }

  checkForUpdates(): Promise<ReleaseInfo | null> {
    // Calls made while a check is running share its promise, so they add neither events nor to the
    // check count. The field is cleared on success and failure alike, which lets the next call
    // start afresh.
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  downloadUpdate(): Promise<void> {
    if (!this.offered) return Promise.reject(new Error('Please check update first'));
    this.downloading ??= this.download(this.offered).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    // Recorded before the test for a ready release, so refused calls show up in
    // `quitAndInstallCalls` too.
    this.qaiCalls.push({ isSilent, isForceRunAfter });
    if (!this.ready) {
      this.events.emit('error', new Error("No valid update available, can't quit and install"));
      return;
    }
    // Must be set before `quit`, which may end the application at once: `appQuitting` reads it to
    // tell a requested install from one that merely happens on quit.
    this.installRequest = { isSilent, isForceRunAfter };
    this.host.quit();
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): Unsubscribe {
    return this.events.on(event, listener as (...args: Events[E]) => unknown);
  }

  /** The application is ending by quitting: a downloaded release goes to the installer. */
  appQuitting(): void {
    if (!this.ready) return;
    // An explicit request wins over the configuration, so it installs even with
    // `autoInstallOnAppQuit` off. With neither, the release is dropped without a record.
    if (this.installRequest) {
      this.installed.push({ version: this.ready.version, ...this.installRequest, by: 'quitAndInstall' });
    } else if (this.config?.autoInstallOnAppQuit ?? true) {
      this.installed.push({
        version: this.ready.version,
        isSilent: true,
        isForceRunAfter: false,
        by: 'quit',
      });
    }
    this.ready = null;
  }

  private async check(): Promise<ReleaseInfo | null> {
    this.checkCount += 1;
    // Read before the first event and the wait, so a `setFeed` call made during the check affects
    // only the next one.
    const feed = this.currentFeed;
    this.events.emit('checking-for-update');
    await nextTurn();
    if (feed.kind === 'error') {
      const error = new Error(feed.message);
      this.events.emit('error', error);
      throw error;
    }
    if (feed.kind === 'none') {
      this.offered = null;
      this.events.emit('update-not-available', {
        version: this.host.version(),
        releaseDate: new Date(0).toISOString(),
      });
      return null;
    }
    const info: ReleaseInfo = {
      version: feed.version,
      releaseDate: feed.releaseDate ?? new Date().toISOString(),
      releaseNotes: feed.releaseNotes,
      files: [
        { url: `Quorvel-${feed.version}-setup.exe`, ...(feed.size !== undefined ? { size: feed.size } : {}) },
      ],
    };
    // The failure text travels with the stored offer for `download` to act on; `info`, which
    // listeners and callers get, is built without it.
    this.offered = {
      ...info,
      ...(feed.downloadError !== undefined ? { downloadError: feed.downloadError } : {}),
    };
    this.events.emit('update-available', structuredClone(info));
    // Not awaited, so the check resolves without waiting for the download. A failing download has
    // already emitted `error`; the empty catch only prevents an unhandled rejection.
    if (this.config?.autoDownload ?? true) this.downloadUpdate().catch(() => {});
    return structuredClone(info);
  }

  private async download(release: ReleaseInfo & { downloadError?: string }): Promise<void> {
    this.downloadCount += 1;
    const { downloadError, ...info } = release;
    const total = info.files?.[0]?.size ?? 1_000_000;
    for (const percent of this.steps) {
      await nextTurn();
      // A scripted failure strikes before the first step of 50 or more is reported: with the
      // default steps listeners see 25 and then the error.
      if (downloadError !== undefined && percent >= 50) break;
      const progress: ProgressInfo = {
        bytesPerSecond: BYTES_PER_SECOND,
        percent,
        transferred: Math.round((total * percent) / 100),
        total,
      };
      this.events.emit('download-progress', progress);
    }
    await nextTurn();
    if (downloadError !== undefined) {
      const error = new Error(downloadError);
      this.events.emit('error', error);
      throw error;
    }
    // Set before the event, so a listener of `update-downloaded` can call `quitAndInstall`
    // straight away.
    this.ready = structuredClone(info);
    this.events.emit('update-downloaded', structuredClone(info));
  }

  /**
   * Objects and lists are copied on the way in and out, so a test that changes what it got cannot
   * alter the updater's state.
   */
  readonly control: SimUpdateControl = {
    setFeed: (feed) => {
      this.currentFeed = structuredClone(feed);
    },
    feed: () => structuredClone(this.currentFeed),
    setProgressSteps: (percents) => {
      this.steps = [...percents];
    },
    configuration: () => (this.config ? { ...this.config } : null),
    checks: () => this.checkCount,
    downloads: () => this.downloadCount,
    downloaded: () => (this.ready ? structuredClone(this.ready) : null),
    quitAndInstallCalls: () => this.qaiCalls.map((c) => ({ ...c })),
    installs: () => this.installed.map((i) => ({ ...i })),
  };
}
