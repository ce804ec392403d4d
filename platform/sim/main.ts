// `npm run start:sim`: a whole core over the simulated desktop, until Ctrl+C.
//   --user-data <folder>   where the state, init store and logs live (default ./.quorvel-sim)
//   --os win32|darwin|linux  the system the desktop pretends to be (default linux)
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createCore, InvalidEnvironmentError, type Core } from '../../core/createCore.js';
import { createFeatures } from '../../core/features.js';
import type { OsName } from '../../core/platform/types.js';
import { createSimPlatform } from './index.js';
import { INIT_FILE, SETTINGS_FILE } from '../../core/state/index.js';

const OS_NAMES: readonly OsName[] = ['win32', 'darwin', 'linux'];

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const { values } = parseArgs({
  options: { 'user-data': { type: 'string' }, os: { type: 'string' } },
  allowPositionals: false,
});
const os = (values.os ?? 'linux') as OsName;
if (!OS_NAMES.includes(os)) fail(`--os must be one of ${OS_NAMES.join(', ')}`);
const userDataDir = path.resolve(values['user-data'] ?? '.quorvel-sim');

const platform = createSimPlatform({ os, userDataDir });
let core: Core;
try {
  core = createCore({ platform, userDataDir, features: createFeatures() });
} catch (error) {
  if (error instanceof InvalidEnvironmentError) fail(error.message);
  throw error;
}

console.log(`Quorvel core on a simulated ${os} desktop`);
console.log(`  user data   ${userDataDir}`);
console.log(`  state file  ${path.join(userDataDir, SETTINGS_FILE)}`);
console.log(`  init store  ${path.join(userDataDir, INIT_FILE)}`);
console.log(`  logs        ${core.ctx.paths.logs}`);
console.log(`  service     ${core.ctx.env.APP_URL} (${core.ctx.env.APP_ENV})`);
console.log('Ctrl+C quits.');

let ending = false;
async function end(): Promise<never> {
  ending = true;
  clearInterval(watch);
  const code = platform.control.app.exitCode() ?? 0;
  if (platform.control.app.relaunchCalls() > 0) console.log('restart requested: start it again to continue');
  await core.stop();
  platform.control.dispose();
  process.exit(code);
}

// The simulated process ends by a quit or an exit of the core (tray "Quit", log-level change, ...).
const watch = setInterval(() => {
  const state = platform.control.app.state();
  if (!ending && (state === 'quit' || state === 'exited')) void end();
}, 100);

process.on('SIGINT', () => {
  if (ending) return;
  console.log('\nquitting');
  platform.app.quit();
  // A quit that something holds up still ends the run.
  setTimeout(() => void end(), 2000).unref();
});

await core.start();
