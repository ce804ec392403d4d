import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/** Credentials of the channel server's single app; the key is public (it travels in `channelId`). */
export interface PusherAppConfig {
  appId: string;
  key: string;
  secret: string;
}

export interface ServiceConfig {
  /** Interface both servers bind to; loopback only by default. */
  host: string;
  /** 0 picks a free port. */
  httpPort: number;
  channelPort: number;
  /** A file path, or ':memory:'. */
  dbPath: string;
  seed: boolean;
  quiet: boolean;
  /** The fixed code of the demo location, so docs can show it. */
  activationCode: string;
  /** Bearer token of the admin API and page. */
  adminToken: string;
  pusher: PusherAppConfig;
}

export const DEFAULT_HTTP_PORT = 7800;
export const DEFAULT_CHANNEL_PORT = 6001;
export const DEFAULT_ACTIVATION_CODE = 'DEMO2026';
export const DEFAULT_PUSHER_APP_ID = 'quorvel-local';
export const DEFAULT_PUSHER_KEY = 'quorvel-local-key';
/** Demo data and the running service's admin address live here, outside version control. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('./data/demo.sqlite', import.meta.url));
export const ADMIN_FILE = fileURLToPath(new URL('./data/admin.json', import.meta.url));

export type ServiceOptions = Partial<Omit<ServiceConfig, 'pusher'>> & { pusher?: Partial<PusherAppConfig> };

/**
 * Fills in defaults. Secrets that are not given are random for this run, so no
 * usable secret ever sits in the code.
 */
export function resolveConfig(options: ServiceOptions = {}): ServiceConfig {
  const activationCode = options.activationCode ?? DEFAULT_ACTIVATION_CODE;
  if (!/^[A-Z0-9]{8}$/.test(activationCode))
    throw new Error('The activation code must be 8 upper-case letters or digits');
  return {
    host: options.host ?? '127.0.0.1',
    httpPort: options.httpPort ?? 0,
    channelPort: options.channelPort ?? 0,
    dbPath: options.dbPath ?? ':memory:',
    seed: options.seed ?? true,
    quiet: options.quiet ?? false,
    activationCode,
    adminToken: options.adminToken ?? randomBytes(20).toString('hex'),
    pusher: {
      appId: options.pusher?.appId ?? DEFAULT_PUSHER_APP_ID,
      key: options.pusher?.key ?? DEFAULT_PUSHER_KEY,
      secret: options.pusher?.secret ?? randomBytes(24).toString('hex'),
    },
  };
}

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

/** Options taken from QUORVEL_* environment variables; unset ones stay undefined. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): ServiceOptions & { allowRemote?: boolean } {
  const pick = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  return {
    host: pick('QUORVEL_SERVICE_HOST'),
    allowRemote: env.QUORVEL_SERVICE_ALLOW_REMOTE === '1' || env.QUORVEL_SERVICE_ALLOW_REMOTE === 'true',
    httpPort: port(env.QUORVEL_SERVICE_PORT, 'QUORVEL_SERVICE_PORT'),
    channelPort: port(env.QUORVEL_CHANNEL_PORT, 'QUORVEL_CHANNEL_PORT'),
    dbPath: pick('QUORVEL_DB'),
    activationCode: pick('QUORVEL_ACTIVATION_CODE'),
    adminToken: pick('QUORVEL_ADMIN_TOKEN'),
    pusher: {
      appId: pick('QUORVEL_PUSHER_APP_ID'),
      key: pick('QUORVEL_PUSHER_KEY'),
      secret: pick('QUORVEL_PUSHER_SECRET'),
    },
  };
}
