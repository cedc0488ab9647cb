import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { copyShapeProblem } from './copyShape.js';
import { fail, held, origin, takeFailure, wholeNumber, type Context } from './context.js';
import * as rules from './jobs.js';
import { hashPassword, needsRehash, unmatchableHash, verifyPassword } from './passwords.js';
import type { Assessment, Job, Permission } from './records.js';
import { compress, matchesTag, replyEncoding, strongTag } from './replyCache.js';
import { userRecord, type Account } from './store.js';
import { BEARER_TTL_SECONDS, looksLikeToken, newToken, PORTAL_TOKEN_TTL_SECONDS } from './tokens.js';

// The API the app calls. Every route but sign-in and the preflight needs a valid
// bearer token; app.ts attaches that check to each route registered here.

const RATING_VALUES = new Set(['yes', 'later', 'no']);
const MAX_REASON = 2000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function account(ctx: Context, request: FastifyRequest): Account {
  const found = ctx.store.accountById(request.accountId);
  if (!found) throw Object.assign(new Error('Sign in again: the session is missing or has expired'), { statusCode: 401 });
  return found;
}

const can = (acc: Account, permission: Permission): boolean => acc.permissions.includes(permission);

/** The optional `reason` query: absent, or one text of sensible length. */
function reasonOf(request: FastifyRequest): { ok: true; reason: string | null } | { ok: false } {
  // A query that names `reason` twice gives a list here, which fails the text check. `ok: false`
  // is kept apart from a null reason, because leaving the reason out is allowed.
  const { reason } = (request.query ?? {}) as Record<string, unknown>;
  if (reason === undefined) return { ok: true, reason: null };
  if (typeof reason !== 'string' || reason.length > MAX_REASON) return { ok: false };
  return { ok: true, reason: reason === '' ? null : reason };
}

/**
 * Returns a copy, so the link, which depends on the host the caller used, isn't written into the
 * stored job.
 */
