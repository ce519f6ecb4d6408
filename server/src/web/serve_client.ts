import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError, sendError } from '../http/errors';

/**
 * Serves the built client; any other GET that asks for a page gets index.html, so links such
 * as /post/<id> open the app. Hashed assets are cached for good, index.html never. The build
 * leaves brotli and gzip copies beside the files; a browser that accepts one gets it as it is.
 * Every answer carries `headers` (the security headers). Answers false, and serves nothing,
 * when the client has not been built.
 */
export async function serveClient(
  app: FastifyInstance,
  clientDir: string,
  headers: Record<string, string>,
): Promise<boolean> {
  if (!existsSync(join(clientDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      // The same address answers compressed or not, by Accept-Encoding.
      res.setHeader('vary', 'Accept-Encoding');
      res.setHeader(
        'cache-control',
        path.includes(`${join(clientDir, 'assets')}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, new HttpError(404, 'request', 'not-found', 'Not found'));
  });
  return true;
}
