import { randomBytes } from 'node:crypto';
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
