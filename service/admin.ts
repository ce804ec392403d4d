/*
 * Lets an administrator read and change a single location, either from code or over HTTP.
 * createAdminApi binds a location id and an installation id to an Operations object, so callers
 * pass record ids alone. adminRoutes puts that API behind a Router: ids come from the path, bodies
 * must be JSON objects, and each result becomes a status with data. adminGuard builds a separate
 * check of the Authorization header; the routes do not call it themselves, so it has to run before
 * a request is handed to them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Operations } from './operations.js';
import { HttpError } from './operations.js';
import { Router } from './router.js';
import type { InstallationCommand } from './schemas.js';
import {
  KIND_INFO,
  REFERENCE_KINDS,
  kindFromPath,
  type InstallationInfo,
  type LocationInfo,
  type Message,
  type MessageType,
  type Priority,
  type ReferenceKind,
  type ReferenceRecord,
  type Reply,
} from './types.js';

export interface PostMessageInput {
  content: string;
  priority?: Priority;
  type?: MessageType;
  recipientId?: string | null;
  soundId?: string | null;
}

/**
 * Every field is optional, so a caller names just what changes. The type and the recipient are not
 * among these fields; they belong to PostMessageInput.
 */
export interface UpdateMessageInput {
  content?: string;
  priority?: Priority;
  soundId?: string | null;
}

export interface AdminState {
  location: LocationInfo;
  /**
   * A string, although createAdminApi receives a number, so that it compares directly with the ids
   * in installations and messages.
   */
  adminInstallationId: string;
  installations: InstallationInfo[];
  messages: Message[];
  recipients: ReferenceRecord[];
  messageTemplates: ReferenceRecord[];
  replyTemplates: ReferenceRecord[];
  sounds: ReferenceRecord[];
  shortcuts: ReferenceRecord[];
}

/** Acts on the demo location as another workstation would, plus the service-side commands. */
export interface AdminApi {
  location(): LocationInfo;
  state(): AdminState;
  listMessages(): Message[];
  postMessage(input: PostMessageInput): Message;
  updateMessage(messageId: string, input: UpdateMessageInput): Message;
  reply(messageId: string, content: string): Reply;
  updateReply(messageId: string, replyId: string, content: string): Reply;
  deleteReply(messageId: string, replyId: string): void;
  resend(messageId: string): Message;
  deleteMessage(messageId: string): void;
  /** Devices of the location with their last heartbeat and log tail (the admin's own workstation left out). */
  listInstallations(): InstallationInfo[];
  sendInstallationCommand(installationId: string, command: InstallationCommand): void;
  listRecords(kind: ReferenceKind): ReferenceRecord[];
  createRecord(kind: ReferenceKind, data: Record<string, unknown>): ReferenceRecord;
  updateRecord(kind: ReferenceKind, id: string, changes: Record<string, unknown>): ReferenceRecord;
  deleteRecord(kind: ReferenceKind, id: string): void;
  reorderRecords(kind: ReferenceKind, ids: string[]): ReferenceRecord[];
}

/**
 * Both ids stay fixed for the life of the returned object, so another location needs another call.
 * The installation id goes along when a message or reply is created; updates and deletions pass
 * the location alone.
 */
export function createAdminApi(ops: Operations, locationId: number, adminInstallationId: number): AdminApi {
  // Installation ids are strings in the records while the admin's own id is a number. Without
  // String() the comparison would hold for every entry and the admin's workstation would stay in
  // the list.
  const listInstallations = (): InstallationInfo[] =>
    ops.installations(locationId).filter((i) => i.id !== String(adminInstallationId));
  const listRecords = (kind: ReferenceKind): ReferenceRecord[] => ops.references(locationId, kind);
  return {
    location: () => ops.locationInfo(locationId),
    // Built afresh on each call from synchronous reads with no await between them, so no other
    // request can change the data halfway through the snapshot.
    state: () => ({
      location: ops.locationInfo(locationId),
      adminInstallationId: String(adminInstallationId),
      installations: listInstallations(),
      messages: ops.messages(locationId),
      recipients: listRecords('recipients'),
      messageTemplates: listRecords('messageTemplates'),
      replyTemplates: listRecords('replyTemplates'),
      sounds: listRecords('sounds'),
      shortcuts: listRecords('shortcuts'),
    }),
    listMessages: () => ops.messages(locationId),
    postMessage: (input) => ops.createMessage(locationId, adminInstallationId, input),
    updateMessage: (id, input) => ops.updateMessage(locationId, id, input),
    reply: (id, content) => ops.createReply(locationId, adminInstallationId, id, { content }),
    updateReply: (id, replyId, content) => ops.updateReply(locationId, id, replyId, { content }),
    deleteReply: (id, replyId) => ops.deleteReply(locationId, id, replyId),
    resend: (id) => ops.resendMessage(locationId, id),
    deleteMessage: (id) => ops.deleteMessage(locationId, id),
    listInstallations,
    sendInstallationCommand: (id, command) => ops.installationCommand(locationId, id, command),
    listRecords,
    createRecord: (kind, data) => ops.createReference(locationId, kind, data),
    updateRecord: (kind, id, changes) => ops.updateReference(locationId, kind, id, changes),
    deleteRecord: (kind, id) => ops.deleteReference(locationId, kind, id),
    // The bare list is wrapped as { ids }, the shape in which reorderReferences takes it.
    reorderRecords: (kind, ids) => ops.reorderReferences(locationId, kind, { ids }),
  };
}

