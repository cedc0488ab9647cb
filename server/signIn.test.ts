// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressKey, DEFAULT_SIGN_IN_LIMITS } from './signInLimit.js';
import { PASSWORD, startTestServer, type TestServer } from './testServer.js';
import { BEARER_TTL_SECONDS } from './tokens.js';

/**
 * Started anew for each test, so attempts counted in one do not weigh on the next.
 */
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

  // Empty fields are still texts, so they are refused as wrong credentials with 401. The 400 in
  // the next test is for a body of the wrong shape: a number as e-mail and no password.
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
    // The account limit is below the address limit, so three failures on one account spend the
    // first while leaving the address two attempts for others.
    limited = await startTestServer({ signInLimits: { perAccount: 3, perAddress: 5 } });
  });
  afterEach(() => limited.app.close());

  // The remote address stands in for the caller's connection, which lets one test act as several
  // callers.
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
    // The guesses are all expected to be checked, since no address makes more than three on the
    // account. In the first row they come as three, three and one. In the third row the owner's
    // attempt is the fourth from the same address and gets 429 though the password is right.
    for (const from of guesses) expect((await attempt('demo@quorvel.test', 'wrong', from)).statusCode).toBe(401);
    // The capitals and the trailing space are deliberate: the 429 row holds only if this spelling
    // falls under the same count as the plain one.
    const res = await attempt('Demo@Quorvel.test ', PASSWORD, owner);
    expect(res.statusCode).toBe(status);
    if (status === 429) {
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toEqual({ message: expect.stringContaining('Too many sign-in attempts') });
      // The same address may still sign in to another account.
      expect((await attempt('second@quorvel.test', PASSWORD, owner)).statusCode).toBe(200);
    }
  });

  // Each row: the addresses of five attempts, one on each of five accounts; the address then
  // refused; and one outside the range they share, still let in.
  it.each([
    ['one IPv4 address', ['10.0.0.1'], '10.0.0.1', '10.0.0.9'],
    ['the addresses of one IPv6 /64', ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::9', '2001:db8:5:6:1:2:3:4'], '2001:db8:5:6::abcd', '2001:db8:5:7::1'],
    ['an IPv4 address and its IPv6 form', ['10.0.0.1', '::ffff:10.0.0.1'], '::ffff:10.0.0.1', '10.0.0.9'],
  ])('refuses %s after its attempts are spent, on any account', async (_case, from, refused, other) => {
    // One attempt on each of five accounts stays far below the limit of three per account, so what
    // is spent is the address limit of five.
    const accounts = ['a@quorvel.test', 'b@quorvel.test', 'c@quorvel.test', 'd@quorvel.test', 'e@quorvel.test'];
    for (const [i, email] of accounts.entries()) {
      // The addresses are used in turn: with four of them the fifth attempt goes back to the
      // first, with one they are all the same.
      expect((await attempt(email, 'wrong', from[i % from.length])).statusCode).toBe(401);
    }
    // In the IPv6 row this address has made no attempt itself. It is refused because it shares its
    // first four groups, 2001:db8:5:6, with those that did, while 2001:db8:5:7 is let in.
    expect((await attempt('demo@quorvel.test', PASSWORD, refused)).statusCode).toBe(429);
    expect((await attempt('demo@quorvel.test', PASSWORD, other)).statusCode).toBe(200);
  });

  it('counts afresh in the next window and after a test reset', async () => {
    // With one attempt per window a single sign-in spends the limit, so each step below shows at
    // once whether the count was cleared.
    const once = await startTestServer({ signInLimits: { perAccount: 1, windowMs: 1000 } });
    const login = (password: string) =>
      once.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password } });
    expect((await login('wrong')).statusCode).toBe(401);
    expect((await login(PASSWORD)).statusCode).toBe(429);
    // Waits in real time, 50 ms past the window of 1000 ms.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect((await login(PASSWORD)).statusCode).toBe(200);
    // A right password uses up an attempt too: the success just before is what spends this window.
    expect((await login(PASSWORD)).statusCode).toBe(429);
    await once.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect((await login(PASSWORD)).statusCode).toBe(200);
    await once.app.close();
  });

  it('holds ten attempts a minute on an account from one address unless told otherwise', async () => {
    // The bound on the account from all addresses is out of the way here.
    const plain = await startTestServer({ signInLimits: { accountBurst: 1000 } });
    const tries = await Promise.all(
      Array.from({ length: 11 }, () =>
        plain.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password: 'x' }, remoteAddress: '10.1.0.1' }),
      ),
    );
    // The eleven run at once and which one is refused is not fixed, so the statuses are sorted
    // before they are compared.
    expect(tries.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(401), 429]);
    await plain.app.close();
  });
});


