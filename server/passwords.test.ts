// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { passwordCost } from './app.js';
import { HashPool } from './hashPool.js';
import { CURRENT_PARAMS, hashPassword, needsRehash, TEST_PARAMS, verifyPassword, type ScryptParams } from './passwords.js';
import { PASSWORD, startTestServer } from './testServer.js';

/**
 * Sits between the two exported costs: N is 16384 here, against 131072 in CURRENT_PARAMS and 1024
 * in TEST_PARAMS, with r and p the same. That makes it the cheaper hash under the strong setting
 * and the stronger one under the low setting used in the sign-in test below.
 */
const OLD = { N: 2 ** 14, r: 8, p: 1 };
/**
 * Builds the front of a stored text, without salt and key: OLD gives "scrypt$16384$8$1". It must
 * keep the order of the parts that hashPassword writes.
 */
const costOf = ({ N, r, p }: ScryptParams) => `scrypt$${N}$${r}$${p}`;

describe('the password cost', () => {
  it('is the strong one unless told, a low one only in test mode or when set', () => {
    expect(passwordCost({})).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(passwordCost({ test: false })).toBe(CURRENT_PARAMS);
    expect(passwordCost({ test: true })).toBe(TEST_PARAMS);
    expect(passwordCost({ passwordCost: OLD })).toBe(OLD);
    // 2 ** 30 is over the 2 ** 20 that isSane allows, and 1000 is no power of two. The second case
    // shows that test mode does not excuse a bad setting.
    expect(() => passwordCost({ passwordCost: { N: 2 ** 30, r: 8, p: 1 } })).toThrow();
    expect(() => passwordCost({ test: true, passwordCost: { N: 1000, r: 8, p: 1 } })).toThrow();
  });

  // Each row: the hash's cost, the service's cost, whether a sign-in makes the hash again.
  it.each([
    ['a cheaper hash', OLD, CURRENT_PARAMS, true],
    ['a hash of the same cost', CURRENT_PARAMS, CURRENT_PARAMS, false],
    ['a stronger hash under a low setting', CURRENT_PARAMS, TEST_PARAMS, false],
    ['a hash cheaper in r only', { N: 2 ** 17, r: 4, p: 1 }, CURRENT_PARAMS, true],
    ['a hash stronger in one parameter, weaker in another', { N: 2 ** 17, r: 8, p: 1 }, { N: 2 ** 16, r: 8, p: 2 }, false],
  ] as const)('decides whether to make %s again', (_case, made, setting, again) => {
    // needsRehash compares parameters and runs no scrypt, so a made-up salt and key will do. They
    // must still parse, since a text that does not parse gives true and would spoil the rows that
    // expect false. In the last row p is 1 against 2, but N is 131072 against 65536, so the hash
    // is not at or below the target in everything and is kept.
    expect(needsRehash(`${costOf(made)}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`, setting)).toBe(again);
  });
});

