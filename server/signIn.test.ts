// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slowDownMs } from './signInLimit.js';
import { PASSWORD, startTestServer, type TestServer } from './testServer.js';
import { BEARER_TTL_SECONDS } from './tokens.js';

/**
 * Replaced before each test and closed after it, so attempts counted in one test never weigh on
 * the next.
 */
let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
// The promise is returned so that vitest waits for the server to close before it goes on.
afterEach(() => s.app.close());

describe('sign-in', () => {
  it('answers the user, a token and its lifetime; the e-mail is matched in any case', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sp/auth/login',
      payload: { email: 'Demo@Quorvel.TEST', password: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The reply gives the e-mail as the account stores it, not as it was typed.
    expect(body.user).toMatchObject({ name: 'Thandi Nkosi Builders', email: 'demo@quorvel.test', fcm_token: null });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.expires_in).toBe(BEARER_TTL_SECONDS);
  });

  // A wrong password and an unknown e-mail must get the same status and the same shape of body.
  // Empty fields are still texts, so they fail as credentials with 401 rather than as a malformed
  // body with 400.
  it.each([
    ['a wrong password', { email: 'demo@quorvel.test', password: 'nope' }],
    ['an unknown e-mail', { email: 'someone@quorvel.test', password: PASSWORD }],
    ['empty fields', { email: '', password: '' }],
  ])('refuses %s with 401', async (_case, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a body without texts with 400', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 1 } });
    expect(res.statusCode).toBe(400);
  });
});

describe('sign-in limits', () => {
  let limited: TestServer;
  beforeEach(async () => {
    // The limit for an account is the lower one, so it can be reached alone: three failures on one
    // account still leave its address two attempts for others.
    limited = await startTestServer({ signInLimits: { perAccount: 3, perAddress: 5 } });
  });
  afterEach(() => limited.app.close());

  // remoteAddress becomes request.ip, which both counters use in their keys.
  const attempt = (email: string, password: string, from = '10.0.0.1') =>
    limited.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password }, remoteAddress: from });

  // Each row: wrong passwords on the demo account from the given addresses, then its owner's
  // right password from an address; whether the owner gets in.
  it.each([
    ['after guesses from many other addresses', 200, ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2', '10.0.0.2', '10.0.0.3'], '10.0.0.9'],
    ['after one other address spent its attempts on the account', 200, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.9'],
    ['from the address that spent its attempts on the account', 429, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.1'],
    ['from an address with fewer failures than its limit', 200, ['10.0.0.1', '10.0.0.1'], '10.0.0.1'],
  ] as const)('answers the owner’s right password %s with %i', async (_case, status, guesses, owner) => {
    // Guesses go one after another, and each must still get 401. In the first row no address
    // passes three attempts on the account, though it takes seven in all.
    for (const from of guesses) expect((await attempt('demo@quorvel.test', 'wrong', from)).statusCode).toBe(401);
    // The capitals and the trailing space are deliberate: accountName trims and lowercases, so
    // this attempt shares its count with the guesses above.
    const res = await attempt('Demo@Quorvel.test ', PASSWORD, owner);
    expect(res.statusCode).toBe(status);
    // The refused attempt was the fourth from this address, since a refusal counts too; the
    // sign-in to the second account is the fifth and just fits the limit of five.
    if (status === 429) {
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toEqual({ message: expect.stringContaining('Too many sign-in attempts') });
      // The same address may still sign in to another account.
      expect((await attempt('second@quorvel.test', PASSWORD, owner)).statusCode).toBe(200);
    }
  });

  it('refuses an address after its attempts are spent, on any account', async () => {
    // Five accounts with one attempt each keep every account count at 1, so only the count of the
    // address fills up.
    for (const email of ['a@quorvel.test', 'b@quorvel.test', 'c@quorvel.test', 'd@quorvel.test', 'e@quorvel.test']) {
      expect((await attempt(email, 'wrong')).statusCode).toBe(401);
    }
    // The sixth attempt from the address is refused even with the right password, on an account
    // that has had no failure.
    expect((await attempt('demo@quorvel.test', PASSWORD)).statusCode).toBe(429);
    expect((await attempt('demo@quorvel.test', PASSWORD, '10.0.0.9')).statusCode).toBe(200);
  });

  it('counts afresh in the next window and after a test reset', async () => {
    const once = await startTestServer({ signInLimits: { perAccount: 1, windowMs: 1000 } });
    const login = (password: string) =>
      once.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password } });
    expect((await login('wrong')).statusCode).toBe(401);
    // Attempts are counted before the password is looked at, so the right one is refused as well.
    expect((await login(PASSWORD)).statusCode).toBe(429);
    // The rate limiter is given no clock of its own, so its window of 1000 ms has to pass in real
    // time.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect((await login(PASSWORD)).statusCode).toBe(200);
    // A successful sign-in uses up an attempt too: the one just before took the only one in this
    // window.
    expect((await login(PASSWORD)).statusCode).toBe(429);
    await once.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect((await login(PASSWORD)).statusCode).toBe(200);
    await once.app.close();
  });

  it('holds ten attempts a minute on an account from one address unless told otherwise, and none from others', async () => {
    const plain = await startTestServer();
    const tries = (from: (i: number) => string) =>
      Promise.all(
        Array.from({ length: 11 }, (_, i) =>
          plain.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password: 'x' }, remoteAddress: from(i) }),
        ),
      );
    // The eleven run at once, so the codes are sorted and the test does not rely on which attempt
    // is refused.
    expect((await tries(() => '10.1.0.1')).map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(401), 429]);
    expect((await tries((i) => `10.2.0.${i}`)).map((r) => r.statusCode)).toEqual(Array(11).fill(401));
    await plain.app.close();
  });
});

