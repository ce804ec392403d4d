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

/** Where a window goes that must not be seen: a Chromium window cannot be truly hidden. */
export const OFFSCREEN = -32000;

/** `window.open` features for a new window that opens off screen, at its size. */
export function popupFeatures(width: number, height: number): string {
  return `popup,noopener,width=${Math.max(width, 1)},height=${Math.max(height, 1)},left=${OFFSCREEN},top=${OFFSCREEN}`;
}

/**
 * The outer bounds of a Chromium window showing content of `content`'s size and place, with
 * `chrome` the size of its frame; off screen (at the content's size) when it is not to be seen.
 */
export function windowBounds(
  content: { x: number; y: number; width: number; height: number },
  onScreen: boolean,
  chrome: { width: number; height: number },
) {
  return onScreen
    ? {
        left: content.x,
        top: content.y,
        width: content.width + chrome.width,
        height: content.height + chrome.height,
        windowState: 'normal' as const,
      }
    : {
        left: OFFSCREEN,
        top: OFFSCREEN,
        width: Math.max(content.width, 1),
        height: Math.max(content.height, 1),
        windowState: 'normal' as const,
      };
}
