// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.js';
import { createServer } from './app.js';
import { JPEG, multipart, PNG, signedInForEachTest, startTestServer, type TestServer } from './testServer.js';
import { MAX_UPLOAD_BYTES } from './uploads.js';
import { PORTAL_TOKEN_TTL_SECONDS } from './tokens.js';

/**
 * Both variables are overwritten by the callback below, and the compression tests assign the token
 * again to switch account. Helpers in this file read them when called, so they work from inside a
 * test but not while tables and groups are being declared, when neither has a value yet.
 */
let s: TestServer;
let token: string;
signedInForEachTest((server, signedIn) => ((s = server), (token = signedIn)));

/**
 * Goes through withAuth, which is declared further down. That is fine because the body of upload
 * first runs inside a test, after the whole module has been evaluated.
 */
const upload = (field: string, name: string, type: string, bytes: Buffer) =>
  s.app.inject({ method: 'POST', url: '/api/image/upload', ...withAuth(multipart(field, name, type, bytes)) });
/**
 * The headers from multipart are kept because its content type names the boundary that separates
 * the parts. Replacing them instead of spreading them would leave the server unable to split the
 * body.
 */
const withAuth = (body: ReturnType<typeof multipart>) => ({
  payload: body.payload,
  headers: { ...body.headers, authorization: `Bearer ${token}` },
});

