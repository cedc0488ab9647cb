// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installHttpHooks } from '../app/httpHooks';
import { AuthService } from './AuthService';
import { useAuthStore } from './authStore';

/**
 * One request as the `fetch` stub saw it, with the store's token at that moment beside the token
 * in the header.
 */
interface Sent {
  url: string;
  method: string;
  authorization: string | null;
  /** The session's token as the request left: the sign-out here has already happened. */
  tokenInStore: string | undefined;
}

const TOKEN = 'session-token-abcdefghijklmnop';

/**
 * Returns the live array, which is still empty at that point and fills as requests leave. A
 * request is recorded before `answer` runs, so one that then fails counts too.
 */
function recordFetch(answer: () => Promise<Response>) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      authorization: new Headers(init.headers).get('Authorization'),
      tokenInStore: useAuthStore().token,
    });
    return answer();
  });
  return sent;
}

/**
 * Fills the store directly instead of calling `login`, so no request is sent and no account is
 * switched. The expiry lies a minute ahead, so the session counts as valid until the test signs
 * out.
 */
function signedIn() {
  const auth = useAuthStore();
  auth.user = { id: 1, name: 'Thandi Nkosi Builders', email: 'demo@quorvel.test', fcm_token: null };
  auth.token = TOKEN;
  auth.expires_at = Date.now() + 60_000;
  auth.permissions = { 'claims.submit': true };
  return auth;
}

describe('logout', () => {
  beforeEach(() => {
    // Needed before any `new AuthService()`, which takes hold of the active store as it is
    // constructed.
    setActivePinia(createPinia());
    installHttpHooks();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('signs out here first, then ends that session at the service with its own token', async () => {
    const sent = recordFetch(async () => new Response('{}'));
    const auth = signedIn();
    new AuthService().logout();
    // Checked with no await in between: the sign-out here is complete when `logout` returns,
    // whatever the service answers later.
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.token).toBeUndefined();
    // `logout` returns nothing to await, so the test polls until the request shows up.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      url: `${window.location.origin}/api/sp/auth/logout`,
      method: 'POST',
      authorization: `Bearer ${TOKEN}`,
      tokenInStore: undefined,
    });
  });

  it('ends the old session, not a new one signed in meanwhile', async () => {
    const sent = recordFetch(async () => new Response('{}'));
    const auth = signedIn();
    new AuthService().logout();
    // Set in the same turn as the sign-out. The header must still carry the token that `logout`
    // took before it cleared the store.
    auth.token = 'the-next-session-token-xyz';
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['a service without the route', async () => new Response('{"message":"Not found"}', { status: 404 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a session the service has already ended', async () => new Response('{}', { status: 401 })],
  ])('changes nothing for the user with %s, and logs no token', async (_case, answer) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent = recordFetch(answer);
    const auth = signedIn();
    expect(() => new AuthService().logout()).not.toThrow();
    // This line is logged when the call to the service has failed, so the checks below run after
    // the failure was handled.
    await vi.waitFor(() => expect(logged.mock.calls.some((c) => String(c[0]).includes('did not end the session'))).toBe(true));
    expect(sent).toHaveLength(1);
    expect(auth.user).toBeUndefined();
    expect(failed).not.toHaveBeenCalled();
    // Each argument is turned into a string first, because `JSON.stringify` would show an Error as
    // an empty object and hide its message.
    for (const call of logged.mock.calls) expect(JSON.stringify(call.map(String))).not.toContain(TOKEN);
  });

  // Without a token `logout` returns before it calls the service.
  it('asks nothing of the service when no session was held', async () => {
    const sent = recordFetch(async () => new Response('{"token":"portal"}'));
    new AuthService().logout();
    // The next call is the first to reach the service.
    await new AuthService().jwt();
    expect(sent.map((s) => s.url)).toEqual([`${window.location.origin}/api/sp/auth/jwt`]);
  });
});
