/*
 * Opens a SQLite database, creates its tables where they don't exist yet, and offers synchronous
 * reads and writes over locations, installations, messages, replies and reference lists. The
 * constructor has to run the schema before it prepares the statements, because SQLite compiles a
 * statement against existing tables. After that, the methods bind their arguments to those shared
 * statements. Creating methods read the new row back through a select, which also supplies joined
 * columns such as the organization id. Writing a reply also moves the updated_at of its message,
 * so a reply counts as a change to the message.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MessageType, Priority, ReferenceKind } from './types.js';

/**
 * This runs on each open. IF NOT EXISTS leaves existing tables as they are, so a column edited
 * here does not reach a database file that already has the table. An installation id in messages
 * has no REFERENCES clause, so it may name an installation that has no row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  activation_code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS installations (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  name TEXT NOT NULL,
  machine_id TEXT NOT NULL,
  api_key_hash TEXT NOT NULL UNIQUE,
  app_version TEXT,
  os_version TEXT,
  up_time_seconds INTEGER,
  log_tail TEXT,
  settings TEXT,
  last_heartbeat_at TEXT,
  -- A deleted installation keeps its row so that its key is told "gone" (404) rather than "unknown" (401).
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  installation_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  type TEXT NOT NULL,
  priority TEXT NOT NULL,
  sound_id TEXT,
  recipient_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_location ON messages(location_id);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  installation_id INTEGER,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_message ON replies(message_id);
-- The five reference lists share one table: their members differ but they are handled alike.
CREATE TABLE IF NOT EXISTS reference_records (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reference_records_list ON reference_records(location_id, kind, position);
`;

/**
 * The members must match the column names the select returns; organization_name comes from the
 * joined organizations table.
 */
export interface LocationRow {
  id: number;
  organization_id: number;
  organization_name: string;
  name: string;
  activation_code: string;
}

/**
 * organization_id is taken from the joined location. The select uses i.*, so the object also
 * carries api_key_hash at run time although this type leaves it out.
 */
