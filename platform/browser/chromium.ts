// Finds and starts the system's Chromium. The project never downloads a browser: it uses
// the one on PATH, or the one named by QUORVEL_CHROMIUM.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const named = env.QUORVEL_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`QUORVEL_CHROMIUM names ${named}, which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const full = path.join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set QUORVEL_CHROMIUM');
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags for a quiet, offline Chromium. The sandbox is only turned off when running as root. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--autoplay-policy=no-user-gesture-required',
    // Every window is on screen all day, like the desktop app's: no throttling of covered ones.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--test-type',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Headed when a display is there to show windows on. */
export function hasDisplay(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