describe('sign-in slow-down', () => {
  // The two attempt limits are set high so that only the slow-down acts. Two failures give 100 *
  // 2^0 = 100 ms, three give 200 and four give 400; five would give 800 and are held to 400.
  const limits = { perAccount: 100, perAddress: 100, slowAfter: 2, slowStepMs: 100, slowMaxMs: 400, windowMs: 60_000 };

  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 400],
    [5, 400],
    [1000, 400],
  ])('waits after %i recent failures on the account: %i ms', (failures, wait) => {
    expect(slowDownMs(failures, limits)).toBe(wait);
  });

  it('slows every attempt on an account guessed at from many addresses, refuses none, and forgets in the next window', async () => {
    const waits: number[] = [];
    // The pause records its length and returns at once. It is called only for waits above zero, so
    // attempts that need no wait leave no entry.
    const slowed = await startTestServer({ signInLimits: limits, signInPause: async (ms) => void waits.push(ms) });
    const attempt = (email: string, password: string, from: string) =>
      slowed.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password }, remoteAddress: from });
    // Each attempt is awaited so that its failure is counted before the next one: the five meet 0,
    // 1, 2, 3 and 4 earlier failures, and only the last three wait.
    for (let i = 0; i < 5; i++) expect((await attempt('demo@quorvel.test', 'wrong', `10.3.0.${i}`)).statusCode).toBe(401);
    expect(waits).toEqual([100, 200, 400]);
    // The owner, from a fresh address, waits but gets in; another account does not wait.
    expect((await attempt('demo@quorvel.test', PASSWORD, '10.3.1.1')).statusCode).toBe(200);
    expect((await attempt('second@quorvel.test', PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    // The one new entry is the owner's: five failures, held to the longest wait.
    expect(waits).toEqual([100, 200, 400, 400]);
    // A failure counts only while its age is less than windowMs, so moving the clock by exactly
    // one window is enough to drop it.
    slowed.clock.now += limits.windowMs;
    expect((await attempt('demo@quorvel.test', PASSWORD, '10.3.1.1')).statusCode).toBe(200);
    expect(waits).toHaveLength(4);
    await slowed.app.close();
  });
});
