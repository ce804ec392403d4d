// Locks the pages down: the app scheme answers from the bundle folder only, a
// Content-Security-Policy on the app's own documents, no navigation away, no new windows, no
// webviews and no permissions beyond writing the clipboard.
import { app, protocol, session, type WebContents } from 'electron';
import { APP_SCHEME, APP_SCHEME_PRIVILEGES, handleAppRequest } from './appScheme.js';
import { buildContentSecurityPolicy } from './csp.js';
import { isPermissionAllowed, type PageSource } from './pages.js';

export interface SecurityOptions {
  pages: PageSource;
  devServerUrl?: string | undefined;
  /** The packaged bundle's folder (its `index.html` is the entry document). */
  bundleFolder: string;
  /** Origins sounds may be played from; read per response, so it can be set after start. */
  mediaOrigins: () => readonly string[];
}

/** Call before the application is ready: only then can a scheme get its privileges. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { ...APP_SCHEME_PRIVILEGES } }]);
}

function guardContents(contents: WebContents, pages: PageSource): void {
  // The address comes on the event: the positional one is deprecated.
  contents.on('will-navigate', (event) => {
    if (!pages.isOwnDocument(event.url)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (!pages.isOwnDocument(event.url)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** Call once, when the application is ready. */
export function installPageSecurity(options: SecurityOptions): void {
  const { pages } = options;
  const ses = session.defaultSession;

  const policy = () =>
    buildContentSecurityPolicy({ mediaOrigins: options.mediaOrigins(), devServerUrl: options.devServerUrl });

  if (!options.devServerUrl) {
    protocol.handle(APP_SCHEME, (request) =>
      handleAppRequest(request, {
        bundleFolder: options.bundleFolder,
        documentHeaders: () => ({ 'Content-Security-Policy': policy() }),
      }),
    );
  }

  // The dev server's documents get the same policy on their way in.
  ses.webRequest.onHeadersReceived((details, callback) => {
    if (details.resourceType !== 'mainFrame' || !pages.isOwnDocument(details.url)) {
      callback({});
      return;
    }
    const headers = { ...details.responseHeaders };
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-security-policy') delete headers[name];
    }
    headers['Content-Security-Policy'] = [policy()];
    callback({ responseHeaders: headers });
  });

  ses.setPermissionRequestHandler((contents, permission, callback) => {
    callback(isPermissionAllowed(pages, permission, contents.getURL()));
  });
  ses.setPermissionCheckHandler((contents, permission) =>
    contents ? isPermissionAllowed(pages, permission, contents.getURL()) : false,
  );

  app.on('web-contents-created', (_event, contents) => guardContents(contents, pages));
}
