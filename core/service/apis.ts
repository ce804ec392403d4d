/*
 * Builds the typed calls to the service on top of a single API client. createServiceApis makes the
 * machine id reader first, because the client takes it together with the base URL and the store,
 * and then hands that client to the two smaller factories and to the heartbeat call. The calls
 * keep no state of their own: each turns its arguments into a verb, a path and sometimes a body,
 * and returns what the client returns.
 */
import type { ApiClientApi, CoreContext, InstallationApi, ServiceApi, ServiceApis } from '../context.js';
import type {
  ActivationSettings,
  Message,
  MessageTemplate,
  Recipient,
  ReplyTemplate,
  Shortcut,
  Sound,
} from '../shared/records.js';
import { createApiClient } from './apiClient.js';
import { createMachineIdReader } from './machineId.js';

export const HEARTBEAT_PATH = '/api/heartbeat';

// Ids come from the service, but a path segment must never be able to change the path.
const seg = (id: string): string => encodeURIComponent(String(id));

export function createInstallationApi(client: ApiClientApi): InstallationApi {
  return {
    create: (body) => client.post<ActivationSettings>('/api/activate', body),
    update: (installationId, body) => client.put(`/api/installations/${seg(installationId)}`, body),
    delete: (installationId) => client.delete(`/api/installations/${seg(installationId)}`),
  };
}

export function createServiceApi(client: ApiClientApi): ServiceApi {
  // The id is encoded before anything is appended, so the id "a/b" gives "/api/messages/a%2Fb" and
  // a resend goes to "/api/messages/a%2Fb/resend", still one message segment.
  const message = (id: string) => `/api/messages/${seg(id)}`;
  return {
    getAllMessages: () => client.get<Message[]>('/api/messages'),
    createMessage: (body) => client.post<Message>('/api/messages', body),
    updateMessage: (id, body) => client.put(message(id), body),
    resendMessage: (id) => client.post(`${message(id)}/resend`),
    deleteMessage: (id) => client.delete(message(id)),
    createReply: (id, body) => client.post(`${message(id)}/replies`, body),
    updateReply: (id, replyId, body) => client.put(`${message(id)}/replies/${seg(replyId)}`, body),
    deleteReply: (id, replyId) => client.delete(`${message(id)}/replies/${seg(replyId)}`),
    getShortcuts: () => client.get<Shortcut[]>('/api/shortcuts'),
    getSounds: () => client.get<Sound[]>('/api/sounds'),
    getRecipients: () => client.get<Recipient[]>('/api/recipients'),
    getMessageTemplates: () => client.get<MessageTemplate[]>('/api/message-templates'),
    getReplyTemplates: () => client.get<ReplyTemplate[]>('/api/reply-templates'),
  };
}

export function createServiceApis(
  ctx: CoreContext,
  options: { fetch?: typeof fetch; timeoutMs?: number; maxBodyBytes?: number } = {},
): ServiceApis {
  const getMachineId = createMachineIdReader({
    home: ctx.paths.home,
    os: ctx.platform.os,
    hideFolder: (folder) => ctx.platform.system.hideFolder(folder),
  });
  // The options are spread last and hold just the limits and the fetch function, so what the
  // caller leaves out stays absent here and is for the client to settle.
  const client = createApiClient({ baseURL: ctx.env.APP_URL, store: ctx.store, getMachineId, ...options });
  return {
    client,
    installation: createInstallationApi(client),
    service: createServiceApi(client),
    sendHeartbeat: (body) => client.post<ActivationSettings>(HEARTBEAT_PATH, body),
    getMachineId,
  };
}
