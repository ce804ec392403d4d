/*
 * Checks the app scheme at two levels. The first group gives resolveBundlePath plain address
 * strings and needs no files, since that step works on text alone. The second builds a temporary
 * bundle with links in it and sends whole requests through handleAppRequest, where the real paths
 * on disk decide as well. Some addresses get a different status in each group, because a Request
 * has already normalised its address.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleAppRequest, mimeTypeOf, resolveBundlePath } from './appScheme.js';

const root = '/opt/Quorvel/resources/app/dist/pages';

describe('app scheme path resolution', () => {
  it.each([
    ['app://quorvel/', 'index.html'],
    ['app://quorvel/index.html', 'index.html'],
    ['app://quorvel/index.html?window=x#/banner', 'index.html'],
    ['app://QUORVEL/assets/index-abc.js', 'assets/index-abc.js'],
    ['app://quorvel/assets/font%20name.woff2', 'assets/font name.woff2'],
  ])('%s → %s', (url, file) => {
    expect(resolveBundlePath(url, root)).toEqual({ ok: true, file: path.join(root, file) });
  });

  // The checks catch these at different points. In "%2e%2e/secret.txt" the URL parser would fold
  // the dots away, so the raw text is tested and gives 403. "..%2f..%2fsecret.txt" passes that
  // test, but its single segment decodes to "../../secret.txt", and the slash inside it gives 403.
  // A broken escape can't be decoded and gives 404.
  it.each([
    // climbing out, plain or encoded, once or twice
    ['app://quorvel/../secret.txt', 403],
    ['app://quorvel/assets/../../secret.txt', 403],
    ['app://quorvel/%2e%2e/secret.txt', 403],
    ['app://quorvel/%2E%2E/%2e%2e/etc/passwd', 403],
    ['app://quorvel/.%2e/secret.txt', 403],
    ['app://quorvel/./index.html', 403],
    // separators hidden in a segment
    ['app://quorvel/..%2f..%2fsecret.txt', 403],
    ['app://quorvel/assets%2F..%2F..%2Fsecret.txt', 403],
    ['app://quorvel/..%5c..%5csecret.txt', 403],
    ['app://quorvel/assets\\..\\..\\secret.txt', 403],
    // absolute paths and drives
    ['app://quorvel/C:/Windows/win.ini', 403],
    ['app://quorvel/%2Fetc%2Fpasswd', 403],
    ['app://quorvel/index.html%00.png', 403],
    // not our host or scheme
    ['app://evil/index.html', 404],
    ['app://user@quorvel/index.html', 404],
    ['file:///etc/passwd', 404],
    ['https://quorvel/index.html', 404],
    ['app://quorvel/%E0%A4%A', 404],
    ['not a url', 404],
  ] as const)('refuses %s with %d', (url, status) => {
    expect(resolveBundlePath(url, root)).toEqual({ ok: false, status });
  });

  // The path splits into two empty segments, "etc" and "passwd". The empty ones are skipped, so
  // path.resolve never meets an absolute part that would replace the root.
  it('keeps an absolute-looking double slash inside the bundle', () => {
    expect(resolveBundlePath('app://quorvel//etc/passwd', root)).toEqual({
      ok: true,
      file: path.join(root, 'etc/passwd'),
    });
  });

  // The extension is lowercased before the lookup, so "b.JS" counts as ".js"; a name without one
  // gets the generic binary type.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b.JS', 'text/javascript; charset=utf-8'],
    ['x.css', 'text/css; charset=utf-8'],
    ['f.woff2', 'font/woff2'],
    ['ding.mp3', 'audio/mpeg'],
    ['logo.svg', 'image/svg+xml'],
    ['noext', 'application/octet-stream'],
  ])('type of %s is %s', (file, type) => {
    expect(mimeTypeOf(file)).toBe(type);
  });
});

describe('app scheme requests', () => {
  let dir: string;
  let bundle: string;

  beforeAll(() => {
    // A temp folder may itself lie behind a link, as on macOS. The handler therefore takes the
    // real path of both the bundle and the file before comparing them.
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-scheme-'));
    bundle = path.join(dir, 'pages');
    mkdirSync(path.join(bundle, 'assets'), { recursive: true });
    writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(path.join(bundle, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // This link and the next lead out of the bundle although their addresses look ordinary, so
    // only the real path comparison can refuse them. The alias link below stays inside and must
    // still work.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(bundle, 'assets', 'leak.txt'));
    symlinkSync(dir, path.join(bundle, 'outside'));
    symlinkSync(path.join(bundle, 'assets', 'app.js'), path.join(bundle, 'alias.js'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the entry document with its policy and files with their types', async () => {
    // The fragment plays no part in finding the file, so this address still matches the entry
    // document and gets the extra headers.
    const doc = await handleAppRequest(new Request('app://quorvel/index.html#/banner'), {
      bundleFolder: bundle,
      documentHeaders: () => ({ 'Content-Security-Policy': "default-src 'self'" }),
    });
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(doc.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await doc.text()).toContain('<title>Quorvel</title>');

    const script = await handleAppRequest(new Request('app://quorvel/assets/app.js'), {
      bundleFolder: bundle,
    });
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // No documentHeaders were passed here; even with them, the handler adds them only when the
    // target is the entry file.
    expect(script.headers.get('content-security-policy')).toBeNull();
    // A link that stays inside the bundle is fine.
    expect(
      (await handleAppRequest(new Request('app://quorvel/alias.js'), { bundleFolder: bundle })).status,
    ).toBe(200);
  });

  // The 404 cases differ inside: a folder exists but fails the isFile check, while a missing file
  // makes realpath reject and ends in the handler's catch.
  it.each([
    ['app://quorvel/assets/leak.txt', 403],
    ['app://quorvel/outside/secret.txt', 403],
    ['app://quorvel/assets', 404],
    ['app://quorvel/missing.js', 404],
    // The request parser folds the dots first: what is left lies inside the bundle.
    ['app://quorvel/%2e%2e/secret.txt', 404],
  ])('refuses %s with %d and no content of the file', async (url, status) => {
    const response = await handleAppRequest(new Request(url), { bundleFolder: bundle });
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain('secret');
  });

  it('answers only reads', async () => {
    // The method is checked before the address, so even an existing file gives 405.
    expect(
      (
        await handleAppRequest(new Request('app://quorvel/index.html', { method: 'POST', body: 'x' }), {
          bundleFolder: bundle,
        })
      ).status,
    ).toBe(405);
    const head = await handleAppRequest(new Request('app://quorvel/index.html', { method: 'HEAD' }), {
      bundleFolder: bundle,
    });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
