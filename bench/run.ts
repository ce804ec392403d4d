// Runs every bench/*.bench.ts in turn, each in its own process, and prints their figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
/**
 * Each argument is a substring and one match is enough: `store latency` runs the service-latency
 * and store benchmarks, while no arguments runs them all.
 */
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
  });
  // A child killed by a signal has a null status, so it counts as failed too; the remaining
  // benchmarks still run.
  if (result.status !== 0) {
    failed++;
    console.log(`!! ${name} failed (exit ${result.status ?? result.signal})`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exitCode = failed > 0 ? 1 : 0;
