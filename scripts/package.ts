// `npm run package`: builds the pages and the Electron bundles, then the installers of this
// system with electron-builder (NSIS on Windows, dmg and zip on macOS, AppImage and deb on Linux).
//   --dir                 the unpacked app only (out/package/<os>-unpacked)
//   --electron-dist DIR   an Electron distribution folder to package instead of the installed one
// Where Electron's binary is not installed, `--dir` packages over a stand-in distribution
// folder, so the archive and its configuration can still be built and checked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    dir: { type: 'boolean', default: false },
    'electron-dist': { type: 'string' },
    'skip-build': { type: 'boolean', default: false },
  },
  allowPositionals: false,
});

function run(command: string, args: string[]): void {
  // Always the production build, also when a test runner (NODE_ENV=test) starts the packaging.
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1', NODE_ENV: 'production' };
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function electronVersion(): string {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules', 'electron', 'package.json'), 'utf8'),
  ) as { version: string };
  return pkg.version;
}

/** Whether the electron package has its binary (it downloads it at install or first run). */
function electronInstalled(): boolean {
  const pathFile = path.join(root, 'node_modules', 'electron', 'path.txt');
  if (!fs.existsSync(pathFile)) return false;
  const binary = path.join(
    root,
    'node_modules',
    'electron',
    'dist',
    fs.readFileSync(pathFile, 'utf8').trim(),
  );
  return fs.existsSync(binary);
}

const builderArgs = ['electron-builder', '--publish', 'never', `-c.electronVersion=${electronVersion()}`];
let electronDist = values['electron-dist'];
if (!electronDist && !electronInstalled()) {
  if (!values.dir) {
    process.stderr.write(
      "Electron's binary is not installed here, so no installer can be built. `npm run package -- --dir` builds the unpacked app over a stand-in.\n",
    );
    process.exit(1);
  }
  const { createStandInDistribution } = await import('./electron-dist-stand-in.js');
  electronDist = createStandInDistribution(
    fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-electron-dist-')),
    electronVersion(),
  );
}
if (electronDist) builderArgs.push(`-c.electronDist=${path.resolve(electronDist)}`);
// The stand-in is a Linux executable; the real binary packages for the system it runs on.
if (values.dir) builderArgs.push(electronDist && !values['electron-dist'] ? '--linux' : '', '--dir');

if (!values['skip-build']) {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['tsx', 'scripts/build-electron.ts']);
}
run('npx', builderArgs.filter(Boolean));
