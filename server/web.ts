import { existsSync } from 'node:fs';
import { join, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The built app, served from the same address as the API so the browser build
// needs no service host of its own.

const RESERVED = ['/api', '/sp', '/client', '/images', '/__test'];

/** Compared as the router or a file system might read it: decoded, any case, dots and doubled slashes resolved. */
function normalised(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Malformed escapes stay as they are.
  }
  return posix.normalize(decoded.replace(/\\/g, '/')).toLowerCase();
}

export const isReservedPath = (path: string): boolean => {
  const plain = normalised(path);
  return RESERVED.some((prefix) => plain === prefix || plain.startsWith(`${prefix}/`));
};

// Escapes of what never needs one: a letter, digit, "-", ".", "_", "~", or a slash of either kind.
const NEEDLESS_ESCAPE = /%(?:[46][1-9a-f]|[57][0-9a]|3[0-9]|2[def]|5[cf]|7e)/i;

/**
 * Whether a path reads as one of the service's own but is not spelled as its routes are:
 * another case, escaped letters, doubled slashes, dot segments, backslashes. Such an address
 * is never served, whatever the router or a file system would make of it.
 */
export function isOtherSpelling(path: string): boolean {
  if (!isReservedPath(path)) return false;
  const exact = RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  return !exact || path.includes('//') || path.includes('\\') || NEEDLESS_ESCAPE.test(path) || /\/\.\.?(?:\/|$)/.test(path);
}

/** The path of a request, also of one sent in absolute form ("GET http://host/path"), without its query. */
const pathOf = (request: FastifyRequest): string => {
  const target = request.url.split('?')[0] ?? '/';
  return target.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '') || '/';
};

export async function registerWeb(app: FastifyInstance, staticDir: string): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    // Before any route's own checks: no address of the service or the app holds a ";", and one of
    // the service's own spelled otherwise than its routes is someone's probe, even where the router
    // would have matched it.
    if (path.includes(';') || isOtherSpelling(path)) return reply.code(404).send({ message: 'Not found' });
    // An address that reads as one of the service's own but matched none of its routes is
    // a 404, never a file or the app's page.
    const route = request.routeOptions.url;
    if (route !== undefined && route !== '/*') return undefined;
    if (!isReservedPath(path)) return undefined;
    return reply.code(404).send({ message: 'Not found' });
  });

  // Registered even before the first build: the folder may appear while we run.
  await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // The build writes .br and .gz beside its text files; they are sent to clients that take them.
      preCompressed: true,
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
    // Any other address is a screen of the app, which routes it itself. Its answer passes through
    // the file lookup, this handler and compression, each watching for the response's end: more
    // watchers than the default ten, all gone when it ends.
    reply.raw.setMaxListeners(20);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
