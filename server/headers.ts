import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { appPolicy } from './appPolicy.js';

// Security headers on every answer. The app's policy lets in only its own scripts and
// styles; the pages the service renders itself set a stricter one of their own (html.ts).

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
