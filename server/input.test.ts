// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggedPath } from './app.js';
import { JPEG, multipart, rawRequest, signedInForEachTest, startTestServer, type TestServer } from './testServer.js';

/**
 * Both are still undefined while the case tables below are being built, so a table that needs the
 * token takes it as a function argument instead.
 */
let s: TestServer;
let token: string;
signedInForEachTest((server, signedIn) => ((s = server), (token = signedIn)));

// Each spelling reaches the job list or the app's page today unless refused, so a valid token is sent.
const spellings = [
  ['a ";" in the first segment', '/api;x=1/sp/work'],
  ['a ";" at the end', '/api/sp/work;x=1'],
  ['a ";" on a page of the app', '/authenticated/dashboard;x=1'],
  ['an encoded letter in "api"', '/%61pi/sp/work'],
  ['an encoded letter at the end of "api"', '/ap%69/sp/work'],
  ['an encoded letter further on', '/api/sp/%77ork'],
  ['upper case', '/API/sp/work'],
  ['mixed case', '/Api/sp/work'],
  ['a doubled leading slash', '//api/sp/work'],
  ['a doubled slash inside', '/api//sp/work'],
  ['a dot segment', '/api/../api/sp/work'],
  ['an encoded dot segment', '/api/%2e%2e/api/sp/work'],
  ['an encoded slash', '/api%2Fsp/work'],
  ['a backslash', '/api\\sp/work'],
  ['the portal in upper case', '/SP/dashboard'],
  ['a client link with an escaped letter', '/%63lient/abcdefghijklmnopqrstuvwx'],
] as const;

// The injector resolves these itself before the service sees them; the wire test sends them as they are.
const resolvedByInject = ['a dot segment', 'an encoded dot segment', 'a backslash'];

