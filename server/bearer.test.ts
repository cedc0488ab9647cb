// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG, multipart, rawRequest, startTestServer, type TestServer } from './testServer.js';
import { BEARER_TTL_SECONDS } from './tokens.js';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.app.close());

describe('bearer token', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ])('is required on every API path: %s gives 401', async (_case, headers) => {
    for (const url of ['/api/sp/work', '/api/sp/auth/jwt', '/api/sp/work/complete/4114', '/api/image/upload']) {
      const res = await s.app.inject({ method: url.includes('upload') ? 'POST' : 'GET', url, headers });
      expect(res.statusCode, url).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  it('answers 404 for an API address that names no route', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
    expect((await s.get('/api/nothing', await s.login())).statusCode).toBe(404);
  });

  // Each spelling the router might read as an API route, sent without a token.
  const spellings = [
    ['an encoded letter in the first segment', (p: string) => p.replace('/api/', '/%61pi/')],
    ['an encoded letter at its end', (p: string) => p.replace('/api/', '/ap%69/')],
    ['a doubled leading slash', (p: string) => `/${p}`],
    ['a dot segment', (p: string) => p.replace('/api/', '/api/../api/')],
    ['upper case', (p: string) => p.replace('/api/', '/API/')],
    ['an encoded slash', (p: string) => p.replace('/api/sp/', '/api%2Fsp/')],
    ['the absolute form', (p: string) => `http://demo.example${p}`],
  ] as const;

  it.each(spellings)('keeps handlers out of reach through %s', async (_case, spell) => {
    const calls = [
      { method: 'GET', url: spell('/api/sp/work') },
      { method: 'GET', url: spell('/api/sp/work/complete/4114') },
      { method: 'POST', url: spell('/api/image/upload'), ...multipart('image', 'x.jpg', 'image/jpeg', JPEG) },
      { method: 'POST', url: spell('/api/sp/work/save/4111'), payload: { copy: { notes: [] }, submit: true } },
    ] as const;
    for (const call of calls) {
      const res = await s.app.inject(call);
      expect([401, 404], `${call.method} ${call.url}: ${res.statusCode}`).toContain(res.statusCode);
      expect(res.body).not.toContain('"work"');
    }
    expect((await s.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toEqual([]);
    expect((await s.app.inject({ method: 'GET', url: '/__test/saves' })).json()).toEqual([]);
  });

  it.each(spellings)('keeps handlers out of reach through %s on the wire', async (_case, spell) => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    for (const target of [spell('/api/sp/work'), spell('/api/sp/auth/jwt')]) {
      const head = (await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).split('\r\n')[0];
      expect(head, target).toMatch(/^HTTP\/1\.1 (401|404) /);
    }
  });

  it('stops working once it has expired', async () => {
    const token = await s.login();
    s.clock.now += BEARER_TTL_SECONDS * 1000 - 1;
    expect((await s.get('/api/sp/work', token)).statusCode).toBe(200);
    s.clock.now += 1;
    expect((await s.get('/api/sp/work', token)).statusCode).toBe(401);
  });

  it('ends only its own session at logout, which then answers 401', async () => {
    const [first, second, other] = [await s.login(), await s.login(), await s.login('second@quorvel.test')];
    expect((await s.post('/api/sp/auth/logout', first, {})).statusCode).toBe(200);
    expect((await s.get('/api/sp/work', first)).statusCode).toBe(401);
    expect((await s.get('/api/sp/auth/jwt', first)).statusCode).toBe(401);
    expect((await s.post('/api/sp/auth/logout', first, {})).statusCode).toBe(401);
    expect((await s.get('/api/sp/work', second)).statusCode).toBe(200);
    expect((await s.get('/api/sp/work', other)).statusCode).toBe(200);
  });

  it('is kept only as a hash, so the database file signs nobody in', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    const dbFile = join(folder, 'quorvel.db');
    const own = await startTestServer({ dbFile });
    const bearer = await own.login();
    const portal = (await own.get('/api/sp/auth/jwt', bearer)).json().token as string;
    const db = new Database(dbFile, { readonly: true });
    const rows = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    db.close();
    await own.app.close();
    rmSync(folder, { recursive: true, force: true });
    expect(rows).toContain(createHash('sha256').update(bearer).digest('hex'));
    for (const token of [bearer, portal]) expect(rows).not.toContain(token);
  });

  it('is kept in a database file made before tokens named the session that opened them', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    const dbFile = join(folder, 'quorvel.db');
    const old = new Database(dbFile);
    old.exec('CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, account_id INTEGER NOT NULL, expires_at INTEGER NOT NULL)');
    old.close();
    const own = await startTestServer({ dbFile });
    const bearer = await own.login();
    const portal = (await own.get('/api/sp/auth/jwt', bearer)).json().token as string;
    expect((await own.post('/api/sp/auth/logout', bearer, {})).statusCode).toBe(200);
    expect((await own.app.inject({ method: 'GET', url: '/sp/auth/login', query: { token: portal } })).statusCode).toBe(401);
    await own.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers a CORS preflight without a token', async () => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/sp/work', headers: { origin: 'http://localhost' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
  });
});
