// Bundles the Electron shell: the main process as one ES module, the preload as one
// CommonJS file beside it (sandboxed preloads cannot load modules).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'electron');
const external = [
  'electron',
  'electron-updater',
  'koffi',
  'better-sqlite3',
  'playwright-core',
  'winston',
  'winston-daily-rotate-file',
];

await build({
  entryPoints: [path.join(root, 'platform/electron/main.ts')],
  outfile: path.join(out, 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  // Bundled CommonJS code still asks for require, __filename and __dirname (the atomic store
  // writer names its temporary files after __filename), which an ES module lacks.
  banner: {
    js: [
      "import { createRequire as __cr } from 'node:module';",
      "import { fileURLToPath as __fu } from 'node:url';",
      "import { dirname as __dn } from 'node:path';",
      'const require = __cr(import.meta.url);',
      'const __filename = __fu(import.meta.url);',
      'const __dirname = __dn(__filename);',
    ].join(' '),
  },
  logLevel: 'info',
});
await build({
  entryPoints: [path.join(root, 'platform/electron/preload.ts')],
  outfile: path.join(out, 'preload.cjs'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'chrome120',
  external: ['electron'],
  logLevel: 'info',
});
