import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

// Sign-in attempts are counted per account and per address, each in its own window,
// before any password is hashed, so guessing costs the guesser and not the service.

export interface SignInLimits {
  /** Attempts on one account in a window, from any address. */
  perAccount: number;
  /** Attempts from one address in a window, on any accounts: an office may share one. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 30, windowMs: 60_000 };

export interface SignInLimiter {
  check: preHandlerAsyncHookHandler;
  /** Forgets every count: the test reset starts each browser test afresh. */
  clear: () => void;
}

const accountKey = (request: FastifyRequest): string => {
  const body = request.body as { email?: unknown } | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase().slice(0, 320) : '';
  return `account:${email}`;
};

export async function registerSignInLimit(app: FastifyInstance, limits: SignInLimits): Promise<SignInLimiter> {
  await app.register(fastifyRateLimit, { global: false });
  // Each limiter made here counts in a store of its own, so making new ones forgets the counts.
  const make = () => ({
    account: app.createRateLimit({ max: limits.perAccount, timeWindow: limits.windowMs, keyGenerator: accountKey }),
    address: app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs, keyGenerator: (r) => `address:${r.ip}` }),
  });
  let counters = make();

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const results = [await counters.address(request), await counters.account(request)];
    const over = results.filter((r) => !r.isAllowed && r.isExceeded);
    if (over.length === 0) return undefined;
    const wait = Math.max(...over.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .send({ message: `Too many sign-in attempts: try again in ${wait} seconds` });
  };
  return { check, clear: () => void (counters = make()) };
}
