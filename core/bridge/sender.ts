// Decides whether an IPC message comes from one of the app's own pages. Pure: the shells
// pass the sending frame's address and whether it is the top frame.

export type AppPageOrigin =
  /** Development: the pages come from the bundler's dev server. */
  | { kind: 'dev-server'; url: string }
  /** Packaged: the bundle's entry document on the app's own privileged scheme (`app://quorvel/index.html`). */
  | { kind: 'app-scheme'; url: string };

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

const noUserInfo = (url: URL): boolean => url.username === '' && url.password === '';

export function isAppSender(frame: SenderFrame | null | undefined, origin: AppPageOrigin): boolean {
  if (!frame || frame.isTopFrame !== true) return false;
  const sender = parse(frame.url);
  const own = parse(origin.url);
  if (!sender || !own || !noUserInfo(sender)) return false;
  if (origin.kind === 'dev-server') {
    if (sender.protocol !== 'http:' && sender.protocol !== 'https:') return false;
    // URL.origin compares scheme, host and port; userinfo would hide a different host.
    return sender.origin === own.origin;
  }
  // A custom scheme has an opaque origin in URL terms: compare its parts. Only the entry
  // document counts (the route lives in the fragment), not another file of the bundle.
  return (
    sender.protocol === own.protocol &&
    sender.host !== '' &&
    sender.host.toLowerCase() === own.host.toLowerCase() &&
    sender.pathname === own.pathname
  );
}