// Hashing at the strong cost takes about a second on a busy machine.
describe('password hashes', { timeout: 30_000 }, () => {
  it('carry the cost they were made with and check only the right password', async () => {
    const hash = await hashPassword('kitchen sink', CURRENT_PARAMS);
    // 131072 is 2 ** 17. In padded base64 the 16 salt bytes take 24 characters and the 32 key
    // bytes 44.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('kitchen sink', hash)).toBe(true);
    expect(await verifyPassword('kitchen sinK', hash)).toBe(false);
    expect(needsRehash(hash, CURRENT_PARAMS)).toBe(false);
  });

  it('check an older, cheaper hash with its own cost and ask for it to be made again', async () => {
    const old = await hashPassword('kitchen sink', OLD);
    expect(old.startsWith('scrypt$16384$8$1$')).toBe(true);
    // No cost is passed in: verifyPassword reads it from the text itself, so the hash stays usable
    // whatever the service is set to.
    expect(await verifyPassword('kitchen sink', old)).toBe(true);
    expect(await verifyPassword('kitchen', old)).toBe(false);
    expect(needsRehash(old, CURRENT_PARAMS)).toBe(true);
  });

  it.each([
    ['a cost beyond what we make', 'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a cost that is not a power of two', 'scrypt$100000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['another scheme', 'bcrypt$12$abc'],
    ['a missing key', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['extra parts', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x'],
  ])('refuse a stored text with %s', async (_case, stored) => {
    // parse turns down each of these texts, so the answer is false before any key is derived. The
    // same failure makes needsRehash answer true.
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored, CURRENT_PARAMS)).toBe(true);
  });
});

describe('signing in with a hash of another cost', { timeout: 30_000 }, () => {
  it('works; a cheaper hash is raised to the service’s cost, a stronger one kept; a failed attempt changes nothing', async () => {
    // N is 4096, above TEST_PARAMS and below OLD, so one service can show both a hash being raised
    // and a hash being kept.
    const setting = { N: 2 ** 12, r: 8, p: 1 };
    const s = await startTestServer({ passwordCost: setting });
    // Without an argument passwordHash is undefined and drops out of the JSON. Such a call leaves
    // the account's hash as it is, so the later steps use it to read the present cost.
    const setHash = async (passwordHash?: string) =>
      (await s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'second@quorvel.test', passwordHash } })).json()
        .hashParams as string;
    const login = (password: string) =>
      s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password } });

    expect(await setHash()).toBe(costOf(setting));
    expect(await setHash(await hashPassword(PASSWORD, TEST_PARAMS))).toBe(costOf(TEST_PARAMS));
    // The cost must not move here: a new hash can be made only from a password just proved right.
    expect((await login('not it')).statusCode).toBe(401);
    expect(await setHash()).toBe(costOf(TEST_PARAMS));

    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect(await setHash()).toBe(costOf(setting));
    // Signing in again, once rightly and once wrongly, shows that the raised hash was made from
    // the same password.
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect((await login('not it')).statusCode).toBe(401);

    expect(await setHash(await hashPassword(PASSWORD, OLD))).toBe(costOf(OLD));
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect(await setHash()).toBe(costOf(OLD));
    await s.app.close();
  });

  it('hashes at the low cost in test mode unless told', async () => {
    const s = await startTestServer();
    const res = await s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'demo@quorvel.test' } });
    expect(res.json().hashParams).toBe(costOf(TEST_PARAMS));
    await s.app.close();
  });
});

describe('the hashing pool', { timeout: 30_000 }, () => {
  const small = { N: 2 ** 10, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

  it('answers what scrypt answers, at most its bound at once, the rest in turn', async () => {
    const pool = new HashPool(2);
    const requests = Array.from({ length: 5 }, (_, i) => ({ password: `pw ${i}`, salt: Buffer.from(`salt ${i}`), length: 32, options: small }));
    const keys = Promise.all(requests.map((r) => pool.derive(r)));
    // Read before the first await, while no answer can have come back: of five requests two have
    // started and three are queued.
    expect(pool.load()).toEqual({ running: 2, waiting: 3 });
    // Promise.all keeps the order of the requests, so each key is compared with its own password
    // and salt whichever finishes first.
    expect(await keys).toEqual(requests.map((r) => scryptSync(r.password, r.salt, r.length, r.options)));
    expect(pool.load()).toEqual({ running: 0, waiting: 0 });
    await pool.close();
  });

  it('passes on a failure of scrypt and goes on hashing', async () => {
    const pool = new HashPool(1);
    // N must be a power of two, so 3 makes scrypt fail. With a bound of one, a place not given
    // back after the failure would leave the next derive waiting for good.
    await expect(pool.derive({ password: 'x', salt: Buffer.from('s'), length: 32, options: { N: 3 } })).rejects.toThrow();
    expect(await pool.derive({ password: 'x', salt: Buffer.from('s'), length: 16, options: small })).toEqual(
      scryptSync('x', 's', 16, small),
    );
    await pool.close();
  });

  it('leaves libuv’s pool to compression while hashes at the strong cost run', async () => {
    // More hashes than libuv has threads: were they on its pool, the gzip would wait for one of them.
    const hashes = Array.from({ length: 6 }, (_, i) => hashPassword(`password ${i}`, CURRENT_PARAMS).then(() => 'hash'));
    const zipped = new Promise<string>((resolve, reject) => gzip(Buffer.alloc(64 * 1024, 'a'), (e) => (e ? reject(e) : resolve('gzip'))));
    expect(await Promise.race([zipped, ...hashes])).toBe('gzip');
    // Waits for the hashes too, so that they do not run on into whatever comes after this test.
    await Promise.all(hashes);
  });
});
