import type { FastifyRequest } from 'fastify';

/** The value of one cookie the request carries, as sent. */
export function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

export interface CookieAttributes {
  path: string;
  maxAgeSeconds: number;
  sameSite: 'Strict' | 'Lax';
}

/** A Set-Cookie value that scripts cannot read, sent only over TLS when the request came over it. */
export function httpOnlyCookie(request: FastifyRequest, name: string, value: string, { path, maxAgeSeconds, sameSite }: CookieAttributes): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${path}; HttpOnly; SameSite=${sameSite}; Max-Age=${maxAgeSeconds}${secure}`;
}