export interface InstallationRow {
  id: number;
  location_id: number;
  organization_id: number;
  name: string;
  machine_id: string;
  /**
   * The insert sets none of the heartbeat columns, so they stay null until the first heartbeat.
   */
  app_version: string | null;
  os_version: string | null;
  up_time_seconds: number | null;
  log_tail: string | null;
  /**
   * Null until a heartbeat or an update supplies a value.
   */
  settings: string | null;
  last_heartbeat_at: string | null;
  /**
   * Once set, the row disappears from the lookup by id and from the location's list, but not from
   * the lookup by credentials.
   */
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  location_id: number;
  organization_id: number;
  installation_id: number;
  content: string;
  type: MessageType;
  priority: Priority;
  sound_id: string | null;
  recipient_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReplyRow {
  id: number;
  message_id: number;
  /**
   * Nullable, unlike the column in messages, so a reply can be stored without an installation.
   */
  installation_id: number | null;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface ReferenceRow {
  id: number;
  location_id: number;
  organization_id: number;
  kind: ReferenceKind;
  /**
   * Counts from 1 within one location and kind; gaps are allowed, and equal positions fall back to
   * id order.
   */
  position: number;
  /**
   * JSON text of the record's own members, written by createReference and updateReference; readers
   * have to parse it.
   */
  data: string;
  created_at: string;
  updated_at: string;
}

export interface NewMessage {
  locationId: number;
  installationId: number;
  content: string;
  type: MessageType;
  priority: Priority;
  soundId: string | null;
  recipientId: string | null;
}

/**
 * Every member is required because a heartbeat overwrites all of these columns at once.
 */
export interface HeartbeatUpdate {
  appVersion: string;
  osVersion: string;
  upTimeSeconds: number;
  logTail: string;
  settings: string;
}

/**
 * UTC text of fixed width, so comparing two stamps as strings also compares them in time.
 */
const now = (): string => new Date().toISOString();

/** Every query of the service, prepared once; inputs only ever travel as parameters. */
export class Repository {
  readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor, which carries each statement's
   * parameter and row types into the methods.
   */
  private readonly s;

  constructor(path: string) {
    // SQLite creates a missing file but not a missing folder. An in-memory database has no folder
    // to create.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // With write-ahead logging, another connection to the same file can read while this one
    // writes.
    this.db.pragma('journal_mode = WAL');
    // Foreign key enforcement is set per connection. The REFERENCES checks and the cascade from
    // messages to replies depend on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    const locationSelect = `SELECT l.id, l.organization_id, o.name AS organization_name, l.name, l.activation_code
      FROM locations l JOIN organizations o ON o.id = l.organization_id`;
    // The inner join drops no installation, since location_id is a required foreign key. The same
    // holds for the two selects below.
    const installationSelect = `SELECT i.*, l.organization_id FROM installations i JOIN locations l ON l.id = i.location_id`;
    const messageSelect = `SELECT m.*, l.organization_id FROM messages m JOIN locations l ON l.id = m.location_id`;
    const referenceSelect = `SELECT r.*, l.organization_id FROM reference_records r JOIN locations l ON l.id = r.location_id`;
    // The first type argument lists the parameters in the order of the question marks, the second
    // the row. TypeScript doesn't check either against the SQL text, so change them together.
    this.s = {
      insertOrganization: db.prepare<[string, string]>(
        'INSERT INTO organizations (name, created_at) VALUES (?, ?)',
      ),
      insertLocation: db.prepare<[number, string, string, string]>(
        'INSERT INTO locations (organization_id, name, activation_code, created_at) VALUES (?, ?, ?, ?)',
      ),
      locationById: db.prepare<[number], LocationRow>(`${locationSelect} WHERE l.id = ?`),
      locationByCode: db.prepare<[string], LocationRow>(`${locationSelect} WHERE l.activation_code = ?`),

      insertInstallation: db.prepare<[number, string, string, string, string, string]>(
        `INSERT INTO installations (location_id, name, machine_id, api_key_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      installationById: db.prepare<[number], InstallationRow>(
        `${installationSelect} WHERE i.id = ? AND i.deleted_at IS NULL`,
      ),
      installationByKey: db.prepare<[string, string], InstallationRow>(
        `${installationSelect} WHERE i.api_key_hash = ? AND i.machine_id = ?`,
      ),
      installationsOfLocation: db.prepare<[number], InstallationRow>(
        `${installationSelect} WHERE i.location_id = ? AND i.deleted_at IS NULL ORDER BY i.id`,
      ),
      renameInstallation: db.prepare<[string, string | null, string, number]>(
        'UPDATE installations SET name = ?, settings = coalesce(?, settings), updated_at = ? WHERE id = ?',
      ),
      heartbeat: db.prepare<[string, string, number, string, string, string, number]>(
        `UPDATE installations SET app_version = ?, os_version = ?, up_time_seconds = ?, log_tail = ?, settings = ?,
         last_heartbeat_at = ? WHERE id = ?`,
      ),
      deleteInstallation: db.prepare<[string, number]>(
        'UPDATE installations SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
      ),

      insertMessage: db.prepare<
        [number, number, string, string, string, string | null, string | null, string, string]
      >(
        `INSERT INTO messages (location_id, installation_id, content, type, priority, sound_id, recipient_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      messageById: db.prepare<[number, number], MessageRow>(
        `${messageSelect} WHERE m.id = ? AND m.location_id = ?`,
      ),
      messagesOfLocation: db.prepare<[number], MessageRow>(
        `${messageSelect} WHERE m.location_id = ? ORDER BY m.id`,
      ),
      updateMessage: db.prepare<[string, string, string | null, string, number]>(
        'UPDATE messages SET content = ?, priority = ?, sound_id = ?, updated_at = ? WHERE id = ?',
      ),
      touchMessage: db.prepare<[string, number]>('UPDATE messages SET updated_at = ? WHERE id = ?'),
      deleteMessage: db.prepare<[number]>('DELETE FROM messages WHERE id = ?'),

      insertReply: db.prepare<[number, number | null, string, string, string]>(
        'INSERT INTO replies (message_id, installation_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      repliesOfMessage: db.prepare<[number], ReplyRow>(
        'SELECT * FROM replies WHERE message_id = ? ORDER BY id',
      ),
      repliesOfLocation: db.prepare<[number], ReplyRow>(
        'SELECT r.* FROM replies r JOIN messages m ON m.id = r.message_id WHERE m.location_id = ? ORDER BY r.id',
      ),
      replyById: db.prepare<[number, number], ReplyRow>(
        'SELECT * FROM replies WHERE id = ? AND message_id = ?',
      ),
      updateReply: db.prepare<[string, string, number]>(
        'UPDATE replies SET content = ?, updated_at = ? WHERE id = ?',
      ),
      deleteReply: db.prepare<[number]>('DELETE FROM replies WHERE id = ?'),

      insertReference: db.prepare<[number, string, number, string, string, string]>(
        `INSERT INTO reference_records (location_id, kind, position, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      nextPosition: db.prepare<[number, string], { next: number }>(
        'SELECT coalesce(max(position), 0) + 1 AS next FROM reference_records WHERE location_id = ? AND kind = ?',
      ),
      referenceById: db.prepare<[number, number, string], ReferenceRow>(
        `${referenceSelect} WHERE r.id = ? AND r.location_id = ? AND r.kind = ?`,
      ),
      referencesOfKind: db.prepare<[number, string], ReferenceRow>(
        `${referenceSelect} WHERE r.location_id = ? AND r.kind = ? ORDER BY r.position, r.id`,
      ),
      updateReference: db.prepare<[string, string, number]>(
        'UPDATE reference_records SET data = ?, updated_at = ? WHERE id = ?',
      ),
      moveReference: db.prepare<[number, number]>('UPDATE reference_records SET position = ? WHERE id = ?'),
      deleteReference: db.prepare<[number]>('DELETE FROM reference_records WHERE id = ?'),
    };
  }

  /**
   * Must come last: the prepared statements belong to this connection and throw once it is closed.
   */
  close(): void {
    this.db.close();
  }

  /**
   * Commits when fn returns and rolls back when it throws. fn must be synchronous, or the commit
   * would come before its work is done. A call inside another transaction becomes a savepoint.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Adds a new organization on each call, even for a name already present. A duplicate activation
   * code violates UNIQUE and throws, and the transaction then takes the organization back as well.
   */
  createLocation(organizationName: string, locationName: string, activationCode: string): LocationRow {
    return this.transaction(() => {
      const at = now();
      const org = this.s.insertOrganization.run(organizationName, at);
      const loc = this.s.insertLocation.run(Number(org.lastInsertRowid), locationName, activationCode, at);
      // lastInsertRowid is typed as number or bigint, hence the conversion. The row was inserted
      // just above in the same transaction, so the lookup finds it.
      return this.location(Number(loc.lastInsertRowid))!;
    });
  }

  location(id: number): LocationRow | undefined {
    return this.s.locationById.get(id);
  }

  /**
   * The comparison is case-sensitive, and UNIQUE limits the result to one row.
   */
  locationByCode(code: string): LocationRow | undefined {
    return this.s.locationByCode.get(code);
  }

  /**
   * Takes the hash, so the caller must have hashed the key already. Machine ids are not unique:
   * enrolling the same machine twice gives two rows, whereas a repeated hash throws.
   */
  createInstallation(
    locationId: number,
    name: string,
    machineId: string,
    apiKeyHash: string,
  ): InstallationRow {
    const at = now();
    const result = this.s.insertInstallation.run(locationId, name, machineId, apiKeyHash, at, at);
    return this.installation(Number(result.lastInsertRowid))!;
  }

  /**
   * A deleted installation gives undefined, just like an unknown id.
   */
  installation(id: number): InstallationRow | undefined {
    return this.s.installationById.get(id);
  }

  /** Finds deleted installations too (`deleted_at` set): callers answer those as gone. */
  installationByCredentials(apiKeyHash: string, machineId: string): InstallationRow | undefined {
    // Both values must match, so the right key sent with another machine id finds nothing.
    return this.s.installationByKey.get(apiKeyHash, machineId);
  }

  installations(locationId: number): InstallationRow[] {
    return this.s.installationsOfLocation.all(locationId);
  }

  /**
   * A null for settings keeps the stored text through coalesce, while the name is always replaced.
   * An id that matches no row changes nothing and raises no error.
   */
  updateInstallation(id: number, name: string, settings: string | null): void {
    this.s.renameInstallation.run(name, settings, now(), id);
  }

  /**
   * Replaces settings unconditionally, unlike updateInstallation, and leaves updated_at alone
   * because only last_heartbeat_at tracks contact. The arguments follow the order of the
   * placeholders.
   */
  recordHeartbeat(id: number, beat: HeartbeatUpdate): void {
    this.s.heartbeat.run(
      beat.appVersion,
      beat.osVersion,
      beat.upTimeSeconds,
      beat.logTail,
      beat.settings,
      now(),
      id,
    );
  }

  /**
   * Only marks the row. The first call answers true; a second one matches no row, answers false
   * and keeps the first deletion time.
   */
  deleteInstallation(id: number): boolean {
    return this.s.deleteInstallation.run(now(), id).changes > 0;
  }

  /**
   * One timestamp serves both columns, so an unchanged message has equal created_at and
   * updated_at.
   */
  createMessage(m: NewMessage): MessageRow {
    const at = now();
    const result = this.s.insertMessage.run(
      m.locationId,
      m.installationId,
      m.content,
      m.type,
      m.priority,
      m.soundId,
      m.recipientId,
      at,
      at,
    );
    return this.message(Number(result.lastInsertRowid), m.locationId)!;
  }

  /**
   * Id and location must both match, so a message of another location looks the same as a missing
   * one.
   */
  message(id: number, locationId: number): MessageRow | undefined {
    return this.s.messageById.get(id, locationId);
  }

  messages(locationId: number): MessageRow[] {
    return this.s.messagesOfLocation.all(locationId);
  }

  /**
   * Overwrites all three columns, and a null soundId clears the sound. For a partial change, the
   * caller must pass the current values for the rest.
   */
  updateMessage(id: number, content: string, priority: Priority, soundId: string | null): void {
    this.s.updateMessage.run(content, priority, soundId, now(), id);
  }

  touchMessage(id: number): void {
    this.s.touchMessage.run(now(), id);
  }

  /**
   * The message's replies go with it through ON DELETE CASCADE.
   */
  deleteMessage(id: number): void {
    this.s.deleteMessage.run(id);
  }

  /**
   * The reply and its message get the same timestamp, so the message's updated_at equals the
   * reply's created_at.
   */
  createReply(messageId: number, installationId: number | null, content: string): ReplyRow {
    const at = now();
    const result = this.s.insertReply.run(messageId, installationId, content, at, at);
    this.s.touchMessage.run(at, messageId);
    return this.s.replyById.get(Number(result.lastInsertRowid), messageId)!;
  }

  replies(messageId: number): ReplyRow[] {
    return this.s.repliesOfMessage.all(messageId);
  }

  /**
   * Fetches the replies of a whole location in one query; the caller groups them by message_id.
   */
  repliesOfLocation(locationId: number): ReplyRow[] {
    return this.s.repliesOfLocation.all(locationId);
  }

  reply(id: number, messageId: number): ReplyRow | undefined {
    return this.s.replyById.get(id, messageId);
  }

  /**
   * The update matches on the reply id alone, and messageId only picks the message to touch. Check
   * first with reply() that the two belong together; deleteReply needs the same.
   */
  updateReply(id: number, messageId: number, content: string): void {
    const at = now();
    this.s.updateReply.run(content, at, id);
    this.s.touchMessage.run(at, messageId);
  }

  deleteReply(id: number, messageId: number): void {
    this.s.deleteReply.run(id);
    this.s.touchMessage.run(now(), messageId);
  }

  /**
   * The transaction ties reading the next position to the insert. An empty list has no maximum, so
   * coalesce gives 0 and the record gets 1; positions 1 and 3 give 4, so a gap is not refilled.
   */
  createReference(locationId: number, kind: ReferenceKind, data: object): ReferenceRow {
    return this.transaction(() => {
      const at = now();
      const { next } = this.s.nextPosition.get(locationId, kind)!;
      const result = this.s.insertReference.run(locationId, kind, next, JSON.stringify(data), at, at);
      return this.reference(Number(result.lastInsertRowid), locationId, kind)!;
    });
  }

  reference(id: number, locationId: number, kind: ReferenceKind): ReferenceRow | undefined {
    return this.s.referenceById.get(id, locationId, kind);
  }

  references(locationId: number, kind: ReferenceKind): ReferenceRow[] {
    return this.s.referencesOfKind.all(locationId, kind);
  }

  /**
   * Replaces the whole JSON text without merging, so data must hold every member that should stay.
   * The position is kept.
   */
  updateReference(id: number, data: object): void {
    this.s.updateReference.run(JSON.stringify(data), now(), id);
  }

  deleteReference(id: number): void {
    this.s.deleteReference.run(id);
  }

  /** `ids` must already be checked to be exactly the list's ids. */
  reorderReferences(ids: number[]): void {
    // Positions follow the array: ids 7, 5, 9 get 1, 2, 3. The transaction keeps a failure from
    // leaving a half-changed order, and updated_at is not moved.
    this.transaction(() => ids.forEach((id, index) => this.s.moveReference.run(index + 1, id)));
  }
}
