// `npm start`: the local service (unless APP_URL names another one) and the app, in the
// Electron shell where Electron can run, otherwise in the browser shell.
//   --browser            always use the browser shell (`npm run demo`)
//   --headless           browser shell without windows on screen
//   --os win32|darwin|linux   the system the simulated desktop pretends to be
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    browser: { type: 'boolean' },
    headless: { type: 'boolean' },
    os: { type: 'string' },
    'no-build': { type: 'boolean' },
  },
});

/**
 * Electron's executable, or why there is none to run. Read from the package's files rather
 * than by loading it: loading it starts a download when the executable is missing.
 */
function electronBinary(): { binary: string } | { reason: string } {
  let dir: string;
  try {
    dir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return { reason: 'the electron package is not installed' };
  }
  const pathFile = path.join(dir, 'path.txt');
  if (!existsSync(pathFile)) {
    return {
      reason:
        'its executable was never downloaded (only its types are installed); the browser shell stands in',
    };
  }
  const name = readFileSync(pathFile, 'utf8').trim();
  const distDir = process.env.ELECTRON_OVERRIDE_DIST_PATH ?? path.join(dir, 'dist');
  const binary = path.join(distDir, name);
  if (!existsSync(binary)) return { reason: `its executable ${binary} is missing` };
  return { binary };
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
      console.error(
        `Port ${DEFAULT_HTTP_PORT} or ${DEFAULT_CHANNEL_PORT} is taken: stop the other service, or set APP_URL to use it.`,
      );
      process.exit(1);
    }
    throw error;
  });
  env.APP_URL = service.url;
  env.APP_ENV ??= 'local';
  // The admin CLI finds this service as it finds the one of `npm run service`.
  const { announceService } = await import('../service/cli.js');
  const forget = announceService({ url: service.url, token: service.adminToken });
  process.once('exit', forget);
  stopService = async () => {
    forget();
    await service.close();
  };
  console.log(`Local service       ${service.url}`);
  console.log(`Activation code     ${service.demo.activationCode}`);
  console.log(`Admin page          ${service.adminUrl}`);
}

const found = values.browser ? { reason: 'the browser shell was asked for' } : electronBinary();
const electron = 'binary' in found ? found.binary : undefined;
if (!values['no-build']) run('npx', ['vite', 'build', '--logLevel', 'warn']);

if (electron) {
  console.log('Shell               Electron');
  run('npx', ['tsx', 'scripts/build-electron.ts']);
  const child = spawn(electron, [path.join(root, 'dist/electron/main.mjs')], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  child.on('exit', (code) => void (stopService?.() ?? Promise.resolve()).then(() => process.exit(code ?? 0)));
} else {
  const { superviseBrowserApp } = await import('../platform/browser/supervise.js');
  const { hasDisplay } = await import('../platform/browser/chromium.js');
  const headless = values.headless ?? !hasDisplay();
  const why = 'reason' in found ? found.reason : '';
  console.log(
    `Shell               browser (${headless ? 'headless: no display found' : 'Chromium windows'})`,
  );
  console.log(`                    Electron is not available here: ${why}`);
  const data = path.join(root, '.quorvel-sim');
  const options = {
    pagesDir: path.join(root, 'dist', 'pages'),
    env,
    userDataDir: path.join(data, 'user-data'),
    homeDir: path.join(data, 'home'),
    headless,
    desktop: values.os ? { os: values.os as 'win32' | 'darwin' | 'linux' } : undefined,
  };

  let ending = false;
  const supervised = await superviseBrowserApp(options, {
    onStart(app, restart) {
      if (restart > 0) console.log('Restarted           same shell, same options and data');
      if (!app.platform.control.app.holdsInstanceLock()) {
        console.error(
          `Another Quorvel Desktop already runs on ${path.relative(root, options.userDataDir)}: this one exits. Quit the other one from its tray first.`,
        );
        // Called during the first start, before `end` exists: end on the next turn.
        setImmediate(() => void end(1));
        return;
      }
      console.log(`Control panel       ${app.controlPanelUrl}`);
      console.log('Ctrl+C quits.');
    },
    onRestartFailed: (error) => console.error('The app could not start again:', error),
  });
  const end = async (code?: number): Promise<void> => {
    if (ending) return;
    ending = true;
    const exitCode = code ?? supervised.current().platform.control.app.exitCode() ?? 0;
    // Ctrl+C reaches Chromium too, and a close that waits on it may never finish.
    const closing = (async () => {
      await supervised.stop().catch(() => undefined);
      await stopService?.();
    })();
    const keepAlive = setTimeout(() => undefined, 10_000);
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    clearTimeout(keepAlive);
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void end());
  process.on('SIGTERM', () => void end());
  void supervised.ended.then((code) => end(code));
}
