// Builds the unpacked Linux app (over a stand-in Electron where the binary is missing) and
// checks what a broken package would get wrong.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'out', 'package', 'linux-unpacked');
const resources = path.join(appDir, 'resources');
const archive = path.join(resources, 'app.asar');

/**
 * Stays empty until beforeAll has run, so inArchive gives a real answer only inside a test body.
 */
let entries: string[] = [];
/**
 * asar lists paths with a leading slash, while extractFile and statFile below are given them
 * without one.
 */
const inArchive = (file: string): boolean => entries.includes(`/${file}`);
const read = (file: string): string => asar.extractFile(archive, file).toString('utf8');

beforeAll(() => {
  // Old output goes first, so an archive left by an earlier run cannot satisfy the tests.
  fs.rmSync(path.join(root, 'out', 'package'), { recursive: true, force: true });
  // Without `--skip-build` this also rebuilds dist/pages, which the first test compares with the
  // archive. A child that was killed has a null status and so counts as failed too.
  const result = spawnSync('npx', ['tsx', 'scripts/package.ts', '--dir'], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`packaging failed:\n${result.stdout}\n${result.stderr}`);
  // With isPack true each path would carry a pack-state prefix and no lookup would match.
  entries = asar.listPackage(archive, { isPack: false });
}, 240_000);

describe('the packaged app', () => {
  it('starts from the bundled main, with its preload and every page asset', () => {
    const pkg = JSON.parse(read('package.json')) as {
      main: string;
      dependencies?: Record<string, string>;
      devDependencies?: unknown;
      scripts?: unknown;
    };
    expect(pkg.main).toBe('dist/electron/main.mjs');
    expect(inArchive(pkg.main)).toBe(true);
    expect(inArchive('dist/electron/preload.cjs')).toBe(true);

    // Maps are left out here because the next test forbids them in the archive.
    const built = fs
      .readdirSync(path.join(root, 'dist', 'pages', 'assets'))
      .filter((f) => !f.endsWith('.map'));
    // Without this, an empty assets folder would let the loop below pass having checked nothing.
    expect(built.length).toBeGreaterThan(0);
    for (const asset of built) expect(inArchive(`dist/pages/assets/${asset}`), asset).toBe(true);
    const index = read('dist/pages/index.html');
    // The capture drops a leading `./` or `/`, so `./assets/a.js` is looked up as
    // `dist/pages/assets/a.js`; references with a scheme, such as `https:`, are skipped.
    for (const [, ref] of index.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)) {
      if (!/^[a-z]+:/.test(ref)) expect(inArchive(`dist/pages/${ref}`), ref).toBe(true);
    }
  });

  it('holds no sources, tests, maps or development packages', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean }>;
    };
    const devPackages = new Set(
      Object.entries(lock.packages)
        .filter(([key, info]) => key.startsWith('node_modules/') && info.dev)
        .map(([key]) => key.slice('node_modules/'.length)),
    );
    const leaks = entries.filter((entry) => {
      if (/\.(ts|tsx|map)$/.test(entry) && !entry.endsWith('.d.ts')) return true;
      if (/\.test\.[cm]?js$/.test(entry)) return true;
      // Anchored at the archive root, so a dependency's own `src` folder passes.
      if (/^\/(src|core|platform|service|e2e|bench|scripts|docs)(\/|$)/.test(entry)) return true;
      const match = /^\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(entry);
      return match ? devPackages.has(match[1]) : false;
    });
    expect(leaks).toEqual([]);
    // build-electron.ts leaves these external, so the bundled main has to find them in
    // node_modules at run time.
    for (const runtime of ['electron-updater', 'winston', 'winston-daily-rotate-file', 'koffi']) {
      expect(inArchive(`node_modules/${runtime}/package.json`), runtime).toBe(true);
    }
  });

  it('keeps koffi outside the archive, where its native library can be loaded', () => {
    // The archive header still lists an unpacked file but only flags it; the content must lie in
    // `app.asar.unpacked`, so both halves are checked.
    expect(asar.statFile(archive, 'node_modules/koffi/package.json')).toMatchObject({ unpacked: true });
    expect(
      fs.existsSync(path.join(resources, 'app.asar.unpacked', 'node_modules', 'koffi', 'package.json')),
    ).toBe(true);
  });

  it('names the update feed and carries the icons', () => {
    const feed = fs.readFileSync(path.join(resources, 'app-update.yml'), 'utf8');
    expect(feed).toMatch(/^provider: generic$/m);
    expect(feed).toMatch(/^url: https:\/\/[^\s]+\/linux\/x64$/m);
    for (const icon of ['quorvel.ico', 'quorvel.icns', 'quorvel.png', 'iconTemplate.png']) {
      expect(fs.existsSync(path.join(resources, 'images', icon)), icon).toBe(true);
    }
  });

  it('has its fuses set', async () => {
    const wire = await getCurrentFuseWire(path.join(appDir, 'quorvel'));
    const DISABLE = 48;
    const ENABLE = 49;
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspectArguments: wire[FuseV1Options.EnableNodeCliInspectArguments],
      cookieEncryption: wire[FuseV1Options.EnableCookieEncryption],
      asarIntegrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyFromAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
      fileSchemePrivileges: wire[FuseV1Options.GrantFileProtocolExtraPrivileges],
    }).toEqual({
      runAsNode: DISABLE,
      nodeOptions: DISABLE,
      inspectArguments: DISABLE,
      cookieEncryption: ENABLE,
      asarIntegrity: ENABLE,
      onlyFromAsar: ENABLE,
      fileSchemePrivileges: DISABLE,
    });
  });
});
