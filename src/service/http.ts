import { ref } from 'vue';
import { serviceHost } from '../config';

/**
 * A failed call: the status when a response came, the method and the path. It never holds
 * the request's headers or body, so no log can carry the bearer token or a password.
 */
export class HttpError extends Error {
  readonly status: number | undefined;
  readonly method: string;
  readonly path: string;

  constructor(method: string, path: string, status?: number) {
    super(status === undefined ? `${method} ${path} failed: no response` : `${method} ${path} failed: ${status}`);
    this.name = 'HttpError';
    this.method = method;
    this.path = path;
    this.status = status;
  }
}

/** Yes only for our own failure that carries a response with this status. */
export function isHttpStatus(error: unknown, status: number): boolean {
  return error instanceof HttpError && error.status !== undefined && error.status === status;
}

/** The app-wide loading flag: one value, not a counter, so the first call to end clears it. */
export const loading = ref(false);

export function setLoading(on: boolean): void {
  loading.value = on;
}

export interface Hooks {
  /** Runs before each request; may add headers. */
  beforeRequest: (headers: Headers) => void;
  afterResponse: () => void;
  onFailure: () => void;
}

let hooks: Hooks = { beforeRequest: () => undefined, afterResponse: () => undefined, onFailure: () => undefined };

export function installHooks(next: Hooks): void {
  hooks = next;
}

export interface RequestOptions {
  json?: unknown;
  body?: FormData;
  /** The caller reads nothing of the answer: a body that is not JSON is handed back as text. */
  unread?: boolean;
  /** Reads the JSON body in place of `JSON.parse`, e.g. off the main thread; undefined for an empty body. */
  read?: (body: ArrayBuffer) => Promise<unknown>;
  /** Set after the hooks, so they win over the session's own (a sign-out names the token it ends). */
  headers?: Record<string, string>;
}

/** One call: no retry, no time-out, every failure to the caller as an HttpError. */
export async function request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const headers = new Headers({ Accept: 'application/json' });
  let body: BodyInit | undefined;
  try {
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.json);
    } else if (options.body) {
      body = options.body;
    }
    hooks.beforeRequest(headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  } catch (error) {
    hooks.onFailure();
    throw error;
  }
  const logPath = path.split('?')[0] ?? path;
  let response: Response;
  try {
    response = await fetch(serviceHost + path, { method, headers, body });
  } catch {
    hooks.onFailure();
    throw new HttpError(method, logPath);
  }
  if (!response.ok) {
    hooks.onFailure();
    throw new HttpError(method, logPath, response.status);
  }
  hooks.afterResponse();
  if (options.read) {
    const body = await response.arrayBuffer();
    if (body.byteLength === 0) return undefined as T;
    try {
      return (await options.read(body)) as T;
    } catch {
      throw new HttpError(method, logPath, response.status);
    }
  }
  const text = await response.text();
  if (!text) return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    if (options.unread) return text as T;
    throw new HttpError(method, logPath, response.status);
  }
}

/** Percent-encodes a reason exactly as encodeURIComponent does; empty or absent adds nothing. */
export function reasonQuery(reason?: string | null): string {
  return reason ? `?reason=${encodeURIComponent(reason)}` : '';
}
