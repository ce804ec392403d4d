// Where the app's pages come from and which addresses count as its own. No Electron here.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isAppSender, type AppPageOrigin, type SenderFrame } from '../../core/bridge/sender.js';

export interface PageSourceOptions {
  /** The bundler's dev server (development). */
  devServerUrl?: string | undefined;
  /** The bundle's entry file (packaged), an absolute path. */
  indexFile: string;
}

export interface PageSource {
  readonly origin: AppPageOrigin;
  /** Address of the entry document with the route as fragment. */
  urlFor(route: string): string;
  /** The sending frame is a top frame of one of the app's own pages. */
  isOwnFrame(frame: SenderFrame | null | undefined): boolean;
  /** A document address (any frame position) of the app's own pages. */
  isOwnDocument(url: string): boolean;
}

export function createPageSource(options: PageSourceOptions): PageSource {
  const origin: AppPageOrigin = options.devServerUrl
    ? { kind: 'dev-server', url: new URL(options.devServerUrl).href }
    : { kind: 'file', url: pathToFileURL(options.indexFile).href };
  return {
    origin,
    urlFor(route) {
      const url = new URL(origin.url);
      url.hash = route;
      return url.href;
    },
    isOwnFrame: (frame) => isAppSender(frame, origin),
    isOwnDocument: (url) => isAppSender({ url, isTopFrame: true }, origin),
  };
}

/** Writing the clipboard (copying log lines) is the one permission the pages need. */
export function isPermissionAllowed(pages: PageSource, permission: string, requestingUrl: string): boolean {
  return permission === 'clipboard-sanitized-write' && pages.isOwnDocument(requestingUrl);
}

/**
 * Packaged pages may read files of the bundle's folder only: under a file address the
 * policy's 'self' would otherwise cover every file on the disk.
 */
export function isBundleFile(url: string, bundleFolder: string): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
    file = path.resolve(fileURLToPath(parsed));
  } catch {
    return false;
  }
  const root = path.resolve(bundleFolder);
  return file === root || file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}
