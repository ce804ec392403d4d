import type { AddressInfo } from 'node:net';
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

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const config = resolveConfig(options);
  const log = config.quiet ? () => {} : (line: string) => console.log(`[quorvel-service] ${line}`);
  const repo = new Repository(config.dbPath);
  const channels = new ChannelServer({
    host: config.host,
    port: config.channelPort,
    app: config.pusher,
    log,
  });
  let baseUrl = '';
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
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.httpPort, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await channels.stop();
    repo.close();
    throw error;
  }
  const httpPort = (server.address() as AddressInfo).port;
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
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      repo.close();
    },
  };
}
