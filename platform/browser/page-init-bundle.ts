// Bundles the page-side bridge into one script the shell injects into its pages.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: Promise<string> | undefined;

export function pageInitScript(): Promise<string> {
  cached ??= build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-init.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: false,
    logLevel: 'silent',
  }).then((result) => {
    const file = result.outputFiles[0];
    if (!file) throw new Error('page bridge bundle is empty');
    return file.text;
  });
  return cached;
}