describe('the address a limit counts', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:0a01:0203', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    // An IPv4 address counts whole, and its mapped IPv6 form counts as the same one, also when
    // written in hex: 0a01:0203 is 10, 1, 2, 3. Other IPv6 addresses count by their first four
    // groups, with "::" filled in, leading zeros and a zone such as %eth0 dropped: 2001:db8::1
    // becomes 2001:db8:0:0::/64.
    expect(addressKey(ip)).toBe(key);
  });
});

describe('guesses on one account from many addresses', () => {
  // Taken from the service's own defaults, so the expectations below follow when a limit is
  // changed.
  const { windowMs, accountChecks, accountBurst } = DEFAULT_SIGN_IN_LIMITS;
  // The milliseconds between two checks on one account at the steady pace. It is also the upper
  // bound the tests put on a pause and on retry-after.
  const space = windowMs / accountChecks;
  let waits: number[];
  let service: TestServer;
  beforeEach(async () => {
    waits = [];
    // The waits are recorded and pass at once; the test moves the clock itself.
    service = await startTestServer({ signInPause: async (ms) => void waits.push(ms) });
  });
  afterEach(() => service.app.close());

  // Runs on across the tests and is not set back, so no address comes twice: the first call gives
  // 2001:db8:1::1, the tenth 2001:db8:a::1. This keeps the limits per address out of play and
  // leaves the bound on the account.
  let next = 0;
  /** A fresh IPv6 /64 each call, as a guesser with a routed block has. */
  const fresh = () => `2001:db8:${(++next).toString(16)}::1`;
  // Comes from a new address unless one is given. An empty cookie text sends no cookie header at
  // all.
  const attempt = (email: string, password: string, from = fresh(), cookie?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/sp/auth/login',
      payload: { email, password },
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
    });
  // Keeps the name and value before the first semicolon, the part a browser sends back. Use it
  // only on an answer that sets a cookie: without one it gives the text "undefined".
  const deviceOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0] ?? '';
  /** A burst of guesses at once, each from its own /64; the statuses. */
  const guesses = async (email: string, count: number) =>
    (await Promise.all(Array.from({ length: count }, () => attempt(email, 'wrong')))).map((r) => r.statusCode);

  it('get at most the bound’s checks a minute, however many addresses send them at once', async () => {
    const checked: number[] = [];
    // Two minutes of 20 guesses at once every half second, each from an address of its own.
    for (let step = 0; step < 240; step++) {
      const statuses = await guesses('demo@quorvel.test', 20);
      expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
      // A 401 means the password was checked, a 429 that the guess was turned away unchecked, so
      // counting the 401s counts the checks.
      checked.push(statuses.filter((s) => s === 401).length);
      service.clock.now += 500;
    }
    // 120 steps of 500 ms make a minute, so the first half of the list is the first minute and the
    // second half the next.
    const perMinute = [checked.slice(0, 120), checked.slice(120)].map((minute) => minute.reduce((a, b) => a + b, 0));
    // The burst can be spent once on top of the steady pace, so it counts in the first minute
    // only. The second minute gets one check of leeway, for one that falls on the border between
    // the two.
    expect(perMinute[0]).toBeLessThanOrEqual(accountChecks + accountBurst);
    expect(perMinute[1]).toBeLessThanOrEqual(accountChecks + 1);
    // The bound is what holds them, not a stop: the account goes on being checked at its pace.
    expect(perMinute[1]).toBeGreaterThanOrEqual(accountChecks - 1);
    expect(Math.max(...waits)).toBeLessThanOrEqual(space);
  });

  it('let the owner’s known device in at once, while a new device is told to come back within the bound’s pause and then waits at most that', async () => {
    // Must come before the attack: once the burst is spent, a sign-in without a known cookie would
    // be refused and give no cookie to use.
    const known = deviceOf(await attempt('demo@quorvel.test', PASSWORD));
    const attack = guesses('demo@quorvel.test', 50);
    const [owner] = await Promise.all([attempt('Demo@quorvel.test', PASSWORD, fresh(), known), attack]);
    expect(owner.statusCode).toBe(200);
    // The first wave has spent the burst and the clock has not moved, so not one of these fifty is
    // checked.
    expect((await guesses('demo@quorvel.test', 50)).filter((s) => s === 401)).toEqual([]);
    const waited = waits.length;
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), known)).statusCode).toBe(200);
    // No pause was added: a known device skips the queue instead of being let through it sooner.
    expect(waits).toHaveLength(waited);

    // The right password, but no cookie and a new address, so it is held to the bound like any
    // guess.
    const refused = await attempt('demo@quorvel.test', PASSWORD);
    expect(refused.statusCode).toBe(429);
    const retry = Number(refused.headers['retry-after']);
    expect(retry).toBeGreaterThan(0);
    expect(retry * 1000).toBeLessThanOrEqual(space);
    expect(refused.json()).toEqual({ message: `Too many sign-in attempts: try again in ${retry} seconds` });
    // Moves on by exactly the time the answer named, to show that coming back then is enough.
    service.clock.now += retry * 1000;
    const newDevice = await attempt('demo@quorvel.test', PASSWORD);
    expect(newDevice.statusCode).toBe(200);
    // The new device is let in after one pause of its own, which the next two lines hold between
    // zero and the space of one check.
    expect(waits.length).toBe(waited + 1);
    expect(waits.at(-1)).toBeLessThanOrEqual(space);
    expect(waits.at(-1)).toBeGreaterThan(0);
  });

  it.each([
    ['no cookie', () => ''],
    ['the cookie of another account', (own: string, other: string) => other],
    ['a cookie whose signature is changed', (own: string) => own.replace(/.(?=;|$)/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a cookie of another service’s key', (_own: string, _other: string, foreign: string) => foreign],
  ])('count a device with %s as a new one', async (_case, pick) => {
    // The three cookies are gathered before the burst is spent, while a sign-in without a cookie
    // still passes.
    const own = deviceOf(await attempt('demo@quorvel.test', PASSWORD));
    const other = deviceOf(await attempt('second@quorvel.test', PASSWORD));
    // Started without a device key in its options, this server signs with a key that the first one
    // does not share.
    const elsewhere = await startTestServer();
    const foreign = deviceOf(await elsewhere.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password: PASSWORD } }));
    await elsewhere.app.close();
    await guesses('demo@quorvel.test', 10);
    const cookie = pick(own, other, foreign);
    // Guards the test itself: if the pick gave back the device's own cookie, the 429 below would
    // prove nothing.
    expect(cookie === own).toBe(false);
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), cookie)).statusCode).toBe(429);
    // The true cookie passes right after the refusal, so it was the other cookie that failed and
    // not the account that was closed.
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), own)).statusCode).toBe(200);
  });

  it('count a known device as new once it has guessed wrong too often itself, until the window has passed', async () => {
    const { deviceFailures } = DEFAULT_SIGN_IN_LIMITS;
    const known = deviceOf(await attempt('demo@quorvel.test', PASSWORD));
    await guesses('demo@quorvel.test', 10);
    // These get 401 although the burst is already spent, as the known cookie still has them
    // checked. Each wrong one counts against the device.
    for (let i = 0; i < deviceFailures; i++) expect((await attempt('demo@quorvel.test', 'wrong', fresh(), known)).statusCode).toBe(401);
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), known)).statusCode).toBe(429);
    service.clock.now += windowMs;
    // Spends the burst again after the window has passed, so the 200 that follows can come only
    // from the device being known once more.
    await guesses('demo@quorvel.test', 10);
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), known)).statusCode).toBe(200);
  });

  it('answer the same, and wait the same, for an account that does not exist', async () => {
    // Each e-mail gets a server of its own, so both runs begin with fresh counts. The replies keep
    // status, retry-after, cookie and body, the places where a difference could give away that an
    // account exists.
    const run = async (email: string) => {
      const own = await startTestServer({ signInPause: async (ms) => void waits.push(ms) });
      // The pause callback reads the variable when it is called, so later waits go into this new
      // list.
      waits = [];
      const replies = [];
      for (let step = 0; step < 6; step++) {
        const burst = await Promise.all(Array.from({ length: 4 }, () => own.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password: 'wrong' }, remoteAddress: fresh() })));
        replies.push(...burst.map((r) => [r.statusCode, r.headers['retry-after'], r.headers['set-cookie'], r.body]));
        own.clock.now += 700;
      }
      await own.app.close();
      return { replies, waits: [...waits] };
    };
    const existing = await run('demo@quorvel.test');
    // Makes sure the run reached the bound. Without a 429 in it the comparison would say nothing
    // about refused attempts.
    expect(existing.replies.some(([status]) => status === 429)).toBe(true);
    expect(await run('nobody@quorvel.test')).toEqual(existing);
  });

  it('mark a device only at a right password, with a cookie that scripts cannot read, naming no account, sent only with the sign-in', async () => {
    expect((await attempt('demo@quorvel.test', 'wrong')).headers['set-cookie']).toBeUndefined();
    const res = await attempt('demo@quorvel.test', PASSWORD);
    const cookie = String(res.headers['set-cookie']);
    // The path limits the cookie to the sign-in route, so the other requests do not carry it.
    expect(cookie).toMatch(/^quorvel_device=[A-Za-z0-9_.~-]+; Path=\/api\/sp\/auth\/login; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    expect(cookie.toLowerCase()).not.toContain('demo');
    // Signing in to a second account keeps the first one known on this device.
    const both = deviceOf(await attempt('second@quorvel.test', PASSWORD, fresh(), deviceOf(res)));
    // Both bursts are spent first, so the two successes below rest on the one cookie being known
    // for both accounts.
    await guesses('demo@quorvel.test', 10);
    await guesses('second@quorvel.test', 10);
    expect((await attempt('demo@quorvel.test', PASSWORD, fresh(), both)).statusCode).toBe(200);
    expect((await attempt('second@quorvel.test', PASSWORD, fresh(), both)).statusCode).toBe(200);
  });

  it('keep a device known across a restart with the same device key, and only then', async () => {
    const deviceSecret = 'k'.repeat(40);
    const first = await startTestServer({ deviceSecret });
    const login = (server: TestServer, cookie = '') =>
      server.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password: PASSWORD }, remoteAddress: fresh(), headers: { cookie } });
    const known = deviceOf(await login(first));
    await first.app.close();
    // The second case starts without the key: the old cookie then no longer proves anything, and
    // the right password meets the spent bound.
    for (const [options, status] of [[{ deviceSecret }, 200], [{}, 429]] as const) {
      const again = await startTestServer({ ...options, signInPause: async () => undefined });
      await Promise.all(Array.from({ length: 10 }, () => again.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'demo@quorvel.test', password: 'x' }, remoteAddress: fresh() })));
      expect((await login(again, known)).statusCode).toBe(status);
      await again.app.close();
    }
    // A device key that is too short stops the server from starting, rather than being taken as it
    // is.
    await expect(startTestServer({ deviceSecret: 'short' })).rejects.toThrow();
  });
});
