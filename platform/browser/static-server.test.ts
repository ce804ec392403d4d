/*
 * Runs one file server over the real page folder for all cases and sends it hand-built requests,
 * checking the status that comes back. The requests carry a {port} placeholder because the table
 * is built before the server has been given its port; each case fills it in from the server's
 * address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../../service/http.js';
import { get, rawStatus, upgrade } from '../../service/service.testing.js';
import { serveFolder, type StaticServer } from './static-server.js';

let files: StaticServer;
beforeAll(async () => {
  files = await serveFolder(PUBLIC_DIR);
});
// If serveFolder failed, files is still undefined, hence the optional call.
afterAll(() => files?.close());

it.each([
  ['its own file', 200, get('/admin.html', 'localhost:{port}')],
  ['a file under a folder', 200, get('/sounds/ding.mp3', 'localhost:{port}')],
  ['a broken escape', 400, get('/%E0%A4%A', 'localhost:{port}')],
  ['a broken escape in an upgrade', 400, upgrade('/%E0%A4%A', 'localhost:{port}')],
  ['a climb out of the folder', 403, get('/../http.ts', 'localhost:{port}')],
  ['an encoded climb out of the folder', 403, get('/sounds/..%2f..%2fhttp.ts', 'localhost:{port}')],
  ['another host name (rebinding)', 403, get('/admin.html', 'evil.example:{port}')],
  [
    'a request from a foreign web origin',
    403,
    get('/admin.html', 'localhost:{port}', ['Origin: https://evil.example']),
  ],
  [
    'a request from its own origin',
    200,
    get('/admin.js', 'localhost:{port}', ['Origin: http://localhost:{port}']),
  ],
])('%s → %i', async (_case, status, request) => {
  const p = Number(new URL(files.url).port);
  expect(await rawStatus(p, request.replaceAll('{port}', String(p)))).toBe(status);
  // An ordinary fetch after each case shows that the request before it left the server answering.
  expect((await fetch(`${files.url}/admin.css`)).status).toBe(200);
});
