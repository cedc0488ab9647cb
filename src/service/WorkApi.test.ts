// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from '../session/authStore';
import { AuthApi } from './AuthApi';
import { installHttpHooks } from '../app/httpHooks';
import { HttpError, isHttpStatus, isUnknownOutcome, loading, officeUnreachable, request, TIME_LIMIT_MS, uploadTimeLimit, WORK_LIST_TIME_LIMIT_MS } from './http';
import { reportDownloadUrl, portalLoginUrl } from './portal';
import { WorkApi } from './WorkApi';

/**
 * What the stub keeps of one call. The headers are rebuilt as a Headers object, so a test can look
 * them up whatever the case of the name; the body stays exactly as it was handed over.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
}

/**
 * Puts a stub in place of the global fetch and returns the list it fills, so it must run before
 * the call under test. The answer is a function because a Response body can be read only once:
 * each call needs a fresh one. The default `{}` parses as JSON, which is enough for calls that
 * read nothing of it.
 */
function recordFetch(answer: (url: string) => Response | Promise<Response> = () => new Response('{}')) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a call whose answer throws or hangs is still in the
    // list.
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), body: init.body });
    return answer(url);
  });
  return sent;
}

const host = window.location.origin;

describe('the service client', () => {
  // A fresh store keeps a token set in one test out of the next. The `loading` and
  // `officeUnreachable` refs belong to the http module and are not reset here, so a test that
  // depends on their starting value has to set it.
  beforeEach(() => {
    setActivePinia(createPinia());
    installHttpHooks();
  });

  // A missing time becomes 0 in the path, and a missing or empty reason adds no query at all.
  // Blanks in a reason are kept, even a trailing one (`%20`). encodeURIComponent turns `&` into
  // `%26` and `/` into `%2F` but leaves `(`, `)` and `!` as they are.
  it.each([
    ['accept without a time', () => WorkApi.accept(42, true), '/api/sp/work/accept/42/1/0'],
    ['reject with a reason', () => WorkApi.accept(42, false, undefined, 'Not my area'), '/api/sp/work/accept/42/0/0?reason=Not%20my%20area'],
    ['schedule with a time', () => WorkApi.accept(3, true, 1767225600000, ''), '/api/sp/work/accept/3/1/1767225600000'],
    ['cancel with an empty reason', () => WorkApi.cancelAssessment(7, ''), '/api/sp/work/cancel/7'],
    ['cancel with a trailing blank', () => WorkApi.cancelAssessment(7, 'Client wants to use own SP '), '/api/sp/work/cancel/7?reason=Client%20wants%20to%20use%20own%20SP%20'],
    ['a reason with & and /', () => WorkApi.cancelAssessment(7, 'a&b/c (x)!'), "/api/sp/work/cancel/7?reason=a%26b%2Fc%20(x)!"],
    ['complete', () => WorkApi.complete(9), '/api/sp/work/complete/9'],
    ['the call-reminder endpoint', () => WorkApi.rescheduleAppointment(9, 5, 'Client Unavailable'), '/api/sp/work/scheduleReminder/9/5?reason=Client%20Unavailable'],
  ])('%s requests the right path', async (_name, call, path) => {
    const sent = recordFetch();
    await call();
    expect(sent[0]?.url).toBe(host + path);
  });

  it('sends the bearer token when the session holds one, also once expired, and none without', async () => {
    const sent = recordFetch();
    await WorkApi.work();
    const auth = useAuthStore();
    auth.token = 'tok-123';
    // 1 is long past whether read as seconds or as milliseconds, so the token counts as expired
    // and must still be sent.
    auth.expires_at = 1;
    await WorkApi.work();
    expect(sent[0]?.headers.has('Authorization')).toBe(false);
    expect(sent[1]?.headers.get('Authorization')).toBe('Bearer tok-123');
  });

  it('fails with our own error that carries the status but no header, body or query', async () => {
    useAuthStore().token = 'tok-secret';
    recordFetch(() => new Response('{"message":"no"}', { status: 401 }));
    const failure = await AuthApi.login('a@b.c', 'pa55word').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(isHttpStatus(failure, 401)).toBe(true);
    // An Error's message and stack are not enumerable, so the spread would leave them out; they
    // are named here so that the search covers them too.
    expect(JSON.stringify({ ...(failure as object), message: (failure as Error).message, stack: (failure as Error).stack })).not.toMatch(/pa55word|tok-secret/);
  });

  it('ends a call that neither answers nor fails at its time limit, as a lost connection, with the loading flag off', async () => {
    // This fetch settles only through the signal, rejecting with its reason, so the test would
    // hang if `request` passed no signal on.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const failure = await request('GET', '/api/sp/work', { timeoutMs: 20 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBeUndefined();
    expect(loading.value).toBe(false);
  });

  it('gives every call a time limit: the job list a longer one, an upload one that grows with its size', async () => {
    const limits: number[] = [];
    // The fake signal never aborts, and the limits are noted in call order, one for each request.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      limits.push(ms);
      return new AbortController().signal;
    });
    // One answer serves all three calls: the upload needs `path`, the list takes `work`, and
    // accept reads neither.
    recordFetch(() => Response.json({ path: '/images/1.jpg', work: [] }));
    await WorkApi.accept(1, true);
    await WorkApi.work();
    await WorkApi.upload(new Blob([new Uint8Array(800_000)], { type: 'image/jpeg' }));
    timeout.mockRestore();
    // For 800,000 bytes the limit is 90,000 + 800,000 / 8 = 190,000 ms; for 100,000 bytes it is
    // 102,500 ms.
    expect(limits).toEqual([TIME_LIMIT_MS, WORK_LIST_TIME_LIMIT_MS, uploadTimeLimit(800_000)]);
    expect(uploadTimeLimit(800_000)).toBeGreaterThan(uploadTimeLimit(100_000));
  });

  // A plain error with a `status` of 401 is refused, because the class is checked as well as the
  // number.
  it.each([
    ['no response at all', new HttpError('GET', '/x'), 401, false],
    ['another status', new HttpError('GET', '/x', 500), 401, false],
    ['a failure of another kind', Object.assign(new Error('x'), { status: 401 }), 401, false],
    ['the status asked', new HttpError('GET', '/x', 401), 401, true],
  ])('isHttpStatus: %s', (_name, error, status, expected) => {
    expect(isHttpStatus(error, status)).toBe(expected);
  });

  it('turns the loading flag off when the first of two overlapping calls ends', async () => {
    let releaseSlow!: () => void;
    // `request` runs up to its fetch without a pause, so `releaseSlow` is already set when
    // `WorkApi.complete(1)` returns its promise.
    recordFetch((url) =>
      url.endsWith('/complete/1') ? new Promise((resolve) => (releaseSlow = () => resolve(new Response('')))) : new Response('{}'),
    );
    const slow = WorkApi.complete(1);
    expect(loading.value).toBe(true);
    await WorkApi.complete(2);
    // The first call is still waiting here; the flag is a single boolean, so the second call's end
    // clears it for both.
    expect(loading.value).toBe(false);
    releaseSlow();
    await slow;
    expect(loading.value).toBe(false);
  });

  // Functions again, for a new Response in every case. The 204 needs a null body, since the
  // constructor throws on any other.
  const answers: [string, () => Response][] = [
    ['an empty 200', () => new Response('', { status: 200 })],
    ['a 204', () => new Response(null, { status: 204 })],
    ['a JSON body', () => Response.json({})],
  ];
  const unreadCalls: [string, () => Promise<unknown>][] = [
    ['accept', () => WorkApi.accept(1, true)],
    ['complete', () => WorkApi.complete(1)],
    ['cancelAssessment', () => WorkApi.cancelAssessment(1, 'x')],
    ['rescheduleAppointment', () => WorkApi.rescheduleAppointment(1, 5)],
    ['setting', () => WorkApi.setting('rating', 'later')],
    ['save', () => WorkApi.save(1, {})],
  ];
  // Every call is paired with every answer: 6 calls by 3 answers give 18 cases.
  it.each(unreadCalls.flatMap(([call, run]) => answers.map(([answer, respond]) => [call, answer, run, respond] as const)))(
    '%s succeeds on %s',
    async (_call, _answer, run, respond) => {
      recordFetch(respond);
      await expect(run()).resolves.not.toBeInstanceOf(Error);
    },
  );

  // A captive portal answers every call with its own page, or sends it to its login.
  const redirected = () => Object.defineProperty(Response.json({}), 'redirected', { value: true });
  // These are caught at different points. The HTML type and the redirect are refused before the
  // body is read, the redirect even though its body is valid JSON; the plain text and the HTML
  // typed as JSON get as far as JSON.parse and fail there.
  const notTheOffice: [string, () => Response][] = [
    ['a text body', () => new Response('OK', { status: 200, headers: { 'Content-Type': 'text/plain' } })],
    ['an HTML page', () => new Response('<html><body>Sign in to the hotel Wi-Fi</body></html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['HTML typed as JSON', () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'application/json' } })],
    ['an answer reached through a redirect', redirected],
  ];
  it.each(unreadCalls.flatMap(([call, run]) => notTheOffice.map(([answer, respond]) => [call, answer, run, respond] as const)))(
    '%s fails on %s as the office out of reach, its outcome no unknown',
    async (_call, _answer, run, respond) => {
      recordFetch(respond);
      // Cleared first, so that a true afterwards can only come from this call.
      officeUnreachable.value = false;
      const failure = await run().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect([(failure as HttpError).status, (failure as HttpError).unknown, officeUnreachable.value]).toEqual([undefined, false, true]);
    },
  );

  // The path is trimmed before it is checked for being empty, so a single blank fails like a
  // missing one.
  it.each([
    ['no path', {}],
    ['a path of null', { path: null }],
    ['another field instead', { url: '/images/1.jpg' }],
    ['an empty path', { path: ' ' }],
  ])('an upload answered with %s fails', async (_case, body) => {
    recordFetch(() => Response.json(body));
    await expect(WorkApi.upload(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))).rejects.toBeInstanceOf(HttpError);
  });

  // The error's name decides here, as the call's own signal has not fired: a TimeoutError means
  // the request may have arrived, a TypeError that it never left.
  it('reads the time limit reached as an unknown outcome, and a connection never made as a failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new DOMException('The operation timed out', 'TimeoutError');
    });
    expect(isUnknownOutcome(await WorkApi.save(1, {}).catch((error: unknown) => error))).toBe(true);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(isUnknownOutcome(await WorkApi.save(1, {}).catch((error: unknown) => error))).toBe(false);
  });

  it('reads a body cut short after the office answered as an unknown outcome', async () => {
    // The stream fails as soon as it is created, so the 200 arrives but reading its text rejects.
    const cut = new ReadableStream({ start: (controller) => controller.error(new TypeError('connection reset')) });
    recordFetch(() => new Response(cut, { status: 200 }));
    expect(isUnknownOutcome(await WorkApi.save(1, {}).catch((error: unknown) => error))).toBe(true);
  });

  // A string body without a header is typed as plain text, so it passes the check for HTML pages
  // and fails only when it is parsed.
  it.each([
    ['work', () => WorkApi.work()],
    ['upload', () => WorkApi.upload(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))],
    ['jwt', () => AuthApi.jwt()],
  ])('%s, which reads its answer, fails on a body that is not JSON', async (_call, run) => {
    recordFetch(() => new Response('<html>', { status: 200 }));
    await expect(run()).rejects.toBeInstanceOf(HttpError);
  });

  // URLSearchParams writes a blank as `+` and a plus as `%2B`, unlike the `%20` of the reason
  // queries. The whole redirect address is encoded as one value, so its slashes and colon do not
  // break the outer query.
  it('builds the portal links form-encoded, token first', () => {
    expect(portalLoginUrl('a b+c')).toBe(`${host}/sp/auth/login?token=a+b%2Bc`);
    expect(reportDownloadUrl('t1', 12)).toBe(
      `${host}/sp/auth/login?token=t1&redirect=${encodeURIComponent(`${host}/sp/dashboard/claim/download/12/simple`)}`,
    );
  });
});
