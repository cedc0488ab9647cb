/*
 * Lets a test put the running service into a known state and read back what it holds. The routes
 * share one context: reset takes it back to its seed, the failure and delay routes set numbers
 * kept per kind of request, and two more write jobs and account fields straight to the store. The
 * upload handler shows how the numbers take effect: it awaits held first, then answers with
 * ctx.failStatus if takeFailure says so. A body is checked completely before the first write, so a
 * refused request changes nothing.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail, type Context, type FailureKind } from './context.js';
import type { Job } from './records.js';

// Levers for the browser tests and benchmarks. Registered only in test mode.

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Zero passes, so a switch can be turned off again; fractions, negatives, NaN and numbers sent as
 * text do not.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 1_000_000;

const FAILURE_KINDS: readonly FailureKind[] = ['uploads', 'saves', 'work', 'actions'];

export function registerTestRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/__test/reset', async () => {
    // The file names come from the store, so this runs before the reseed. A stored path
    // "/images/a.jpg" is cut to "a.jpg" and joined to the upload folder; a file that is already
    // gone does not stop the reset.
    await Promise.all(
      store.uploads().map((u) => unlink(join(ctx.uploadDir, u.path.slice('/images/'.length))).catch(() => undefined)),
    );
    ctx.reseed();
    ctx.workReplies.clear();
    ctx.signIns.clear();
    for (const kind of FAILURE_KINDS) ctx.failures[kind] = 0;
    for (const kind of FAILURE_KINDS) ctx.delays[kind] = 0;
    ctx.failStatus = 500;
    return {};
  });

  app.post('/__test/fail', async (request, reply) => {
    const body = request.body ?? {};
    if (!isObject(body)) return fail(reply, 400, 'Expected an object of counts');
    // The status is taken out first, because the loop below refuses a key that is not one of the
    // kinds.
    const { status, ...counts } = body;
    if (status !== undefined && (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)) {
      return fail(reply, 400, 'status is a failing HTTP status');
    }
    for (const [key, value] of Object.entries(counts)) {
      if (!FAILURE_KINDS.includes(key as FailureKind) || !isCount(value)) {
        return fail(reply, 400, `Unknown failure switch or count: ${key}`);
      }
    }
    // Kinds left out keep their number: {"saves": 2} sets saves to 2 and leaves uploads as it was.
    for (const kind of FAILURE_KINDS) {
      const value = counts[kind];
      if (isCount(value)) ctx.failures[kind] = value;
    }
    if (status !== undefined) ctx.failStatus = status as number;
    return { ...ctx.failures };
  });

  app.post('/__test/delay', async (request, reply) => {
    const body = request.body ?? {};
    if (!isObject(body)) return fail(reply, 400, 'Expected an object of delays in ms');
    for (const [key, value] of Object.entries(body)) {
      // isCount alone would let a wait of 1,000,000 ms through; here 120,000, two minutes, is the
      // longest.
      if (!FAILURE_KINDS.includes(key as FailureKind) || !isCount(value) || value > 120_000) {
        return fail(reply, 400, `Unknown delay or length: ${key}`);
      }
    }
    for (const kind of FAILURE_KINDS) {
      const value = body[kind];
      if (isCount(value)) ctx.delays[kind] = value;
    }
    return { ...ctx.delays };
  });

  app.post('/__test/jobs', { bodyLimit: 256 * 1024 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.email !== 'string' || !Array.isArray(body.jobs)) {
      return fail(reply, 400, 'Expected {email, jobs}');
    }
    const account = store.accountByEmail(body.email);
    if (!account) return fail(reply, 404, 'No such account');
    const ids = new Set<number>();
    for (const job of body.jobs as unknown[]) {
      if (!isObject(job) || !Number.isSafeInteger(job.id) || (job.id as number) < 0 || typeof job.type !== 'string') {
        return fail(reply, 400, 'Every job needs a whole-number id and a type');
      }
      // Repeats are refused, so the size of the set equals the number of jobs sent.
      if (ids.has(job.id as number)) return fail(reply, 400, `Job id ${String(job.id)} given twice`);
      ids.add(job.id as number);
    }
    store.replaceJobs(account.id, body.jobs as Job[]);
    return { count: ids.size };
  });

  app.post('/__test/account', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.email !== 'string') return fail(reply, 400, 'Expected {email}');
    const account = store.accountByEmail(body.email);
    if (!account) return fail(reply, 404, 'No such account');
    const { submissions, settings, passwordHash } = body;
    if (passwordHash !== undefined && typeof passwordHash !== 'string') return fail(reply, 400, 'passwordHash is a text');
    if (submissions !== undefined && !isCount(submissions)) return fail(reply, 400, 'submissions is a whole number');
    if (settings !== undefined && (!isObject(settings) || !Object.values(settings).every((v) => typeof v === 'string'))) {
      return fail(reply, 400, 'settings maps names to texts');
    }
    // Compared with undefined, so 0 submissions or an empty settings object is still written,
    // while a field left out stays as it is.
    if (submissions !== undefined) store.setSubmissions(account.id, submissions);
    if (settings !== undefined) store.setSettings(account.id, settings as Record<string, string>);
    if (passwordHash !== undefined) store.setPasswordHash(account.email, passwordHash);
    // Read again after the writes, so the answer shows what the store now holds.
    const now = store.accountById(account.id);
    // The cost the stored hash was made with, never its salt or key.
    const hashParams = now?.passwordHash.split('$').slice(0, 4).join('$');
    return { email: now?.email, submissions: now?.submissions, settings: now?.settings, hashParams };
  });

  app.get('/__test/uploads', async () => store.uploads());

  app.get('/__test/saves', async () => store.saves());
}
