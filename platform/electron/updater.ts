// The update client of the Electron shell. electron-updater may be imported anywhere, but
// reading its `autoUpdater` outside Electron crashes, so the updater is made on first use.
import electronUpdater from 'electron-updater';
import type { AppUpdater, ProgressInfo as UpdaterProgress, UpdateInfo } from 'electron-updater';
import type {
  ProgressInfo,
  ReleaseInfo,
  UpdateClient,
  UpdateClientEvents,
  Unsubscribe,
} from '../../core/platform/types.js';

function toRelease(info: UpdateInfo): ReleaseInfo {
  return {
    version: info.version,
    releaseDate: info.releaseDate,
    releaseNotes: info.releaseNotes ?? null,
    files: (info.files ?? []).map((file) => ({ url: file.url, size: file.size })),
  };
}

function toProgress(progress: UpdaterProgress): ProgressInfo {
  return {
    bytesPerSecond: progress.bytesPerSecond,
    percent: progress.percent,
    transferred: progress.transferred,
    total: progress.total,
  };
}

type Listener = (...args: never[]) => void;

/** Wraps a port listener so it receives the port's records instead of the updater's. */
function adapt<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): Listener {
  const call = listener as (...args: unknown[]) => void;
  switch (event) {
    case 'update-available':
    case 'update-not-available':
    case 'update-downloaded':
      return ((info: UpdateInfo) => call(toRelease(info))) as Listener;
    case 'download-progress':
      return ((progress: UpdaterProgress) => call(toProgress(progress))) as Listener;
    case 'error':
      return ((error: Error) => call(error)) as Listener;
    default:
      return (() => call()) as Listener;
  }
}

export function createElectronUpdateClient(
  load: () => AppUpdater = () => electronUpdater.autoUpdater,
): UpdateClient {
  let updater: AppUpdater | undefined;
  const get = (): AppUpdater => (updater ??= load());

  return {
    configure(options) {
      const u = get();
      u.autoDownload = options.autoDownload;
      u.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
      u.allowPrerelease = options.allowPrerelease;
    },
    async checkForUpdates() {
      // No result means no check took place (for example an unpackaged build): a failure.
      const result = await get().checkForUpdates();
      if (!result) throw new Error('No update check result returned');
      return result.isUpdateAvailable ? toRelease(result.updateInfo) : null;
    },
    async downloadUpdate() {
      await get().downloadUpdate();
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      get().quitAndInstall(isSilent, isForceRunAfter);
    },
    on(event, listener): Unsubscribe {
      const u = get() as unknown as {
        on(event: string, listener: Listener): unknown;
        off(event: string, listener: Listener): unknown;
      };
      const wrapped = adapt(event, listener);
      u.on(event, wrapped);
      return () => {
        u.off(event, wrapped);
      };
    },
  };
}
