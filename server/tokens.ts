import { createHash, randomBytes } from 'node:crypto';

// Tokens are handed out once and only their hashes are stored, so a copy of the
// database does not let anyone sign in.

export const BEARER_TTL_SECONDS = 8 * 60 * 60;
export const PORTAL_TOKEN_TTL_SECONDS = 5 * 60;
export const PORTAL_SESSION_TTL_SECONDS = 8 * 60 * 60;

export type TokenKind = 'bearer' | 'portal' | 'session';

export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A token as we hand them out; anything else is refused before touching the database. */
export const looksLikeToken = (text: string): boolean => /^[A-Za-z0-9_-]{20,128}$/.test(text);
