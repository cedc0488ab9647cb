// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from './testServer.js';
import { BEARER_TTL_SECONDS } from './tokens.js';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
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
    expect(body.user).toMatchObject({ name: 'Thandi Nkosi Builders', email: 'demo@quorvel.test', fcm_token: null });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.expires_in).toBe(BEARER_TTL_SECONDS);
  });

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
    limited = await startTestServer({ signInLimits: { perAccount: 3, perAddress: 5 } });
  });
  afterEach(() => limited.app.close());

  const attempt = (email: string, password: string, from = '10.0.0.1') =>
    limited.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password }, remoteAddress: from });

  it('refuses an account after its attempts are spent, from any address, with 429 and when to retry', async () => {
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await attempt('demo@quorvel.test', 'wrong', from)).statusCode).toBe(401);
    const refused = await attempt('Demo@Quorvel.test ', PASSWORD, '10.0.0.4');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ message: expect.stringContaining('Too many sign-in attempts') });
    // Another account is not held up by the first one's guesses.
    expect((await attempt('second@quorvel.test', PASSWORD, '10.0.0.4')).statusCode).toBe(200);
  });

  it('refuses an address after its attempts are spent, on any account', async () => {
    for (const email of ['a@quorvel.test', 'b@quorvel.test', 'c@quorvel.test', 'd@quorvel.test', 'e@quorvel.test']) {
      expect((await attempt(email, 'wrong')).statusCode).toBe(401);
    }
    expect((await attempt('demo@quorvel.test', PASSWORD)).statusCode).toBe(429);
    expect((await attempt('demo@quorvel.test', PASSWORD, '10.0.0.9')).statusCode).toBe(200);
  });

  it('counts afresh in the next window and after a test reset', async () => {
    const once = await startTestServer({ signInLimits: { perAccount: 1, windowMs: 1000 } });
    const login = (password: string) =>
      once.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password } });
    expect((await login('wrong')).statusCode).toBe(401);
    expect((await login(PASSWORD)).statusCode).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect((await login(PASSWORD)).statusCode).toBe(429);
    await once.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect((await login(PASSWORD)).statusCode).toBe(200);
    await once.app.close();
  });

  it('holds ten attempts a minute per account unless told otherwise', async () => {
    const plain = await startTestServer();
    const tries = await Promise.all(
      Array.from({ length: 11 }, (_, i) =>
        plain.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password: 'x' }, remoteAddress: `10.1.0.${i}` }),
      ),
    );
    expect(tries.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(401), 429]);
    await plain.app.close();
  });
});
