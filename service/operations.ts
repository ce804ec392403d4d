/*
 * Carries out the work behind the device and admin APIs: installations, messages with their
 * replies, and the reference lists. A typical change finds the row within its location, validates
 * the body, writes through the repository, then publishes an event and returns the record in its
 * public shape. Rows have numeric ids and JSON texts; the shaping methods turn them into records
 * with text ids and parsed data. Failures are thrown as HttpError and leave nothing to clean up,
 * because lookups and validation come before the write. The class keeps no state of its own beyond
 * its dependencies.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type z } from 'zod';
import type { InstallationRow, MessageRow, ReferenceRow, ReplyRow, Repository } from './db.js';
import {
  activationBody,
  createMessageBody,
  fieldErrors,
  heartbeatBody,
  installationCommandBody,
  installationUpdateBody,
  referenceSchemas,
  reorderBody,
  replyBody,
  updateMessageBody,
} from './schemas.js';
import {
  KIND_INFO,
  type ActivationSettings,
  type InstallationInfo,
  type LocationInfo,
  type Message,
  type ReferenceKind,
  type ReferenceRecord,
  type Reply,
} from './types.js';

/** A failure with the HTTP status and JSON body it answers with. */
export class HttpError extends Error {
  /**
   * The errors map goes from a field name to its messages, as in { code: ['Invalid activation
   * code.'] }. It is left out for failures that concern no field, such as a 404.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found.`);

/**
 * Checks a body against a schema and returns the schema's output, which callers use in place of
 * the raw body. A null or undefined body is checked as {}, so the client hears which fields are
 * missing. Failure throws a 422 with the messages per field.
 */
export function validate<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw new HttpError(422, 'The given data was invalid.', fieldErrors(result.error));
  return result.data;
}

