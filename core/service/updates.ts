/*
 * Wraps the platform's updater client in a small state machine shared by commands and direct
 * callers. A check, download or install only asks the client to act; the status moves when the
 * client's events arrive, and the listeners then broadcast the news on the bus. So start() has to
 * run first: until its listeners are attached the status stays idle, and the download and install
 * guards turn every request away. Callers get clones of the state, not the state itself.
 */
import type { CoreContext, UpdateServiceApi } from '../context.js';
import type { ProgressInfo, ReleaseInfo } from '../platform/types.js';

export const STARTUP_CHECK_DELAY_MS = 5000;

export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: unknown;
  size?: number;
}

export type DownloadProgress = ProgressInfo;

export interface UpdateState {
  status: UpdateStatus;
  autoUpdateEnabled: boolean;
  info?: UpdateInfo;
  progress?: DownloadProgress;
  error?: string;
}

export interface UpdateService extends UpdateServiceApi {
  setAutoUpdate(enabled: boolean): void;
  /** A copy of the state. */
  getUpdateInfo(): UpdateState;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function releaseOf(info: ReleaseInfo): UpdateInfo {
  // Missing notes become null, so the member is present in the state and in broadcasts.
  return { version: info.version, releaseDate: info.releaseDate, releaseNotes: info.releaseNotes ?? null };
}

export function createUpdateService(ctx: CoreContext): UpdateService {
  const log = ctx.getLogger('update.main');
  const client = ctx.platform.updater;
  const state: UpdateState = { status: 'idle', autoUpdateEnabled: true };
  let started = false;

  // A deep clone: a caller that edits the nested info or progress can't change the state the
  // guards rely on.
  const copy = (): UpdateState => structuredClone(state);

  function attachListeners(): void {
    client.on('checking-for-update', () => {
      log.info('checking for updates...');
      state.status = 'checking';
      ctx.bus.broadcast('update.checking');
    });
    client.on('update-available', (info) => {
      log.info('update available: %s', info.version);
      state.status = 'available';
      // The size is that of the first listed file, or 0 when the release lists no files.
      state.info = { ...releaseOf(info), size: info.files?.[0]?.size ?? 0 };
      ctx.bus.broadcast('update.available', { ...state.info });
    });
    client.on('update-not-available', (info) => {
      log.info('already using latest version: %s', info.version);
      state.status = 'not-available';
      ctx.bus.broadcast('update.notAvailable');
    });
    client.on('download-progress', (progress) => {
      // For the log only: 1572864 bytes per second divided twice by 1024 is 1.5, printed as 1.50.
      // The state keeps the raw numbers.
      log.debug(
        'download progress: %d%% (%s MB/s)',
        Number(progress.percent.toFixed(2)),
        (progress.bytesPerSecond / 1024 / 1024).toFixed(2),
      );
      state.status = 'downloading';
      state.progress = {
        bytesPerSecond: progress.bytesPerSecond,
        percent: progress.percent,
        transferred: progress.transferred,
        total: progress.total,
      };
      ctx.bus.broadcast('update.downloadProgress', { ...state.progress });
    });
    client.on('update-downloaded', (info) => {
      log.info('update downloaded: %s', info.version);
      state.status = 'downloaded';
      // Replaces the whole info, so the size set when the update was found is no longer there from
      // here on.
      state.info = releaseOf(info);
      ctx.bus.broadcast('update.downloaded', { ...state.info });
    });
    client.on('error', (error) => {
      log.error('update error:', error);
      state.status = 'error';
      state.error = errorText(error);
      ctx.bus.broadcast('update.error', state.error);
    });
  }

  function storeCheck(latestVersion: string): void {
    ctx.store.set({
      update: { currentVersion: ctx.appVersion, latestVersion, lastCheck: new Date().toISOString() },
    });
  }

  async function checkForUpdates(): Promise<void> {
    // The local environment never reaches the client, so no event fires and the status keeps its
    // value. The running version is stored as the latest, and the broadcast is sent by hand
    // because no listener will do it.
    if (ctx.env.APP_ENV === 'local') {
      log.warn('update check skipped in local environment');
      storeCheck(ctx.appVersion);
      ctx.bus.broadcast('update.notAvailable');
      return;
    }
    try {
      log.info('current version: %s', ctx.appVersion);
      // The client answers the newer release it offers, or null when there is none.
      const offered = await client.checkForUpdates();
      // With no newer release the running version counts as the latest. A failed check skips this
      // line, so lastCheck keeps the time of the last check that completed.
      storeCheck(offered?.version ?? ctx.appVersion);
    } catch (error) {
      log.error('failed to check for updates:', error);
      // Thrown on so that the caller learns of the failure; the startup timer has its own catch
      // for it.
      throw error;
    }
  }

  async function downloadUpdate(): Promise<void> {
    // Any other status is refused, including downloading, so a second request during a download
    // does nothing. After an error the status is error, and a new check must find the release
    // before a download can start.
    if (state.status !== 'available') {
      log.warn('no update available to download');
      return;
    }
    try {
      await client.downloadUpdate();
    } catch (error) {
      log.error('failed to download update:', error);
      throw error;
    }
  }

  function installUpdate(): void {
    if (state.status !== 'downloaded') {
      log.warn('no update downloaded to install');
      return;
    }
    log.info('installing update and restarting app...');
    client.quitAndInstall(false, true);
  }

  function setAutoUpdate(enabled: boolean): void {
    // Command arguments are not checked at run time; a value such as 'yes' counts as false here.
    state.autoUpdateEnabled = enabled === true;
    log.info('auto-update %s', state.autoUpdateEnabled ? 'enabled' : 'disabled');
  }

  return {
    start() {
      // A second start would attach every listener again and broadcast each event twice.
      if (started) return;
      started = true;
      // With autoDownload off, a found release waits in status available until downloadUpdate is
      // called.
      client.configure({
        autoDownload: false,
        autoInstallOnAppQuit: true,
        allowPrerelease: ctx.env.NODE_ENV === 'development',
      });
      attachListeners();
      ctx.commands.handle('update.checkForUpdates', () => checkForUpdates());
      ctx.commands.handle('update.downloadUpdate', () => downloadUpdate());
      ctx.commands.handle('update.installUpdate', () => installUpdate());
      ctx.commands.handle('update.getUpdateInfo', () => copy());
      ctx.commands.handle('update.setAutoUpdate', (enabled: boolean) => setAutoUpdate(enabled));
    },
    checkForUpdates,
    downloadUpdate,
    installUpdate,
    setAutoUpdate,
    getUpdateInfo: copy,
    scheduleStartupUpdateCheck() {
      // The switch is read when the check is scheduled, not when the timer fires: turning it off
      // during the five second delay doesn't cancel the check.
      if (!state.autoUpdateEnabled) {
        log.info('auto-update disabled, skipping startup check');
        return;
      }
      setTimeout(() => {
        // Nobody awaits the timer's promise, so without this catch a failed check would be an
        // unhandled rejection.
        checkForUpdates().catch((error: unknown) => log.error('startup update check failed:', error));
      }, STARTUP_CHECK_DELAY_MS);
    },
  };
}
