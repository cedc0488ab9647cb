import { ref } from 'vue';
import { serviceHost } from '../kit/config';

/**
 * A failed call: the status when a response came, the method and the path. It never holds
 * the request's headers or body, so no log can carry the bearer token or a password.
 */
export class HttpError extends Error {
  readonly status: number | undefined;
  readonly method: string;
  readonly path: string;
  /**
   * The request left and no whole answer came (a time limit, a body cut short): the office may
   * have done what was asked. Without it, a failure without a status never reached the office.
   */
  readonly unknown: boolean;

  constructor(method: string, path: string, status?: number, unknown = false) {
    super(status === undefined ? `${method} ${path} failed: ${unknown ? 'no answer' : 'no response'}` : `${method} ${path} failed: ${status}`);
    this.name = 'HttpError';
    this.method = method;
    this.path = path;
    this.status = status;
    this.unknown = unknown;
  }
}

/** Whether the call's outcome is unknown: it may have been done although no answer came. */
export const isUnknownOutcome = (error: unknown): boolean => error instanceof HttpError && error.unknown;

/** A body that broke off on its way, as a lost connection does. */
export class BodyLost extends Error {
  constructor() {
    super('The answer broke off');
    this.name = 'BodyLost';
  }
}

/** Yes only for our own failure that carries a response with this status. */
export function isHttpStatus(error: unknown, status: number): boolean {
  return error instanceof HttpError && error.status !== undefined && error.status === status;
}

/** Whether the last call found the office unreachable (no answer, a time-out, 502/503/504); the next answer clears it. */
export const officeUnreachable = ref(false);

const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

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

/**
 * How long a call may take before its outcome counts as unknown. A busy office takes tens of
 * seconds to store a copy, and a limit reached is no failure any more (the office is asked what
 * it holds), so the limit only ends a wait nobody should sit through: a minute and a half.
 */
export const TIME_LIMIT_MS = 90_000;
/** The job list may be large on a slow line: two minutes for some megabytes on one bar. */
export const WORK_LIST_TIME_LIMIT_MS = 120_000;

/** An upload's time limit grows with its size: a floor of about 8 KB a second on one bar of signal. */
export function uploadTimeLimit(bytes: number): number {
  return TIME_LIMIT_MS + Math.ceil(bytes / 8);
}

// The test build shortens every limit by this factor, so that a browser test of an office slower
// than the limit need not wait minutes; the app itself never changes it.
let limitScale = 1;

/** Only for the test build: every time limit multiplied by `scale`. */
export function scaleTimeLimitsForTests(scale: number): void {
  limitScale = scale;
}

/** Whether an answer is a page of a portal or proxy rather than the office's: the office answers JSON or nothing. */
function notTheOffice(response: Response): boolean {
  if (response.redirected) return true;
  const type = response.headers?.get('content-type') ?? '';
  return /html/i.test(type);
}

export interface RequestOptions {
  /** The time limit of this call, the answer's body included; `TIME_LIMIT_MS` when not given. */
  timeoutMs?: number;
  json?: unknown;
  body?: FormData;
  /** The caller reads nothing of the answer: any JSON body, or none, will do. */
  unread?: boolean;
  /** Reads the JSON body as what the caller relies on; throws where it does not fit. */
  answer?: (body: unknown) => unknown;
  /**
   * Reads the answer's body in place of `JSON.parse`, e.g. off the main thread; undefined for an
   * empty body. It rejects with `BodyLost` where the body broke off on its way.
   */
  read?: (response: Response) => Promise<unknown>;
  /** Sends the call in place of `fetch`, e.g. from a worker that keeps a large body away from the screen. */
  send?: (url: string, init: RequestInit) => Promise<Response>;
  /** Set after the hooks, so they win over the session's own (a sign-out names the token it ends). */
  headers?: Record<string, string>;
  /** What a 304 answer stands for, when the call sent a validator; without it a 304 fails. */
  notModified?: () => unknown;
  /** Told the answer's headers, e.g. for its validator. */
  answered?: (headers: Headers) => void;
}

/** One call: no retry, a time limit, every failure to the caller as an HttpError. */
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
  // A connection that neither answers nor fails ends here, as a lost one does.
  const signal = AbortSignal.timeout((options.timeoutMs ?? TIME_LIMIT_MS) * limitScale);
  let response: Response;
  try {
    response = await (options.send ?? fetch)(serviceHost + path, { method, headers, body, signal });
  } catch (error) {
    officeUnreachable.value = true;
    hooks.onFailure();
    // A limit reached: the request had left. A connection that could not be made had not.
    throw new HttpError(method, logPath, undefined, signal.aborted || isTimeout(error));
  }
  // A captive portal's page (its own 200, or a redirect to its login) is no answer of the office's.
  if (notTheOffice(response)) {
    officeUnreachable.value = true;
    hooks.onFailure();
    throw new HttpError(method, logPath);
  }
  officeUnreachable.value = UNREACHABLE_STATUSES.has(response.status);
  if (response.status === 304 && options.notModified) {
    hooks.afterResponse();
    return options.notModified() as T;
  }
  if (!response.ok) {
    hooks.onFailure();
    throw new HttpError(method, logPath, response.status);
  }
  hooks.afterResponse();
  options.answered?.(response.headers);
  if (options.read) {
    try {
      return (await options.read(response)) as T;
    } catch (error) {
      if (!(error instanceof BodyLost)) throw new HttpError(method, logPath, response.status);
      officeUnreachable.value = true;
      throw new HttpError(method, logPath, undefined, true);
    }
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The office answered and the body broke off: what was asked may well be done.
    officeUnreachable.value = true;
    throw new HttpError(method, logPath, undefined, true);
  }
  if (!text) {
    if (options.answer) throw new HttpError(method, logPath, response.status);
    return undefined as T;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: some page in the way, not the office, whose every answer is JSON.
    officeUnreachable.value = true;
    throw new HttpError(method, logPath);
  }
  if (!options.answer) return parsed as T;
  try {
    return options.answer(parsed) as T;
  } catch {
    throw new HttpError(method, logPath, response.status);
  }
}

const isTimeout = (error: unknown): boolean => error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');

/** Percent-encodes a reason exactly as encodeURIComponent does; empty or absent adds nothing. */
export function reasonQuery(reason?: string | null): string {
  return reason ? `?reason=${encodeURIComponent(reason)}` : '';
}
