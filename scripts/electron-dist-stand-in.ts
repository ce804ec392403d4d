// A stand-in Electron distribution folder for packaging where Electron's binary cannot be
// installed: an executable with the fuse wire electron-builder flips, the version and the
// licence. The packaged app cannot run, but its archive, resources and configuration are real.
import fs from 'node:fs';
import path from 'node:path';

/** Marks the fuse wire in an Electron binary: the sentinel, the wire's version and length. */
export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
export const FUSE_WIRE_LENGTH = 8;
const FUSE_ENABLED = 0x31;

export function createStandInDistribution(dir: string, version: string): string {
  fs.mkdirSync(dir, { recursive: true });
  // Every fuse starts enabled, as in a fresh binary, so that the packaging must flip them.
  const wire = Buffer.concat([
    Buffer.from(FUSE_SENTINEL, 'latin1'),
    Buffer.from([1, FUSE_WIRE_LENGTH]),
    Buffer.alloc(FUSE_WIRE_LENGTH, FUSE_ENABLED),
  ]);
  const script = Buffer.from(
    '#!/bin/sh\necho "stand-in Electron: packaging check only" >&2\nexit 1\n# ',
    'latin1',
  );
  fs.writeFileSync(path.join(dir, 'electron'), Buffer.concat([script, wire, Buffer.from('\n')]), {
    mode: 0o755,
  });
  fs.writeFileSync(path.join(dir, 'version'), `v${version}`);
  fs.writeFileSync(path.join(dir, 'LICENSE'), 'Stand-in for packaging checks.\n');
  fs.writeFileSync(path.join(dir, 'LICENSES.chromium.html'), '<!doctype html><title>Stand-in</title>\n');
  fs.mkdirSync(path.join(dir, 'resources'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'locales'), { recursive: true });
  return dir;
}
