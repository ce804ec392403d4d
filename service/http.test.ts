/*
 * Drives a running local service over real HTTP and checks statuses, bodies and stored effects.
 * One service and one enrolled device are started before the tests and shared, so records pile up
 * from test to test and message lists are searched for an id instead of compared whole. Tests that
 * delete or rename an installation enrol a device of their own, so the shared one stays usable.
 * Those that need a database file start separate services in a temporary folder and remove it
 * afterwards. Some tests also act through the service's admin object and then check the outcome as
 * a device sees it.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalService,
  type ActivationSettings,
  type LocalService,
  type Message,
  type Reply,
} from './index.js';
import { enrollDevice, requestJson, type TestDevice } from './service.testing.js';

/**
 * errors maps a field name to its messages. It is optional because only the 422 answers are
 * checked for it.
 */
type ErrorBody = { message: string; errors?: Record<string, string[]> };

/**
 * Both are assigned in beforeAll, so they may be read inside tests and hooks but not while the
 * describe bodies run and build their tables.
 */
let service: LocalService;
let device: TestDevice;

beforeAll(async () => {
  // The tests take the address from service.url, so they assume no fixed port.
  service = await startLocalService({ quiet: true });
  device = await enrollDevice(service, 'Front desk');
});
// Returning the result lets vitest wait for the shutdown if it is a promise.
afterAll(() => service.close());

describe('activation', () => {
  it('enrols a device into the demo location and answers its settings', async () => {
    // 32 random bytes give 64 hex characters.
    const machineId = randomBytes(32).toString('hex');
    // Sent without credentials, since the key and the installation only come into being with this
    // answer.
    const answer = await requestJson<ActivationSettings>(service.url, 'POST', '/api/activate', {
      name: 'Room 4',
      code: 'DEMO2026',
      machineId,
    });
    expect(answer.status).toBe(201);
    // toEqual also fails on an additional defined member, so this pins the whole shape of the
    // answer.
    expect(answer.data).toEqual({
      installationId: expect.any(String),
      apiKey: expect.any(String),
      channelId: `local|${service.demo.pusher.key}|${service.demo.channelName}|localhost`,
      name: 'Room 4',
      organizationId: service.demo.organizationId,
      locationId: service.demo.locationId,
    });
    expect(answer.data.apiKey.length).toBeGreaterThanOrEqual(32);
    // A separator inside the key or the channel name would yield more than four parts, and a
    // client could no longer split the id reliably.
    expect(answer.data.channelId.split('|')).toHaveLength(4);
  });

  // Each row gives a label, the members that differ from a valid body, and the field the error
  // must name. The lengths sit right beside the limits: a code of 7 characters instead of 8, a
  // name of 33 instead of 32.
  it.each([
    ['wrong code', { name: 'Desk', code: 'WRONG123' }, 'code'],
    ['lower-case code', { name: 'Desk', code: 'demo2026' }, 'code'],
    ['short code', { name: 'Desk', code: 'DEMO202' }, 'code'],
    ['empty name', { name: '', code: 'DEMO2026' }, 'name'],
    ['blank name', { name: '   ', code: 'DEMO2026' }, 'name'],
    ['name of 33 characters', { name: 'x'.repeat(33), code: 'DEMO2026' }, 'name'],
    ['no machine id', { name: 'Desk', code: 'DEMO2026', machineId: undefined }, 'machineId'],
  ])('refuses %s with 422 and the field named', async (_case, body, field) => {
    // The default machine id stands before the spread so that a row can override it. The row with
    // undefined replaces it, and JSON then leaves the member out altogether.
    const answer = await requestJson<ErrorBody>(service.url, 'POST', '/api/activate', {
      machineId: 'f'.repeat(64),
      ...body,
    });
    expect(answer.status).toBe(422);
    expect(answer.data.message).toEqual(expect.any(String));
    // Checks that the field is among those reported, so further errors in the same answer do not
    // matter.
    expect(Object.keys(answer.data.errors ?? {})).toContain(field);
  });

  // Together with the refused 33 characters above, this fixes the limit as inclusive.
  it('accepts a name of exactly 32 characters', async () => {
    const answer = await requestJson(service.url, 'POST', '/api/activate', {
      name: 'x'.repeat(32),
      code: 'DEMO2026',
      machineId: 'e'.repeat(64),
    });
    expect(answer.status).toBe(201);
  });
});

