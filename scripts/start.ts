// `npm start`: the local service (unless APP_URL names another one) and the app, in the
// Electron shell where Electron can run, otherwise in the browser shell.
//   --browser            always use the browser shell (`npm run demo`)
//   --headless           browser shell without windows on screen
//   --os win32|darwin|linux   the system the simulated desktop pretends to be
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { browser: { type: 'boolean' }, headless: { type: 'boolean' }, os: { type: 'string' }, 'no-build': { type: 'boolean' } },
});

function electronBinary(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const binary = require('electron') as unknown;
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const env: Record<string, string | undefined> = { ...process.env };
let stopService: (() => Promise<void>) | undefined;
if (!env.APP_URL) {
  const { startLocalService } = await import('../service/index.js');
  const { DEFAULT_CHANNEL_PORT, DEFAULT_DB_FILE, DEFAULT_HTTP_PORT } = await import('../service/config.js');
  mkdirSync(path.dirname(path.resolve(root, DEFAULT_DB_FILE)), { recursive: true });
  const service = await startLocalService({
    dbPath: path.resolve(root, DEFAULT_DB_FILE),
    httpPort: DEFAULT_HTTP_PORT,
    channelPort: DEFAULT_CHANNEL_PORT,
    quiet: true,
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') {
      console.error(`Port ${DEFAULT_HTTP_PORT} or ${DEFAULT_CHANNEL_PORT} is taken: stop the other service, or set APP_URL to use it.`);
      process.exit(1);
    }
    throw error;
  });
  env.APP_URL = service.url;
  env.APP_ENV ??= 'local';
  stopService = () => service.close();
  console.log(`Local service       ${service.url}`);
  console.log(`Activation code     ${service.demo.activationCode}`);
  console.log(`Admin page          ${service.adminUrl}`);
}

const electron = values.browser ? undefined : electronBinary();
if (!values['no-build']) run('npx', ['vite', 'build', '--logLevel', 'warn']);

if (electron) {
  console.log('Shell               Electron');
  run('npx', ['tsx', 'scripts/build-electron.ts']);
  const child = spawn(electron, [path.join(root, 'dist/electron/main.mjs')], { cwd: root, env, stdio: 'inherit' });
  child.on('exit', (code) => void (stopService?.() ?? Promise.resolve()).then(() => process.exit(code ?? 0)));
} else {
  const { startBrowserApp } = await import('../platform/browser/app.js');
  const { hasDisplay } = await import('../platform/browser/chromium.js');
  const headless = values.headless ?? !hasDisplay();
  console.log(`Shell               browser (${headless ? 'headless: no display found' : 'Chromium windows'}; Electron is not available here)`);
  const data = path.join(root, '.quorvel-sim');
  const app = await startBrowserApp({
    pagesDir: path.join(root, 'dist', 'pages'),
    env,
    userDataDir: path.join(data, 'user-data'),
    homeDir: path.join(data, 'home'),
    headless,
    desktop: values.os ? { os: values.os as 'win32' | 'darwin' | 'linux' } : undefined,
  });
  console.log(`Control panel       ${app.controlPanelUrl}`);
  console.log('Ctrl+C quits.');
  let ending = false;
  const end = async (): Promise<void> => {
    if (ending) return;
    ending = true;
    await app.close().catch(() => undefined);
    await stopService?.();
    process.exit(app.platform.control.app.exitCode() ?? 0);
  };
  process.on('SIGINT', () => void end());
  process.on('SIGTERM', () => void end());
  const watch = setInterval(() => {
    const state = app.platform.control.app.state();
    if (state === 'quit' || state === 'exited') {
      clearInterval(watch);
      if (app.platform.control.app.relaunchCalls() > 0) console.log('The app asked to restart: run npm start again.');
      void end();
    }
  }, 200);
}
