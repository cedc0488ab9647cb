// @vitest-environment node
import { scryptSync } from 'node:crypto';
import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HashPool } from './hashPool.js';
import { CURRENT_PARAMS, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { PASSWORD, startTestServer } from './testServer.js';

/**
 * N here is 16384, inside the range parse accepts (1024 to 1048576) but different from
 * CURRENT_PARAMS, so a hash made with it can still be checked and yet counts as due for
 * replacement.
 */
const OLD = { N: 2 ** 14, r: 8, p: 1 };

// Hashing at today's cost takes about a second on a busy machine, several times over per test.
describe('password hashes', { timeout: 30_000 }, () => {
  it('carry the cost they were made with and check only the right password', async () => {
    const hash = await hashPassword('kitchen sink');
    // 131072 is 2 ** 17 written out. The 16 salt bytes become 24 base64 characters and the 32 key
    // bytes become 44, padding included, so a change to either length breaks this pattern.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('kitchen sink', hash)).toBe(true);
    expect(await verifyPassword('kitchen sinK', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
  });

  it('check an older, cheaper hash with its own cost and ask for it to be made again', async () => {
    const old = await hashPassword('kitchen sink', OLD);
    expect(old.startsWith('scrypt$16384$8$1$')).toBe(true);
    expect(await verifyPassword('kitchen sink', old)).toBe(true);
    expect(await verifyPassword('kitchen', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
  });

  // Each row fails a different check in parse: N is 2 ** 30, above the 2 ** 20 limit; log2 of
  // 100000 is about 16.6; the scheme is not scrypt; the text after the last $ is empty; a seventh
  // part lands in rest. The result must be a plain false, not an exception, and needsRehash
  // answers true because no parameters could be read.
  it.each([
    ['a cost beyond what we make', 'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a cost that is not a power of two', 'scrypt$100000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['another scheme', 'bcrypt$12$abc'],
    ['a missing key', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['extra parts', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x'],
  ])('refuse a stored text with %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});

describe('signing in with an older hash', { timeout: 30_000 }, () => {
  it('works, and leaves the hash at today’s cost; a failed attempt changes nothing', async () => {
    const s = await startTestServer();
    // JSON drops an undefined passwordHash, so calling this without an argument sends the email
    // alone; the test relies on that to read the current parameters without setting them.
    const setHash = async (passwordHash?: string) =>
      (await s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'second@quorvel.test', passwordHash } })).json()
        .hashParams as string;
    const login = (password: string) =>
      s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password } });

    expect(await setHash(await hashPassword(PASSWORD, OLD))).toBe('scrypt$16384$8$1');
    // The wrong password has to come first, while the cheap hash is still stored; after the
    // upgrade an unchanged hash would prove nothing.
    expect((await login('not it')).statusCode).toBe(401);
    expect(await setHash()).toBe('scrypt$16384$8$1');

    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect(await setHash()).toBe(`scrypt$${CURRENT_PARAMS.N}$${CURRENT_PARAMS.r}$${CURRENT_PARAMS.p}`);
    // Matching parameters alone would not show that the new hash belongs to the same password, so
    // sign in against it once more.
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect((await login('not it')).statusCode).toBe(401);
    await s.app.close();
  });
});

describe('the hashing pool', { timeout: 30_000 }, () => {
  // About 128 * 1024 * 8 bytes, or 1 MiB, per hash, far under maxmem.
  const small = { N: 2 ** 10, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

  it('answers what scrypt answers, at most its bound at once, the rest in turn', async () => {
    const pool = new HashPool(2);
    // Every password and salt differs, so answers handed back in the wrong order would fail the
    // comparison below.
    const requests = Array.from({ length: 5 }, (_, i) => ({ password: `pw ${i}`, salt: Buffer.from(`salt ${i}`), length: 32, options: small }));
    const keys = Promise.all(requests.map((r) => pool.derive(r)));
    // Read before anything is awaited: of five requests two have started and three queue, which
    // holds only if derive counts a request at the moment of the call.
    expect(pool.load()).toEqual({ running: 2, waiting: 3 });
    expect(await keys).toEqual(requests.map((r) => scryptSync(r.password, r.salt, r.length, r.options)));
    expect(pool.load()).toEqual({ running: 0, waiting: 0 });
    await pool.close();
  });

  it('passes on a failure of scrypt and goes on hashing', async () => {
    const pool = new HashPool(1);
    // scrypt needs a power of two, so N = 3 fails. With room for one hash at a time, the next
    // derive can finish only if this failure gave its place back.
    await expect(pool.derive({ password: 'x', salt: Buffer.from('s'), length: 32, options: { N: 3 } })).rejects.toThrow();
    expect(await pool.derive({ password: 'x', salt: Buffer.from('s'), length: 16, options: small })).toEqual(
      scryptSync('x', 's', 16, small),
    );
    await pool.close();
  });

  it('leaves libuv’s pool to compression while hashes at today’s cost run', async () => {
    // More hashes than libuv has threads: were they on its pool, the gzip would wait for one of them.
    const hashes = Array.from({ length: 6 }, (_, i) => hashPassword(`password ${i}`).then(() => 'hash'));
    // Started after the six hashes, so on a shared pool it would queue behind them.
    const zipped = new Promise<string>((resolve, reject) => gzip(Buffer.alloc(64 * 1024, 'a'), (e) => (e ? reject(e) : resolve('gzip'))));
    expect(await Promise.race([zipped, ...hashes])).toBe('gzip');
    await Promise.all(hashes);
  });
});
