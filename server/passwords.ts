import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashPool } from './hashPool.js';

// scrypt with a per-account salt; the parameters travel inside the stored text
// ("scrypt$N$r$p$salt$key"), so each hash is checked with the cost it was made with,
// whatever cost the service is set to now, and cheaper ones are replaced at the next
// successful sign-in.

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The cost new hashes are made at unless the service is told otherwise: about 128 MB and 0.3 s a hash. */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
/** The cost of the service in test mode, which hashes hundreds of times a run and guards nothing real. */
export const TEST_PARAMS: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;

// What a stored text may ask of us, and what the service may be set to: a row from elsewhere must not make one check eat gigabytes.
export const isSane = ({ N, r, p }: ScryptParams): boolean =>
  Number.isInteger(Math.log2(N)) && N >= 2 ** 10 && N <= 2 ** 20 && Number.isInteger(r) && r >= 1 && r <= 16 && Number.isInteger(p) && p >= 1 && p <= 4;

function derive(password: string, salt: Buffer, params: ScryptParams, length = KEY_LENGTH): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node refuses more than 32 MB unless told.
  const options: ScryptOptions = { ...params, maxmem: 2 * 128 * params.N * params.r };
  return hashPool().derive({ password: password.normalize('NFC'), salt, length, options });
}

export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key || rest.length > 0) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const keyBytes = Buffer.from(key, 'base64');
  return isSane(params) && keyBytes.length >= 16 ? { params, salt: Buffer.from(salt, 'base64'), key: keyBytes } : undefined;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return timingSafeEqual(actual, parsed.key);
}

/** A stored text of the given cost that no password matches. */
export const unmatchableHash = ({ N, r, p }: ScryptParams): string =>
  `scrypt$${N}$${r}$${p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/**
 * Whether a hash should be made again at the given cost: only when that cost is at least the
 * hash's own in every parameter and above it in one. A service set to a low cost (tests, a small
 * machine) never weakens a hash that a stronger setting made.
 */
export function needsRehash(stored: string, target: ScryptParams): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.params;
  const atMost = N <= target.N && r <= target.r && p <= target.p;
  return atMost && (N !== target.N || r !== target.r || p !== target.p);
}