describe('request bodies that are not JSON objects', () => {
  // Text that can't be parsed gives 400. An array or a bare string parses well but is no object,
  // so it counts as a validation error with 422, and a missing body is treated the same way.
  it.each([
    ['malformed JSON', '{"content": "hi"', 400],
    ['a JSON array', '[1, 2]', 422],
    ['a JSON text', '"hello"', 422],
    ['an empty body', '', 422],
  ])('%s gives %i with a JSON error body', async (_case, raw, status) => {
    // The raw text has to go out unencoded. If it were encoded again, the malformed case would
    // arrive as a valid JSON string and get 422 instead of 400.
    const answer = await device.request<ErrorBody>('POST', '/api/messages', raw);
    expect(answer.status).toBe(status);
    expect(answer.data.message).toEqual(expect.any(String));
    // the service is still up
    expect((await device.request('GET', '/api/messages')).status).toBe(200);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // 1,100,000 characters exceed a megabyte whether it is counted as 1,000,000 or 1,048,576
    // bytes.
    const answer = await device.request('POST', '/api/messages', { content: 'x'.repeat(1_100_000) });
    expect(answer.status).toBe(413);
  });
});

describe('authentication', () => {
  // The ids in these paths need not exist, because the credentials must be refused before any
  // record is looked up.
  const routes: [string, string][] = [
    ['GET', '/api/messages'],
    ['POST', '/api/messages'],
    ['PUT', '/api/messages/1'],
    ['POST', '/api/messages/1/resend'],
    ['POST', '/api/messages/1/replies'],
    ['DELETE', '/api/messages/1/replies/1'],
    ['GET', '/api/recipients'],
    ['GET', '/api/shortcuts'],
    ['POST', '/api/heartbeat'],
    ['PUT', '/api/installations/1'],
    ['DELETE', '/api/installations/1'],
  ];
  // A function, because the routes table is read while tests are collected, before beforeAll has
  // set device. Calling it inside the test gets the enrolled values.
  const credentials = (): [string, Record<string, string>][] => [
    ['no headers', {}],
    ['only the key', { 'X-Api-Key': device.settings.apiKey }],
    ['a wrong key', { 'X-Api-Key': 'not-a-key', 'X-Machine-Id': device.machineId }],
    [
      'the key with another machine id',
      { 'X-Api-Key': device.settings.apiKey, 'X-Machine-Id': '0'.repeat(64) },
    ],
  ];

  // One test per route, each trying all four sets of headers: 11 routes make 44 requests.
  it.each(routes)('%s %s answers 401 without valid credentials', async (method, path) => {
    for (const [, headers] of credentials()) {
      // fetch does not accept a body on GET, hence undefined there. The empty object sent
      // otherwise lacks any content, so a 401 also shows that credentials are checked before the
      // body.
      const answer = await requestJson<ErrorBody>(
        service.url,
        method,
        path,
        method === 'GET' ? undefined : {},
        headers,
      );
      expect(answer.status).toBe(401);
      // The same text for all four cases means the answer does not tell which header was wrong.
      expect(answer.data.message).toBe('Unauthenticated.');
    }
  });

  it('keeps the key only as its SHA-256 hash and never logs it', async () => {
    // The test needs a real file, because a second connection could not see an in-memory database.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-service-'));
    // The spy must be in place before the service starts, so that startup output is captured too.
    // quiet is left out here so that logging is not switched off.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fileService = await startLocalService({ dbPath: join(dir, 'db.sqlite') });
    try {
      const d = await enrollDevice(fileService);
      // Fills the log tail and settings columns, so the dump below covers them as well.
      await d.request('POST', '/api/heartbeat', heartbeat('a line'));
      // A second, read-only connection looks at the stored rows while the service is still
      // running.
      const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
      const dump = JSON.stringify(db.prepare('SELECT * FROM installations').all());
      db.close();
      expect(dump).not.toContain(d.settings.apiKey);
      // Finding the hash proves that the device's row is in the dump; without it, the check above
      // would also pass on an empty table.
      expect(dump).toContain(createHash('sha256').update(d.settings.apiKey).digest('hex'));
      expect(JSON.stringify(log.mock.calls)).not.toContain(d.settings.apiKey);
    } finally {
      // Runs even when an expectation fails. The service is closed before the folder is removed,
      // since some platforms refuse to delete an open file.
      log.mockRestore();
      await fileService.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Builds a valid body that tests vary by argument or by spreading changes over it. As a function
 * declaration it is hoisted, so the test above can call it.
 */
function heartbeat(logTail = 'line 1\nline 2', name = 'Front desk') {
  return {
    name,
    appVersion: '1.4.0',
    osVersion: 'Linux 6.1',
    upTimeSeconds: 42,
    logTail,
    settings: { appState: 'activated' },
  };
}

describe('heartbeat', () => {
  it('records last-seen and log tail and answers the activation settings', async () => {
    const d = await enrollDevice(service, 'Heartbeat desk');
    // Enrolling alone must not count as a heartbeat, so last-seen starts out as null.
    const before = service.admin.listInstallations().find((i) => i.id === d.settings.installationId);
    expect(before?.lastHeartbeatAt).toBeNull();

    const answer = await d.request<ActivationSettings>(
      'POST',
      '/api/heartbeat',
      heartbeat('alpha\nbeta', 'Heartbeat desk'),
    );
    expect(answer.status).toBe(200);
    // The answer must equal the settings from enrolment, API key included. The database holds only
    // the key's hash, so the service cannot read the key back from there.
    expect(answer.data).toEqual(d.settings);

    const after = service.admin.listInstallations().find((i) => i.id === d.settings.installationId);
    expect(after).toMatchObject({
      logTail: 'alpha\nbeta',
      appVersion: '1.4.0',
      osVersion: 'Linux 6.1',
      upTimeSeconds: 42,
    });
    // Allows a minute of slack. An unreadable date would parse to NaN and fail the comparison too.
    expect(Date.parse(after!.lastHeartbeatAt!)).toBeGreaterThan(Date.now() - 60_000);
  });

  it.each([
    ['a negative uptime', { upTimeSeconds: -1 }, 'upTimeSeconds'],
    ['a fractional uptime', { upTimeSeconds: 1.5 }, 'upTimeSeconds'],
    ['settings that are not an object', { settings: 'x' }, 'settings'],
    ['no log tail', { logTail: undefined }, 'logTail'],
  ])('refuses %s with 422', async (_case, change, field) => {
    // The change is spread last so that it wins. An undefined logTail is dropped by JSON, which
    // makes the member missing.
    const answer = await device.request<ErrorBody>('POST', '/api/heartbeat', { ...heartbeat(), ...change });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.data.errors ?? {})).toContain(field);
  });

  // A deleted device still presents a known key, so it gets 404 and can tell removal apart from
  // bad credentials, which give 401.
  it('answers 404 once the installation is deleted, by the device or by the admin', async () => {
    // Uses a device of its own, since deleting the shared one would break the tests that follow.
    const own = await enrollDevice(service, 'Leaving desk');
    expect((await own.request('DELETE', `/api/installations/${own.settings.installationId}`)).status).toBe(
      204,
    );
    expect((await own.request('POST', '/api/heartbeat', heartbeat())).status).toBe(404);
    // Deletion closes the other routes as well, not just the heartbeat.
    expect((await own.request('GET', '/api/messages')).status).toBe(404);

    const removed = await enrollDevice(service, 'Removed desk');
    // The second way to the same state: the admin's command must have the same effect as the
    // device's own DELETE.
    service.admin.sendInstallationCommand(removed.settings.installationId, { command: 'delete' });
    expect((await removed.request('POST', '/api/heartbeat', heartbeat())).status).toBe(404);
    expect(service.admin.listInstallations().map((i) => i.id)).not.toContain(removed.settings.installationId);
  });
});

describe('installations', () => {
  it('renames the own installation; the heartbeat then answers the new name', async () => {
    const d = await enrollDevice(service, 'Old name');
    const id = d.settings.installationId;
    const put = await d.request('PUT', `/api/installations/${id}`, { name: 'New name', settings: { a: 1 } });
    expect(put.status).toBe(200);
    // The heartbeat body still carries the default name 'Front desk', yet 'New name' must come
    // back: the stored name wins over the reported one.
    const beat = await d.request<ActivationSettings>('POST', '/api/heartbeat', heartbeat());
    expect(beat.data.name).toBe('New name');
  });

  // The shared device tries to change another one. The 404 matches the answer for an id that does
  // not exist, so it does not reveal that the installation is there.
  it('treats another installation as unknown (404) and leaves it alone', async () => {
    const other = await enrollDevice(service, 'Other desk');
    const id = other.settings.installationId;
    expect((await device.request('PUT', `/api/installations/${id}`, { name: 'Hijacked' })).status).toBe(404);
    expect((await device.request('DELETE', `/api/installations/${id}`)).status).toBe(404);
    // Proves that the refused calls had no effect: the other device still gets 200 after the
    // DELETE, and its name below is unchanged after the PUT.
    expect((await other.request('POST', '/api/heartbeat', heartbeat())).status).toBe(200);
    expect(service.admin.listInstallations().find((i) => i.id === id)?.name).toBe('Other desk');
  });

  // Renaming keeps the same limit of 32 characters as activation.
  it('refuses a rename to 33 characters', async () => {
    const answer = await device.request<ErrorBody>(
      'PUT',
      `/api/installations/${device.settings.installationId}`,
      {
        name: 'y'.repeat(33),
      },
    );
    expect(answer.status).toBe(422);
    expect(answer.data.errors?.name).toBeDefined();
  });
});

describe('messages and replies', () => {
  // Follows one message through its whole life. The steps depend on each other, so their order
  // matters.
  it('creates, changes, replies, resends and deletes', async () => {
    const created = await device.request<Message>('POST', '/api/messages', {
      content: 'Patient is waiting Room 1',
      priority: 'high',
      soundId: null,
      type: 'standard',
    });
    expect(created.status).toBe(201);
    const m = created.data;
    expect(m).toMatchObject({
      id: expect.any(String),
      content: 'Patient is waiting Room 1',
      type: 'standard',
      priority: 'high',
      soundId: null,
      recipientId: null,
      installationId: device.settings.installationId,
      replies: [],
    });

    const listed = await device.request<Message[]>('GET', '/api/messages');
    // Other tests leave messages on the shared service, so the list is only searched for this id.
    expect(listed.data.map((x) => x.id)).toContain(m.id);

    const changed = await device.request<Message>('PUT', `/api/messages/${m.id}`, {
      content: 'Changed',
      priority: 'standard',
      soundId: '1',
    });
    // An edit must keep the creation time; only the members sent are replaced.
    expect(changed.data).toMatchObject({
      content: 'Changed',
      priority: 'standard',
      soundId: '1',
      createdAt: m.createdAt,
    });

    const reply = await device.request<Reply>('POST', `/api/messages/${m.id}/replies`, {
      content: 'On my way',
    });
    expect(reply.status).toBe(201);
    const edited = await device.request<Reply>('PUT', `/api/messages/${m.id}/replies/${reply.data.id}`, {
      content: '5 minutes',
    });
    expect(edited.data.content).toBe('5 minutes');
    // Reads the list again to check what was stored, not merely what the PUT echoed. The variable
    // is reassigned once the reply is deleted.
    let held = (await device.request<Message[]>('GET', '/api/messages')).data.find((x) => x.id === m.id)!;
    expect(held.replies).toEqual([
      expect.objectContaining({ id: reply.data.id, content: '5 minutes', createdAt: expect.any(String) }),
    ]);

    const resent = await device.request<Message>('POST', `/api/messages/${m.id}/resend`);
    expect(resent.status).toBe(200);
    expect(resent.data.createdAt).toBe(m.createdAt);
    // Stamps have millisecond resolution, so quick steps may share one; hence greater than or
    // equal.
    expect(Date.parse(resent.data.updatedAt)).toBeGreaterThanOrEqual(Date.parse(m.updatedAt));

    expect((await device.request('DELETE', `/api/messages/${m.id}/replies/${reply.data.id}`)).status).toBe(
      204,
    );
    held = (await device.request<Message[]>('GET', '/api/messages')).data.find((x) => x.id === m.id)!;
    // Without replies the member must still be there as an empty array.
    expect(held.replies).toEqual([]);

    expect((await device.request('DELETE', `/api/messages/${m.id}`)).status).toBe(204);
    // Message rows are really removed, so a second DELETE finds nothing and gives 404.
    expect((await device.request('DELETE', `/api/messages/${m.id}`)).status).toBe(404);
  });

  // Leaves out type and recipientId; the service must fill in 'standard' and null.
  it('fills in the defaults of a shortcut message that carries no type', async () => {
    const answer = await device.request<Message>('POST', '/api/messages', {
      content: 'Break',
      soundId: '2',
      priority: 'standard',
    });
    expect(answer.data).toMatchObject({ type: 'standard', soundId: '2', recipientId: null });
  });

  // Ids travel as strings in this API, so the number 3 is refused as a sound id although '1' is
  // accepted elsewhere.
  it.each([
    ['empty content', { content: '' }, 'content'],
    ['an unknown type', { content: 'x', type: 'urgent' }, 'type'],
    ['an unknown priority', { content: 'x', priority: 'urgent' }, 'priority'],
    ['a numeric sound id', { content: 'x', soundId: 3 }, 'soundId'],
  ])('refuses a message with %s', async (_case, body, field) => {
    const answer = await device.request<ErrorBody>('POST', '/api/messages', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.data.errors ?? {})).toContain(field);
  });

  it('refuses an empty reply and an empty change', async () => {
    // content alone is enough to create a message.
    const m = (await device.request<Message>('POST', '/api/messages', { content: 'x' })).data;
    // A single space counts as empty, as the blank name does at activation.
    expect((await device.request('POST', `/api/messages/${m.id}/replies`, { content: ' ' })).status).toBe(
      422,
    );
    // A change that names no member is refused instead of being accepted without effect.
    expect((await device.request('PUT', `/api/messages/${m.id}`, {})).status).toBe(422);
  });

  // 999999 is a well-formed id with no row, while 'abc' and 0 cannot be row ids at all. Each gets
  // 404 and not 422, so a caller handles them alike. The last row is a path without a route,
  // requested with valid credentials.
  it.each([
    ['PUT', '/api/messages/999999', { content: 'x' }],
    ['PUT', '/api/messages/abc', { content: 'x' }],
    ['PUT', '/api/messages/0', { content: 'x' }],
    ['POST', '/api/messages/999999/resend', undefined],
    ['DELETE', '/api/messages/999999', undefined],
    ['POST', '/api/messages/999999/replies', { content: 'x' }],
    ['DELETE', '/api/messages/999999/replies/1', undefined],
    ['GET', '/api/unknown', undefined],
  ])('%s %s answers 404', async (method, path, body) => {
    const answer = await device.request<ErrorBody>(method, path, body);
    expect(answer.status).toBe(404);
    expect(answer.data.message).toEqual(expect.any(String));
  });

  // The reply exists but belongs to message a. Addressing it through message b must fail, so the
  // lookup has to match the reply and message ids together.
  it('answers 404 for a reply of another message', async () => {
    const a = (await device.request<Message>('POST', '/api/messages', { content: 'a' })).data;
    const b = (await device.request<Message>('POST', '/api/messages', { content: 'b' })).data;
    const reply = (await device.request<Reply>('POST', `/api/messages/${a.id}/replies`, { content: 'r' }))
      .data;
    expect(
      (await device.request('PUT', `/api/messages/${b.id}/replies/${reply.id}`, { content: 'x' })).status,
    ).toBe(404);
    expect((await device.request('DELETE', `/api/messages/${b.id}/replies/${reply.id}`)).status).toBe(404);
  });
});

describe('reference lists', () => {
  // Relies on the demo data that the service is seeded with; no test here deletes these records.
  it.each(['recipients', 'message-templates', 'reply-templates', 'sounds', 'shortcuts'])(
    'GET /api/%s lists the demo records',
    async (path) => {
      const answer = await device.request<Record<string, unknown>[]>('GET', `/api/${path}`);
      expect(answer.status).toBe(200);
      expect(answer.data.length).toBeGreaterThan(0);
      for (const record of answer.data) {
        expect(record).toMatchObject({ id: expect.any(String), locationId: service.demo.locationId });
      }
    },
  );

  it('gives message templates their targets', async () => {
    // Looks the template up by name, so its place in the list is free, but its targets must match
    // exactly and in this order.
    const templates = (
      await device.request<{ name: string; targets: { name: string }[] }[]>('GET', '/api/message-templates')
    ).data;
    expect(templates.find((t) => t.name === 'Patient is waiting')?.targets).toEqual([
      { name: 'Room 1' },
      { name: 'Room 2' },
      { name: 'Room 3' },
    ]);
  });

  it('gives sounds absolute addresses of real mp3 files on this service', async () => {
    const sounds = (await device.request<{ url: string }[]>('GET', '/api/sounds')).data;
    expect(sounds.map((s) => s.url)).toContain(`${service.url}/sounds/ding.mp3`);
    for (const { url } of sounds) {
      // A plain fetch sends no device headers, so the sound files have to be served without
      // credentials.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Rules out an empty or stub file that merely has the right content type.
      expect(bytes.length).toBeGreaterThan(1000);
      // an MPEG audio frame sync or an ID3 tag
      expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3').toBe(true);
    }
  });

  it('gives shortcuts the members the client reads', async () => {
    const shortcuts = (await device.request<Record<string, unknown>[]>('GET', '/api/shortcuts')).data;
    // Checks the first shortcut only, so it depends on the seeded order. The sound is embedded as
    // an object beside its id, which spares the client a second lookup.
    expect(shortcuts[0]).toMatchObject({
      value: 'CTRL+ALT+1',
      message: expect.any(String),
      soundId: expect.any(String),
      messageType: 'standard',
      sound: expect.objectContaining({ url: expect.stringContaining('/sounds/') }),
      enabled: true,
      system: false,
      local: false,
      organizationId: service.demo.organizationId,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
  });

  // The reversed order stays in place on the shared service; no other test here depends on the
  // order of recipients.
  it('keeps the order the admin sets and refuses an order that is not a permutation', async () => {
    const ids = service.admin.listRecords('recipients').map((r) => r.id);
    const reversed = [...ids].reverse();
    service.admin.reorderRecords('recipients', reversed);
    const listed = (await device.request<{ id: string }[]>('GET', '/api/recipients')).data.map((r) => r.id);
    expect(listed).toEqual(reversed);
    // For ids 1, 2, 3 the lists are 2, 3 (one missing), 1, 2, 3, 1 (one repeated) and 2, 3, 999999
    // (one unknown). The last has the right length, so counting alone would not catch it; the
    // first two hold only known ids, so membership alone would not either.
    for (const bad of [ids.slice(1), [...ids, ids[0]], [...ids.slice(1), '999999']]) {
      expect(() => service.admin.reorderRecords('recipients', bad)).toThrow(/invalid/);
    }
  });

  // Runs two services one after the other on the same file. The second uses another activation
  // code and so enrols its device into another location.
  it('keeps one location from seeing or changing the messages of another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-service-'));
    const dbPath = join(dir, 'db.sqlite');
    try {
      const first = await startLocalService({ quiet: true, dbPath });
      const owner = await enrollDevice(first);
      const mine = (await owner.request<Message>('POST', '/api/messages', { content: 'private' })).data;
      await first.close();

      // the same database, seeded with a second location
      const second = await startLocalService({ quiet: true, dbPath, activationCode: 'OTHER123' });
      // The inner block closes the second service before the outer one removes the folder holding
      // its database.
      try {
        const stranger = await enrollDevice(second);
        expect(stranger.settings.locationId).not.toBe(owner.settings.locationId);
        // Each location has its own channel, so the two devices are not told to use the same one.
        expect(stranger.settings.channelId).not.toBe(owner.settings.channelId);
        const theirs = (await stranger.request<Message[]>('GET', '/api/messages')).data;
        expect(theirs.map((m) => m.id)).not.toContain(mine.id);
        // Both locations share one messages table, so this id names a real row. The 404 shows that
        // the lookup is limited to the device's location.
        expect((await stranger.request('PUT', `/api/messages/${mine.id}`, { content: 'x' })).status).toBe(
          404,
        );
        expect((await stranger.request('DELETE', `/api/messages/${mine.id}`)).status).toBe(404);
        expect(
          (await stranger.request('POST', `/api/messages/${mine.id}/replies`, { content: 'x' })).status,
        ).toBe(404);
        // the owner's credentials still work against the shared database
        const again = await requestJson<Message[]>(second.url, 'GET', '/api/messages', undefined, {
          'X-Api-Key': owner.settings.apiKey,
          'X-Machine-Id': owner.machineId,
        });
        // Compared whole: the owner sees just this message, with its text intact after the other
        // device's PUT and DELETE.
        expect(again.data.map((m) => m.content)).toEqual(['private']);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages and admin API', () => {
  it('serves the activation page with the demo code', async () => {
    const res = await fetch(`${service.url}/activate`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('DEMO2026');
  });

  // The encoded slash keeps '..%2Fadmin.html' a single path segment, which fetch sends as it is,
  // whereas it would resolve a plain '../' itself. The service must not turn it into a path
  // outside the sounds. A known name with another extension is missing too.
  it.each(['/sounds/missing.mp3', '/sounds/..%2Fadmin.html', '/sounds/ding.wav', '/nothing'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    },
  );

  it('serves the admin page, and its API only with the token', async () => {
    // The page itself loads without a token; only its API asks for one.
    const page = await fetch(`${service.url}/admin`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // A missing header and a wrong token both give 401.
    expect((await requestJson(service.url, 'GET', '/admin/api/state')).status).toBe(401);
    expect(
      (await requestJson(service.url, 'GET', '/admin/api/state', undefined, { Authorization: 'Bearer nope' }))
        .status,
    ).toBe(401);

    const auth = { Authorization: `Bearer ${service.adminToken}` };
    const posted = await requestJson<Message>(
      service.url,
      'POST',
      '/admin/api/messages',
      { content: 'From admin', priority: 'high' },
      auth,
    );
    expect(posted.status).toBe(201);
    // A message posted by the admin still needs an installation id, as the column is NOT NULL, but
    // it must not be that of the shared device.
    expect(posted.data.installationId).not.toBe(device.settings.installationId);
    const state = await requestJson<{ messages: Message[] }>(
      service.url,
      'GET',
      '/admin/api/state',
      undefined,
      auth,
    );
    expect(state.data.messages.map((m) => m.content)).toContain('From admin');
    const bad = await requestJson<ErrorBody>(
      service.url,
      'POST',
      '/admin/api/recipients',
      { name: '' },
      auth,
    );
    // With a valid token the request gets as far as validation, where the admin API answers 422 as
    // the device API does.
    expect(bad.status).toBe(422);
  });
});
