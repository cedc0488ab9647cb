import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The built app, served from the same address as the API so the browser build
// needs no service host of its own.

const RESERVED = ['/api', '/sp', '/client', '/images', '/__test'];

export const isReservedPath = (path: string): boolean =>
  RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '/';

export async function registerWeb(app: FastifyInstance, staticDir: string): Promise<void> {
  // Registered even before the first build: the folder may appear while we run.
  await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      suppressWarning: true,
      allowedPath: (pathName) => !isReservedPath(pathName),
      setHeaders: (reply, path) => {
        // Hashed build assets never change; the page that names them must be re-read.
        reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });

  const hasIndex = () => existsSync(join(staticDir, 'index.html'));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request);
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || isReservedPath(path)) return reply.code(404).send({ message: 'Not found' });
    if (!hasIndex()) {
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.\n');
    }
    // Any other address is a screen of the app, which routes it itself.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
