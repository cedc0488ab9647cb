import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

// Sign-in attempts are counted per address, and per account from each address, each in its
// own window, before any password is hashed, so guessing costs the guesser and not the service.
// Guesses spread over many addresses are slowed, never refused: a refusal by account alone would
// let anyone who knows a provider's e-mail keep the provider out.

export interface SignInLimits {
  /** Attempts on one account from one address in a window. */
  perAccount: number;
  /** Attempts from one address in a window, on any accounts: an office may share one. */
  perAddress: number;
  windowMs: number;
  /** Failed attempts on one account in a window, from any address, before each attempt on it waits. */
  slowAfter: number;
  /** The first wait; it doubles with each further failure, up to `slowMaxMs`. */
  slowStepMs: number;
  slowMaxMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 60_000,
  slowAfter: 10,
  slowStepMs: 250,
  slowMaxMs: 4000,
};

export interface SignInLimiter {
  check: preHandlerAsyncHookHandler;
  /** Counts a wrong password (or an unknown e-mail) against the account named in the request. */
  failed: (request: FastifyRequest) => void;
  /** Forgets every count: the test reset starts each browser test afresh. */
  clear: () => void;
}

/** How long an attempt on an account waits after this many recent failures on it. */
export function slowDownMs(failures: number, limits: SignInLimits): number {
  if (failures < limits.slowAfter) return 0;
  return Math.min(limits.slowMaxMs, limits.slowStepMs * 2 ** Math.min(failures - limits.slowAfter, 30));
}

const accountName = (request: FastifyRequest): string => {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase().slice(0, 320) : '';
};

// Failures are kept for every e-mail tried, also unknown ones; past this many the oldest go.
const MAX_ACCOUNTS_KEPT = 10_000;

export interface SignInLimitOptions {
  now: () => number;
  /** Waits; tests record the waits instead. */
  pause?: (ms: number) => Promise<void>;
}

export async function registerSignInLimit(app: FastifyInstance, limits: SignInLimits, options: SignInLimitOptions): Promise<SignInLimiter> {
  const { now } = options;
  const pause = options.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  await app.register(fastifyRateLimit, { global: false });
  // Each limiter made here counts in a store of its own, so making new ones forgets the counts.
  const make = () => ({
    pair: app.createRateLimit({
      max: limits.perAccount,
      timeWindow: limits.windowMs,
      keyGenerator: (r) => `account:${accountName(r)} address:${r.ip}`,
    }),
    address: app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs, keyGenerator: (r) => `address:${r.ip}` }),
  });
  let counters = make();
  const failures = new Map<string, { count: number; since: number }>();

  const recent = (account: string): number => {
    const entry = failures.get(account);
    return entry && now() - entry.since < limits.windowMs ? entry.count : 0;
  };

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const results = [await counters.address(request), await counters.pair(request)];
    const over = results.filter((r) => !r.isAllowed && r.isExceeded);
    if (over.length > 0) {
      const wait = Math.max(...over.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ message: `Too many sign-in attempts: try again in ${wait} seconds` });
    }
    const wait = slowDownMs(recent(accountName(request)), limits);
    if (wait > 0) await pause(wait);
    return undefined;
  };

  const failed = (request: FastifyRequest) => {
    const account = accountName(request);
    const at = now();
    const count = recent(account);
    const since = count === 0 ? at : (failures.get(account)?.since ?? at);
    // Moved to the end, so the map stays in order of the last failure.
    failures.delete(account);
    failures.set(account, { count: count + 1, since });
    if (failures.size > MAX_ACCOUNTS_KEPT) {
      for (const [name, entry] of failures) if (at - entry.since >= limits.windowMs) failures.delete(name);
      while (failures.size > MAX_ACCOUNTS_KEPT) failures.delete(failures.keys().next().value as string);
    }
  };

  return {
    check,
    failed,
    clear: () => {
      counters = make();
      failures.clear();
    },
  };
}