/** Ids travel as decimal texts; anything else names nothing. */
export function parseId(text: string | undefined): number | undefined {
  // At most 15 digits, which stays below Number.MAX_SAFE_INTEGER (16 digits), so the conversion is
  // exact. "42" gives 42; "0", "007", "-1" and "1.5" give undefined, which callers turn into a
  // 404.
  return text !== undefined && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/**
 * The hash has no salt, so the same key gives the same 64 hex digits each time. authenticate
 * depends on that to find a row by its hash.
 */
export const hashApiKey = (apiKey: string): string =>
  createHash('sha256').update(apiKey, 'utf8').digest('hex');

/**
 * Location 7 gives "location.7". Publishing and the channel names told to clients both use this
 * function, so they cannot drift apart.
 */
export const channelNameOf = (locationId: number | string): string => `location.${locationId}`;

export type Publish = (channel: string, event: string, payload: unknown) => void;

export interface OperationsDeps {
  repo: Repository;
  publish: Publish;
  /** Base URL for absolute sound addresses; read at each use since the port is known only after listening. */
  baseUrl: () => string;
  pusherKey: string;
  log: (line: string) => void;
}

/**
 * What the service does, shared by the device API and the admin surface.
 * Every change is published on the location's channel, sender included.
 */
export class Operations {
  constructor(private readonly deps: OperationsDeps) {}

  private get repo(): Repository {
    return this.deps.repo;
  }

  private publish(locationId: number, event: string, payload: unknown): void {
    this.deps.publish(channelNameOf(locationId), event, payload);
  }

  // ---- shaping records ----

  locationInfo(locationId: number): LocationInfo {
    const row = this.repo.location(locationId);
    if (!row) throw notFound('Location');
    return {
      organizationId: String(row.organization_id),
      organizationName: row.organization_name,
      locationId: String(row.id),
      locationName: row.name,
      activationCode: row.activation_code,
      channelName: channelNameOf(row.id),
    };
  }

  private reply(row: ReplyRow): Reply {
    // A reply can have no installation. The null is kept as it is, since String(null) would
    // produce the text "null".
    return {
      id: String(row.id),
      content: row.content,
      installationId: row.installation_id === null ? null : String(row.installation_id),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  /**
   * Without a second argument the replies are queried for this one message. messages() passes them
   * in, to avoid a query per message.
   */
  private message(row: MessageRow, replies: ReplyRow[] = this.repo.replies(row.id)): Message {
    return {
      id: String(row.id),
      content: row.content,
      type: row.type,
      priority: row.priority,
      soundId: row.sound_id,
      recipientId: row.recipient_id,
      installationId: String(row.installation_id),
      organizationId: String(row.organization_id),
      locationId: String(row.location_id),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      replies: replies.map((r) => this.reply(r)),
    };
  }

  private absoluteUrl(url: string): string {
    return url.startsWith('/') ? `${this.deps.baseUrl()}${url}` : url;
  }

  /**
   * Turns a stored row into the record clients see, merging the JSON data with the row's columns.
   * The organization, location and time members follow the spread, so the columns win over data of
   * the same name. Sounds and shortcuts get extra members that are computed here and not read from
   * the data as stored.
   */
  private reference(row: ReferenceRow, sounds?: Map<string, ReferenceRecord>): ReferenceRecord {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const record: ReferenceRecord = {
      id: String(row.id),
      ...data,
      organizationId: String(row.organization_id),
      locationId: String(row.location_id),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
    if (row.kind === 'sounds') record.url = this.absoluteUrl(String(data.url));
    if (row.kind === 'shortcuts') {
      // references() passes one map for a whole list; for a single record the map is built here.
      // Building it calls reference() again, but for sounds, which do not enter this branch, so
      // the recursion ends there.
      const all = sounds ?? this.soundMap(row.location_id);
      const soundId = typeof data.soundId === 'string' ? data.soundId : null;
      // The sound is embedded in full. It is null when the shortcut names none or names one that
      // is not in the location's list.
      record.sound = (soundId !== null && all.get(soundId)) || null;
      record.system = false;
      record.local = false;
    }
    return record;
  }

  /**
   * Keys are texts because a shortcut stores its soundId as text; numeric keys would never match.
   */
  private soundMap(locationId: number): Map<string, ReferenceRecord> {
    return new Map(this.repo.references(locationId, 'sounds').map((r) => [String(r.id), this.reference(r)]));
  }

  installationInfo(row: InstallationRow): InstallationInfo {
    return {
      id: String(row.id),
      installationId: String(row.id),
      name: row.name,
      organizationId: String(row.organization_id),
      locationId: String(row.location_id),
      appVersion: row.app_version,
      osVersion: row.os_version,
      upTimeSeconds: row.up_time_seconds,
      logTail: row.log_tail,
      settings: row.settings === null ? null : (JSON.parse(row.settings) as Record<string, unknown>),
      lastHeartbeatAt: row.last_heartbeat_at,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  /** What "installation.created/updated" carry: who and where, nothing about the machine. */
  private installationEvent(row: InstallationRow): Record<string, string> {
    return {
      installationId: String(row.id),
      name: row.name,
      organizationId: String(row.organization_id),
      locationId: String(row.location_id),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  /**
   * The key is a parameter because the row cannot supply it. channelId joins four parts with "|";
   * for location 7 the third is "location.7".
   */
  private activationSettings(row: InstallationRow, apiKey: string): ActivationSettings {
    return {
      installationId: String(row.id),
      apiKey,
      channelId: `local|${this.deps.pusherKey}|${channelNameOf(row.location_id)}|localhost`,
      name: row.name,
      organizationId: String(row.organization_id),
      locationId: String(row.location_id),
    };
  }

  // ---- installations ----

  activate(body: unknown): ActivationSettings {
    const input = validate(activationBody, body);
    const location = this.repo.locationByCode(input.code);
    // An unknown code is reported as a 422 on the code field, in the same form as a validation
    // failure.
    if (!location)
      throw new HttpError(422, 'Invalid activation code.', { code: ['Invalid activation code.'] });
    // 32 random bytes become 43 characters of base64url. The repository receives the hash, so the
    // plain key leaves here in the answer and cannot be read back later.
    const apiKey = randomBytes(32).toString('base64url');
    const row = this.repo.createInstallation(location.id, input.name, input.machineId, hashApiKey(apiKey));
    this.deps.log(`installation ${row.id} "${row.name}" activated in location ${location.id}`);
    this.publish(row.location_id, 'installation.created', this.installationEvent(row));
    return this.activationSettings(row, apiKey);
  }

  /** The installation that holds these credentials, if any. */
  authenticate(apiKey: string | undefined, machineId: string | undefined): InstallationRow | undefined {
    // An empty text counts as missing too. The row returned may belong to a deleted installation;
    // the caller has to check deleted_at.
    if (!apiKey || !machineId) return undefined;
    return this.repo.installationByCredentials(hashApiKey(apiKey), machineId);
  }

  /** A device may only change its own installation; other ids are as unknown to it as missing ones. */
  private ownInstallation(caller: InstallationRow, idText: string): InstallationRow {
    const id = parseId(idText);
    if (id === undefined || id !== caller.id) throw notFound('Installation');
    return caller;
  }

  updateInstallation(caller: InstallationRow, idText: string, body: unknown): InstallationInfo {
    const row = this.ownInstallation(caller, idText);
    const input = validate(installationUpdateBody, body);
    this.repo.updateInstallation(row.id, input.name, input.settings ? JSON.stringify(input.settings) : null);
    // Read again after the write, so the event and the answer show the row as stored and not the
    // one from authentication.
    const updated = this.repo.installation(row.id)!;
    this.publish(updated.location_id, 'installation.updated', this.installationEvent(updated));
    return this.installationInfo(updated);
  }

  deleteOwnInstallation(caller: InstallationRow, idText: string): void {
    this.removeInstallation(this.ownInstallation(caller, idText));
  }

  /**
   * Shared by a device deleting itself and by the admin's delete command. The event uses the row
   * read beforehand, so it does not depend on what is left after the deletion.
   */
  private removeInstallation(row: InstallationRow): void {
    this.repo.deleteInstallation(row.id);
    this.deps.log(`installation ${row.id} deleted`);
    this.publish(row.location_id, 'installation.deleted', { installationId: String(row.id) });
  }

  /**
   * Stores the reported state without publishing an event. The answer is built from the row read
   * at authentication.
   */
  heartbeat(caller: InstallationRow, body: unknown, apiKey: string): ActivationSettings {
    const input = validate(heartbeatBody, body);
    this.repo.recordHeartbeat(caller.id, {
      appVersion: input.appVersion,
      osVersion: input.osVersion,
      upTimeSeconds: input.upTimeSeconds,
      logTail: input.logTail,
      settings: JSON.stringify(input.settings),
    });
    // The caller proved it holds this key; it is handed back as the record's own.
    return this.activationSettings(caller, apiKey);
  }

  installations(locationId: number): InstallationInfo[] {
    return this.repo.installations(locationId).map((r) => this.installationInfo(r));
  }

  installationCommand(locationId: number, idText: string, body: unknown): void {
    const id = parseId(idText);
    const row = id === undefined ? undefined : this.repo.installation(id);
    // An installation of another location gets the same 404 as one that does not exist.
    if (!row || row.location_id !== locationId) throw notFound('Installation');
    const command = validate(installationCommandBody, body);
    const installationId = String(row.id);
    // Apart from delete, the commands change nothing in the repository. They are published on the
    // location's shared channel, and installationId tells the listeners which installation is
    // meant.
    switch (command.command) {
      case 'updateLogLevel':
        this.publish(locationId, 'installation.updateLogLevel', { installationId, level: command.level });
        break;
      case 'restart':
        this.publish(locationId, 'installation.restart', { installationId });
        break;
      case 'forceUpdate':
        this.publish(locationId, 'installation.forceUpdate', { installationId });
        break;
      case 'delete':
        this.removeInstallation(row);
        break;
    }
  }

  // ---- messages ----

  messages(locationId: number): Message[] {
    // Replies are fetched once for the whole location and grouped by message id. Fifty messages
    // thus take two queries instead of fifty-one. A message without replies gets an empty list,
    // which also keeps message() from running its own query.
    const replies = new Map<number, ReplyRow[]>();
    for (const r of this.repo.repliesOfLocation(locationId)) {
      const list = replies.get(r.message_id);
      if (list) list.push(r);
      else replies.set(r.message_id, [r]);
    }
    return this.repo.messages(locationId).map((m) => this.message(m, replies.get(m.id) ?? []));
  }

  /**
   * Finds a message by its text id within one location; a malformed id, an unknown one and one
   * from elsewhere all give the same 404. Callers run it before validate, so a wrong id is
   * reported ahead of a wrong body.
   */
  private messageRow(locationId: number, idText: string): MessageRow {
    const id = parseId(idText);
    const row = id === undefined ? undefined : this.repo.message(id, locationId);
    if (!row) throw notFound('Message');
    return row;
  }

  /**
   * Call this after the write: it reads the message again with its replies, publishes it and
   * returns the same object. The message must still exist, since the result is used without a
   * check.
   */
  private publishMessage(locationId: number, event: string, messageId: number): Message {
    const message = this.message(this.repo.message(messageId, locationId)!);
    this.publish(locationId, event, message);
    return message;
  }

  createMessage(locationId: number, installationId: number, body: unknown): Message {
    const input = validate(createMessageBody, body);
    const row = this.repo.createMessage({ locationId, installationId, ...input });
    return this.publishMessage(locationId, 'message.created', row.id);
  }

  updateMessage(locationId: number, idText: string, body: unknown): Message {
    const row = this.messageRow(locationId, idText);
    const input = validate(updateMessageBody, body);
    // Content and priority keep their old value when the body leaves them out. For soundId, null
    // is a value of its own: with sound "5" stored, a body without soundId keeps "5", while {
    // soundId: null } removes it. Using ?? there would make removal impossible.
    this.repo.updateMessage(
      row.id,
      input.content ?? row.content,
      input.priority ?? row.priority,
      input.soundId === undefined ? row.sound_id : input.soundId,
    );
    return this.publishMessage(locationId, 'message.updated', row.id);
  }

  /** Resending keeps `createdAt`: the message is the same one, announced again. */
  resendMessage(locationId: number, idText: string): Message {
    const row = this.messageRow(locationId, idText);
    this.repo.touchMessage(row.id);
    return this.publishMessage(locationId, 'message.resent', row.id);
  }

  deleteMessage(locationId: number, idText: string): void {
    const row = this.messageRow(locationId, idText);
    this.repo.deleteMessage(row.id);
    // Other message events carry the whole message; this one carries its id alone.
    this.publish(locationId, 'message.deleted', { messageId: String(row.id) });
  }

  /**
   * The lookup includes the message id, so a reply reached through the wrong message is a 404.
   */
  private replyRow(message: MessageRow, idText: string): ReplyRow {
    const id = parseId(idText);
    const row = id === undefined ? undefined : this.repo.reply(id, message.id);
    if (!row) throw notFound('Reply');
    return row;
  }

  /**
   * Listeners receive message.updated with the whole message, new reply included, while the caller
   * gets just the reply. A null installationId creates a reply that belongs to no installation.
   */
  createReply(locationId: number, installationId: number | null, idText: string, body: unknown): Reply {
    const message = this.messageRow(locationId, idText);
    const input = validate(replyBody, body);
    const reply = this.repo.createReply(message.id, installationId, input.content);
    this.publishMessage(locationId, 'message.updated', message.id);
    return this.reply(reply);
  }

  updateReply(locationId: number, idText: string, replyIdText: string, body: unknown): Reply {
    const message = this.messageRow(locationId, idText);
    const reply = this.replyRow(message, replyIdText);
    const input = validate(replyBody, body);
    // The write comes before both reads that follow: publishMessage loads the message for the
    // event, and the last line loads the reply for the answer.
    this.repo.updateReply(reply.id, message.id, input.content);
    this.publishMessage(locationId, 'message.updated', message.id);
    return this.reply(this.repo.reply(reply.id, message.id)!);
  }

  deleteReply(locationId: number, idText: string, replyIdText: string): void {
    const message = this.messageRow(locationId, idText);
    const reply = this.replyRow(message, replyIdText);
    this.repo.deleteReply(reply.id, message.id);
    this.publishMessage(locationId, 'message.updated', message.id);
  }

  // ---- reference lists ----

  references(locationId: number, kind: ReferenceKind): ReferenceRecord[] {
    // Shortcuts embed their sound, so the map is built once for the list. Other kinds do not need
    // it.
    const sounds = kind === 'shortcuts' ? this.soundMap(locationId) : undefined;
    return this.repo.references(locationId, kind).map((r) => this.reference(r, sounds));
  }

  /**
   * The kind is part of the lookup: an id that exists under another kind is a 404 here.
   */
  private referenceRow(locationId: number, kind: ReferenceKind, idText: string): ReferenceRow {
    const id = parseId(idText);
    const row = id === undefined ? undefined : this.repo.reference(id, locationId, kind);
    if (!row) throw notFound('Record');
    return row;
  }

  /**
   * The kind selects both the schema for the body and the prefix of the event name.
   */
  createReference(locationId: number, kind: ReferenceKind, body: unknown): ReferenceRecord {
    const data = validate(referenceSchemas[kind], body);
    const record = this.reference(this.repo.createReference(locationId, kind, data));
    this.publish(locationId, `${KIND_INFO[kind].event}.created`, record);
    return record;
  }

  updateReference(locationId: number, kind: ReferenceKind, idText: string, body: unknown): ReferenceRecord {
    const row = this.referenceRow(locationId, kind, idText);
    const current = JSON.parse(row.data) as Record<string, unknown>;
    // A body that is not a plain object, such as a list or null, counts as no changes.
    const changes = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
    // Changes are laid over the stored data and the result is validated as a whole, so a partial
    // body is enough. { name: 'A', color: 'red' } with { name: 'B' } is checked as { name: 'B',
    // color: 'red' }. The merge is shallow: a nested value is replaced entirely.
    const data = validate(referenceSchemas[kind], { ...current, ...changes });
    this.repo.updateReference(row.id, data);
    const record = this.reference(this.repo.reference(row.id, locationId, kind)!);
    this.publish(locationId, `${KIND_INFO[kind].event}.updated`, record);
    return record;
  }

  deleteReference(locationId: number, kind: ReferenceKind, idText: string): void {
    const row = this.referenceRow(locationId, kind, idText);
    this.repo.deleteReference(row.id);
    const info = KIND_INFO[kind];
    // The member that holds the id is named by the kind's idMember, so it differs between kinds.
    this.publish(locationId, `${info.event}.deleted`, { [info.idMember]: String(row.id) });
  }

  /** The new order must name every record of the list exactly once. */
  reorderReferences(locationId: number, kind: ReferenceKind, body: unknown): ReferenceRecord[] {
    const { ids } = validate(reorderBody, body);
    const held = this.repo.references(locationId, kind).map((r) => String(r.id));
    // All three tests are needed. With 1, 2 and 3 held, [3,1,2] passes; [1,2] fails on length,
    // [1,1,2] on the duplicate and [1,2,9] on the unknown id.
    const same =
      ids.length === held.length && new Set(ids).size === ids.length && ids.every((i) => held.includes(i));
    if (!same)
      throw new HttpError(422, 'The given data was invalid.', { ids: ['Must list every record once.'] });
    // Number() is exact here because each text has just been matched against a stored id.
    this.repo.reorderReferences(ids.map(Number));
    this.publish(locationId, KIND_INFO[kind].sortedEvent, { ids });
    return this.references(locationId, kind);
  }
}
