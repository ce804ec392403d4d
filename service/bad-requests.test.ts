/*
 * Sends malformed, wrongly typed and foreign requests to a running local service and checks the
 * status of each answer. One service and one enrolled device are shared by the whole file, so
 * after each bad request the test asks both servers for a normal answer, which shows that the
 * request did not bring them down. The remaining tests cover how nesting depth is counted and
 * which addresses the service agrees to bind to.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonDepth } from './body.js';
import { isLoopbackHost, startLocalService, type LocalService } from './index.js';
import { enrollDevice, get, post, rawStatus, upgrade, type TestDevice } from './service.testing.js';

let service: LocalService;
let device: TestDevice;

beforeAll(async () => {
  // No ports are passed in; the tests read them from the service once it has started.
  service = await startLocalService({ quiet: true });
  device = await enrollDevice(service, 'Bad requests');
});
afterAll(async () => {
  // The optional call matters when startLocalService fails: service is then still undefined, and a
  // second error from here would hide the first.
  await service?.close();
});

/**
 * Brackets alone make the text deep at little size: 100,000 levels take 200,000 characters, well
 * below the 1,048,576 of MAX_BODY, so such a body is refused for its depth and not for its length.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The text is assembled by hand so that a case can splice raw JSON in before the closing brace;
 * more must therefore begin with a comma.
 */
const enrolment = (machineId: string, more = '') =>
  `{"name":"Desk","code":"DEMO2026","machineId":"${machineId}"${more}}`;

describe('the local service answers bad requests and stays up', () => {
  // Each request is built by a function because this table is evaluated while tests are being
  // collected, before beforeAll has set service and device. The broken escapes fail to decode in
  // two ways: %zz has no hex digits, and %E0%A4%A ends in an escape with one digit missing.
  const cases: [string, number, () => [server: 'http' | 'channels', request: string]][] = [
    [
      'a broken escape in an API path',
      400,
      () => ['http', get('/api/messages/%E0%A4%A', 'localhost', auth())],
    ],
    ['a broken escape in an admin path', 400, () => ['http', get('/admin/api/%zz', 'localhost')]],
    ['a broken escape in a page path', 400, () => ['http', get('/sounds/%E0%A4%A.mp3', 'localhost')]],
    [
      'an upgrade with a broken escape to the HTTP port',
      400,
      () => ['http', upgrade('/app/%E0%A4%A', 'localhost')],
    ],
    [
      'an unauthenticated upgrade with a broken escape',
      400,
      () => ['channels', upgrade('/app/%E0%A4%A?protocol=7', 'localhost')],
    ],
    ['an upgrade to a path that is no app', 404, () => ['channels', upgrade('/nothing', 'localhost')]],
    [
      'an upgrade from a foreign web origin',
      403,
      () => [
        'channels',
        upgrade(`/app/${service.demo.pusher.key}?protocol=7`, 'localhost', ['Origin: https://evil.example']),
      ],
    ],
    [
      "an upgrade from the service's own admin page",
      101,
      () => [
        'channels',
        upgrade(`/app/${service.demo.pusher.key}?protocol=7`, 'localhost', [`Origin: ${service.url}`]),
      ],
    ],
    [
      'an upgrade from a client outside a browser',
      101,
      () => ['channels', upgrade(`/app/${service.demo.pusher.key}?protocol=7`, 'localhost')],
    ],
    [
      'a broken escape in the events API path',
      400,
      () => ['channels', post('/apps/%E0%A4%A/events', 'localhost', 'application/json', '{}')],
    ],
    [
      'a deeply nested enrolment',
      400,
      () => [
        'http',
        post(
          '/api/activate',
          'localhost',
          'application/json',
          enrolment('d'.repeat(64), `,"x":${deep(100_000)}`),
        ),
      ],
    ],
    [
      'deeply nested heartbeat settings',
      400,
      () => [
        'http',
        post(
          '/api/heartbeat',
          'localhost',
          'application/json',
          `{"settings":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
          auth(),
        ),
      ],
    ],
    [
      'an enrolment as plain text',
      415,
      () => ['http', post('/api/activate', 'localhost', 'text/plain', enrolment('1'.repeat(64)))],
    ],
    [
      'an enrolment as a form',
      415,
      () => [
        'http',
        post('/api/activate', 'localhost', 'application/x-www-form-urlencoded', 'name=Desk&code=DEMO2026'),
      ],
    ],
    [
      'an enrolment without a content type',
      415,
      () => ['http', post('/api/activate', 'localhost', null, enrolment('2'.repeat(64)))],
    ],
    [
      'a message as plain text',
      415,
      () => ['http', post('/api/messages', 'localhost', 'text/plain', '{"content":"hi"}', auth())],
    ],
    [
      'an admin message as plain text',
      415,
      () => [
        'http',
        post('/admin/api/messages', 'localhost', 'text/plain', '{"content":"hi"}', [
          `Authorization: Bearer ${service.adminToken}`,
        ]),
      ],
    ],
    [
      'an enrolment as JSON with a charset',
      201,
      () => [
        'http',
        post('/api/activate', 'localhost', 'application/json; charset=utf-8', enrolment('3'.repeat(64))),
      ],
    ],
  ];

  // May stand below the table that uses it, since the builders run only inside the tests, when
  // this constant and the device exist.
  const auth = () => [`X-Api-Key: ${device.settings.apiKey}`, `X-Machine-Id: ${device.machineId}`];

  it.each(cases)('%s → %i', async (_case, status, build) => {
    // Building the request here, and not in the table, is what makes the port, the keys and the
    // admin token available.
    const [server, request] = build();
    expect(await rawStatus(server === 'http' ? service.httpPort : service.channelPort, request)).toBe(status);
    // Both servers still answer.
    expect((await device.request('GET', '/api/messages')).status).toBe(200);
    // An accepted upgrade answers 101, so this proves that the channel server still takes
    // connections, whichever of the two servers got the bad request.
    expect(
      await rawStatus(
        service.channelPort,
        upgrade(`/app/${service.demo.pusher.key}?protocol=7`, 'localhost'),
      ),
    ).toBe(101);
  });

  it('counts nesting outside strings only', () => {
    // The object, the array and the inner object make 3; the five brackets after them stand inside
    // a string and must not count.
    expect(jsonDepth('{"a":[1,{"b":"[[[{{"}]}')).toBe(3);
    // The JSON text is "\"[[[" with its quotes. The backslash makes the counter skip the escaped
    // quote, so the string stays open and the brackets add nothing.
    expect(jsonDepth('"\\"[[["')).toBe(0);
  });
});

describe('binding to the network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('needs the explicit option for any other address, and then warns', async () => {
    // Startup has to reject here, so there is no service to close afterwards.
    await expect(startLocalService({ quiet: true, host: '0.0.0.0' })).rejects.toThrow(
      /not a loopback address/,
    );
    // The spy records the warning and keeps it out of the test output. The warning is expected in
    // spite of quiet: true.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const open = await startLocalService({ quiet: true, host: '0.0.0.0', allowRemote: true });
      // Closed before the assertion, so a failed expectation does not leave a server listening on
      // all interfaces.
      await open.close();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('reachable from the network'));
    } finally {
      // Runs on failure as well; otherwise console.warn would stay silenced for later tests.
      warn.mockRestore();
    }
  });
});
