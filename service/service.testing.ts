import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { ActivationSettings, LocalService } from './index.js';

export interface ApiAnswer<T = unknown> {
  status: number;
  data: T;
}

export interface TestDevice {
  settings: ActivationSettings;
  machineId: string;
  /** A request with this device's credentials; the body is sent as JSON unless it is already a text. */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<ApiAnswer<T>>;
}

/** Any request to the service; answers the status and the parsed body (null when empty). */
export async function requestJson<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<ApiAnswer<T>> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, data: (text ? JSON.parse(text) : null) as T };
}

/** Enrols a new device into the demo location, as the desktop client's activation does. */
export async function enrollDevice(service: LocalService, name = 'Test desk'): Promise<TestDevice> {
  const machineId = randomBytes(32).toString('hex');
  const answer = await requestJson<ActivationSettings>(service.url, 'POST', '/api/activate', {
    name,
    code: service.demo.activationCode,
    machineId,
  });
  if (answer.status !== 201) throw new Error(`activation failed with ${answer.status}`);
  const settings = answer.data;
  return {
    settings,
    machineId,
    request: (method, path, body) =>
      requestJson(service.url, method, path, body, {
        'X-Api-Key': settings.apiKey,
        'X-Machine-Id': machineId,
      }),
  };
}

/** Sends the request as written (no client in between to tidy it) and answers the status code. */
export function rawStatus(port: number, request: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/** Raw requests for `rawStatus`: a WebSocket upgrade, a GET and a POST, each complete. */
export const upgrade = (path: string, host: string, extra: string[] = []): string =>
  [
    `GET ${path} HTTP/1.1`,
    `Host: ${host}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    ...extra,
  ].join('\r\n') + '\r\n\r\n';

export const get = (path: string, host: string, extra: string[] = []): string =>
  [`GET ${path} HTTP/1.1`, `Host: ${host}`, 'Connection: close', ...extra].join('\r\n') + '\r\n\r\n';

export const post = (
  path: string,
  host: string,
  type: string | null,
  body: string,
  extra: string[] = [],
): string =>
  [
    `POST ${path} HTTP/1.1`,
    `Host: ${host}`,
    'Connection: close',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(type === null ? [] : [`Content-Type: ${type}`]),
    ...extra,
  ].join('\r\n') +
  '\r\n\r\n' +
  body;
