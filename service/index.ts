import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { adminGuard, adminRoutes, createAdminApi, type AdminApi } from './admin.js';
import { ChannelServer } from './channels.js';
import { resolveConfig, type PusherAppConfig, type ServiceOptions } from './config.js';
import { Repository } from './db.js';
import { createHttpServer } from './http.js';
import { Operations, channelNameOf } from './operations.js';
import { seedDemo } from './seed.js';

export type { AdminApi, PostMessageInput, UpdateMessageInput, AdminState } from './admin.js';
export type { ServiceOptions } from './config.js';
export type * from './types.js';

export interface LocalServiceOptions extends ServiceOptions {
  /** Default ':memory:'. */
  dbPath?: string;
  /** 0 (default) picks a free port. */
  httpPort?: number;
  /** 0 (default) picks a free port; the desktop client expects 6001. */
  channelPort?: number;
  /** Interface to bind, default 127.0.0.1. */
  host?: string;
  /**
   * Allows a host that is not a loopback address: the service then answers the network
   * (its demo data and activation code included). A warning is printed.
   */
  allowRemote?: boolean;
  /** Create the demo location when missing (default true). */
  seed?: boolean;
  /** No log lines (default false). */
  quiet?: boolean;
}

export interface LocalService {
  /** Base URL of the HTTP API, e.g. "http://localhost:7800". */
  url: string;
  httpPort: number;
  channelPort: number;
  demo: {
    activationCode: string;
    organizationId: string;
    locationId: string;
    channelName: string;
    pusher: PusherAppConfig;
  };
  /** Bearer token of the admin API and page. */
  adminToken: string;
  /** Address of the admin page, token included (in the fragment, which never reaches a server log). */
  adminUrl: string;
  admin: AdminApi & {
    /** Drops every channel connection and stops listening, as an outage would. */
    stopChannelServer(): Promise<void>;
    /** Listens again on the same port. */
    startChannelServer(): Promise<void>;
  };
  close(): Promise<void>;
}

/** 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const config = resolveConfig(options);
  const log = config.quiet ? () => {} : (line: string) => console.log(`[quorvel-service] ${line}`);
  if (!isLoopbackHost(config.host)) {
    if (options.allowRemote !== true) {
      throw new Error(
        `Refusing to bind to ${config.host}: it is not a loopback address. Allow it explicitly (allowRemote, QUORVEL_SERVICE_ALLOW_REMOTE=1) to serve the network.`,
      );
    }
    console.warn(
      `[quorvel-service] warning: listening on ${config.host}, reachable from the network; anyone there can enrol with the activation code.`,
    );
  }
  const repo = new Repository(config.dbPath);
  let baseUrl = '';
  let httpPort = 0;
  const channels: ChannelServer = new ChannelServer({
    host: config.host,
    port: config.channelPort,
    app: config.pusher,
    log,
    // The service's own pages, under any loopback name.
    allowedOrigins: () =>
      [httpPort, channels.port].flatMap((port) =>
        ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`),
      ),
  });
  const ops = new Operations({
    repo,
    publish: (channel, event, payload) => channels.publish(channel, event, payload),
    baseUrl: () => baseUrl,
    pusherKey: config.pusher.key,
    log,
  });

  if (!config.seed && !repo.locationByCode(config.activationCode)) {
    repo.close();
    throw new Error('No location holds the activation code; start with seeding enabled');
  }
  const demo = seedDemo(repo, config.activationCode);
  const admin = createAdminApi(ops, demo.locationId, demo.adminInstallationId);

  const server = createHttpServer({
    ops,
    adminRouter: adminRoutes(admin),
    adminAuthorized: adminGuard(config.adminToken),
    demoActivationCode: () => config.activationCode,
    log,
  });
  try {
    await channels.start();
    await server.listen({ port: config.httpPort, host: config.host });
  } catch (error) {
    await channels.stop();
    await server.close();
    repo.close();
    throw error;
  }
  httpPort = (server.server.address() as AddressInfo).port;
  baseUrl = `http://localhost:${httpPort}`;

  let closed = false;
  return {
    url: baseUrl,
    httpPort,
    channelPort: channels.port,
    demo: {
      activationCode: config.activationCode,
      organizationId: String(demo.organizationId),
      locationId: String(demo.locationId),
      channelName: channelNameOf(demo.locationId),
      pusher: { ...config.pusher },
    },
    adminToken: config.adminToken,
    adminUrl: `${baseUrl}/admin#token=${encodeURIComponent(config.adminToken)}`,
    admin: {
      ...admin,
      stopChannelServer: () => channels.stop(),
      startChannelServer: () => channels.start(),
    },
    async close() {
      if (closed) return;
      closed = true;
      await channels.stop();
      await server.close();
      repo.close();
    },
  };
}