describe('paths', () => {
  // The filter goes by case name: a case renamed in spellings must be renamed in resolvedByInject
  // too, or it comes back into this test.
  it.each(spellings.filter(([name]) => !resolvedByInject.includes(name)))('answer 404 for %s', async (_case, url) => {
    const res = await s.get(url, token);
    expect(res.statusCode).toBe(404);
    // The body is checked beside the status: it may hold neither the job list's key nor the text
    // of the app's page.
    expect(res.body).not.toContain('"work"');
    expect(res.body).not.toContain('Quorvel app');
  });

  it.each(spellings)('answer 404 for %s on the wire', async (_case, url) => {
    // Port 0 lets the system pick a free port, which can be read from the server once it is
    // listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // The request is written out by hand so that no client library normalises the path first.
    // Connection: close makes the server end the connection after its answer.
    const reply = await rawRequest(port, `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 404 /);
    expect(reply).not.toContain('"work"');
  });

  // The counterpart of the refusals above: ordinary escapes and the absolute form must still get
  // through. The id decodes to "1 OR 1=1", and its 400 rather than 404 shows that the address was
  // recognised and the value refused.
  it.each([
    ['the job list', '/api/sp/work', 200],
    ['the job list in absolute form', 'http://demo.example/api/sp/work', 200],
    ['an id with escaped blanks', '/api/sp/work/cancel/1%20OR%201=1', 400],
    ['a reason in the query', '/api/sp/work/cancel/4106?reason=Client%20cancelled%3B%20see%20notes', 200],
    ['a page of the app', '/authenticated/dashboard', 200],
  ])('still serve %s as spelled by the app', async (_case, url, status) => {
    expect((await s.get(url, token)).statusCode).toBe(status);
  });
});

describe('the client’s rating', () => {
  // Completes the job first, because rate in jobs.ts closes a scheduled job only once
  // rating_requested is set. Without this step a good rating would be a conflict, and the cases
  // below would not be testing the number's spelling.
  async function ratingLink(): Promise<string> {
    expect((await s.get('/api/sp/work/complete/4114', token)).statusCode).toBe(200);
    return new URL(String((await s.job(token, 4114))?.client_link)).pathname;
  }
  const rate = (path: string, stars: string) =>
    s.app.inject({ method: 'POST', url: `${path}/rating/${stars}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  // Number would turn 0x5, 5.0, 05 and +5 into 5 and 1e0 into 1, and it ignores blanks around a
  // digit, so converting first and checking the range afterwards would accept them. %35 is an
  // escaped 5 and is refused as well.
  it.each(['0x5', '5.0', '%205', '5%20', '1e0', '05', '+5', '0', '6', '-1', '%35', '５', 'Infinity', ''])(
    'is not %s',
    async (stars) => {
      const path = await ratingLink();
      expect((await rate(path, stars)).statusCode).toBe(404);
      // A refused rating must leave the job open, so it is still listed.
      expect(await s.job(token, 4114)).toBeDefined();
    },
  );

  it.each(['1', '2', '3', '4', '5'])('is %s', async (stars) => {
    const path = await ratingLink();
    expect((await rate(path, stars)).statusCode).toBe(200);
    // An accepted rating closes the job, which takes it off the provider's list.
    expect(await s.job(token, 4114)).toBeUndefined();
  });
});

/** A service whose log lines a test can read. */
async function loggedServer() {
  const lines: string[] = [];
  // The listener is attached before the server starts, so that lines written during the start are
  // collected too. A chunk can hold several lines, hence the split; the filter drops the empty
  // piece after the last line break.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  // The same array keeps growing while the server runs, so read it after the requests of interest.
  return { server: await startTestServer({ logger: true, logStream: stream }), lines };
}

describe('bad input', () => {
  const upload = multipart('image', 'x.jpg', 'image/jpeg', JPEG);
  const json = { 'content-type': 'application/json' };
  // Wraps the 1 in 5000 objects, far beyond the 32 levels that copyProblem in jobs.ts lets
  // through. It is built as text because the request needs JSON text anyway.
  let deep = '1';
  for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;
  // Dropping the last 20 bytes leaves a multipart body without its proper end. The long token
  // makes a body of over 2 MiB, and the long id lies above 9007199254740991, the largest integer a
  // number holds exactly.
  const cases = [
    ['a cut-off upload', 'POST', '/api/image/upload', upload.payload.subarray(0, upload.payload.length - 20), upload.headers],
    ['an upload without a boundary', 'POST', '/api/image/upload', upload.payload, { 'content-type': 'multipart/form-data' }],
    ['JSON that does not parse', 'POST', '/api/sp/work/save/4106', '{"copy":', json],
    ['a body of another type', 'POST', '/api/sp/work/save/4106', 'copy=1', { 'content-type': 'text/plain' }],
    ['a prototype key', 'POST', '/api/sp/auth/settings', '{"__proto__":{"setting":"x"},"setting":"rating","value":"yes"}', json],
    ['deep nesting', 'POST', '/api/sp/work/save/4106', `{"copy":${deep},"submit":false}`, json],
    ['a body over the limit', 'POST', '/api/sp/auth/token', JSON.stringify({ token: 'x'.repeat(2 * 1024 * 1024) }), json],
    ['a malformed escape in the path', 'GET', '/client/%zz', undefined, {}],
    ['a reason past its length', 'GET', `/api/sp/work/cancel/4106?reason=${'x'.repeat(3000)}`, undefined, {}],
    ['an id past the safe range', 'GET', '/api/sp/work/complete/99999999999999999999', undefined, {}],
  ] as const;

  it.each(cases)('is a 4xx, and never a 5xx in the log: %s', async (_case, method, url, payload, headers) => {
    const { server, lines } = await loggedServer();
    const bearer = await server.login();
    const res = await server.app.inject({ method, url, payload, headers: { ...headers, authorization: `Bearer ${bearer}` } });
    // The log is read after closing, when no request is left running that could still add to it.
    await server.app.close();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const entries = lines.map((line) => JSON.parse(line) as { level: number; res?: { statusCode: number } });
    // Proves that the log was captured at all: with no lines collected, the check for errors below
    // would pass without having looked at anything.
    expect(entries.some((e) => e.res?.statusCode === 200)).toBe(true);
    // Level 50 is error and 60 is fatal in the logger Fastify uses. A 5xx answer counts too,
    // whatever level it was logged at.
    expect(entries.filter((e) => e.level >= 50 || (e.res?.statusCode ?? 0) >= 500)).toEqual([]);
  });
});

describe('a cut-off upload on the wire', () => {
  const upload = multipart('image', 'x.jpg', 'image/jpeg', JPEG);
  const cut = upload.payload.subarray(0, upload.payload.length - 20);
  // The framing header is left to the caller, so that both cases share the other headers. The
  // double line break at the end closes the header block.
  const head = (bearer: string, framing: string) =>
    `POST /api/image/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${bearer}\r\n` +
    `Content-Type: ${upload.headers['content-type']}\r\n${framing}\r\nConnection: close\r\n\r\n`;

  // In both cases the HTTP message itself is complete, with a correct chunk size in hex or a
  // correct length, so only the multipart content is short. As latin1, one byte becomes one
  // character and the image bytes keep their values in a string.
  it.each([
    ['sent in chunks', (bearer: string) => `${head(bearer, 'Transfer-Encoding: chunked')}${cut.length.toString(16)}\r\n${cut.toString('latin1')}\r\n0\r\n\r\n`],
    ['of its declared length', (bearer: string) => `${head(bearer, `Content-Length: ${cut.length}`)}${cut.toString('latin1')}`],
  ])('answers 400 when %s, and stores nothing', async (_case, request) => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const reply = await rawRequest(port, request(token));
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain('not a well-formed multipart');
    // The file part had begun before the body broke off, so this checks that no partial image
    // remains.
    expect((await s.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toEqual([]);
  });
});

describe('the log', () => {
  // The query goes as a whole, even a harmless reason. Length alone cannot decide what is cut from
  // the path: the 36 characters of an image id stay, while a client key of 24 is replaced, also
  // under an odd spelling of its first segment.
  it.each([
    ['the client page', '/client/AbCdEfGhIjKlMnOpQrStUvWx', '/client/[cut]'],
    ['the rating', '/client/AbCdEfGhIjKlMnOpQrStUvWx/rating/5', '/client/[cut]/rating/5'],
    ['another spelling', '/CLIENT/AbCdEfGhIjKlMnOpQrStUvWx', '/CLIENT/[cut]'],
    ['an escaped spelling', '/%63lient;x/AbCdEfGhIjKlMnOpQrStUvWx', '/%63lient;x/[cut]'],
    ['the portal sign-in', '/sp/auth/login?token=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde', '/sp/auth/login'],
    ['a token in any path', '/api/sp/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde', '/api/sp/[cut]'],
    ['a job action', '/api/sp/work/accept/4101/1/1767225600000?reason=x', '/api/sp/work/accept/4101/1/1767225600000'],
    ['a stored image', '/images/0b0e7a52-3f7e-4f59-9a55-0d6c1f0e2a11.jpg', '/images/0b0e7a52-3f7e-4f59-9a55-0d6c1f0e2a11.jpg'],
  ])('keeps %s without its key or token', (_case, url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });

  it('holds no client key or portal token of the requests it saw', async () => {
    const { server: logged, lines } = await loggedServer();
    const bearer = await logged.login();
    // The path splits into an empty text, "client" and the key, so the key is at index 2.
    const key = new URL(String((await logged.job(bearer, 4104))?.client_link)).pathname.split('/')[2] ?? '';
    const portal = (await logged.get('/api/sp/auth/jwt', bearer)).json().token as string;
    await logged.app.inject({ method: 'GET', url: `/client/${key}` });
    // A spelling the service refuses is logged as well, so the key must be cut there too.
    await logged.app.inject({ method: 'GET', url: `/CLIENT/${key}` });
    await logged.app.inject({ method: 'POST', url: `/client/${key}/rating/5`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await logged.app.inject({ method: 'GET', url: `/sp/auth/login?token=${portal}` });
    await logged.app.close();
    // Makes sure that a real key was read. A wrong segment would be missing from the log for the
    // wrong reason.
    expect(key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const text = lines.join('\n');
    // Shows that the client requests did reach the log, with the key replaced and not the whole
    // line left out.
    expect(text).toContain('/client/[cut]');
    for (const secret of [key, portal, bearer]) expect(text).not.toContain(secret);
  });
});
