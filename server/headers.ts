import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// Security headers on every answer. The app's policy lets in only its own scripts and
// styles; the pages the service renders itself set a stricter one of their own (html.ts).

/** The origin of a service host setting ("https://claims.example/"), or an error for anything else. */
export function serviceOrigin(host: string): string {
  const url = new URL(host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The service host must be an http(s) address, not ${host}`);
  return url.origin;
}

export function appPolicy(serviceHost?: string): Record<string, string[]> {
  const service = serviceHost ? [serviceOrigin(serviceHost)] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Quasar and Vue set element styles through the CSSOM, which a policy does not govern;
    // only style attributes written as markup would need more, and the app writes none.
    'style-src-attr': ["'none'"],
    // Photos are data: and blob: addresses until they are uploaded, then the service's paths.
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, serviceHost?: string): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(serviceHost) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Left to whatever terminates TLS in front of us: on a bare localhost it would stick to
    // every other local server the browser visits.
    strictTransportSecurity: false,
  });
}
