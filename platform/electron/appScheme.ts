// The app's own scheme: packaged pages load from `app://quorvel/…`, answered from the
// bundle folder only, so they get a real origin instead of the whole disk under `file://`.
// No Electron here: the handler takes and gives Fetch API objects.
import { realpath, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export const APP_SCHEME = 'app';
export const APP_HOST = 'quorvel';
export const APP_ENTRY_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/** Privileges of the scheme: a standard, secure origin with storage, fetch and streamed media. */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  codeCache: true,
} as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type BundlePath =
  | { ok: true; file: string }
  /** 403: the address tries to leave the bundle; 404: not ours or not there. */
  | { ok: false; status: 403 | 404 };

/**
 * Where an app address points inside the bundle folder, from the address alone. Refuses dot
 * segments, separators hidden in a segment (encoded slashes, backslashes), drive letters and
 * NUL bytes; the root is the entry document.
 */
export function resolveBundlePath(url: string, bundleFolder: string): BundlePath {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, status: 404 };
  }
  if (
    parsed.protocol !== `${APP_SCHEME}:` ||
    parsed.host.toLowerCase() !== APP_HOST ||
    parsed.username ||
    parsed.password
  ) {
    return { ok: false, status: 404 };
  }
  // The raw text too: a parser may already have folded `..` or turned `\` into `/`.
  const raw = url.slice(url.indexOf('//') + 2).split(/[?#]/, 1)[0] ?? '';
  if (raw.includes('\\') || /%5c/i.test(raw) || /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(raw))
    return { ok: false, status: 403 };

  const segments: string[] = [];
  for (const encoded of parsed.pathname.split('/')) {
    if (encoded === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      return { ok: false, status: 404 };
    }
    if (segment === '.' || segment === '..' || /[/\\:\0]/.test(segment)) return { ok: false, status: 403 };
    segments.push(segment);
  }
  const root = path.resolve(bundleFolder);
  const file = segments.length === 0 ? path.join(root, 'index.html') : path.resolve(root, ...segments);
  if (!isInside(root, file)) return { ok: false, status: 403 };
  return { ok: true, file };
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export interface AppRequestOptions {
  bundleFolder: string;
  /** Headers added to the entry document's answer (its Content-Security-Policy). */
  documentHeaders?: () => Record<string, string>;
}

const refuse = (status: number): Response =>
  new Response(status === 403 ? 'Forbidden' : 'Not found', {
    status,
    headers: { 'Content-Type': 'text/plain' },
  });

/** Answers one request of the app scheme from the bundle folder. Never throws. */
export async function handleAppRequest(request: Request, options: AppRequestOptions): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return new Response('Method not allowed', { status: 405 });
  const target = resolveBundlePath(request.url, options.bundleFolder);
  if (!target.ok) return refuse(target.status);
  try {
    // A link inside the folder must not lead out of it.
    const [root, real] = await Promise.all([realpath(options.bundleFolder), realpath(target.file)]);
    if (!isInside(root, real)) return refuse(403);
    if (!(await stat(real)).isFile()) return refuse(404);
    const body = request.method === 'HEAD' ? null : await readFile(real);
    const headers: Record<string, string> = { 'Content-Type': mimeTypeOf(real), 'Cache-Control': 'no-cache' };
    const entry = resolveBundlePath(APP_ENTRY_URL, options.bundleFolder);
    if (entry.ok && entry.file === target.file) Object.assign(headers, options.documentHeaders?.());
    return new Response(body, { status: 200, headers });
  } catch {
    return refuse(404);
  }
}
