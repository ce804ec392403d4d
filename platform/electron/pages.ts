// Where the app's pages come from and which addresses count as its own. No Electron here.
import { isAppSender, type AppPageOrigin, type SenderFrame } from '../../core/bridge/sender.js';
import { APP_ENTRY_URL } from './appScheme.js';

export interface PageSourceOptions {
  /** The bundler's dev server (development); without it the pages come from the app scheme. */
  devServerUrl?: string | undefined;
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

export function createPageSource(options: PageSourceOptions = {}): PageSource {
  const origin: AppPageOrigin = options.devServerUrl
    ? { kind: 'dev-server', url: new URL(options.devServerUrl).href }
    : { kind: 'app-scheme', url: APP_ENTRY_URL };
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
