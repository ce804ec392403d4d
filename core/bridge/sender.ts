// Decides whether an IPC message comes from one of the app's own pages. Pure: the shells
// pass the sending frame's address and whether it is the top frame.

export type AppPageOrigin =
  /** Development: the pages come from the bundler's dev server. */
  | { kind: 'dev-server'; url: string }
  /** Packaged: the pages are the bundle's entry file. */
  | { kind: 'file'; url: string };

export interface SenderFrame {
  /** Address of the frame that sent the message; empty or missing when unknown. */
  url: string | null | undefined;
  /** Only the window's top frame may talk to the core; never an embedded frame. */
  isTopFrame: boolean;
}

function parse(url: string | null | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address without fragment and query: the route lives in the fragment. */
function documentOf(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  copy.search = '';
  return copy.href;
}

export function isAppSender(frame: SenderFrame | null | undefined, origin: AppPageOrigin): boolean {
  if (!frame || frame.isTopFrame !== true) return false;
  const sender = parse(frame.url);
  const own = parse(origin.url);
  if (!sender || !own) return false;
  if (origin.kind === 'dev-server') {
    if (sender.protocol !== 'http:' && sender.protocol !== 'https:') return false;
    // URL.origin compares scheme, host and port; userinfo would hide a different host.
    return sender.origin === own.origin && sender.username === '' && sender.password === '';
  }
  if (sender.protocol !== 'file:' || own.protocol !== 'file:') return false;
  return documentOf(sender) === documentOf(own);
}
