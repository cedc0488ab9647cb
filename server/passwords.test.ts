// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CURRENT_PARAMS, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { PASSWORD, startTestServer } from './testServer.js';

const OLD = { N: 2 ** 14, r: 8, p: 1 };

// Hashing at today's cost takes about a second on a busy machine, several times over per test.
describe('password hashes', { timeout: 30_000 }, () => {
  it('carry the cost they were made with and check only the right password', async () => {
    const hash = await hashPassword('kitchen sink');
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
    const setHash = async (passwordHash?: string) =>
      (await s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'second@quorvel.test', passwordHash } })).json()
        .hashParams as string;
    const login = (password: string) =>
      s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email: 'second@quorvel.test', password } });

    expect(await setHash(await hashPassword(PASSWORD, OLD))).toBe('scrypt$16384$8$1');
    expect((await login('not it')).statusCode).toBe(401);
    expect(await setHash()).toBe('scrypt$16384$8$1');

    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect(await setHash()).toBe(`scrypt$${CURRENT_PARAMS.N}$${CURRENT_PARAMS.r}$${CURRENT_PARAMS.p}`);
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect((await login('not it')).statusCode).toBe(401);
    await s.app.close();
  });
});