describe('image upload', () => {
  // The pattern allows 36 characters of hex digits and hyphens, the length of a UUID, and then the
  // extension. A path that kept any of the client's own file name, such as photo.jpg, would not
  // match.
  it.each([
    ['a JPEG', 'photo.jpg', 'image/jpeg', JPEG, /^\/images\/[0-9a-f-]{36}\.jpg$/],
    ['a PNG', 'cover.png', 'image/png', PNG, /^\/images\/[0-9a-f-]{36}\.png$/],
  ])('keeps %s under a random name and serves it back', async (_case, name, type, bytes, path) => {
    const res = await upload('image', name, type, bytes);
    expect(res.statusCode).toBe(200);
    const stored = res.json().path as string;
    expect(stored).toMatch(path);
    const back = await s.app.inject({ method: 'GET', url: stored });
    expect(back.headers['content-type']).toBe(type);
    // Compares raw bytes, because reading the body as text would mangle binary data and could hide
    // a changed byte.
    expect(back.rawPayload.equals(bytes)).toBe(true);
    // The exact list also proves that one upload leaves one entry, with the true size and type. It
    // relies on the store being empty when the test starts.
    expect((await s.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toEqual([
      { path: stored, bytes: bytes.length, type },
    ]);
  });

  // The PNG sent as image/jpeg gets 415, so the bytes decide the type and neither the name nor the
  // declared type can override them. The oversized file begins with a real JPEG followed by
  // MAX_UPLOAD_BYTES zeros, which puts it over the limit by exactly the length of that JPEG and
  // leaves its size as the sole reason to refuse it.
  it.each([
    ['a text file named .jpg', 'image', 'notes.jpg', 'image/jpeg', Buffer.from('just some text, honestly'), 415],
    ['a PNG that claims to be a JPEG', 'image', 'x.jpg', 'image/jpeg', PNG, 415],
    ['a GIF', 'image', 'x.gif', 'image/gif', Buffer.from('GIF89a....'), 415],
    ['a file in another part', 'photo', 'x.jpg', 'image/jpeg', JPEG, 400],
    ['a file over 15 MB', 'image', 'big.jpg', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 413],
  ])('refuses %s', async (_case, field, name, type, bytes, status) => {
    expect((await upload(field, name, type, bytes)).statusCode).toBe(status);
    expect((await s.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toEqual([]);
  });

  // The last row below builds its body by hand with this boundary but sends the content type made
  // by multipart. The two must name the same boundary, or that row would merely repeat the case of
  // a mismatched one.
  const boundary = '----quorvel-test-boundary';
  const whole = multipart('image', 'x.jpg', 'image/jpeg', JPEG);
  // With the boundary above, the opening line takes 2 + 25 + 2 = 29 bytes, so a body of 40 bytes
  // stops 11 bytes into the headers of the part. Cutting 20 bytes from the end breaks the closing
  // boundary line instead, after the file's own bytes have all arrived.
  it.each([
    ['cut off before its end', whole.payload.subarray(0, whole.payload.length - 20), whole.headers['content-type']],
    ['cut off in the part’s headers', whole.payload.subarray(0, 40), whole.headers['content-type']],
    ['without a boundary', whole.payload, 'multipart/form-data'],
    ['with another boundary than its parts', whole.payload, 'multipart/form-data; boundary=other'],
    ['that is not multipart at all', Buffer.from('hello world'), whole.headers['content-type']],
    ['with a part that has no headers', Buffer.from(`--${boundary}

${JPEG.toString('latin1')}`), whole.headers['content-type']],
  ])('refuses a body %s with 400', async (_case, payload, type) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/image/upload',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    // The body must hold a message and nothing else, so a parser error with extra fields such as a
    // code or a stack would fail here.
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect((await s.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toEqual([]);
  });

  // The slashes are written as %2F so that URL parsing does not collapse the dot segments before
  // the request reaches the route. The last address has the form of a stored name but belongs to
  // no upload, which covers a plain missing file.
  it.each(['/images/..%2F..%2Fetc%2Fpasswd', '/images/..%2Fapp.ts', '/images/00000000-0000-0000-0000-000000000000.jpg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('upload quota', () => {
  // This group runs a server of its own with a quota small enough to reach: 3 files or 3072 bytes.
  // It is started and closed around each test, so no usage carries over from one to the next.
  let q: TestServer;
  let mine: string;
  beforeEach(async () => {
    q = await startTestServer({ uploadQuota: { count: 3, bytes: 3 * 1024 } });
    mine = await q.login();
  });
  afterEach(() => q.app.close());

  // Pads a JPEG with zeros up to the wanted size, so it still passes the check of its type.
  // Math.max guards against a size below that of the JPEG itself, since Buffer.alloc throws on a
  // negative length; the result is then simply the JPEG.
  const photo = (size: number) => Buffer.concat([JPEG, Buffer.alloc(Math.max(0, size - JPEG.length))]);
  const send = (bearer: string, bytes: Buffer) => {
    const body = multipart('image', 'p.jpg', 'image/jpeg', bytes);
    return q.app.inject({ method: 'POST', url: '/api/image/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${bearer}` } });
  };

  // Each row crosses one limit by the smallest step. Three files of 100 bytes are far below 3072
  // bytes, so the fourth fails on the count. 1024 + 1024 + 1025 = 3073 is one byte too many with
  // just three files, and a single file of 3073 bytes fails with nothing sent before it.
  it.each([
    ['the count', [100, 100, 100], 100],
    ['the bytes', [1024, 1024], 1025],
    ['the bytes by one file', [], 3 * 1024 + 1],
  ])('answers 429 beyond %s of a day, stores nothing more, and says when to retry', async (_case, before, last) => {
    // Sent one after another, so that the usage is settled before the upload that should be
    // refused.
    for (const size of before) expect((await send(mine, photo(size))).statusCode).toBe(200);
    const refused = await send(mine, photo(last));
    expect(refused.statusCode).toBe(429);
    // A missing header becomes NaN here, which is not greater than 0, so this checks that the
    // header exists as well as its value.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await q.app.inject({ method: 'GET', url: '/__test/uploads' })).json()).toHaveLength(before.length);
  });

  it('counts each account alone, and each 24 hours afresh', async () => {
    for (let i = 0; i < 3; i++) expect((await send(mine, photo(100))).statusCode).toBe(200);
    expect((await send(mine, photo(100))).statusCode).toBe(429);
    expect((await send(await q.login('second@quorvel.test'), photo(100))).statusCode).toBe(200);
    // Moves the clock to one millisecond short of 24 hours, when the three uploads still count.
    // The extra millisecond below makes their age exactly 24 hours, and at that point they must
    // have dropped out.
    q.clock.now += 24 * 60 * 60 * 1000 - 1;
    // Signs in again after the jump, so the answers below speak about the quota and do not depend
    // on how long the earlier session lasts.
    const later = await q.login();
    expect((await send(later, photo(100))).statusCode).toBe(429);
    q.clock.now += 1;
    expect((await send(later, photo(100))).statusCode).toBe(200);
  });

  it('holds when uploads arrive side by side', async () => {
    // All six requests are started before any is awaited. If the server checked the quota and
    // recorded the upload in two separate steps, several requests could pass the check on the same
    // old count and more than three would be stored. The answers are sorted because which three
    // succeed does not matter.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(mine, photo(100))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });
});

describe('portal', () => {
  // Trades the bearer token of the app for a separate portal token, which signIn then passes in
  // the address. Each call asks for another one, as a portal token opens one session.
  const portalToken = async () => (await s.get('/api/sp/auth/jwt', token)).json().token as string;
  // Leaves redirect out of the query altogether when none is given, rather than sending an empty
  // one. The host header is fixed because whether a redirect counts as our own is judged against
  // it.
  const signIn = (t: string, redirect?: string, host = 'localhost:80') =>
    s.app.inject({
      method: 'GET',
      url: '/sp/auth/login',
      query: redirect === undefined ? { token: t } : { token: t, redirect },
      headers: { host },
    });

  it('signs in once per token with an HttpOnly cookie that opens the summary', async () => {
    const t = await portalToken();
    const first = await signIn(t, 'http://localhost:80/sp/dashboard/claim/download/4106/simple');
    expect(first.statusCode).toBe(302);
    // The address went in with :80 and comes out without it, because URL parsing drops the default
    // port of http. The comparison of hosts therefore has to treat localhost:80 and localhost as
    // the same.
    expect(first.headers.location).toBe('http://localhost/sp/dashboard/claim/download/4106/simple');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect((await signIn(t)).statusCode).toBe(401);

    // Sends back just the name and value before the first semicolon, as a browser does; HttpOnly,
    // SameSite and the like are instructions to the browser and not part of the cookie header.
    const page = await s.app.inject({
      method: 'GET',
      url: '/sp/dashboard/claim/download/4106/simple',
      headers: { cookie: setCookie.split(';')[0] ?? '' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('KSA-2025-004655');
    expect(page.body).toContain('Geysers: Replace 150 litre electric geyser');
    expect(page.body).toContain('Skirting');
    expect(page.body).toContain('VAT 15%');
  });

  // Rows stored before the save checked the shape of a copy.
  it.each([
    ['questions as an object', { questions: { a: 1 } }],
    ['notes as a text', { notes: 'see photos' }],
    ['rategroups as a number', { rategroups: 3 }],
    ['null entries in every list', { questions: [null, { name: 'G', questions: [null] }], rategroups: [null, { title: 'K', items: [null], sundries: [null] }], notes: [null], photos: [null, { title: 'P', photos: [null] }] }],
    ['texts where lists belong', { questions: [{ name: 'G', questions: 'all fine' }], rategroups: [{ title: 'K', items: 'paint' }], photos: [{ title: 'P', photos: 'later' }] }],
    ['objects where texts belong', { questions: [{ name: { x: 1 }, questions: [{ label: ['Size'], value: { l: 1 } }] }], notes: [{ title: 5, description: {} }], cover: { src: 'x' } }],
  ])('shows the summary of a stored copy with %s', async (_case, assessment) => {
    // Starts from the job as the server sends it and swaps only the assessment, so the claim
    // number is still there to prove that the rest of the summary was rendered.
    const job = await s.job(token, 4106);
    await s.app.inject({ method: 'POST', url: '/__test/jobs', payload: { email: 'demo@quorvel.test', jobs: [{ ...job, assessment }] } });
    const first = await signIn(await portalToken());
    const res = await s.app.inject({
      method: 'GET',
      url: '/sp/dashboard/claim/download/4106/simple',
      headers: { cookie: String(first.headers['set-cookie']).split(';')[0] ?? '' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('KSA-2025-004655');
    // This is the text JavaScript yields when a plain object is turned into a string, so finding
    // it would mean a misshapen value had been printed instead of left out.
    expect(res.body).not.toContain('[object Object]');
  });

  it('refuses an expired token', async () => {
    const t = await portalToken();
    // Moves the clock by exactly the lifetime, converted from seconds to milliseconds. A token is
    // thus already expired at the moment its time is up, not one tick later.
    s.clock.now += PORTAL_TOKEN_TTL_SECONDS * 1000;
    expect((await signIn(t)).statusCode).toBe(401);
  });

  it.each([
    ['a path on this service', '/sp/dashboard', '/sp/dashboard'],
    ['this host', 'http://localhost:80/sp/dashboard?x=1', 'http://localhost/sp/dashboard?x=1'],
    ['another host', 'https://evil.example/sp/dashboard', '/sp/dashboard'],
    ['a protocol-relative address', '//evil.example/x', '/sp/dashboard'],
    ['a backslash trick', '/\\evil.example', '/sp/dashboard'],
    ['a script address', 'javascript:alert(1)', '/sp/dashboard'],
    ['our host name as a user name', 'http://localhost:80@evil.example/', '/sp/dashboard'],
  ])('redirects to %s only when it is our own', async (_case, redirect, location) => {
    const res = await signIn(await portalToken(), redirect);
    expect(res.headers.location).toBe(location);
  });

  // Each row: the target asked for, and where the browser is sent, written as a header can hold it.
  it.each([
    ['a line separator in the query', '/sp/dashboard?q=\u2028', '/sp/dashboard?q=%E2%80%A8'],
    ['a letter just above Latin-1', '/sp/dashboard/\u0100', '/sp/dashboard/%C4%80'],
    ['an emoji in the fragment', '/sp/dashboard#\u{1F600}', '/sp/dashboard#%F0%9F%98%80'],
    ['a Latin-1 letter', '/sp/dashboard?n=\u00e9', '/sp/dashboard?n=%C3%A9'],
    ['a blank and quotes', '/sp/dashboard?n=a b"c', '/sp/dashboard?n=a%20b%22c'],
    ['such letters on this host', 'http://localhost/sp/\u0101?x=\u2028', 'http://localhost/sp/%C4%81?x=%E2%80%A8'],
    ['a lone surrogate', '/sp/dashboard?q=\ud800', '/sp/dashboard?q=%EF%BF%BD'],
    ['dot segments that leave two slashes', '/.//evil.example/x', '/sp/dashboard'],
    ['dot segments above the root', '/sp/../..//evil.example', '/sp/dashboard'],
    ['another host in letters beyond ASCII', 'http://\u0101.example/sp', '/sp/dashboard'],
  ])('signs in and redirects for %s, once per token', async (_case, redirect, location) => {
    // The same token is used for the redirect, for the session it opens and for the second
    // attempt. That way a target that is awkward to write into a header is shown neither to cost
    // the visitor the session nor to leave the token usable.
    const t = await portalToken();
    const res = await signIn(t, redirect);
    expect(res.statusCode).toBe(302);
    // Node refuses header values with characters above U+00FF, so these must be percent-encoded as
    // UTF-8: U+0100 becomes %C4%80. A lone surrogate has no UTF-8 form and turns into U+FFFD,
    // hence %EF%BF%BD. The dot segments must be resolved before the check: /.//evil.example/x
    // resolves to //evil.example/x, which a browser would take for another host.
    expect(res.headers.location).toBe(location);
    const page = await s.app.inject({ method: 'GET', url: '/sp/dashboard', headers: { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '' } });
    expect(page.statusCode).toBe(200);
    expect((await signIn(t, redirect)).statusCode).toBe(401);
  });

  it('sends a visitor without a session to a page that says to sign in from the app', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sp/dashboard/claim/download/4106/simple' });
    expect(res.statusCode).toBe(302);
    const page = await s.app.inject({ method: 'GET', url: String(res.headers.location) });
    expect(page.body).toContain('sign in from the app');
  });
});

describe('portal sessions and tokens', () => {
  // Yields an empty string when the answer set no cookie, so it can be used on a failed answer too
  // and the result still be sent as a header.
  const sessionCookie = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  // Takes the server as an argument because two tests below start their own, to add hooks that the
  // shared one must not have.
  const portalSignIn = (server: TestServer, portal: string) =>
    server.app.inject({ method: 'GET', url: '/sp/auth/login', query: { token: portal, redirect: '/sp/dashboard' } });
  // Serves as the probe for a live session: 200 means the cookie opens the portal, 302 means the
  // visitor is sent away.
  const portalHome = (server: TestServer, cookie: string) => server.app.inject({ method: 'GET', url: '/sp/dashboard', headers: { cookie } });
  const fetchToken = async (server: TestServer, bearer: string) => (await server.get('/api/sp/auth/jwt', bearer)).json().token as string;

  it('uses a token up only once its answer has gone: an answer that failed leaves it, and its session, unusable no more than before', async () => {
    const own = await startTestServer();
    let failures = 1;
    // Added before any request is made, since Fastify accepts no new hooks once the instance has
    // started. onSend runs after the route has done its work but before the answer leaves, which
    // is exactly the gap in which a token could be lost.
    own.app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.startsWith('/sp/auth/login') && failures > 0) {
        // Counted down before throwing, so one sign-in answer fails and the retry with the same
        // token goes through.
        failures -= 1;
        throw new Error('the answer could not be written');
      }
      return payload;
    });
    const portal = await fetchToken(own, await own.login());
    const failed = await portalSignIn(own, portal);
    expect(failed.statusCode).toBe(500);
    // Whatever the failed answer carried opens nothing.
    const leaked = sessionCookie(failed);
    expect((await portalHome(own, leaked)).statusCode).toBe(302);
    // The same token must work now, because its first use never reached the visitor. Only after
    // this answer has gone out does the next attempt get 401.
    const again = await portalSignIn(own, portal);
    expect(again.statusCode).toBe(302);
    expect((await portalHome(own, sessionCookie(again))).statusCode).toBe(200);
    expect((await portalSignIn(own, portal)).statusCode).toBe(401);
    await own.app.close();
  });

  it('refuses a token while its first answer is still being sent', async () => {
    const own = await startTestServer();
    let release = () => {};
    // A Promise runs its executor at once, so release already holds the real resolve function when
    // this line is done; the empty function above is just a starting value for the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    own.app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.startsWith('/sp/auth/login') && first) {
        // Cleared before waiting, so the second sign-in is not held as well. Otherwise the test
        // would wait for an answer that nothing releases.
        first = false;
        await held;
      }
      return payload;
    });
    const portal = await fetchToken(own, await own.login());
    // Deliberately not awaited: this answer stays stuck in the hook until release is called, and
    // awaiting it here would block the test for good.
    const answering = portalSignIn(own, portal);
    // Gives the first request time to pass through the route and reach the hook, so the next one
    // really meets a token whose answer is under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await portalSignIn(own, portal)).statusCode).toBe(401);
    release();
    expect((await answering).statusCode).toBe(302);
    expect((await portalSignIn(own, portal)).statusCode).toBe(401);
    await own.app.close();
  });

  it('ends at sign-out the portal sessions and unused portal tokens of that app session only', async () => {
    // Two app sessions of the same account. Signing out must therefore follow the session a portal
    // token was fetched with; ending everything that belongs to the account would close the second
    // one too.
    const [first, second] = [await s.login(), await s.login()];
    const opened = sessionCookie(await portalSignIn(s, await fetchToken(s, first)));
    const alsoOpened = sessionCookie(await portalSignIn(s, await fetchToken(s, first)));
    const unused = await fetchToken(s, first);
    const otherSession = sessionCookie(await portalSignIn(s, await fetchToken(s, second)));
    const otherUnused = await fetchToken(s, second);
    // Shows that all three portal sessions work before the sign-out, so the redirects afterwards
    // can be put down to it.
    for (const cookie of [opened, alsoOpened, otherSession]) expect((await portalHome(s, cookie)).statusCode).toBe(200);

    expect((await s.post('/api/sp/auth/logout', first, {})).statusCode).toBe(200);
    for (const cookie of [opened, alsoOpened]) {
      const res = await portalHome(s, cookie);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('/sp/signed-out');
    }
    expect((await portalSignIn(s, unused)).statusCode).toBe(401);
    expect((await portalHome(s, otherSession)).statusCode).toBe(200);
    expect((await portalSignIn(s, otherUnused)).statusCode).toBe(302);
    expect((await s.get('/api/sp/work', second)).statusCode).toBe(200);
  });
});

describe('client link', () => {
  it('records the client’s consent, which the next refresh shows', async () => {
    const job = await s.job(token, 4104);
    expect(job?.client_consent).toBeFalsy();
    // The link is a full address, while inject talks to the server directly, so the path is all
    // that is needed.
    const path = new URL(String(job?.client_link)).pathname;
    const page = await s.app.inject({ method: 'GET', url: path });
    expect(page.body).toContain('SVM-883014');
    expect(page.body).toContain('Annelie Botha');
    expect(page.body).toContain('I consent to photos of my property');
    // An empty form post is what a browser sends for a form without fields, so the route has to
    // accept this content type with no body.
    const post = await s.app.inject({
      method: 'POST',
      url: path,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(post.statusCode).toBe(200);
    expect(post.body).toContain('Thank you');
    expect((await s.job(token, 4104))?.client_consent).toBe(true);
  });

  it('takes the client’s rating of completed work, after which the job is no longer sent', async () => {
    const path = new URL(String((await s.job(token, 4114))?.client_link)).pathname;
    const rate = (stars: string) => s.app.inject({ method: 'POST', url: `${path}/rating/${stars}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await s.app.inject({ method: 'GET', url: path })).body).not.toContain('How would you rate it?');
    // 409 means the job is not in a state to be rated. It comes back both before the work is
    // completed and again at the end, once a rating has been taken.
    expect((await rate('5')).statusCode).toBe(409);

    expect((await s.get('/api/sp/work/complete/4114', token)).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: path })).body).toContain('How would you rate it?');
    // Six stars gets 404, as an address that does not exist, and the next line checks that the job
    // is still sent. A refused rating must not close the job.
    expect((await rate('6')).statusCode).toBe(404);
    expect(await s.job(token, 4114)).toBeDefined();
    const rated = await rate('4');
    expect(rated.statusCode).toBe(200);
    expect(rated.body).toContain('Your rating of the work on claim SVM-881544 has been recorded.');
    expect(await s.job(token, 4114)).toBeUndefined();
    expect((await rate('4')).statusCode).toBe(409);
  });

  it('escapes what it shows', async () => {
    // The number is shown on the client page, so markup placed in it has to come out as text. Both
    // checks below are needed: the second proves the number was printed at all and not just
    // dropped.
    await s.app.inject({
      method: 'POST',
      url: '/__test/jobs',
      payload: { email: 'demo@quorvel.test', jobs: [{ id: 1, type: 'assessment.new', number: '<script>alert(1)</script>' }] },
    });
    const link = (await s.job(token, 1))?.client_link;
    const page = await s.app.inject({ method: 'GET', url: new URL(String(link)).pathname });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
  });
});

describe('test routes', () => {
  it('fail the next calls, replace jobs, set counters and reset', async () => {
    // The number is how many of the next calls fail, so the first answers 500 and the second is
    // normal again.
    await s.app.inject({ method: 'POST', url: '/__test/fail', payload: { work: 1 } });
    expect((await s.get('/api/sp/work', token)).statusCode).toBe(500);
    expect((await s.get('/api/sp/work', token)).statusCode).toBe(200);

    await s.app.inject({ method: 'POST', url: '/__test/jobs', payload: { email: 'demo@quorvel.test', jobs: [{ id: 7, type: 'job.new' }] } });
    await s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'demo@quorvel.test', submissions: 9, settings: { rating: 'no' } } });
    const changed = await s.work(token);
    expect(changed.work.map((j) => j.id)).toEqual([7]);
    expect(changed).toMatchObject({ counts: { submissions: 9 }, settings: { rating: 'no' } });

    // Leaves a save behind, so the empty list of saves at the end shows that the reset removed
    // something.
    await s.post('/api/sp/work/save/7', token, { copy: {}, submit: false });
    await s.app.inject({ method: 'POST', url: '/__test/reset' });
    // The reset ends app sessions as well, so the old token gets 401 and a new login is needed to
    // look at the restored jobs and counts.
    expect((await s.get('/api/sp/work', token)).statusCode).toBe(401);
    const fresh = await s.work(await s.login());
    expect(fresh.work.length).toBeGreaterThan(10);
    expect(fresh.counts.submissions).toBe(5);
    expect((await s.app.inject({ method: 'GET', url: '/__test/saves' })).json()).toEqual([]);
  });

  it('fail and hold the job actions like the other calls, until a reset', async () => {
    await s.app.inject({ method: 'POST', url: '/__test/jobs', payload: { email: 'demo@quorvel.test', jobs: [{ id: 8, type: 'assessment.unscheduled' }] } });
    await s.app.inject({ method: 'POST', url: '/__test/fail', payload: { actions: 1 } });
    // The failed call must leave the job as it was, because the same cancellation is expected to
    // succeed right after it.
    expect((await s.get('/api/sp/work/cancel/8', token)).statusCode).toBe(500);
    expect((await s.get('/api/sp/work/cancel/8', token)).statusCode).toBe(200);

    expect((await s.app.inject({ method: 'POST', url: '/__test/delay', payload: { actions: 60 } })).json()).toMatchObject({ actions: 60 });
    const started = Date.now();
    await s.get('/api/sp/work/accept/8/1/0', token);
    // Measured with the real clock, not the movable one of the test server. The bound is 50
    // although the delay is 60, which leaves room for timers and rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
    await s.app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await s.app.inject({ method: 'POST', url: '/__test/delay', payload: {} })).json()).toMatchObject({ actions: 0 });
  });

  it('do not exist outside test mode', async () => {
    const app = await createServer({ dbFile: ':memory:', staticDir: '/nonexistent-quorvel-dist' });
    for (const url of ['/__test/reset', '/__test/fail', '/__test/jobs', '/__test/account']) {
      // The address is passed as the message, so a failure names the route that answered.
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: '/__test/saves' })).statusCode).toBe(404);
    await app.close();
  });
});

/** A Content-Security-Policy header as directive name to its sources. */
const policyOf = (header: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );

describe('security headers', () => {
  // No status is checked, because the headers have to be on whatever answer comes back. The last
  // address is asked for without a token.
  it.each(['/', '/authenticated/dashboard', '/api/sp/auth/jwt'])('come with %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(policyOf(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it('let the app run only its own scripts and styles and call only its own service', async () => {
    const policy = policyOf((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Whole lists are compared, so adding a source to one of these directives fails the test even
    // if the expected one is still there.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('let the app call and show the service host it was built for', async () => {
    const app = await createServer({ test: true, staticDir: '/nonexistent-quorvel-dist', serviceHost: 'https://claims.example:8443/' });
    const policy = policyOf((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The host was given with a trailing slash and appears as a bare origin. Port 8443 stays,
    // since it is not the default for https.
    expect(policy['connect-src']).toEqual(["'self'", 'https://claims.example:8443']);
    expect(policy['img-src']).toContain('https://claims.example:8443');
    await app.close();
  });

  // The first has no scheme and the second is not a web address. The third would, if copied into
  // the policy unchanged, end the directive at its semicolon and add a script-src of its own, so
  // the server has to refuse it before it starts.
  it.each(['claims.example', 'javascript:alert(1)', "https://x.example; script-src 'unsafe-inline'"])(
    'refuse to start with the service host %s',
    async (serviceHost) => {
      await expect(createServer({ test: true, staticDir: '/nonexistent-quorvel-dist', serviceHost })).rejects.toThrow();
    },
  );

  it('let the service’s own pages use only their one style sheet, by its hash', async () => {
    const job = await s.job(token, 4104);
    const page = await s.app.inject({ method: 'GET', url: new URL(String(job?.client_link)).pathname });
    const policy = policyOf(page.headers['content-security-policy']);
    // A style hash in a policy covers the exact text between the tags, blanks and line breaks
    // included, so the sheet is taken from the page untrimmed. The lazy match stops at the first
    // closing tag.
    const sheet = /<style>([\s\S]*?)<\/style>/.exec(page.body)?.[1] ?? '';
    expect(policy['style-src']).toEqual([`'sha256-${createHash('sha256').update(sheet).digest('base64')}'`]);
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // The hash admits the style element but not style attributes, so an attribute in the markup
    // would be ignored by the browser. Scripts are ruled out by default-src.
    expect(page.body).not.toMatch(/<script|style="/);
  });

  it('let photos be shown, and read to be marked up, from the phone’s own origin', async () => {
    const { path } = (await upload('image', 'p.jpg', 'image/jpeg', JPEG)).json();
    const { headers } = await s.app.inject({ method: 'GET', url: path, headers: { origin: 'https://localhost' } });
    // The app on the phone has a different origin from the service. This header allows it to show
    // the photo; the next one allows it to read the pixels, without which a canvas holding the
    // photo could not be exported.
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(headers['access-control-allow-origin']).toBe('*');
  });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the job list as %s to a client that takes it', async (encoding, decompress) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/sp/work', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const plain = await s.get('/api/sp/work', token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A job list repeats the same keys many times, so a compressed answer above a quarter of the
    // plain size would suggest that something is off.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decompress(res.rawPayload).toString())).toEqual(plain.json());
  });

  const list = async (encoding: string, host = 'localhost:80') => {
    const res = await s.app.inject({ method: 'GET', url: '/api/sp/work', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding, host } });
    expect(res.statusCode).toBe(200);
    return res;
  };
  // Unpacks Brotli whatever encoding is asked for, so gzip answers have to go through list and
  // gunzipSync instead.
  const listed = async (encoding = 'br', host?: string) => JSON.parse(brotliDecompressSync((await list(encoding, host)).rawPayload).toString());
  // Asks without accept-encoding to get the list uncompressed, as the reference for what it should
  // say now. The host matches the default of list, because the links in the list are built from it
  // and would otherwise differ.
  const plain = async () =>
    (await s.app.inject({ method: 'GET', url: '/api/sp/work', headers: { authorization: `Bearer ${token}`, host: 'localhost:80' } })).json();

  // With equal weights br is chosen, but a higher q wins: gzip at 1 beats br at 0.8. A q of 0
  // means the client refuses that encoding. For deflate alone there is nothing suitable, so the
  // list goes out without an encoding.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('sends the job list to a client that takes %j as %s', async (accept, encoding) => {
    expect((await list(accept)).headers['content-encoding']).toBe(encoding);
  });

  // Each changes what the list says; a list kept from before the change must not be sent.
  it.each([
    ['accepting a job', () => s.get('/api/sp/work/accept/4101/1/0', token)],
    ['completing a job', () => s.get('/api/sp/work/complete/4114', token)],
    ['cancelling a job', () => s.get('/api/sp/work/cancel/4106', token)],
    ['saving a copy', () => s.post('/api/sp/work/save/4106', token, { copy: { notes: [] }, submit: false })],
    ['submitting a report', () => s.post('/api/sp/work/save/4106', token, { copy: { notes: [] }, submit: true })],
    ['a setting', () => s.post('/api/sp/auth/settings', token, { setting: 'rating', value: 'no' })],
    ['the client’s consent', async () => {
      const job = await s.job(token, 4104);
      return s.app.inject({ method: 'POST', url: new URL(String(job?.client_link)).pathname, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    }],
    ['new jobs', () => s.app.inject({ method: 'POST', url: '/__test/jobs', payload: { email: 'demo@quorvel.test', jobs: [{ id: 7, type: 'job.new' }] } })],
    ['new counts', () => s.app.inject({ method: 'POST', url: '/__test/account', payload: { email: 'demo@quorvel.test', submissions: 42 } })],
  ])('sends the kept list until it changes: %s', async (_case, change) => {
    // The first call builds the compressed list and the second may be answered from the kept one.
    // Both must agree with the plain answer before the change is made.
    const before = await listed();
    expect(before).toEqual(await plain());
    expect(await listed()).toEqual(before);
    await change();
    const after = await listed();
    // Makes sure the change shows in the list at all. Without that, an outdated copy would also
    // equal the plain answer and the next check would prove nothing.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await plain());
    // The gzip form has to be renewed too, not just the Brotli form that the earlier calls went
    // through.
    expect(JSON.parse(gunzipSync((await list('gzip')).rawPayload).toString())).toEqual(after);
  });

  it('keeps the list apart per account and per host its links name', async () => {
    const mine = await listed();
    // Replaces the shared token, since list reads it on each call; from here on every request is
    // made by the second account.
    token = await s.login('second@quorvel.test');
    const theirs = await listed();
    expect(theirs.work.map((j: { id: number }) => j.id)).not.toEqual(mine.work.map((j: { id: number }) => j.id));
    const elsewhere = await listed('br', 'claims.example:8443');
    expect(elsewhere.work[0].client_link).toMatch(/^http:\/\/claims\.example:8443\/client\//);
    // Asks again under the first host after the other one was served, so a list kept without
    // regard to the host would show the wrong links here.
    expect((await listed()).work[0].client_link).toMatch(/^http:\/\/localhost:80\/client\//);
  });

  it('leaves photos as they are', async () => {
    // The 4096 zeros would compress very well, so a missing encoding comes from leaving photos
    // alone and not from a lack of gain.
    const { path } = (await upload('image', 'p.jpg', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(4096)]))).json();
    const res = await s.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('the built app, precompressed', () => {
  const script = `export const rooms = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ room: `Room ${i}`, note: 'geyser burst in roof space' })))};\n`;
  let build: string;
  let app: FastifyInstance;
  // Built once for the whole group, as the tests only read from it. The order matters: the files
  // must exist before they are compressed, and the compressed copies before the server is asked
  // for them.
  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
    mkdirSync(join(build, 'assets'));
    // The 80 comments of 16 characters add 1280 bytes, so the page is long enough to be
    // compressed, unlike the tiny script.
    writeFileSync(join(build, 'index.html'), `<!doctype html><title>Quorvel app</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>${'<!-- padding -->'.repeat(80)}`);
    writeFileSync(join(build, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(join(build, 'assets', 'tiny-Zz99.js'), 'export {};\n');
    // The returned paths start with the build folder, which is cut off here. tiny-Zz99.js is
    // missing from the list, so it gets no compressed copies and is later sent as it is.
    expect((await precompressFolder(build)).map((f) => f.slice(build.length)).sort()).toEqual(['/assets/index-Ab12Cd34.js', '/index.html']);
    app = await createServer({ test: true, staticDir: build, demoPassword: 'x' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
    ['br;q=0, gzip', '.gz', gunzipSync],
  ] as const)('sends the file written at build time to a client that takes %s', async (accept, suffix, decompress) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // Comparing with the file on disk shows that the bytes written at build time are what goes
    // out.
    expect(res.rawPayload.equals(readFileSync(join(build, 'assets', `index-Ab12Cd34.js${suffix}`)))).toBe(true);
    expect(decompress(res.rawPayload).toString()).toBe(script);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends the plain file to a client that takes no encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  // An asset with a hash in its name gets a new name when its content changes, so it may be kept
  // for a year: 365 × 24 × 3600 = 31536000 seconds. The page keeps its address while the asset
  // names inside it change, and no-cache makes the browser ask again before using its copy.
  // Screens of the app have no file of their own and follow the rule of the page.
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a small hashed asset', '/assets/tiny-Zz99.js', 'public, max-age=31536000, immutable'],
    ['the page', '/index.html', 'no-cache'],
    ['the page at the root', '/', 'no-cache'],
    ['a screen of the app', '/authenticated/dashboard', 'no-cache'],
  ])('lets the browser keep %s as long as it may', async (_case, url, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    if (!url.includes('tiny')) expect(res.headers['content-encoding']).toBe('br');
  });
});

describe('the built app', () => {
  // Addresses below /sp/ and /client/ belong to the server, so an unknown one must not be answered
  // with the app, which would hide a wrong link behind a normal page.
  it('is the answer to any other address, while reserved paths stay 404', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/authenticated/dashboard' })).body).toContain('Quorvel app');
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('Quorvel app');
    expect((await s.app.inject({ method: 'GET', url: '/sp/nothing' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/client/nothing' })).statusCode).toBe(404);
  });

  it('says to build it when it is missing', async () => {
    // A folder that does not exist must not stop the server from starting; the hint appears when
    // the page is requested.
    const app = await createServer({ test: true, staticDir: '/nonexistent-quorvel-dist' });
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('npm run build');
    await app.close();
  });
});
