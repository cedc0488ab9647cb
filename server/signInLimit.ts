import { isIPv6 } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { cookie, httpOnlyCookie } from './cookies.js';
import { DEVICE_COOKIE, DEVICE_COOKIE_PATH, DEVICE_TTL_SECONDS, deviceCookies } from './deviceCookie.js';

// Sign-in attempts are counted before any password is hashed, so guessing costs the guesser and
// not the service: per address, per account from each address, and per account from all
// addresses together. The last is what holds a guesser with many addresses; it lets the checks
// on one account through one at a time, spaced evenly, and refuses what would wait longer than
// one space. A device that signed in to the account before is counted apart (deviceCookie.ts),
// so a guesser can slow only new devices of the owner, and those by no more than one space.
// Every count goes by the e-mail as typed, found or not, so a refusal tells nothing of whether
// the account exists.

export interface SignInLimits {
  /** Attempts on one account from one address in a window. */
  perAccount: number;
  /** Attempts from one address in a window, on any accounts: an office may share one. */
  perAddress: number;
  windowMs: number;
  /** Password checks on one account in a window from all devices not known to it together. */
  accountChecks: number;
  /** Of those, how many may come at once before each waits its turn. */
  accountBurst: number;
  /** Failed attempts of a known device on its account in a window, after which it counts as unknown. */
  deviceFailures: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 60_000,
  accountChecks: 30,
  accountBurst: 3,
  deviceFailures: 10,
};

export interface SignInLimiter {
  check: preHandlerAsyncHookHandler;
  /** Counts a wrong password (or an unknown e-mail) against the device the request came from. */
  failed: (request: FastifyRequest) => void;
  /** Marks the device as known to the account it signed in to. */
  succeeded: (request: FastifyRequest, reply: FastifyReply) => void;
  /** Forgets every count: the test reset starts each browser test afresh. */
  clear: () => void;
}

/**
 * The address as the limits count it: an IPv6 address by its /64, which one household or server
 * holds whole, and an IPv4 address written as IPv6 by its IPv4 form.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0] ?? ip;
  if (!isIPv6(bare)) return bare;
  const groups = hextets(bare);
  if (!groups) return bare;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

function hextets(ip: string): number[] | undefined {
  let text = ip;
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a = 0, b = 0, c = 0, d = 0] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  const part = (half: string | undefined) => (half ? half.split(':') : []);
  const [left, right] = [part(halves[0]), part(halves[1])];
  const gap = 8 - left.length - right.length;
  if (halves.length > 2 || (halves.length === 1 ? gap !== 0 : gap < 1)) return undefined;
  const all = [...left, ...Array<string>(halves.length === 2 ? gap : 0).fill('0'), ...right];
  return all.every((h) => /^[0-9a-f]{1,4}$/i.test(h)) ? all.map((h) => parseInt(h, 16)) : undefined;
}

const accountName = (request: FastifyRequest): string => {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase().slice(0, 320) : '';
};

// Counts are kept for every e-mail and device tried, also unknown ones; past this many the oldest go.
const MAX_KEPT = 100_000;

/** Drops what no longer counts, then the oldest, once a map grows past its bound. */
function bound<V>(map: Map<string, V>, stale: (value: V) => boolean): void {
  if (map.size <= MAX_KEPT) return;
  for (const [key, value] of map) if (stale(value)) map.delete(key);
  while (map.size > MAX_KEPT) map.delete(map.keys().next().value as string);
}

export interface SignInLimitOptions {
  now: () => number;
  /** Waits; tests record the waits instead. */
  pause?: (ms: number) => Promise<void>;
  /** The key that signs device cookies. */
  deviceSecret: string;
}

export async function registerSignInLimit(app: FastifyInstance, limits: SignInLimits, options: SignInLimitOptions): Promise<SignInLimiter> {
  const { now } = options;
  const pause = options.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const devices = deviceCookies(options.deviceSecret, now);
  await app.register(fastifyRateLimit, { global: false });
  // Each limiter made here counts in a store of its own, so making new ones forgets the counts.
  const make = () => ({
    pair: app.createRateLimit({
      max: limits.perAccount,
      timeWindow: limits.windowMs,
      keyGenerator: (r) => `account:${accountName(r)} address:${addressKey(r.ip)}`,
    }),
    address: app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs, keyGenerator: (r) => `address:${addressKey(r.ip)}` }),
  });
  let counters = make();

  // Per account, when its next check from a device not known to it may run at the earliest, were
  // no burst allowed (the theoretical arrival time of a cell-rate algorithm).
  const nextCheck = new Map<string, number>();
  const spacing = limits.windowMs / limits.accountChecks;
  const burst = (limits.accountBurst - 1) * spacing;
  // Failures per known device, each counted in its own window.
  const deviceFailures = new Map<string, { count: number; since: number }>();
  const knownDevice = new WeakMap<FastifyRequest, string>();

  const recentFailures = (device: string): number => {
    const entry = deviceFailures.get(device);
    return entry && now() - entry.since < limits.windowMs ? entry.count : 0;
  };

  /** How long this check on the account waits for its turn, or undefined when it would wait too long. */
  const turn = (account: string): { wait: number } | { retryMs: number } => {
    const at = now();
    const due = Math.max(nextCheck.get(account) ?? at, at);
    const start = Math.max(at, due - burst);
    if (start - at > spacing) return { retryMs: start - at - spacing };
    nextCheck.delete(account);
    nextCheck.set(account, due + spacing);
    bound(nextCheck, (next) => next <= at);
    return { wait: start - at };
  };

  const tooMany = (reply: FastifyReply, seconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(seconds))
      .send({ message: `Too many sign-in attempts: try again in ${seconds} seconds` });

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const results = [await counters.address(request), await counters.pair(request)];
    const over = results.filter((r) => !r.isAllowed && r.isExceeded);
    if (over.length > 0) return tooMany(reply, Math.max(...over.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds))));
    const account = accountName(request);
    const device = devices.known(cookie(request, DEVICE_COOKIE), account);
    if (device !== undefined && recentFailures(device) < limits.deviceFailures) {
      knownDevice.set(request, device);
      return undefined;
    }
    const next = turn(account);
    if ('retryMs' in next) return tooMany(reply, Math.max(1, Math.ceil(next.retryMs / 1000)));
    if (next.wait > 0) await pause(next.wait);
    return undefined;
  };

  const failed = (request: FastifyRequest) => {
    const device = knownDevice.get(request);
    if (device === undefined) return;
    const at = now();
    const count = recentFailures(device);
    const since = count === 0 ? at : (deviceFailures.get(device)?.since ?? at);
    // Moved to the end, so the map stays in order of the last failure.
    deviceFailures.delete(device);
    deviceFailures.set(device, { count: count + 1, since });
    bound(deviceFailures, (entry) => at - entry.since >= limits.windowMs);
  };

  const succeeded = (request: FastifyRequest, reply: FastifyReply) => {
    const device = knownDevice.get(request);
    if (device !== undefined) deviceFailures.delete(device);
    const value = devices.renewed(cookie(request, DEVICE_COOKIE), accountName(request));
    reply.header(
      'set-cookie',
      httpOnlyCookie(request, DEVICE_COOKIE, value, { path: DEVICE_COOKIE_PATH, maxAgeSeconds: DEVICE_TTL_SECONDS, sameSite: 'Strict' }),
    );
  };

  return {
    check,
    failed,
    succeeded,
    clear: () => {
      counters = make();
      nextCheck.clear();
      deviceFailures.clear();
    },
  };
}
