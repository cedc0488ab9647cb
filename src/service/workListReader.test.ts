// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installHttpHooks } from '../app/httpHooks';
import { useAuthStore } from '../session/authStore';
import { HttpError, officeUnreachable } from './http';
import { WorkApi } from './WorkApi';

// The list worker run in this process: its module answers the page's messages as a worker would.
const fetchedInWorker: string[] = [];
class InProcessWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Plays the worker's global scope: the worker module assigns its handler to `self.onmessage` and
   * answers through `self.postMessage`, and both land on this object.
   */
  private readonly scope: { onmessage: ((event: MessageEvent) => void) | null; postMessage: (data: unknown) => void } = {
    onmessage: null,
    // An answer arrives in a later task, as from a real worker, so no caller gets its reply while
    // still posting.
    postMessage: (data) => setTimeout(() => this.onmessage?.({ data } as MessageEvent), 0),
  };
  private readonly ready: Promise<void>;
  constructor() {
    // Has to come before the import, because the module sets `self.onmessage` while it is
    // evaluated. It must also stay in place afterwards, since `post` looks up `self` at each
    // reply.
    vi.stubGlobal('self', this.scope);
    this.ready = import('./workList.worker').then(() => undefined);
  }
  postMessage(data: unknown): void {
    const message = data as { kind: string; url?: string };
    // Worker and page share one stubbed `fetch` here, so this record is what shows that a request
    // went through the worker and not the reader's fallback.
    if (message.kind === 'fetch' && message.url) fetchedInWorker.push(message.url);
    // Messages posted before the import has finished wait for it and are then delivered in the
    // order they were sent.
    void this.ready.then(() => this.scope.onmessage?.({ data } as MessageEvent));
  }
}

const list = { work: [{ id: 1, type: 'assessment.new', number: 'CLM-1', ratecard: [{ id: 1, name: 'Paint', items: [] }] }], settings: {}, counts: { submissions: 0 } };

/** A body that sends its first bytes and then breaks off, or never ends until the call is aborted. */
function brokenBody(signal?: AbortSignal | null, breaksOff = true): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"work":['));
      // Erroring the stream drops the bytes already queued, so reading the body rejects instead of
      // giving a shortened text.
      if (breaksOff) controller.error(new TypeError('connection reset'));
      // A Response built by hand is not tied to the fetch's signal. Passing the abort on to the
      // stream makes the body fail as a real fetch's would.
      signal?.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

// Needed before the first list is asked for: the reader starts its worker then and keeps it for
// the later tests.
beforeAll(() => vi.stubGlobal('Worker', InProcessWorker));

describe('the job list fetched and read in the worker', () => {
  let sent: { url: string; headers: Headers }[];
  let answer: (signal?: AbortSignal | null) => Response;

  beforeEach(() => {
    setActivePinia(createPinia());
    installHttpHooks();
    // This ref belongs to a module, not to Pinia, so a new Pinia does not reset what an earlier
    // test left in it.
    officeUnreachable.value = false;
    sent = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, headers: new Headers(init.headers) });
      return answer(init.signal);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("sends the session's token and the validator from the worker, and gives the records and the new validator", async () => {
    useAuthStore().token = 'tok-1';
    answer = () => Response.json(list, { headers: { etag: '"v2"' } });
    const got = await WorkApi.workIfChanged(undefined, '"v1"');
    expect(sent[0]?.url).toBe(`${window.location.origin}/api/sp/work`);
    expect(fetchedInWorker).toContain(sent[0]?.url);
    expect([sent[0]?.headers.get('Authorization'), sent[0]?.headers.get('If-None-Match')]).toEqual(['Bearer tok-1', '"v1"']);
    expect(got).toEqual({ unchanged: false, response: { ...list, permissions: {} }, tag: '"v2"' });
  });

  it.each([
    ['304', () => new Response(null, { status: 304 }), { unchanged: true }],
  ])('answers %s as the page would', async (_case, respond, expected) => {
    answer = respond;
    // 304 is outside 200 to 299, so `response.ok` is false and the worker keeps no body: the
    // result has to come from the status alone.
    expect(await WorkApi.workIfChanged(undefined, '"v1"')).toEqual(expected);
  });

  it.each([
    ['a status of failure', () => new Response('{}', { status: 500 }), 500, false],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 }), 200, false],
    ['a body that breaks off on its way', () => new Response(brokenBody()), undefined, true],
    // A list is never empty of everything: no body is no answer of the office's.
    ['an empty body', () => new Response('', { status: 200 }), 200, false],
  ])('fails on %s with our own error, the office unreachable only where the answer was lost', async (_case, respond, status, unreachable) => {
    answer = respond;
    // Turns the rejection into a value. Had the call succeeded, its result would fail the
    // `HttpError` check below.
    const failure = await WorkApi.work().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
    expect(officeUnreachable.value).toBe(unreachable);
  });

  it('ends a list whose body never ends at its time limit, as a lost connection', async () => {
    const limit = new AbortController();
    // The test fires the time limit itself instead of waiting for real time to pass.
    vi.spyOn(AbortSignal, 'timeout').mockReturnValue(limit.signal);
    let started!: () => void;
    const bodyStarted = new Promise<void>((resolve) => (started = resolve));
    answer = (signal) => {
      started();
      return new Response(brokenBody(signal, false));
    };
    const failure = WorkApi.work().catch((error: unknown) => error);
    // By now the body listens for the abort; a listener added to a signal that has already aborted
    // would never be called.
    await bodyStarted;
    // The page's listener posts `abort`, the worker aborts its own controller, the stream errors,
    // and the read is answered as `unread` with `lost` true.
    limit.abort(new DOMException('time limit', 'TimeoutError'));
    const error = await failure;
    expect(error).toBeInstanceOf(HttpError);
    // The answer's status was 200, yet a body lost on its way reports no status.
    expect((error as HttpError).status).toBeUndefined();
    expect(officeUnreachable.value).toBe(true);
  });
});
