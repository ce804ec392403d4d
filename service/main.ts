/*
 * Runs the local service as a process, from environment settings until SIGINT or SIGTERM. It fills
 * in defaults, starts the service, writes its address and admin token to ADMIN_FILE and prints a
 * summary. The file is written only after a successful start, so a failed one leaves the file of a
 * running service alone. One stop function removes the file and closes the service before the
 * process exits.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  ADMIN_FILE,
  DEFAULT_CHANNEL_PORT,
  DEFAULT_DB_FILE,
  DEFAULT_HTTP_PORT,
  optionsFromEnv,
} from './config.js';
import { startLocalService } from './index.js';

const env = optionsFromEnv();
const options = {
  ...env,
  httpPort: env.httpPort ?? DEFAULT_HTTP_PORT,
  channelPort: env.channelPort ?? DEFAULT_CHANNEL_PORT,
  dbPath: env.dbPath ?? DEFAULT_DB_FILE,
};
const service = await startLocalService(options).catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `A port is taken (HTTP ${options.httpPort}, channel ${options.channelPort}): is the service already running?`
      : error,
  );
  process.exit(1);
});

// The CLI finds the running service here; the folder is not committed and the file is private to this user.
mkdirSync(dirname(ADMIN_FILE), { recursive: true });
writeFileSync(ADMIN_FILE, JSON.stringify({ url: service.url, token: service.adminToken }), { mode: 0o600 });
// The mode passed to writeFileSync applies only when the file is created; one left by an earlier
// run would keep its old mode.
chmodSync(ADMIN_FILE, 0o600);

console.log(`
Quorvel local service
  base URL (APP_URL)   ${service.url}
  activation code      ${service.demo.activationCode}
  channel server       ws://localhost:${service.channelPort}  (app key "${service.demo.pusher.key}", channel "${service.demo.channelName}")
  events API           POST http://localhost:${service.channelPort}/apps/${service.demo.pusher.appId}/events
  admin page           ${service.adminUrl}
  admin CLI            npx tsx service/cli.ts --help
${process.env.QUORVEL_PUSHER_SECRET ? '' : '  events API secret    random for this run; set QUORVEL_PUSHER_SECRET to publish from outside\n'}`);

let stopping = false;
const stop = (signal: string): void => {
  // Further signals during shutdown are ignored, so the file removal and close run once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  rmSync(ADMIN_FILE, { force: true });
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
