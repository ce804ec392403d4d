// The Content-Security-Policy of the app's pages. Pure text building.

export interface CspOptions {
  /** Origins sounds may be played from (the service). */
  mediaOrigins: readonly string[];
  /** Development: the dev server's module preamble and its live-reload socket. */
  devServerUrl?: string | undefined;
}

function originOf(url: string): string | null {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

export function buildContentSecurityPolicy(options: CspOptions): string {
  const media = options.mediaOrigins.map(originOf).filter((o): o is string => o !== null);
  const dev = options.devServerUrl ? originOf(options.devServerUrl) : null;
  const scripts = ["'self'"];
  const connect = ["'self'"];
  if (dev) {
    // The dev server injects an inline module preamble and reloads over a socket.
    scripts.push("'unsafe-inline'");
    const { protocol, host } = new URL(dev);
    connect.push(`${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`);
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    // Components set inline style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", ...new Set(media)]],
    ['connect-src', connect],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
