import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerAccount, isApiPath, registerApi } from './api.js';
import { registerClientPage } from './clientPage.js';
import { fail, type Context } from './context.js';
import { registerSecurityHeaders } from './headers.js';
import { CURRENT_PARAMS, hashPassword, isSane, TEST_PARAMS, type ScryptParams } from './passwords.js';
import { registerPortal } from './portal.js';
import { CompressedReplies } from './replyCache.js';
import { buildSeed } from './seed.js';
import { DEFAULT_SIGN_IN_LIMITS, registerSignInLimit, type SignInLimits } from './signInLimit.js';
import { Store } from './store.js';
import { registerTestRoutes } from './testRoutes.js';
import { DEFAULT_UPLOAD_QUOTA, MAX_UPLOAD_BYTES, registerUploads, type UploadQuota } from './uploads.js';
import { registerWeb } from './web.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DEMO_PASSWORD = 'quorvel-demo';

export interface ServerOptions {
  /** Adds the /__test routes; uses an in-memory database and a fresh upload folder unless told otherwise. */
  test?: boolean;
  /** The built app, relative to the repository root unless absolute. Default `dist`. */
  staticDir?: string;
  /** SQLite file, or ':memory:'. */
  dbFile?: string;
  uploadDir?: string;
  /** The password of both demo accounts. */
  demoPassword?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; standard output unless told. */
  logStream?: NodeJS.WritableStream;
  /** The service's clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** The app's service host when it is not this address: its pages may then call and show it. */
  serviceHost?: string;
  /** Sign-in attempts allowed per address, per account from each address and per account from anywhere. */
  signInLimits?: Partial<SignInLimits>;
  /** How a sign-in waits for its turn; tests record the waits instead. */
  signInPause?: (ms: number) => Promise<void>;
  /** The key that signs the cookies of known devices; without it, a random one for this run. */
  deviceSecret?: string;
  /** Uploads per account in any 24 hours, by count and by bytes. */
  uploadQuota?: Partial<UploadQuota>;
  /** The scrypt cost of new password hashes; see `passwordCost`. */
  passwordCost?: ScryptParams;
}

/** The cost new password hashes are made at: the strong one unless told, a low one in test mode. */
export function passwordCost(options: Pick<ServerOptions, 'test' | 'passwordCost'>): ScryptParams {
  const cost = options.passwordCost ?? (options.test === true ? TEST_PARAMS : CURRENT_PARAMS);
  if (!isSane(cost)) throw new Error(`Unusable password cost N=${cost.N} r=${cost.r} p=${cost.p}`);
  return cost;
}

const seedHashes = new Map<string, Promise<string>>();
function seedHash(email: string, password: string, cost: ScryptParams): Promise<string> {
  const key = JSON.stringify([email, password, cost.N, cost.r, cost.p]);
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    seedHashes.set(key, hash);
  }
  return hash;
}

/**
 * A request's address as the log keeps it. The query goes (the portal sign-in carries its
 * token there), and so does the client page's key, which is the client's only credential,
 * and anything else in the path that looks like one of our tokens, however it is spelled.
 */
export function loggedPath(url: string): string {
  const segments = (url.split('?')[0] ?? '').split('/');
  return segments
    .map((segment, i) => {
      const previous = segments[i - 1];
      const afterClient = previous !== undefined && /^client(?:;.*)?$/i.test(decodedSegment(previous));
      return afterClient || /^[A-Za-z0-9_%-]{32,}(?:;.*)?$/.test(segment) ? '[cut]' : segment;
    })
    .join('/');
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const fromRoot = (path: string): string => (isAbsolute(path) ? path : join(REPO_ROOT, path));

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const test = options.test === true;
  const now = options.now ?? Date.now;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') throw new Error('The demo password must not be empty');
  const cost = passwordCost(options);

  const dbFile = options.dbFile ?? (test ? ':memory:' : fromRoot('server/.data/quorvel.db'));
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
  const temporaryUploads = !options.uploadDir && test;
  const uploadDir = options.uploadDir
    ? fromRoot(options.uploadDir)
    : temporaryUploads
      ? mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
      : fromRoot('server/.data/uploads');
  mkdirSync(uploadDir, { recursive: true });

  const store = new Store(dbFile);
  // Hashed once per process for each account and password; resets and further instances
  // (every test starts its own) reuse them rather than paying for scrypt again.
  const seedEmails = buildSeed(now()).map((a) => a.email);
  const hashes = new Map(await Promise.all(seedEmails.map(async (e) => [e, await seedHash(e, demoPassword, cost)] as const)));
  const reseed = () => store.reset(buildSeed(now()), hashes);
  if (test || store.isEmpty()) reseed();
  else for (const [email, hash] of hashes) store.setPasswordHash(email, hash);

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
  });
  app.decorateRequest('accountId', 0);
  const signIns = await registerSignInLimit(
    app,
    { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    { now, pause: options.signInPause, deviceSecret: options.deviceSecret ?? randomBytes(32).toString('base64url') },
  );
  const ctx: Context = {
    store,
    now,
    uploadDir,
    test,
    failures: { uploads: 0, saves: 0, work: 0, actions: 0 },
    delays: { uploads: 0, saves: 0, work: 0, actions: 0 },
    failStatus: 500,
    reseed,
    signIns,
    passwordCost: cost,
    uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, ...options.uploadQuota },
    workReplies: new CompressedReplies(),
  };
  app.addHook('onClose', async () => {
    store.close();
    if (temporaryUploads) rmSync(uploadDir, { recursive: true, force: true });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return fail(reply, status, status >= 500 ? 'Internal error' : error.message);
  });

  // The API is called from the phone's web view and from dev servers on other
  // origins. It authenticates by bearer header, never by cookie, so any origin may call.
  const allowAnyOrigin = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('access-control-allow-origin', '*');
  };
  const signInAgain = (reply: FastifyReply) =>
    reply.header('www-authenticate', 'Bearer').code(401).send({ message: 'Sign in again: the session is missing or has expired' });
  const requireBearer = async (request: FastifyRequest, reply: FastifyReply) => {
    const accountId = bearerAccount(ctx, request.headers.authorization);
    if (accountId === undefined) return signInAgain(reply);
    request.accountId = accountId;
    return undefined;
  };
  // The check goes onto each API route itself, so it runs on the route the router
  // matched, whatever spelling of the address (encoded letters, absolute form) got there.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    if (route.config?.withoutToken) {
      route.onRequest = [allowAnyOrigin, ...own];
      return;
    }
    route.onRequest = [allowAnyOrigin, requireBearer, ...own];
    // Last guard before the handler, should a later hook ever undo the check above.
    const before = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...before, async (request: FastifyRequest, reply: FastifyReply) => (request.accountId === 0 ? signInAgain(reply) : undefined)];
  });

  await registerSecurityHeaders(app, options.serviceHost);

  // Replies are compressed as they go, Brotli first at a mid quality; the app's built files come
  // precompressed and the job list compressed from its cache (replyCache.ts): both carry their
  // encoding already, which the plugin leaves alone.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11, headerPairs: 200 },
  });

  registerApi(app, ctx);
  registerUploads(app, ctx);
  registerPortal(app, ctx);
  registerClientPage(app, ctx);
  if (test) registerTestRoutes(app, ctx);
  await registerWeb(app, fromRoot(options.staticDir ?? 'dist'));

  return app;
}
