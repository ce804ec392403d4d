// Locks the pages down: a Content-Security-Policy on the app's own documents, no
// navigation away, no new windows, no webviews and no permissions beyond writing the clipboard.
import path from 'node:path';
import { app, net, protocol, session, type WebContents } from 'electron';
import { buildContentSecurityPolicy } from './csp.js';
import { isBundleFile, isPermissionAllowed, type PageSource } from './pages.js';

export interface SecurityOptions {
  pages: PageSource;
  devServerUrl?: string | undefined;
  /** The packaged bundle's entry file. */
  indexFile: string;
  /** Origins sounds may be played from; read per response, so it can be set after start. */
  mediaOrigins: () => readonly string[];
}

function guardContents(contents: WebContents, pages: PageSource): void {
  contents.on('will-navigate', (event, url) => {
    if (!pages.isOwnDocument(url)) event.preventDefault();
  });
  contents.on('will-redirect', (event, url) => {
    if (!pages.isOwnDocument(url)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** Call once, when the application is ready. */
export function installPageSecurity(options: SecurityOptions): void {
  const { pages } = options;
  const ses = session.defaultSession;

  const policy = () => buildContentSecurityPolicy({ mediaOrigins: options.mediaOrigins(), devServerUrl: options.devServerUrl });

  if (!options.devServerUrl) {
    // File loads bypass the network layer, so the policy goes on here, and only the
    // bundle's own files are served.
    const bundleFolder = path.dirname(options.indexFile);
    protocol.handle('file', async (request) => {
      if (!isBundleFile(request.url, bundleFolder)) return new Response('Not found', { status: 404 });
      const response = await net.fetch(request, { bypassCustomProtocolHandlers: true });
      if (!pages.isOwnDocument(request.url)) return response;
      const headers = new Headers(response.headers);
      headers.set('Content-Security-Policy', policy());
      return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
    });
  }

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
