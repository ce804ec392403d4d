// Downloading and installing a release from a settings screen. The core's commands answer
// nothing when their status guard stops them, so each step asks for the state again:
// the page never claims an install that did not happen.
import { bridgeModule } from '@/lib/bridge.js';

export class UpdateNotReadyError extends Error {
  constructor(status: string) {
    super(`no downloaded update to install (status: ${status})`);
    this.name = 'UpdateNotReadyError';
  }
}

let running = false;

/** True while a screen of this page downloads or installs a release. */
export function isUpdateInProgress(): boolean {
  return running;
}

export interface UpdateSteps {
  /** Run a check first when the core holds no offered release (after a restart, say). */
  checkFirst?: boolean;
  /** Called once the release is downloaded, just before installing. */
  onInstalling?: () => void;
}

/** Downloads the offered release and installs it; rejects when any step did not happen. */
export async function downloadAndInstall({
  checkFirst = false,
  onInstalling,
}: UpdateSteps = {}): Promise<void> {
  const updates = bridgeModule('updateModule');
  running = true;
  try {
    let state = await updates.getUpdateInfo();
    if (checkFirst && state.status !== 'available' && state.status !== 'downloaded') {
      await updates.checkForUpdates();
      state = await updates.getUpdateInfo();
    }
    if (state.status !== 'downloaded') {
      await updates.downloadUpdate();
      state = await updates.getUpdateInfo();
    }
    if (state.status !== 'downloaded') throw new UpdateNotReadyError(state.status);
    onInstalling?.();
    await updates.installUpdate();
  } finally {
    running = false;
  }
}

/** Megabytes per second with one decimal, as "1.5 MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  return `${(bytesPerSecond / 1024 / 1024).toFixed(1)} MB/s`;
}