export function withClientLink(request: FastifyRequest, job: Job, clientKey: string): Job {
  return { ...job, client_link: `${origin(request)}/client/${clientKey}` };
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  // Verified against when the e-mail is unknown, so both failures take as long.
  const dummyHash = unmatchableHash(ctx.passwordCost);

  app.options('/api/*', { config: { withoutToken: true } }, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.post('/api/sp/auth/login', { config: { withoutToken: true }, preHandler: ctx.signIns.check }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return fail(reply, 400, 'E-mail and password are required');
    }
    const email = body.email.trim();
    const found = email && email.length <= 320 ? store.accountByEmail(email) : undefined;
    const valid = await verifyPassword(body.password, found?.passwordHash ?? dummyHash);
    if (!found || !valid || body.password === '') {
      ctx.signIns.failed(request);
      return fail(reply, 401, 'Invalid login credentials');
    }
    // The one moment we hold the password: a hash of a lower cost is made again at ours.
    if (needsRehash(found.passwordHash, ctx.passwordCost)) {
      store.setPasswordHash(found.email, await hashPassword(body.password, ctx.passwordCost));
    }
    const now = ctx.now();
    store.pruneTokens(now);
    const token = newToken();
    store.addToken('bearer', token, found.id, now + BEARER_TTL_SECONDS * 1000);
    ctx.signIns.succeeded(request, reply);
    return { user: userRecord(found), access_token: token, expires_in: BEARER_TTL_SECONDS };
  });

  // Ends the session this bearer token stands for, and the portal sessions opened from it; the
  // app forgets its own copy first.
  app.post('/api/sp/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) store.endAppSession(token);
    return {};
  });

  app.post('/api/sp/auth/token', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.token !== 'string' || body.token === '' || body.token.length > 4096) {
      return fail(reply, 400, 'A push token is required');
    }
    store.setFcmToken(request.accountId, body.token);
    return userRecord(account(ctx, request));
  });

  app.get('/api/sp/auth/jwt', async (request) => {
    const token = newToken();
    const bearer = bearerToken(request.headers.authorization);
    const opener = bearer === undefined ? undefined : store.appSession(bearer);
    store.addToken('portal', token, request.accountId, ctx.now() + PORTAL_TOKEN_TTL_SECONDS * 1000, opener);
    return { token };
  });

  app.post('/api/sp/auth/settings', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.setting !== 'string' || typeof body.value !== 'string') {
      return fail(reply, 400, 'A setting name and a text value are required');
    }
    if (!/^[A-Za-z][A-Za-z0-9_.-]{0,63}$/.test(body.setting) || body.value.length > 1000) {
      return fail(reply, 400, 'Invalid setting');
    }
    if (body.setting === 'rating' && !RATING_VALUES.has(body.value)) {
      return fail(reply, 400, 'rating is one of yes, later, no');
    }
    const acc = account(ctx, request);
    store.setSettings(acc.id, { ...acc.settings, [body.setting]: body.value });
    return {};
  });

  app.get('/api/sp/work', async (request, reply) => {
    await held(ctx, 'work');
    if (takeFailure(ctx, 'work')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const acc = account(ctx, request);
    const list = () => ({
      work: store.openJobs(acc.id).map((s) => withClientLink(request, s.job, s.clientKey)),
      permissions: Object.fromEntries(acc.permissions.map((p) => [p, true])),
      settings: acc.settings,
      counts: { submissions: acc.submissions },
    });
    const encoding = replyEncoding(request.headers['accept-encoding']);
    const coding = encoding ?? 'identity';
    const kept = await ctx.workReplies.get(acc.id, store.listVersion(acc.id), `${coding} ${origin(request)}`, async () => {
      const text = JSON.stringify(list());
      return { etag: strongTag(text, coding), bytes: encoding ? await compress(text, encoding) : Buffer.from(text) };
    });
    reply.header('etag', kept.etag).header('vary', 'accept-encoding');
    // The client holds this very list: nothing to send.
    if (matchesTag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
    reply.header('content-type', 'application/json; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(kept.bytes);
  });

  /** Loads the caller's open job named in the path, or answers for it. */
  function openJob(request: FastifyRequest, reply: FastifyReply): Job | undefined {
    const id = wholeNumber((request.params as { id?: string }).id);
    if (id === undefined) {
      void fail(reply, 400, 'Invalid job id');
      return undefined;
    }
    const stored = store.job(request.accountId, id);
    if (!stored || stored.status !== 'open') {
      void fail(reply, 404, 'No such job');
      return undefined;
    }
    return stored.job;
  }

  function apply(request: FastifyRequest, reply: FastifyReply, outcome: rules.Outcome) {
    if (outcome.kind === 'conflict') return fail(reply, 409, outcome.message);
    if (outcome.kind === 'updated') store.updateJob(request.accountId, outcome.job);
    return {};
  }

  function close(request: FastifyRequest, job: Job, outcome: rules.Outcome): void {
    if (outcome.kind === 'closed') store.updateJob(request.accountId, job, outcome.status);
  }

  app.get('/api/sp/work/accept/:id/:flag/:time', async (request, reply) => {
    await held(ctx, 'actions');
    if (takeFailure(ctx, 'actions')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const { flag, time: timeText } = request.params as { flag: string; time: string };
    const time = wholeNumber(timeText);
    const reason = reasonOf(request);
    if ((flag !== '0' && flag !== '1') || time === undefined || !reason.ok) {
      return fail(reply, 400, 'Invalid accept request');
    }
    const job = openJob(request, reply);
    if (!job) return reply;
    const accepted = flag === '1';
    if (!accepted && !can(account(ctx, request), 'claims.reject')) {
      return fail(reply, 403, 'You may not reject jobs');
    }
    const outcome = rules.accept(job, accepted, time === 0 ? undefined : time);
    close(request, job, outcome);
    if (outcome.kind !== 'conflict') {
      store.log(request.accountId, job.id, accepted ? 'accept' : 'reject', time || null, reason.reason, ctx.now());
    }
    return apply(request, reply, outcome);
  });

  app.get('/api/sp/work/scheduleReminder/:id/:time', async (request, reply) => {
    await held(ctx, 'actions');
    if (takeFailure(ctx, 'actions')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const time = wholeNumber((request.params as { time: string }).time);
    const reason = reasonOf(request);
    if (!time || !reason.ok) return fail(reply, 400, 'Invalid reminder request');
    const job = openJob(request, reply);
    if (!job) return reply;
    store.log(request.accountId, job.id, 'reminder', time, reason.reason, ctx.now());
    return apply(request, reply, rules.scheduleReminder(job, time));
  });

  app.get('/api/sp/work/cancel/:id', async (request, reply) => {
    await held(ctx, 'actions');
    if (takeFailure(ctx, 'actions')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const reason = reasonOf(request);
    if (!reason.ok) return fail(reply, 400, 'Invalid reason');
    const job = openJob(request, reply);
    if (!job) return reply;
    if (!can(account(ctx, request), 'claims.reject')) return fail(reply, 403, 'You may not cancel jobs');
    const outcome = rules.cancel();
    close(request, job, outcome);
    store.log(request.accountId, job.id, 'cancel', null, reason.reason, ctx.now());
    return apply(request, reply, outcome);
  });

  app.get('/api/sp/work/complete/:id', async (request, reply) => {
    await held(ctx, 'actions');
    if (takeFailure(ctx, 'actions')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const job = openJob(request, reply);
    if (!job) return reply;
    const outcome = rules.complete(job);
    close(request, job, outcome);
    if (outcome.kind !== 'conflict') store.log(request.accountId, job.id, 'complete', null, null, ctx.now());
    return apply(request, reply, outcome);
  });

  app.post('/api/sp/work/save/:id', { bodyLimit: 8 * 1024 * 1024 }, async (request, reply) => {
    await held(ctx, 'saves');
    if (takeFailure(ctx, 'saves')) return fail(reply, ctx.failStatus, 'Simulated failure');
    const body = request.body;
    if (!isObject(body) || !isObject(body.copy) || (body.submit !== undefined && typeof body.submit !== 'boolean')) {
      return fail(reply, 400, 'A copy object and a submit flag are required');
    }
    const shape = copyShapeProblem(body.copy);
    if (shape) {
      const field = shape.field ? `copy.${shape.field}` : 'copy';
      return reply.code(400).send({ message: `${field} must be ${shape.expected}`, field });
    }
    const problem = rules.copyProblem(body.copy);
    if (problem) return fail(reply, 400, problem);
    const job = openJob(request, reply);
    if (!job) return reply;
    const submit = body.submit === true;
    const acc = account(ctx, request);
    if (submit && !can(acc, 'claims.submit')) return fail(reply, 403, 'You may not submit reports');
    const outcome = rules.save(job, body.copy as Assessment, submit);
    if (outcome.kind === 'conflict') return fail(reply, 409, outcome.message);
    store.addSave(acc.id, job.id, submit, body.copy, ctx.now());
    if (outcome.kind === 'updated') {
      store.updateJob(acc.id, outcome.job);
      if (submit) store.setSubmissions(acc.id, acc.submissions + 1);
    }
    return {};
  });
}

/** Whether a request path belongs to the API, whose paths all need a bearer token but sign-in. */
export const isApiPath = (path: string): boolean => path === '/api' || path.startsWith('/api/');

/** The token of a well-formed bearer header, or undefined. */
function bearerToken(header: string | undefined): string | undefined {
  // The scheme may be in any case, followed by one space and a token without spaces. `Bearer a b`
  // gives nothing, as does a missing header.
  const token = /^Bearer ([^\s]+)$/i.exec(header ?? '')?.[1];
  return token && looksLikeToken(token) ? token : undefined;
}

export function bearerAccount(ctx: Context, header: string | undefined): number | undefined {
  const token = bearerToken(header);
  return token === undefined ? undefined : ctx.store.tokenAccount('bearer', token, ctx.now());
}
