import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ScryptParams } from './passwords.js';
import type { CompressedReplies } from './replyCache.js';
import type { SignInLimiter } from './signInLimit.js';
import type { Store } from './store.js';
import type { UploadQuota } from './uploads.js';

// What the routes of one service instance share. Each instance makes its own, so
// several instances can run side by side in one process.

/** `actions`: accept, reject, reminder, cancel and complete. */
export type FailureKind = 'uploads' | 'saves' | 'work' | 'actions';

export interface Context {
  store: Store;
  now: () => number;
  uploadDir: string;
  test: boolean;
  /** Test mode only: how many of the next calls of each kind answer 500. */
  failures: Record<FailureKind, number>;
  /** Test mode only: the status the simulated failures answer with. */
  failStatus: number;
  /** Test mode only: how long each call of each kind is held before it is answered (ms). */
  delays: Record<FailureKind, number>;
  reseed: () => void;
  signIns: SignInLimiter;
  /** The cost new password hashes are made at, and older, cheaper ones raised to. */
  passwordCost: ScryptParams;
  uploadQuota: UploadQuota;
  /** The job list's compressed bytes, per account and list version. */
  workReplies: CompressedReplies;
}

export function takeFailure(ctx: Context, kind: FailureKind): boolean {
  if (ctx.failures[kind] <= 0) return false;
  ctx.failures[kind] -= 1;
  return true;
}

/** Holds a call of this kind as long as the tests asked: a slow or stalled line. */
export async function held(ctx: Context, kind: FailureKind): Promise<void> {
  const ms = ctx.delays[kind];
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** The address of this service as the caller reached it, for links we hand out. */
export function origin(request: FastifyRequest): string {
  const raw = typeof request.host === 'string' ? request.host : '';
  // A Host header we would not hand back as a link falls back to a harmless name.
  const host = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(raw) ? raw : 'localhost';
  return `${request.protocol}://${host}`;
}

/** A whole number from a path segment, or undefined when it is anything else. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An API route that answers without a bearer token: sign-in and the CORS preflight. */
    withoutToken?: true;
  }
  interface FastifyRequest {
    /** The signed-in account of an /api request, set by the bearer check. */
    accountId: number;
  }
}