/** Bearer-token check, constant time. */
export function adminGuard(token: string): (req: IncomingMessage) => boolean {
  // The expected digest is computed once per guard, so a changed token needs a new guard.
  const expected = createHash('sha256').update(token).digest();
  // A missing header becomes an empty string, which fails the pattern and yields false instead of
  // an exception.
  return (req) => {
    const header = req.headers.authorization ?? '';
    // The scheme is matched with its exact case and one space: "Bearer abc" captures "abc", while
    // "bearer abc" is refused.
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) return false;
    // timingSafeEqual throws when its inputs differ in length. Comparing SHA-256 digests gives it
    // 32 bytes on both sides whatever the length of the token sent, so a short token is refused
    // with false and not with an error.
    return timingSafeEqual(createHash('sha256').update(m[1]).digest(), expected);
  };
}

/**
 * typeof reports "object" for null and for arrays too, so both need their own test. An undefined
 * body fails the first test and also ends in the 422.
 */
const asObject = (body: unknown): Record<string, unknown> => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, 'The given data was invalid.', { body: ['Expected a JSON object.'] });
  }
  return body as Record<string, unknown>;
};

/**
 * A missing key or a value of another type becomes an empty string, so { content: 5 } reaches the
 * reply methods as ''. It is left to the operations to accept or refuse that.
 */
const text = (body: Record<string, unknown>, key: string): string =>
  typeof body[key] === 'string' ? body[key] : '';

/** The admin API over HTTP: the page and the CLI use it. */
export function adminRoutes(admin: AdminApi): Router {
  const r = new Router();
  const ok = (data: unknown, status = 200) => ({ status, data });
  // Turns a path segment into a reference kind, and an unknown or absent one into a 404, so the
  // generic routes below never pass on an undefined kind.
  const kindOf = (segment: string | undefined): ReferenceKind => {
    const kind = segment === undefined ? undefined : kindFromPath(segment);
    if (!kind) throw new HttpError(404, 'Not found.');
    return kind;
  };

  r.add('GET', '/admin/api/state', () => ok(admin.state()));
  r.add('GET', '/admin/api/installations', () => ok(admin.listInstallations()));
  // The body is read asynchronously, so the command is sent and the 204 returned only after
  // asObject has accepted it.
  r.add('POST', '/admin/api/installations/:id/commands', async (ctx) => {
    admin.sendInstallationCommand(ctx.params.id, asObject(await ctx.body()) as InstallationCommand);
    return ok(null, 204);
  });

  r.add('GET', '/admin/api/messages', () => ok(admin.listMessages()));
  r.add('POST', '/admin/api/messages', async (ctx) =>
    ok(admin.postMessage(asObject(await ctx.body()) as unknown as PostMessageInput), 201),
  );
  r.add('PUT', '/admin/api/messages/:id', async (ctx) =>
    ok(admin.updateMessage(ctx.params.id, asObject(await ctx.body()))),
  );
  r.add('DELETE', '/admin/api/messages/:id', (ctx) => {
    admin.deleteMessage(ctx.params.id);
    return ok(null, 204);
  });
  r.add('POST', '/admin/api/messages/:id/resend', (ctx) => ok(admin.resend(ctx.params.id)));
  r.add('POST', '/admin/api/messages/:id/replies', async (ctx) =>
    ok(admin.reply(ctx.params.id, text(asObject(await ctx.body()), 'content')), 201),
  );
  r.add('PUT', '/admin/api/messages/:id/replies/:replyId', async (ctx) =>
    ok(admin.updateReply(ctx.params.id, ctx.params.replyId, text(asObject(await ctx.body()), 'content'))),
  );
  r.add('DELETE', '/admin/api/messages/:id/replies/:replyId', (ctx) => {
    admin.deleteReply(ctx.params.id, ctx.params.replyId);
    return ok(null, 204);
  });

  // From here on one set of routes serves all reference kinds, with kindOf deciding which segments
  // exist. The fixed installations and messages paths are registered before these patterns, which
  // their GET and POST paths would also fit.
  r.add('GET', '/admin/api/:kind', (ctx) => ok(admin.listRecords(kindOf(ctx.params.kind))));
  // Arguments are evaluated from left to right, so an unknown kind gives the 404 before the body
  // is read.
  r.add('POST', '/admin/api/:kind', async (ctx) =>
    ok(admin.createRecord(kindOf(ctx.params.kind), asObject(await ctx.body())), 201),
  );
  r.add('POST', '/admin/api/:kind/order', async (ctx) => {
    // Here the body comes first: a body that is no object gives 422 even when the kind is unknown
    // too.
    const body = asObject(await ctx.body());
    return ok(admin.reorderRecords(kindOf(ctx.params.kind), body.ids as string[]));
  });
  r.add('PUT', '/admin/api/:kind/:id', async (ctx) =>
    ok(admin.updateRecord(kindOf(ctx.params.kind), ctx.params.id, asObject(await ctx.body()))),
  );
  r.add('DELETE', '/admin/api/:kind/:id', (ctx) => {
    admin.deleteRecord(kindOf(ctx.params.kind), ctx.params.id);
    return ok(null, 204);
  });
  return r;
}

/** Path segments of the reference kinds, for help texts. */
export const KIND_PATHS = REFERENCE_KINDS.map((k) => KIND_INFO[k].path);
