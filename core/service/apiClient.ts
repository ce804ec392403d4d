import type { ApiClientApi, ApiResult, RequestOptions, SettingsStore } from '../context.js';
import { LIMITS, jsonDepth } from '../shared/schemas.js';

export const USER_AGENT = 'Quorvel-Desktop/1.0.0';

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'User-Agent': USER_AGENT,
};

/** A request that gets no whole answer by then is abandoned as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface ApiClientOptions {
  baseURL: string;
  store: Pick<SettingsStore, 'get'>;
  getMachineId(): Promise<string>;
  fetch?: typeof fetch;
  /** Time-out of a request that names none; REQUEST_TIMEOUT_MS by default. */
  timeoutMs?: number;
  /** Largest answer body accepted; LIMITS.httpBytes by default. */
  maxBodyBytes?: number;
}

/** An answer refused before it is looked at: too large or too deeply nested. */
class RefusedAnswer extends Error {}

/** The body as text, refusing it once it grows past `max` bytes. */
async function readBody(response: Response, max: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) throw new RefusedAnswer(`answer larger than ${max} bytes`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw new RefusedAnswer(`answer larger than ${max} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function refused(error: unknown): boolean {
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  if (codeOf(cause) === 'ECONNREFUSED' || codeOf(error) === 'ECONNREFUSED') return true;
  // Several addresses tried (IPv6 and IPv4 for "localhost"): refused when every one was.
  if (cause instanceof AggregateError && cause.errors.length > 0) {
    return cause.errors.every((e) => codeOf(e) === 'ECONNREFUSED');
  }
  return false;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  // "fetch failed" alone says nothing; the cause tells what went wrong.
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  // Such a value could never be written back as JSON (nor held in the document).
  if (jsonDepth(value) > LIMITS.depth)
    throw new RefusedAnswer(`answer nested deeper than ${LIMITS.depth} levels`);
  return value;
}

export function createApiClient(options: ApiClientOptions): ApiClientApi {
  const baseURL = options.baseURL.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const defaultTimeout = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBody = options.maxBodyBytes ?? LIMITS.httpBytes;

  async function request<T = unknown>(req: RequestOptions): Promise<ApiResult<T>> {
    // Credentials are those of the moment the request starts, even if a disconnect follows.
    const activation = options.store.get().activationSettings;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const machineId = await options.getMachineId();
      const headers = new Headers(DEFAULT_HEADERS);
      for (const [name, value] of Object.entries(req.headers ?? {})) headers.set(name, value);
      if (activation) {
        headers.set('X-Api-Key', activation.apiKey);
        headers.set('X-Machine-Id', machineId);
      }
      const body = req.data === undefined ? undefined : JSON.stringify(req.data);
      const controller = new AbortController();
      // Every request ends: a service that never answers must not hold a caller for ever.
      const ms = req.timeout ?? defaultTimeout;
      timer = setTimeout(() => controller.abort(new Error(`Request timed out after ${ms} ms`)), ms);
      const response = await doFetch(`${baseURL}${req.url}`, {
        method: req.method,
        headers,
        body,
        signal: controller.signal,
        // The device's key must never follow a redirect to another address.
        redirect: 'manual',
      });
      const data = parseBody(await readBody(response, maxBody)) as T | null;
      const status = response.status;
      if (status >= 200 && status <= 299) return { ok: true, status, data };
      return { ok: false, status, data, error: `HTTP ${status}` };
    } catch (error) {
      return { ok: false, status: 503, error: refused(error) ? 'Connection refused' : failureText(error) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    baseURL,
    request,
    get: <T>(path: string, headers?: Record<string, string>) =>
      request<T>({ method: 'GET', url: path, headers }),
    post: <T>(path: string, data?: unknown, headers?: Record<string, string>) =>
      request<T>({ method: 'POST', url: path, data, headers }),
    put: <T>(path: string, data?: unknown, headers?: Record<string, string>) =>
      request<T>({ method: 'PUT', url: path, data, headers }),
    delete: <T>(path: string, headers?: Record<string, string>) =>
      request<T>({ method: 'DELETE', url: path, headers }),
  };
}
